import type { KeyValuePort, StoredValue } from '../../platform/kv.port';
import { consoleLogger, describeFailure, type Logger } from '../../platform/logger';
import type { SqlDatabase, SqlEnginePort, SqlRow } from '../../platform/sql.port';
import type { KnivesProvider } from '../knives/knives.provider';
import { looseEquals, type LooseValue } from '../knives/values';
import { DB_NAME, g_sSQL_createWorkoutDB } from '../../shared/schema';
import {
  createInsertSql,
  createReorderSql,
  deleteStatement,
  emptyFieldStatement,
  failedResult,
  failedRows,
  insertStatement,
  queryStatement,
  reorderStatement,
  runStatement,
  selectStatement,
  updateStatement,
  where,
  type Condition,
  type DbRecord,
  type DbResult,
  type DbRows,
} from './table-operations';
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

/** What `importSqlToDB` completes with when it is given nothing to run. */
export const NOTHING_TO_IMPORT = 'database is closed';

/** The failure of a batch import; the text and the database's error went to the diagnostic log. */
export class ImportFailedError extends Error {
  constructor() {
    super('import failed');
    this.name = 'ImportFailedError';
  }
}

/** The reply fields that `updateDatabase` reads. */
export type SqlBundle = Readonly<Record<string, unknown>>;

export interface UserData {
  memberID?: LooseValue;
  lastWorkoutID?: LooseValue;
}

const BATCH_1 = ['sql_summaryInfo', 'sql_clubInfo', 'sql_cardioInfo'] as const;
const BATCH_2 = ['sql_instructions', 'sql_exerciseData', 'sql_alerts'] as const;

/**
 * The local workout database. Operations run one after the other in the order they were
 * issued, so an operation that opens the database never overtakes a write issued before it.
 */
export class DatabaseProvider {
  /** The current handle; none before the first open and after `deleteDB`. */
  private db: SqlDatabase | undefined;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly knives: KnivesProvider,
    private readonly sql: SqlEnginePort,
    private readonly kv: KeyValuePort,
    private readonly logger: Logger = consoleLogger,
  ) {}

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(work, work);
    this.tail = result.catch(() => undefined);
    return result;
  }

  private async openByName(): Promise<SqlDatabase> {
    this.db = await this.sql.open(DB_NAME);
    return this.db;
  }

  private current(): SqlDatabase {
    if (!this.db) throw new Error('database is closed');
    return this.db;
  }

  private swallowed(operation: string, error: unknown): void {
    this.logger.log(`dao.${operation} failed:`, describeFailure(error));
  }

  // ---- lifecycle ----

  /** Completes with true whether or not there was a database to delete. */
  deleteDB(): Promise<true> {
    return this.serial(async (): Promise<true> => {
      this.db = undefined;
      try {
        await this.sql.delete(DB_NAME);
      } catch (e) {
        this.logger.log('dao.deleteDB:', describeFailure(e));
      }
      return true;
    });
  }

  createDB(): Promise<true> {
    return this.serial(async (): Promise<true> => {
      const db = await this.openByName();
      try {
        await db.execBatch(g_sSQL_createWorkoutDB.join(''));
      } catch (e) {
        try {
          this.logger.log('dao.createDB failed; database:', JSON.stringify(await db.exportAll()));
        } catch {
          // the export is only a diagnostic
        }
        throw e;
      }
      return true;
    });
  }

  /** Loads the `updateDB` reply's SQL in three batches; fails with the whole load's text. */
  updateDatabase(reply: SqlBundle): Promise<true> {
    return this.serial(async (): Promise<true> => {
      const text = (key: string): string | undefined => {
        const v = reply?.[key];
        return typeof v === 'string' ? v : undefined;
      };
      const batch = (keys: readonly string[]): { text: string; complete: boolean } => ({
        // one join: ' ' + a joined text would make a second copy of megabytes when first read
        text: [' ', ...keys.map((k) => text(k) ?? '')].join(''),
        complete: keys.every((k) => text(k) !== undefined),
      });
      const first = batch(BATCH_1);
      const second = batch(BATCH_2);
      const storeWorkout = text('sql_storeWorkout') ?? '';

      await this.openByName();
      try {
        for (const b of [first, second]) {
          if (!b.complete) throw new ImportFailedError();
          await this.importBatch(b.text);
        }
        await this.importBatch(storeWorkout);
      } catch {
        throw new Error(
          `Error importing to database. SQL1: ${first.text} SQL2: ${second.text} STOREWO: ${storeWorkout}`,
        );
      }
      return true;
    });
  }

  /** Runs a text of statements as one batch on the current handle. */
  importSqlToDB(text?: string): Promise<true | typeof NOTHING_TO_IMPORT> {
    return this.serial(() => this.importBatch(text));
  }

  private async importBatch(text: string | undefined): Promise<true | typeof NOTHING_TO_IMPORT> {
    if (!text) return NOTHING_TO_IMPORT;
    try {
      await this.current().execBatch(text);
      return true as const;
    } catch (e) {
      this.logger.log('dao.importSqlToDB failed:', describeFailure(e), text);
      throw new ImportFailedError();
    }
  }

  getDBJson(): Promise<Record<string, SqlRow[]>> {
    return this.serial(async () => (await this.openByName()).exportAll());
  }

  // ---- table operations ----

  getDataByTableName(table: string): Promise<DbRows> {
    return this.serial(async () => {
      try {
        return await queryStatement(await this.openByName(), selectStatement(table));
      } catch (e) {
        this.swallowed('getDataByTableName', e);
        return failedRows(e);
      }
    });
  }

  /** The first matching row; no row when none matches or the read failed. */
  selectTableRecord(table: string, condition: Condition): Promise<SqlRow | undefined> {
    return this.serial(() => this.selectFirst(table, condition));
  }

  private async selectFirst(table: string, condition: Condition): Promise<SqlRow | undefined> {
    try {
      const rows = await queryStatement(await this.openByName(), selectStatement(table, condition));
      return rows[0];
    } catch (e) {
      this.swallowed('selectTableRecord', e);
      return undefined;
    }
  }

  /** The given columns (all when none) of every matching row. */
  getCollection(
    table: string,
    columns: readonly string[] | undefined,
    condition: Condition,
  ): Promise<DbRows> {
    return this.serial(async () => {
      try {
        return await queryStatement(await this.openByName(), selectStatement(table, condition, columns));
      } catch (e) {
        this.swallowed('getCollection', e);
        return failedRows(e);
      }
    });
  }

  deleteTableRecord(table: string, condition: Condition): Promise<DbResult> {
    return this.serial(async () => {
      try {
        return await runStatement(await this.openByName(), deleteStatement(table, condition));
      } catch (e) {
        this.swallowed('deleteTableRecord', e);
        return failedResult(e);
      }
    });
  }

  /** Writes every field of the record on every row whose key column holds the record's key. */
  updateTableRecord(table: string, record: DbRecord, keyColumn: string): Promise<DbResult> {
    return this.serial(() => this.update(table, record, keyColumn));
  }

  private async update(table: string, record: DbRecord, keyColumn: string): Promise<DbResult> {
    try {
      return await runStatement(this.current(), updateStatement(table, record, keyColumn));
    } catch (e) {
      this.swallowed('updateTableRecord', e);
      return failedResult(e);
    }
  }

  /** Fails with the database's error; `insertId` is the new row's key. */
  insertTableRecord(table: string, record: DbRecord): Promise<DbResult> {
    return this.serial(async () => runStatement(this.current(), insertStatement(table, record)));
  }

  reorder_tbl_exercise(orderNumber: LooseValue, operation: string): Promise<DbResult> {
    return this.serial(() => this.reorder(orderNumber, operation));
  }

  private async reorder(orderNumber: LooseValue, operation: string): Promise<DbResult> {
    try {
      return await runStatement(this.current(), reorderStatement(orderNumber, operation));
    } catch (e) {
      this.swallowed('reorder_tbl_exercise', e);
      return failedResult(e);
    }
  }

  /**
   * Marks the exercise removed in the given row, closes the gap after it, then writes the row
   * back in full. The update runs even when the shift failed.
   */
  remove_exercise(exerciseRow: Record<string, LooseValue>, orderNumber: LooseValue): Promise<DbResult> {
    exerciseRow['sequence_number'] = -1;
    exerciseRow['ordernum'] = -1;
    return this.serial(async () => {
      await this.reorder(orderNumber, 'remove');
      return this.update('tbl_exercise', exerciseRow, 'exerciseID');
    });
  }

  /** Sets the column to the empty text in every row. */
  emptyTableField(table: string, column: string): Promise<DbResult> {
    return this.serial(async () => {
      try {
        return await runStatement(this.current(), emptyFieldStatement(table, column));
      } catch (e) {
        this.swallowed('emptyTableField', e);
        return failedResult(e);
      }
    });
  }

  /** The text of one insert statement with the values as SQL literals, for a later batch. */
  createInsert_sqlStatement(table: string, record: DbRecord): string {
    return createInsertSql(table, record);
  }

  /** The text of `reorder_tbl_exercise`'s shift with its values as SQL literals, for a later batch. */
  createReorder_sqlStatement(orderNumber: LooseValue, operation: string): string {
    return createReorderSql(orderNumber, operation);
  }

  // ---- view model ----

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

  // ---- member data ----

  /** Writes the member's data to the key-value store; the writes are issued without waiting. */
  storeUserData(userData: UserData | undefined): Promise<void> {
    const entries: [string, StoredValue][] = [
      ['user_memberID', (userData?.memberID ?? null) as StoredValue],
      ['user_lastWorkoutID', (userData?.lastWorkoutID ?? null) as StoredValue],
      ['user_lastLogin', this.knives.getKOVDate()],
      ['user_isActive', 1],
      ['lastpage', ''],
    ];
    // Nothing reads these back, so a failed write only leaves a diagnostic line naming the key.
    const writes = entries.map(([key, value]) =>
      this.kv.set(key, value).catch((err: unknown) => {
        this.logger.log(`Could not store ${key}:`, describeFailure(err));
      }),
    );
    return Promise.all(writes).then(() => undefined);
  }
}
