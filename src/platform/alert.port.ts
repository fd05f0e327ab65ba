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
  /** Resolves once the alert is on screen. */
  show(options: AlertOptions): Promise<AlertHandle>;
}
