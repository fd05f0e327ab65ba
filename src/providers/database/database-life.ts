import { BUNDLE_BATCHES } from '@kovrana/contract/bundle';
import { consoleLogger, describeFailure, type Logger } from '../../platform/logger';
import type { SqlDatabase, SqlEnginePort, SqlRow } from '../../platform/sql.port';
import { DB_NAME, g_sSQL_createWorkoutDB } from '@kovrana/contract/schema';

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

const [BATCH_1, BATCH_2] = BUNDLE_BATCHES;

/**
 * The local workout database's life: its one handle, created, loaded, exported and deleted.
 * Operations run one after the other in the order they were issued, so an operation that opens
 * the database never overtakes a write issued before it.
 */
export class DatabaseLife {
  /** The current handle; none before the first open and after `deleteDB`. */
  private db: SqlDatabase | undefined;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly sql: SqlEnginePort,
    protected readonly logger: Logger = consoleLogger,
  ) {}

  protected serial<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(work, work);
    this.tail = result.catch(() => undefined);
    return result;
  }

  protected async openByName(): Promise<SqlDatabase> {
    this.db = await this.sql.open(DB_NAME);
    return this.db;
  }

  protected current(): SqlDatabase {
    if (!this.db) throw new Error('database is closed');
    return this.db;
  }

  protected swallowed(operation: string, error: unknown): void {
    this.logger.log(`dao.${operation} failed:`, describeFailure(error));
  }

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
      const storeWorkout = text(BUNDLE_BATCHES[2][0]) ?? '';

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
}
