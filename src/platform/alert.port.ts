export interface AlertButton {
  text: string;
  role?: string;
  /** Returning false keeps the alert open. */
  handler?: () => void | boolean;
}

export interface AlertOptions {
  title?: string;
  subTitle?: string;
  message?: string;
  buttons: AlertButton[];
  /** Tapping outside dismisses (role "backdrop"). Default true. */
  backdropDismiss?: boolean;
  /**
   * Shown even beside an identical alert on show. Without it, an alert with the same texts as one
   * on show (or being put up) is not shown again: a double tap asks once.
   */
  repeatable?: boolean;
}

export interface AlertDismissal {
  role?: string;
}

export interface AlertHandle {
  /** Resolves once the alert is gone, with the role of the button or "backdrop". */
  readonly dismissed: Promise<AlertDismissal>;
  dismiss(role?: string): Promise<void>;
}

export interface AlertPort {
  /**
   * Resolves once the alert is on screen. For an alert not shown because an identical one is up,
   * it resolves at once with a handle whose `dismissed` never settles: that alert never was.
   */
  show(options: AlertOptions): Promise<AlertHandle>;
}
