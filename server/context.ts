import type { HashQueue, LockSettings, TokenSettings } from './auth';
import type { Db } from './db';

export interface ServiceContext {
  db: Db;
  tokens: TokenSettings;
  lock: LockSettings;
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
  ) {
    super(message);
  }
}

export const JOURNAL_CRED_TTL_MS = 30 * 24 * 3600 * 1000;
