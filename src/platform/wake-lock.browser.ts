import type { WakeLockPort } from './wake-lock.port';

interface Sentinel {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockNavigator {
  wakeLock?: { request(type: 'screen'): Promise<Sentinel> };
}

type VisibilityDocument = Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;

/** The screen Wake Lock API, taken again when the page comes back into view. */
export class BrowserWakeLock implements WakeLockPort {
  private holds = 0;
  private sentinel: Sentinel | undefined;
  private taking: Promise<void> | undefined;
  private readonly onVisibility = (): void => {
    if (this.doc.visibilityState === 'visible') void this.take();
  };

  constructor(
    private readonly doc: VisibilityDocument = document,
    private readonly nav: WakeLockNavigator = navigator as WakeLockNavigator,
  ) {}

  async acquire(): Promise<void> {
    this.holds += 1;
    if (this.holds === 1) this.doc.addEventListener('visibilitychange', this.onVisibility);
    await this.take();
  }

  async release(): Promise<void> {
    if (this.holds === 0) return;
    this.holds -= 1;
    if (this.holds > 0) return;
    this.doc.removeEventListener('visibilitychange', this.onVisibility);
    await this.taking;
    // a screen entered while the lock was still being taken keeps it
    if (this.holds === 0) await this.drop();
  }

  private take(): Promise<void> {
    this.taking ??= this.request().finally(() => (this.taking = undefined));
    return this.taking;
  }

  private async request(): Promise<void> {
    const api = this.nav.wakeLock;
    if (!api || this.doc.visibilityState !== 'visible') return;
    if (this.sentinel && !this.sentinel.released) return;
    try {
      this.sentinel = await api.request('screen');
    } catch {
      // refused (battery saver, no user activation yet, a frame without permission): the screen may sleep
      this.sentinel = undefined;
    }
  }

  private async drop(): Promise<void> {
    const sentinel = this.sentinel;
    this.sentinel = undefined;
    if (!sentinel || sentinel.released) return;
    try {
      await sentinel.release();
    } catch {
      // already gone with the page
    }
  }
}
