import type { HashQueue, TokenSettings } from './rules/auth';
import type { Rate } from './rules/rate-limit';
import type { LockSettings, NameThrottle } from './rules/sign-in-settings';
import type { StorageBounds } from './rules/storage-bounds';
import type { Store } from './store/store';

export interface ServiceContext {
  store: Store;
  tokens: TokenSettings;
  /** Failures of one name from one address that lock it there. */
  lock: LockSettings;
  /** The slow-down, then the lock, of a name failing from anywhere. */
  nameThrottle: NameThrottle;
  /** Unknown names and failures an address may send before its unknown names are refused. */
  signInRate: Rate;
  /** Checks of unknown names and of names that keep failing, from everywhere together. */
  checkRate: Rate;
  /** Signs the device cookies; the same for every copy (kept in the database). */
  deviceKey: Buffer;
  /** How fast a member may store, and how much is kept. */
  storage: StorageBounds;
  /** Every password hash and check goes through this bounded queue (this process's memory). */
  hashes: HashQueue;
  workoutDelayMs: number;
  demo: { username: string; password: string };
  testControl: boolean;
  /** Demo members' password hashes, made once per process so a reset stays fast. */
  demoHashes: Map<string, string>;
}

export const JOURNAL_CRED_TTL_MS = 30 * 24 * 3600 * 1000;
