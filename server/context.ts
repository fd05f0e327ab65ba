import type { LockSettings, TokenSettings } from './auth';
import type { Db } from './db';

export type FaultKind = 'non-json' | 'html' | '500' | 'slow' | 'missing-fields';

export interface RequestRecord {
  cmd: string;
  fields: Record<string, string>;
  headers: { hasToken: boolean; hasRefresh: boolean };
}

export interface ServiceContext {
  db: Db;
  tokens: TokenSettings;
  lock: LockSettings;
  scryptN: number;
  workoutDelayMs: number;
  demo: { username: string; password: string };
  testControl: boolean;
  /** Demo members' password hashes, made once per process so a reset stays fast. */
  demoHashes: Map<string, string>;
  faults: Map<string, { kind: FaultKind; delayMs: number }>;
  requests: RequestRecord[];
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
