export interface LoadingHandle {
  dismiss(): Promise<void>;
}

export interface LoadingPort {
  /**
   * Shows a modal indicator and resolves once it is on screen. It goes on the next
   * screen change, after `durationMs` when given, or when dismissed.
   */
  present(text: string, durationMs?: number): Promise<LoadingHandle>;
  /** Dismisses every indicator still up, as a change of screen does. */
  dismissAll(): void;
}
