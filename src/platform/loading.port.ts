export interface LoadingHandle {
  dismiss(): Promise<void>;
}

export interface LoadingPort {
  /**
   * Shows a modal indicator and resolves once it is on screen. One indicator shows at a time: a
   * new one takes the place of any still up, so no indicator outlives the handle that a screen
   * keeps of its latest. It goes on the next screen change, when dismissed, or at its deadline:
   * `durationMs` when given, else the adapter's own, so that none can block the screen for good.
   */
  present(text: string, durationMs?: number): Promise<LoadingHandle>;
  /** Dismisses every indicator still up, as a change of screen does. */
  dismissAll(): void;
}
