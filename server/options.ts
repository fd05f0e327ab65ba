import { DEFAULT_SCRYPT_N } from './auth';
import type { ServiceContext } from './context';
import type { Db } from './db';

export interface ServerOptions {
  /** Path of the data file, or ':memory:'. */
  dbFile: string;
  /** The built app, served from the same origin (e.g. 'dist/app'). */
  staticDir?: string;
  testControl?: boolean;
  /** Default 900. */
  accessTokenTtlSeconds?: number;
  /** Default 30. */
  refreshGraceSeconds?: number;
  /** Time from "pending" to the new workout; default 15000. */
  workoutDelayMs?: number;
  demo?: { username: string; password: string };
  logger?: boolean;
  /** scrypt cost for new password hashes; default 2^17. Lower only to speed up tests. */
  scryptCost?: number;
  /** Consecutive failed sign-ins after which a name is locked; default 10. */
  loginLockThreshold?: number;
  /** How long a locked name stays locked; default 900. */
  loginLockSeconds?: number;
}

export const DEFAULT_DEMO_USER = 'demo@kovrana.app';
export const DEFAULT_DEMO_PASSWORD = 'workout42';

const REFRESH_TTL_MS = 30 * 24 * 3600 * 1000;

export function contextOf(db: Db, options: ServerOptions): ServiceContext {
  return {
    db,
    tokens: {
      accessTtlMs: (options.accessTokenTtlSeconds ?? 900) * 1000,
      refreshTtlMs: REFRESH_TTL_MS,
      graceMs: (options.refreshGraceSeconds ?? 30) * 1000,
    },
    lock: { maxFailures: options.loginLockThreshold ?? 10, lockMs: (options.loginLockSeconds ?? 900) * 1000 },
    scryptN: options.scryptCost ?? DEFAULT_SCRYPT_N,
    workoutDelayMs: options.workoutDelayMs ?? 15000,
    demo: options.demo ?? { username: DEFAULT_DEMO_USER, password: DEFAULT_DEMO_PASSWORD },
    testControl: options.testControl === true,
    demoHashes: new Map(),
  };
}
