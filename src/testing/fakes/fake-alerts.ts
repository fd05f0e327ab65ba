import type { AlertDismissal, AlertHandle, AlertOptions, AlertPort } from '../../platform/alert.port';

/** One alert on the fake screen: a test taps a button by its text or dismisses by backdrop. */
export class FakeAlert implements AlertHandle {
  readonly dismissed: Promise<AlertDismissal>;
  open = true;
  private resolve!: (dismissal: AlertDismissal) => void;

  constructor(readonly options: AlertOptions) {
    this.dismissed = new Promise((resolve) => (this.resolve = resolve));
  }

  get title(): string | undefined {
    return this.options.title;
  }

  get subTitle(): string | undefined {
    return this.options.subTitle;
  }

  get buttonTexts(): string[] {
    return this.options.buttons.map((b) => b.text);
  }

  /** Runs the button's handler, then dismisses with its role unless the handler returned false. */
  tap(text: string): void {
    if (!this.open) throw new Error(`Alert "${this.title ?? this.subTitle}" is already dismissed`);
    const button = this.options.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`No button "${text}" in [${this.buttonTexts.join(', ')}]`);
    if (button.handler?.() === false) return;
    this.close({ role: button.role });
  }

  /** A tap outside the alert. */
  backdrop(): void {
    if (!this.open) throw new Error('Alert is already dismissed');
    if (this.options.backdropDismiss === false) return;
    this.close({ role: 'backdrop' });
  }

  async dismiss(role?: string): Promise<void> {
    if (this.open) this.close({ role });
  }

  private close(dismissal: AlertDismissal): void {
    this.open = false;
    this.resolve(dismissal);
  }
}

export class FakeAlerts implements AlertPort {
  /** Every alert shown, oldest first. */
  readonly shown: FakeAlert[] = [];

  async show(options: AlertOptions): Promise<FakeAlert> {
    const alert = new FakeAlert(options);
    this.shown.push(alert);
    return alert;
  }

  get open(): FakeAlert[] {
    return this.shown.filter((a) => a.open);
  }

  get last(): FakeAlert | undefined {
    return this.shown[this.shown.length - 1];
  }
}
