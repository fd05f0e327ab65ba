import type { HashQueue, TokenSettings } from './rules/auth';
import type { Db } from './store/db';
import type { RateLimit } from './rules/rate-limit';
import type { LockSettings, NameThrottle } from './rules/sign-in';
import type { StorageBounds } from './rules/storage-bounds';

export interface ServiceContext {
  db: Db;
  tokens: TokenSettings;
  /** Failures of one name from one address that lock it there. */
  lock: LockSettings;
  /** The slow-down, then the lock, of a name failing from anywhere. */
  nameThrottle: NameThrottle;
  /** Unknown names and failures an address may send before its unknown names are refused. */
  signInsByAddress: RateLimit;
  /** How fast a member may store, and how much is kept. */
  storage: StorageBounds;
  /** Every password hash and check goes through this bounded queue. */
  hashes: HashQueue;
  workoutDelayMs: number;
  demo: { username: string; password: string };
  testControl: boolean;
  /** Demo members' password hashes, made once per process so a reset stays fast. */
  demoHashes: Map<string, string>;
}

/** A refusal with a clear text for the caller; never carries a stack to the reply. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Sent as Retry-After. */
    readonly retryAfterSeconds?: number,
    /** The limit that refused it, for the metrics of 429s. */
    readonly rule?: string,
  ) {
    super(message);
  }
}

export const JOURNAL_CRED_TTL_MS = 30 * 24 * 3600 * 1000;
