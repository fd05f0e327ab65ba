import type { DevicePort } from '../../platform/device.port';

/** A phone that is ready at once; records the set-up calls and lets a test raise keyboard events. */
export class FakeDevice implements DevicePort {
  readonly calls: string[] = [];
  private readonly shown = new Set<() => void>();
  private readonly hidden = new Set<() => void>();

  constructor(private readonly names: string[] = ['mobile', 'android', 'android', 'phablet']) {}

  async ready(): Promise<void> {
    this.calls.push('ready');
  }

  statusBarStyleDefault(): void {
    this.calls.push('statusBarStyleDefault');
  }

  hideSplash(): void {
    this.calls.push('hideSplash');
  }

  keyboardHideAccessoryBar(hide: boolean): void {
    this.calls.push(`keyboardHideAccessoryBar(${hide})`);
  }

  keyboardDisableScroll(disable: boolean): void {
    this.calls.push(`keyboardDisableScroll(${disable})`);
  }

  onKeyboardShow(handler: () => void): () => void {
    this.shown.add(handler);
    return () => this.shown.delete(handler);
  }

  onKeyboardHide(handler: () => void): () => void {
    this.hidden.add(handler);
    return () => this.hidden.delete(handler);
  }

  platformNames(): string[] {
    return [...this.names];
  }

  showKeyboard(): void {
    for (const handler of [...this.shown]) handler();
  }

  hideKeyboard(): void {
    for (const handler of [...this.hidden]) handler();
  }
}
