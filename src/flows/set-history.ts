import { SET_HISTORY_KEY_PREFIX, type StoreKey } from '../platform/store-keys';
import type { KeyValuePort, StoredValue } from '../platform/kv.port';
import { describeFailure, type Logger } from '../platform/logger';
import { isBlank, isRecord, readNumber } from '../providers/knives/values';

/** Each member's history lives under a key of its own, so another member on the phone never sees it. */
export const HISTORY_KEY_PREFIX = SET_HISTORY_KEY_PREFIX;
/** How many accepted submissions are kept per member. */
export const HISTORY_LIMIT = 20;
/** The store's member, written at each sign-in. */
const MEMBER_KEY: StoreKey = 'user_memberID';

/** One set as it was sent: its exercise, its number in the exercise (from 1), weight and reps. */
export interface KeptSet {
  exid: number;
  setNumber: number;
  label: string;
  /** The weight's value, to find the heaviest set; null when none was chosen. */
  value: number | null;
  reps: string;
}

export interface KeptSubmission {
  /** Local date of the submission, "2026-12-25". */
  date: string;
  workoutID: string | null;
  sets: KeptSet[];
}

/** What `record` reads of the workout that was sent. */
export interface SentExercise {
  exid?: unknown;
  sets: readonly (SentSet | null | undefined)[];
}

export interface SentSet {
  printedWeight?: unknown;
  printedWeightValue?: unknown;
  actualReps?: unknown;
}

export interface ProgressPoint {
  date: string;
  label: string;
  value: number;
  reps: string;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function localDate(at: Date): string {
  return `${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())}`;
}

/** The sets worth keeping: those of catalogue exercises (a custom exercise has no `exid`). */
export function keptSets(workout: readonly SentExercise[]): KeptSet[] {
  const kept: KeptSet[] = [];
  for (const exercise of workout) {
    const exid = readNumber(exercise.exid);
    if (isBlank(exercise.exid) || exid === undefined) continue;
    exercise.sets.forEach((set, index) => {
      if (!set) return;
      const label = isBlank(set.printedWeight) ? 'None' : String(set.printedWeight);
      const value = isBlank(set.printedWeightValue) ? null : (readNumber(set.printedWeightValue) ?? null);
      // as the payload sends it: no reps is 0
      const reps = isBlank(set.actualReps) ? '0' : String(set.actualReps);
      kept.push({ exid, setNumber: index + 1, label, value, reps });
    });
  }
  return kept;
}

function readKeptSet(v: unknown): KeptSet | undefined {
  if (!isRecord(v)) return undefined;
  const { exid, setNumber, label, value, reps } = v;
  if (typeof exid !== 'number' || typeof setNumber !== 'number') return undefined;
  if (typeof label !== 'string' || typeof reps !== 'string') return undefined;
  if (value !== null && typeof value !== 'number') return undefined;
  return { exid, setNumber, label, value, reps };
}

/** What the store holds, less anything that is not of this shape. */
function readSubmissions(stored: unknown): KeptSubmission[] {
  if (!Array.isArray(stored)) return [];
  const out: KeptSubmission[] = [];
  for (const entry of stored) {
    if (!isRecord(entry) || typeof entry['date'] !== 'string' || !Array.isArray(entry['sets'])) continue;
    const workoutID = typeof entry['workoutID'] === 'string' ? entry['workoutID'] : null;
    const sets = entry['sets'].map(readKeptSet).filter((s): s is KeptSet => s !== undefined);
    out.push({ date: entry['date'], workoutID, sets });
  }
  return out;
}

/** The most recent time this set of this exercise was sent. */
export function lastSetOf(
  history: readonly KeptSubmission[],
  exid: unknown,
  setNumber: number,
): KeptSet | undefined {
  const id = readNumber(exid);
  if (isBlank(exid) || id === undefined) return undefined;
  for (let i = history.length - 1; i >= 0; i--) {
    const hit = history[i]!.sets.find((s) => s.exid === id && s.setNumber === setNumber);
    if (hit) return hit;
  }
  return undefined;
}

/** "last: 40 lbs × 12" */
export function lastSetText(set: KeptSet): string {
  return `last: ${set.label} × ${set.reps}`;
}

/**
 * Per kept submission that did this exercise, oldest first: its heaviest set with reps (more reps
 * wins between equal weights). A submission whose sets of it all had no reps gives no point.
 */
export function progressOf(history: readonly KeptSubmission[], exid: unknown): ProgressPoint[] {
  const id = readNumber(exid);
  if (isBlank(exid) || id === undefined) return [];
  const points: ProgressPoint[] = [];
  for (const submission of history) {
    let best: KeptSet | undefined;
    for (const set of submission.sets) {
      if (set.exid !== id || (readNumber(set.reps) ?? 0) < 1) continue;
      const heavier = (set.value ?? 0) - (best?.value ?? 0);
      if (!best || heavier > 0 || (heavier === 0 && readNumber(set.reps)! > readNumber(best.reps)!))
        best = set;
    }
    if (best)
      points.push({ date: submission.date, label: best.label, value: best.value ?? 0, reps: best.reps });
  }
  return points;
}

export interface SetHistoryDeps {
  kv: KeyValuePort;
  logger: Logger;
}

/**
 * What each member sent at their accepted workout submissions, kept on the phone in a store of its
 * own: the downloaded workout database is replaced at every download.
 */
export class SetHistory {
  /** Reads and writes one after another, so that a read sees every recording before it. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly d: SetHistoryDeps) {}

  /**
   * Keeps the sets of an accepted submission for the signed-in member; the oldest go past the limit.
   * Sending the same workout again replaces what its first sending kept.
   */
  record(workout: readonly SentExercise[], workoutID: unknown, at: Date): Promise<void> {
    return this.serial(async () => {
      const sets = keptSets(workout);
      const key = await this.memberKey();
      if (key === undefined || sets.length === 0) return;
      const id = isBlank(workoutID) ? null : String(workoutID);
      let history = readSubmissions(await this.d.kv.get(key));
      if (id !== null && history.at(-1)?.workoutID === id) history = history.slice(0, -1);
      history.push({ date: localDate(at), workoutID: id, sets });
      await this.d.kv.set(key, history.slice(-HISTORY_LIMIT) as unknown as StoredValue);
    });
  }

  /** The signed-in member's kept submissions, oldest first; none when that cannot be read. */
  forMember(): Promise<KeptSubmission[]> {
    return this.serial(async () => {
      const key = await this.memberKey();
      return key === undefined ? [] : readSubmissions(await this.d.kv.get(key));
    }).catch((err: unknown) => {
      this.d.logger.log('history: could not be read:', describeFailure(err));
      return [];
    });
  }

  /** For the exercise screen: the "last:" line of a set of an exercise, from the member's history. */
  async lastLines(): Promise<(exid: unknown, setNumber: number) => string | undefined> {
    const history = await this.forMember();
    return (exid, setNumber) => {
      const kept = lastSetOf(history, exid, setNumber);
      return kept && lastSetText(kept);
    };
  }

  /**
   * For the exercise screen: whether an exercise's progress chart draws a line, that is has two
   * kept points or more (below that the chart says there is not enough history).
   */
  async charted(): Promise<(exid: unknown) => boolean> {
    const history = await this.forMember();
    return (exid) => progressOf(history, exid).length >= 2;
  }

  /** For the instructions screen: the exercise's heaviest set per kept submission. */
  async progress(exid: unknown): Promise<ProgressPoint[]> {
    return progressOf(await this.forMember(), exid);
  }

  private async memberKey(): Promise<string | undefined> {
    const member = await this.d.kv.get(MEMBER_KEY);
    if (typeof member === 'number' && Number.isFinite(member)) return HISTORY_KEY_PREFIX + String(member);
    if (typeof member !== 'string' || member.trim() === '') return undefined;
    const n = readNumber(member);
    return HISTORY_KEY_PREFIX + (n === undefined ? member.trim() : String(n));
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => undefined);
    return run;
  }
}
