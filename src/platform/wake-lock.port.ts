/**
 * Keeps the screen on while a screen that needs it is shown (the member's hands are on the bar,
 * not the phone). Holds are counted: the screen stays on while any hold is open.
 */
export interface WakeLockPort {
  /**
   * Opens a hold. While one is open the screen is kept on, and taken again each time the page
   * becomes visible (the browser drops it when the page is hidden). Never fails: where the
   * browser has no wake lock or refuses it, the screen simply follows its own timeout.
   */
  acquire(): Promise<void>;
  /** Closes a hold; the last one lets the screen sleep again. A release with no hold open does nothing. */
  release(): Promise<void>;
}
