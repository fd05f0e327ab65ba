export type TimerId = unknown;

export interface TimersPort {
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
  /** Resolves after `ms`; what waits on it resumes inside the zone. */
  delay(ms: number): Promise<void>;
  /** Runs fn after the current event (a zero-delay timer). */
  defer(fn: () => void): void;
  now(): number;
  /** Restarts the whole app. */
  restart(): void;
}
