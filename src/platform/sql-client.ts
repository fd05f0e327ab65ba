import { BatchScan } from './sql-batch';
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
/** The parts after it grow up to this: the engine is busy by then, and each message costs it time. */
const LARGEST_PART = 1024 * 1024;

const encoder = new TextEncoder();

/** UTF-8 written in place, with room for some multi-byte characters; encode() would make a copy. */
function utf8(piece: string): Uint8Array<ArrayBuffer> {
  const room = new Uint8Array(piece.length + (piece.length >> 3) + 8);
  const { read, written } = encoder.encodeInto(piece, room);
  return read === piece.length ? room.subarray(0, written) : encoder.encode(piece);
}

/**
 * Sends a batch text in parts cut at statement ends, each as UTF-8, and ends it with one answer for
 * the whole batch. The engine runs each part as it arrives while this side scans and encodes the
 * next, so the import costs little more than SQLite's own work. A text that turns out to run its own
 * transaction is then sent whole, and the engine undoes the parts it ran before running it as sent.
 */
export async function execInParts(
  handle: number,
  text: string,
  call: SqlCall,
  partSize = PART_SIZE,
): Promise<void> {
  const scan = new BatchScan(text);
  const sent: Promise<SqlResult>[] = [];
  let from = 0;
  let size = partSize;
  // SQLite reads a text up to its first NUL only
  let ended = false;
  try {
    while (from < text.length) {
      const to = scan.cutAfter(from + size);
      size = Math.min(size * 2, Math.max(partSize, LARGEST_PART));
      if (scan.selfManaged) break;
      if (!ended) {
        let piece = text.slice(from, to);
        const nul = piece.indexOf('\0');
        if (nul >= 0) {
          piece = piece.slice(0, nul);
          ended = true;
        }
        const part = utf8(piece);
        sent.push(call({ op: 'execPart', handle, part }, [part.buffer]));
      }
      from = to;
    }
  } catch (e) {
    void call({ op: 'endParts', handle, asSent: null, abandon: true }).catch(() => undefined);
    throw e;
  } finally {
    // a failed part fails the end too, which is the answer that counts
    for (const answer of sent) answer.catch(() => undefined);
  }
  await call({ op: 'endParts', handle, asSent: scan.selfManaged ? text : null });
}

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
    if (text.length > this.partSize) await execInParts(this.handle, text, this.call, this.partSize);
    else await this.call({ op: 'execBatch', handle: this.handle, text });
  }

  async exportAll(): Promise<Record<string, SqlRow[]>> {
    return (await this.call({ op: 'exportAll', handle: this.handle })) as Record<string, SqlRow[]>;
  }

  async close(): Promise<void> {
    await this.call({ op: 'close', handle: this.handle });
  }
}
