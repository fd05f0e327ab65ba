import type { TimerId, TimersPort } from './timers.port';

/** Global timers, so Vitest's fake timers drive them; a restart is only recorded. */
export class NodeTimers implements TimersPort {
  restarts = 0;

  constructor(private readonly onRestart: () => void = () => undefined) {}

  setInterval(fn: () => void, ms: number): TimerId {
    return setInterval(fn, ms);
  }

  clearInterval(id: TimerId): void {
    clearInterval(id as ReturnType<typeof setInterval>);
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  defer(fn: () => void): void {
    setTimeout(fn, 0);
  }

  now(): number {
    return Date.now();
  }

  restart(): void {
    this.restarts++;
    this.onRestart();
  }
}
