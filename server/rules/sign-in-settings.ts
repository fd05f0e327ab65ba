// The numbers of the sign-in rules (rules/sign-in.ts), apart so that the settings can name them.
import type { Rate } from '../store/limits';

export interface LockSettings {
  /** Failures in a row of one name from one address that lock the name there. */
  maxFailures: number;
  /** How long a lock lasts, and how long a run of failures is remembered. */
  lockMs: number;
}

export interface NameThrottle {
  /** Failures in a row of one name, from anywhere, before its attempts wait. */
  slowAfter: number;
  firstDelayMs: number;
  maxDelayMs: number;
  /** Failures in a row of one name, from anywhere, that lock it. */
  lockAfter: number;
}

export const NAME_THROTTLE: NameThrottle = {
  slowAfter: 20,
  firstDelayMs: 1000,
  maxDelayMs: 60_000,
  lockAfter: 100,
};

/** Unknown names and failures one address may send: 20 at once, then one every 30 s. */
export const ADDRESS_RATE: Rate = { burst: 20, everyMs: 30_000 };

/**
 * Checks of unknown names and of names failing again and again, from every address together: 20 at
 * once, then two a second, half of what one hash slot gets through at the default cost.
 */
export const CHECK_RATE: Rate = { burst: 20, everyMs: 500 };

/** The wait before the next attempt of a name after `failures` in a row. */
export function nameDelayMs(failures: number, t: NameThrottle): number {
  if (failures < t.slowAfter) return 0;
  return Math.min(t.maxDelayMs, t.firstDelayMs * 2 ** Math.min(30, failures - t.slowAfter));
}
