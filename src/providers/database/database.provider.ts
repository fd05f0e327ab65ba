import { WORKOUT_KEYS } from '../../platform/store-keys';
import type { KeyValuePort } from '../../platform/kv.port';
import { consoleLogger, type Logger } from '../../platform/logger';
import type { SqlEnginePort, SqlRow } from '../../platform/sql.port';
import type { KnivesProvider } from '../knives/knives.provider';
import { isBlank, looseEquals, readNumber } from '../knives/values';
import { DatabaseTables } from './database-tables';
import { failedRows, queryStatement, selectStatement, where, type DbRows } from './table-operations';
import { SummaryCopy } from './summary-copy';
import { storeUserData, type UserData } from './user-data';
import {
  buildExerciseVars,
  buildSet,
  INSTRUCTIONS_QUERY,
  pendingSummary,
  toInstructionEntry,
  toSummary,
  WORKOUT_QUERY,
  type InstructionEntry,
  type WorkoutExercise,
  type WorkoutSetEntry,
  type WorkoutSummary,
} from './workout-view-model';

export { ImportFailedError, NOTHING_TO_IMPORT, type SqlBundle } from './database-life';
export type { UserData } from './user-data';

/** A set with at least one repetition entered. */
export function hasReps(set: Readonly<Record<string, unknown>>): boolean {
  const reps = set['actualReps'];
  return !isBlank(reps) && (readNumber(reps) ?? 0) >= 1;
}

/**
 * The local workout database as the screens use it: its life (`database-life.ts`), its table
 * operations (`database-tables.ts`), the workout read into the records the screens show, and the
 * member's data in the key-value store.
 */
export class DatabaseProvider extends DatabaseTables {
  /** The home summary kept beside the database, which goes with it. */
  readonly summaryCopy: SummaryCopy;

  constructor(
    private readonly knives: KnivesProvider,
    sql: SqlEnginePort,
    private readonly kv: KeyValuePort,
    logger: Logger = consoleLogger,
  ) {
    super(sql, logger);
    this.summaryCopy = new SummaryCopy(kv, logger);
  }

  /** What else ends with the workout in the database, told at once whenever it is deleted. */
  private readonly deletionListeners: (() => void)[] = [];

  onDelete(listener: () => void): void {
    this.deletionListeners.push(listener);
  }

  override deleteDB(): Promise<true> {
    // at once: a summary read before the deletion must not be kept after it
    this.summaryCopy.forget();
    // what the store keeps of that workout goes with it, whether or not a listener holds it
    for (const key of WORKOUT_KEYS)
      this.kv.remove(key).catch((e: unknown) => this.swallowed(`deleteDB: remove ${key}`, e));
    for (const listener of this.deletionListeners) {
      try {
        listener();
      } catch (e) {
        this.swallowed('deleteDB listener', e);
      }
    }
    return super.deleteDB();
  }

  /**
   * Whether the workout in the database holds entries the service may not have: a set with reps,
   * and the summary not "pending" (which it is once a submission was taken).
   */
  async hasUnsentEntries(): Promise<boolean> {
    const sets = await this.getDataByTableName('tbl_set');
    if (!sets.some(hasReps)) return false;
    return (await this.getSummaryData()).lastWorkoutID !== 'pending';
  }

  /** The member's summary; the pending summary when there is none or it cannot be read. */
  getSummaryData(): Promise<WorkoutSummary> {
    return this.serial(async () => {
      try {
        const rows = await queryStatement(await this.openByName(), selectStatement('tbl_summary'));
        return toSummary(rows[0]);
      } catch (e) {
        this.swallowed('getSummaryData', e);
        return pendingSummary();
      }
    });
  }

  /** The loaded workout's exercises in workout order; empty when none is loaded or it cannot be read. */
  getWorkoutData(): Promise<WorkoutExercise[]> {
    return this.serial(async () => {
      const workout = await this.selectFirst('tbl_workout', where('workoutID', 1));
      if (!workout || !looseEquals(workout['isLoaded'], 1)) return [];
      try {
        const rows = await (await this.openByName()).query(WORKOUT_QUERY);
        return this.buildExercise_vars(rows);
      } catch (e) {
        this.swallowed('getWorkoutData', e);
        return [];
      }
    });
  }

  buildExercise_vars(rows: readonly SqlRow[]): WorkoutExercise[] {
    return buildExerciseVars(rows, this.knives);
  }

  buildSet(exercise: WorkoutExercise, setRow?: SqlRow): WorkoutSetEntry {
    return buildSet(exercise, setRow);
  }

  /** The instructions of every exercise; an empty list carrying the error when they cannot be read. */
  loadInstructions(): Promise<DbRows<InstructionEntry>> {
    return this.serial(async () => {
      try {
        const rows = await (await this.openByName()).query(INSTRUCTIONS_QUERY);
        return rows.map(toInstructionEntry);
      } catch (e) {
        this.swallowed('loadInstructions', e);
        return failedRows<InstructionEntry>(e);
      }
    });
  }

  /** Writes the member's data to the key-value store; the writes are issued without waiting. */
  storeUserData(userData: UserData | undefined): Promise<void> {
    return storeUserData(this.kv, this.logger, userData, this.knives.getKOVDate());
  }
}
