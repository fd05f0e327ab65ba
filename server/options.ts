import { DEFAULT_SCRYPT_N, HashQueue } from './auth';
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
  /** Password hashes computed at once (128 MiB each at the default cost); default 1. */
  scryptPool?: number;
  /** Open connections at most; default 8000. Keep it below the open-file limit (ulimit -n). */
  maxConnections?: number;
  /** Time for a request to arrive whole, headers and body; default 10000. */
  requestTimeoutMs?: number;
}

export interface Limits {
  maxConnections: number;
  requestTimeoutMs: number;
  /** A socket with no traffic either way for this long is closed. */
  idleTimeoutMs: number;
  keepAliveTimeoutMs: number;
}

export function limitsOf(options: ServerOptions): Limits {
  const requestTimeoutMs = options.requestTimeoutMs ?? 10_000;
  return {
    maxConnections: options.maxConnections ?? 8000,
    requestTimeoutMs,
    // Long enough for a sign-in that waits its turn for the hash queue.
    idleTimeoutMs: 300_000,
    keepAliveTimeoutMs: 5000,
  };
}

export const DEFAULT_DEMO_USER = 'demo@kovrana.app';
export const DEFAULT_DEMO_PASSWORD = 'workout42';

export const DEFAULT_SCRYPT_POOL = 1;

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
    hashes: new HashQueue(options.scryptPool ?? DEFAULT_SCRYPT_POOL, options.scryptCost ?? DEFAULT_SCRYPT_N),
    workoutDelayMs: options.workoutDelayMs ?? 15000,
    demo: options.demo ?? { username: DEFAULT_DEMO_USER, password: DEFAULT_DEMO_PASSWORD },
    testControl: options.testControl === true,
    demoHashes: new Map(),
  };
}
