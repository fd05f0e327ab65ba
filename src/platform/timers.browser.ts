import type { TimerId, TimersPort } from './timers.port';

export class BrowserTimers implements TimersPort {
  setInterval(fn: () => void, ms: number): TimerId {
    return window.setInterval(fn, ms);
  }

  clearInterval(id: TimerId): void {
    window.clearInterval(id as number);
  }

  defer(fn: () => void): void {
    window.setTimeout(fn, 0);
  }

  now(): number {
    return Date.now();
  }

  restart(): void {
    window.location.reload();
  }
}
