export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  rowsAffected: number;
  insertId: number | undefined;
}

/** One open database. Statements run in the order issued. */
export interface SqlDatabase {
  readonly name: string;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs every statement of a text in order, stopping at the first failure, inside one transaction
   * so that nothing of it stays on failure. A text that manages its own transaction, or holds a
   * statement that cannot run inside one, runs as sent instead. No transaction stays open after.
   */
  execBatch(text: string): Promise<void>;
  /** Every table's rows by table name. */
  exportAll(): Promise<Record<string, SqlRow[]>>;
  close(): Promise<void>;
}

export interface SqlEnginePort {
  /** Opens (creating when absent) the named database; the same name gives the same database. */
  open(name: string): Promise<SqlDatabase>;
  /** Closes and deletes the named database; resolves false when there was none. */
  delete(name: string): Promise<boolean>;
}

/** What the member reads when another tab already holds the database. */
export const DATABASE_BUSY_TEXT =
  'Kovrana is already open in another tab or window. Close it there, then reload this page.';

/** What the member reads when the page may keep no database (no secure context). */
export const STORAGE_UNAVAILABLE_TEXT =
  'This address cannot keep your workout on this device. Open Kovrana over https.';

/** Raised when another tab already holds the database. */
export class DatabaseBusyError extends Error {
  constructor() {
    super(DATABASE_BUSY_TEXT);
    this.name = 'DatabaseBusyError';
  }
}

/** Raised when the browser gives this page no origin-private file system (no secure context). */
export class StorageUnavailableError extends Error {
  constructor() {
    super(STORAGE_UNAVAILABLE_TEXT);
    this.name = 'StorageUnavailableError';
  }
}
