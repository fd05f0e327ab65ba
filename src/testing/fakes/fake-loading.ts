import type { LoadingHandle, LoadingPort } from '../../platform/loading.port';
import type { NavPort } from '../../platform/nav.port';

export class FakeLoadingIndicator implements LoadingHandle {
  open = true;
  constructor(
    readonly text: string,
    readonly durationMs: number | undefined,
  ) {}

  async dismiss(): Promise<void> {
    this.open = false;
  }
}

/**
 * Loading indicators in memory. Given a nav, each goes on the next screen change;
 * a duration dismisses it through the global setTimeout (so fake timers drive it).
 */
export class FakeLoading implements LoadingPort {
  readonly presented: FakeLoadingIndicator[] = [];

  constructor(nav?: NavPort) {
    nav?.onChange(() => {
      for (const indicator of this.presented) indicator.open = false;
    });
  }

  async present(text: string, durationMs?: number): Promise<FakeLoadingIndicator> {
    const indicator = new FakeLoadingIndicator(text, durationMs);
    this.presented.push(indicator);
    if (durationMs !== undefined) setTimeout(() => (indicator.open = false), durationMs);
    return indicator;
  }

  get open(): FakeLoadingIndicator[] {
    return this.presented.filter((i) => i.open);
  }
}
