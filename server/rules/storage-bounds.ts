// What one member may store, how fast and how much of it is kept: every command that stores takes
// from the member's bucket of its kind (429 past it), and only the member's newest rows of each kind
// stay, so storage per member has a ceiling (server/README.md states it).
import type { Rate } from '../store/limits';
import type { Tx } from '../store/tx';
import { tooMany } from './rate-limit';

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
  workout: 'Too many workout submissions.',
  cardio: 'Too many cardio entries.',
  club: 'Too many changes of club.',
  journal: 'Too many journal entries.',
  report: 'Too many error reports.',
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

/** One bucket in 256 takes also clears away the buckets that are full again. */
const SWEEP_EVERY = 256;

export interface StorageBounds {
  /** Takes one of the member's kind, or refuses with 429 and the time to wait. */
  take(tx: Tx, kind: StoredKind, memberId: number, now: number): Promise<void>;
  /** Removes the member's rows of the kind past what is kept; the newest row always stays. */
  trim(tx: Tx, kind: KeptKind, memberId: number): Promise<void>;
}

export function storageBounds(
  rates: Partial<Record<StoredKind, Rate>> = {},
  kept: Partial<Record<KeptKind, Kept>> = {},
): StorageBounds {
  const rateOf = { ...STORE_RATES, ...rates };
  const bounds = { ...KEPT, ...kept };
  return {
    async take(tx, kind, memberId, now) {
      const waitMs = await tx.limits.take(`store-${kind}`, String(memberId), rateOf[kind], now);
      if (waitMs > 0) throw tooMany(REFUSALS[kind], waitMs, `store-${kind}`);
      if (Math.random() * SWEEP_EVERY < 1) await tx.limits.sweep(now);
    },
    async trim(tx, kind, memberId) {
      await tx.entries.trimNewest(kind, memberId, bounds[kind].rows, bounds[kind].bytes);
    },
  };
}
