import {
  DatabaseBusyError,
  StorageUnavailableError,
  type RunResult,
  type SqlDatabase,
  type SqlRow,
  type SqlValue,
} from './sql.port';

/** One request to the engine; open databases are addressed by the handle that `open` gave. */
export type SqlRequest =
  | { op: 'open'; name: string }
  | { op: 'run'; handle: number; sql: string; params: SqlValue[] }
  | { op: 'query'; handle: number; sql: string; params: SqlValue[] }
  | { op: 'execBatch'; handle: number; text: string }
  | { op: 'execPart'; handle: number; part: Uint8Array }
  | { op: 'endParts'; handle: number; asSent: string | null; abandon?: boolean }
  | { op: 'exportAll'; handle: number }
  | { op: 'close'; handle: number }
  | { op: 'delete'; name: string };

export type SqlResult = number | RunResult | SqlRow[] | Record<string, SqlRow[]> | boolean | undefined;

/** An error in a form that crosses a worker boundary (structured clone keeps no Error subclass). */
export interface SqlErrorData {
  message: string;
  code: number | string | null;
}

/** Code used when another tab holds the database pool. */
export const BUSY_CODE = 'DATABASE_BUSY';
/** Code used when the page has no origin-private file system to keep the database in. */
export const NO_STORAGE_CODE = 'STORAGE_UNAVAILABLE';
/** Code used when the engine itself could not start (its wasm did not arrive); a new worker may. */
export const START_FAILED_CODE = 'ENGINE_START_FAILED';

export interface WorkerInit {
  type: 'init';
  wasmUrl: string;
}

export interface WorkerCall {
  type: 'call';
  id: number;
  request: SqlRequest;
}

export type WorkerReply =
  { id: number; ok: true; result: SqlResult } | { id: number; ok: false; error: SqlErrorData };

/** An engine error rebuilt on the caller's side, carrying SQLite's message and result code. */
export class SqlError extends Error {
  constructor(
    message: string,
    readonly code: number | string | null,
  ) {
    super(message);
    this.name = 'SqlError';
  }
}

export function errorFromData(data: SqlErrorData): Error {
  if (data.code === BUSY_CODE) return new DatabaseBusyError();
  if (data.code === NO_STORAGE_CODE) return new StorageUnavailableError();
  return new SqlError(data.message, data.code);
}

/** Bound values are text, number or NULL; an absent value is stored as NULL. */
export function bindable(params: readonly SqlValue[] | undefined): SqlValue[] {
  return (params ?? []).map((value) => (value === undefined ? null : value));
}

/** Buffers handed over with a request rather than copied (ignored where caller and engine share memory). */
export type SqlCall = (request: SqlRequest, transfer?: ArrayBuffer[]) => Promise<SqlResult>;

/** A batch text longer than this goes to the engine in parts; the first part is about this long. */
export const PART_SIZE = 64 * 1024;
/** An open database as seen by a caller: every operation is one request on its handle. */
export class HandleDatabase implements SqlDatabase {
  constructor(
    readonly name: string,
    private readonly handle: number,
    private readonly call: SqlCall,
    private readonly partSize = PART_SIZE,
  ) {}

  async run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return (await this.call({ op: 'run', handle: this.handle, sql, params: bindable(params) })) as RunResult;
  }

  async query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return (await this.call({ op: 'query', handle: this.handle, sql, params: bindable(params) })) as SqlRow[];
  }

  async execBatch(text: string): Promise<void> {
    if (text.length > this.partSize) {
      // needed at a download only: it stays out of the code that runs before the first screen
      const { execInParts } = await import('./sql-parts');
      await execInParts(this.handle, text, this.call, this.partSize);
    } else await this.call({ op: 'execBatch', handle: this.handle, text });
  }

  async exportAll(): Promise<Record<string, SqlRow[]>> {
    return (await this.call({ op: 'exportAll', handle: this.handle })) as Record<string, SqlRow[]>;
  }

  async close(): Promise<void> {
    await this.call({ op: 'close', handle: this.handle });
  }
}
