import type { StoreKey } from '../../platform/store-keys';
import type { KeyValuePort, StoredValue } from '../../platform/kv.port';
import { consoleLogger, type Logger } from '../../platform/logger';
import { isBlank, isRecord, looseEquals } from '../knives/values';
import type { WorkoutSummary } from './workout-view-model';

/** The key of the copy, beside the store's other keys. */
export const HOME_SUMMARY_KEY = 'home_summary' satisfies StoreKey;
const MEMBER_KEY: StoreKey = 'user_memberID';

/** What the home screen's submit button showed when the copy was last kept. */
export interface SubmitLook {
  workoutComplete: boolean;
  showSubmit: boolean;
  submitMsg: string;
}

/** The home summary as last drawn from the database, with whose and which workout it is. */
export interface SummaryRecord {
  memberID: string | number;
  workoutID: string;
  summary: WorkoutSummary;
  submit?: SubmitLook;
}

/** The three fields alone: a screen may pass itself. */
function lookOf(value: unknown): SubmitLook | undefined {
  if (!isRecord(value)) return undefined;
  const { workoutComplete, showSubmit, submitMsg } = value;
  if (
    typeof workoutComplete !== 'boolean' ||
    typeof showSubmit !== 'boolean' ||
    typeof submitMsg !== 'string'
  )
    return undefined;
  return { workoutComplete, showSubmit, submitMsg };
}

/** A record read back: its own member and workout, and the summary they were taken from. */
function asRecord(value: StoredValue | undefined): SummaryRecord | undefined {
  if (!isRecord(value) || !isRecord(value['summary'])) return undefined;
  const { memberID, workoutID } = value;
  const summary = value['summary'] as WorkoutSummary;
  if (typeof memberID !== 'string' && typeof memberID !== 'number') return undefined;
  if (typeof workoutID !== 'string' || isBlank(workoutID)) return undefined;
  if (!looseEquals(summary.memberID, memberID) || String(summary.lastWorkoutID) !== workoutID)
    return undefined;
  return { memberID, workoutID, summary, submit: lookOf(value['submit']) };
}

/**
 * A copy of the home summary in the key-value store, so the home screen can draw it before the
 * database engine has started. It is only ever the copy of the workout in the database: deleting
 * the database forgets it first, and a keep that began before a forget writes nothing.
 */
export class SummaryCopy {
  /** Counts forgets, so a keep begun before one is dropped. */
  private generation = 0;
  private record: SummaryRecord | undefined;
  /** The submit button's last look for the workout in the database. */
  private look: SubmitLook | undefined;
  private reading: Promise<SummaryRecord | undefined> | undefined;
  /** What `load` found, once it has answered; undefined before and when there is no fit copy. */
  loaded: SummaryRecord | undefined;

  constructor(
    private readonly kv: KeyValuePort,
    private readonly logger: Logger = consoleLogger,
  ) {}

  /**
   * Reads the copy once per run; every call gives the same answer. A copy of another member than
   * the one signed in last, or of a workout other than its own summary's, is never given.
   */
  load(): Promise<SummaryRecord | undefined> {
    const generation = this.generation;
    this.reading ??= Promise.all([this.kv.get(HOME_SUMMARY_KEY), this.kv.get(MEMBER_KEY)]).then(
      ([stored, member]) => {
        const record = asRecord(stored);
        if (!record || isBlank(member) || !looseEquals(record.memberID, member)) return undefined;
        if (generation !== this.generation) return undefined;
        this.record ??= record;
        this.look ??= record.submit;
        return (this.loaded = record);
      },
      (err: unknown) => this.failed('read', err),
    );
    return this.reading;
  }

  /**
   * Starts keeping a summary about to be read from the database: the returned function stores it,
   * unless the copy was forgotten meanwhile or the summary is not the signed-in member's workout.
   */
  keeper(): (summary: WorkoutSummary) => void {
    const generation = this.generation;
    const member = this.kv.get(MEMBER_KEY);
    return (summary) => {
      void member.then(
        (memberID) => {
          const workoutID = summary.lastWorkoutID;
          if (
            generation !== this.generation ||
            isBlank(workoutID) ||
            !looseEquals(summary.memberID, memberID)
          )
            return;
          if (typeof memberID !== 'string' && typeof memberID !== 'number') return;
          this.write({ memberID, workoutID: String(workoutID), summary: { ...summary }, submit: this.look });
        },
        this.failed.bind(this, 'keep'),
      );
    };
  }

  /** Keeps the submit button's look beside the summary it was drawn with. */
  keepSubmit(look: SubmitLook): void {
    this.look = lookOf(look);
    const record = this.record;
    if (record && JSON.stringify(record.submit) !== JSON.stringify(this.look))
      this.write({ ...record, submit: this.look });
  }

  /**
   * Forgets the copy with the database it was taken from (which removes the stored key with the
   * workout's others); a keep begun before this call writes nothing.
   */
  forget(): void {
    this.generation++;
    this.record = this.look = this.loaded = undefined;
  }

  private write(record: SummaryRecord): void {
    this.record = record;
    this.kv
      .set(HOME_SUMMARY_KEY, record as unknown as StoredValue)
      .catch((err: unknown) => this.failed('keep', err));
  }

  /** The failure's kind only: the copy holds the member's name. */
  private failed(what: string, err: unknown): undefined {
    this.logger.log(`Could not ${what} the home summary copy:`, err instanceof Error ? err.name : typeof err);
    return undefined;
  }
}
