import { callDirectly, type Reenter } from './reenter';
import type { TimerId, TimersPort } from './timers.port';

/** Window timers; each tick runs inside the zone, whoever set the timer. */
export class BrowserTimers implements TimersPort {
  constructor(private readonly reenter: Reenter = callDirectly) {}

  setInterval(fn: () => void, ms: number): TimerId {
    return window.setInterval(() => this.reenter(fn), ms);
  }

  clearInterval(id: TimerId): void {
    window.clearInterval(id as number);
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => window.setTimeout(() => this.reenter(resolve), ms));
  }

  defer(fn: () => void): void {
    window.setTimeout(() => this.reenter(fn), 0);
  }

  now(): number {
    return Date.now();
  }

  restart(): void {
    window.location.reload();
  }
}
