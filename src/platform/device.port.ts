/** Status bar, splash screen, software keyboard and the platform's readiness. */
export interface DevicePort {
  ready(): Promise<void>;
  statusBarStyleDefault(): void;
  hideSplash(): void;
  keyboardHideAccessoryBar(hide: boolean): void;
  keyboardDisableScroll(disable: boolean): void;
  onKeyboardShow(handler: () => void): () => void;
  onKeyboardHide(handler: () => void): () => void;
  /** The toolkit's list of platform names for the running device. */
  platformNames(): string[];
  /** A short buzz where the device and browser allow it; nothing otherwise, never a failure. */
  vibrate(ms: number): void;
}
