// What one member may store, how fast and how much of it is kept: every command that stores takes
// from the member's bucket of its kind (429 past it), and only the member's newest rows of each kind
// stay, so storage per member has a ceiling (server/README.md states it).
import { HttpError } from '../context';
import { sql, type Db } from '../store/db';
import { RateLimit, retryAfterSeconds, type Rate } from './rate-limit';

export type StoredKind = 'workout' | 'cardio' | 'club' | 'journal' | 'report';

const MINUTE = 60_000;

/** Far above real use (a member records a few cardio entries a day), far below a script's pace. */
export const STORE_RATES: Readonly<Record<StoredKind, Rate>> = {
  workout: { burst: 10, everyMs: 2 * MINUTE },
  cardio: { burst: 10, everyMs: 3 * MINUTE },
  club: { burst: 10, everyMs: 3 * MINUTE },
  // a day's meals typed in one sitting
  journal: { burst: 60, everyMs: MINUTE / 4 },
  // error reports: 20 a minute
  report: { burst: 20, everyMs: MINUTE / 20 },
};

const REFUSALS: Readonly<Record<StoredKind, string>> = {
  workout: 'Too many workout submissions',
  cardio: 'Too many cardio entries',
  club: 'Too many changes of club',
  journal: 'Too many journal entries',
  report: 'Too many error reports',
};

export interface Kept {
  /** The newest rows kept. */
  rows: number;
  /** ... as long as their stored text stays within this many bytes. */
  bytes: number;
}

export type KeptKind = StoredKind | 'plan';

const KIB = 1024;
const MIB = 1024 * KIB;

export const KEPT: Readonly<Record<KeptKind, Kept>> = {
  workout: { rows: 500, bytes: 4 * MIB },
  cardio: { rows: 1000, bytes: 1 * MIB },
  club: { rows: 100, bytes: 256 * KIB },
  journal: { rows: 5000, bytes: 1 * MIB },
  report: { rows: 200, bytes: 1 * MIB },
  // the workouts the service made for the member
  plan: { rows: 200, bytes: 1 * MIB },
};

/** Sign-ins (each with its renewed tokens) kept per member; an older one ends. */
export const MAX_SESSIONS = 100;

/** Where each kind is stored, and what its size is. */
const TABLES: Readonly<Record<KeptKind, { table: string; where: string; size: string }>> = {
  workout: { table: 'submissions', where: "kind = 'workout'", size: 'payload' },
  cardio: { table: 'submissions', where: "kind = 'cardio'", size: 'payload' },
  club: { table: 'submissions', where: "kind = 'club'", size: 'payload' },
  journal: { table: 'journal_entries', where: '1', size: 'food' },
  report: { table: 'error_reports', where: '1', size: 'fields' },
  plan: { table: 'workouts', where: '1', size: 'plan' },
};

/** Removes the member's rows of the kind past what is kept; the newest row always stays. */
export function trimNewest(db: Db, kind: KeptKind, memberId: number, kept: Kept = KEPT[kind]): void {
  const { table, where, size } = TABLES[kind];
  sql(
    db,
    `DELETE FROM ${table} WHERE id IN (
       SELECT id FROM (
         SELECT id, ROW_NUMBER() OVER newest AS n, SUM(length(CAST(${size} AS BLOB))) OVER newest AS total
         FROM ${table} WHERE member_id = ? AND ${where} WINDOW newest AS (ORDER BY id DESC)
       ) WHERE n > 1 AND (n > ? OR total > ?))`,
  ).run(memberId, kept.rows, kept.bytes);
}

export interface StorageBounds {
  /** Takes one of the member's kind, or refuses with 429 and the time to wait. */
  take(kind: StoredKind, memberId: number, now: number): void;
  /** Removes the member's rows of the kind past what is kept; the newest row always stays. */
  trim(db: Db, kind: KeptKind, memberId: number): void;
  clear(): void;
}

export function storageBounds(
  rates: Partial<Record<StoredKind, Rate>> = {},
  kept: Partial<Record<KeptKind, Kept>> = {},
): StorageBounds {
  const limits = new Map<StoredKind, RateLimit>();
  for (const kind of Object.keys(STORE_RATES) as StoredKind[])
    limits.set(kind, new RateLimit(rates[kind] ?? STORE_RATES[kind]));
  const bounds = { ...KEPT, ...kept };
  return {
    take(kind, memberId, now) {
      const waitMs = limits.get(kind)!.take(String(memberId), now);
      if (waitMs > 0) {
        const seconds = retryAfterSeconds(waitMs);
        throw new HttpError(
          429,
          `${REFUSALS[kind]}. Please try again in ${seconds} seconds.`,
          seconds,
          `store-${kind}`,
        );
      }
    },
    trim(db, kind, memberId) {
      trimNewest(db, kind, memberId, bounds[kind]);
    },
    clear() {
      for (const limit of limits.values()) limit.clear();
    },
  };
}
