import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlErrorData, SqlRequest, SqlResult } from './sql-client';
import { managesOwnTransaction } from './sql-batch';
import type { RunResult, SqlRow, SqlValue } from './sql.port';

/** Where the database files live: OPFS in the browser, memory in Node. */
export interface SqlStorage {
  /** Opens the named database, creating it when absent. */
  open(name: string): Database;
  /** Releases an open database; its content stays. */
  close(name: string, db: Database): void;
  /** Removes the named database (already released); false when there was none. */
  remove(name: string): boolean;
}

interface OpenDb {
  name: string;
  db: Database;
  handle: number;
}

const INSERT_STATEMENT = /^\s*(?:insert|replace)\b/i;

const encoder = new TextEncoder();

/** A batch arriving in parts: the transaction it runs in stays open from the first part to the end. */
interface OpenParts {
  handle: number;
  /** The first failure; the parts after it are not run. */
  failed: SqlErrorData | undefined;
}

const INTERRUPTED = {
  message: 'the batch was interrupted by another request; it was rolled back',
  code: null,
} satisfies SqlErrorData;

/**
 * The statement runner shared by the worker and the Node engine. Every call is synchronous,
 * so callers that take requests one at a time run them in the order issued.
 */
export class SqlCore {
  private readonly byName = new Map<string, OpenDb>();
  private readonly byHandle = new Map<number, OpenDb>();
  private nextHandle = 1;
  private parts: OpenParts | undefined;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly storage: SqlStorage,
  ) {}

  /** Runs one request; failures are thrown as plain error data. */
  handle(request: SqlRequest): SqlResult {
    try {
      return this.dispatch(request);
    } catch (e) {
      throw toErrorData(e);
    }
  }

  private dispatch(request: SqlRequest): SqlResult {
    // Nothing else may run inside a batch's open transaction: a request that comes between its
    // parts (a caller that gave up half-way) ends the batch, rolled back.
    if (this.parts && request.op !== 'execPart' && request.op !== 'endParts') this.abandonParts();
    switch (request.op) {
      case 'open':
        return this.open(request.name);
      case 'run':
        return this.run(request.handle, request.sql, request.params);
      case 'query':
        return this.query(request.handle, request.sql, request.params);
      case 'execBatch':
        this.execBatch(request.handle, request.text);
        return undefined;
      case 'execPart':
        this.execPart(request.handle, request.part);
        return undefined;
      case 'endParts':
        if (request.abandon) this.abandonParts();
        else this.endParts(request.handle, request.asSent);
        return undefined;
      case 'exportAll':
        return this.exportAll(request.handle);
      case 'close':
        return this.close(request.handle);
      case 'delete':
        return this.delete(request.name);
    }
  }

  open(name: string): number {
    const known = this.byName.get(name);
    if (known) return known.handle;
    const db = this.storage.open(name);
    try {
      configure(db);
    } catch (e) {
      this.storage.close(name, db);
      throw e;
    }
    const entry = { name, db, handle: this.nextHandle++ };
    this.byName.set(name, entry);
    this.byHandle.set(entry.handle, entry);
    return entry.handle;
  }

  run(handle: number, sql: string, params: readonly SqlValue[]): RunResult {
    const db = this.db(handle);
    const capi = this.sqlite3.capi;
    const before = Number(capi.sqlite3_total_changes(db.pointer!));
    this.withStatement(db, sql, params, (stmt) => {
      while (stmt.step()) {
        // drain any rows a statement with RETURNING gives
      }
    });
    const rowsAffected = Number(capi.sqlite3_total_changes(db.pointer!)) - before;
    const insertId =
      rowsAffected > 0 && INSERT_STATEMENT.test(sql)
        ? Number(capi.sqlite3_last_insert_rowid(db.pointer!))
        : undefined;
    return { rowsAffected, insertId };
  }

  query(handle: number, sql: string, params: readonly SqlValue[]): SqlRow[] {
    const db = this.db(handle);
    const rows: SqlRow[] = [];
    this.withStatement(db, sql, params, (stmt) => {
      while (stmt.step()) rows.push(plainRow(stmt.get({})));
    });
    return rows;
  }

  /**
   * Runs a text of statements in one transaction, or as sent when the text manages its own
   * transaction (see `managesOwnTransaction`). The low-level exec splits the text as SQLite's
   * parser does (semicolons inside literals stay), stops at the first failing statement, and runs
   * in linear time where the wrapper's exec does not on long texts. Either way no transaction
   * stays open afterwards, so the next batch and the member's entries commit on their own.
   */
  execBatch(handle: number, text: string): void {
    const db = this.db(handle);
    if (managesOwnTransaction(text)) this.execAsSent(db, text);
    else this.execInTransaction(db, text);
  }

  private execInTransaction(db: Database, text: string): void {
    const capi = this.sqlite3.capi;
    const ptr = db.pointer!;
    this.check(db, capi.sqlite3_exec(ptr, 'BEGIN', 0, 0, 0));
    try {
      this.check(db, this.execText(db, text));
      if (!capi.sqlite3_get_autocommit(ptr)) this.check(db, capi.sqlite3_exec(ptr, 'COMMIT', 0, 0, 0));
    } catch (e) {
      // also after a failure outside SQLite (memory for the text), so no transaction stays open
      this.rollback(db);
      throw e;
    }
  }

  private execAsSent(db: Database, text: string): void {
    const capi = this.sqlite3.capi;
    const ptr = db.pointer!;
    try {
      this.check(db, this.execText(db, text));
      if (!capi.sqlite3_get_autocommit(ptr)) {
        // Left open, its writes would never be committed and would hold back every later entry.
        throw {
          message: 'the batch left its transaction open; it was rolled back',
          code: null,
        } satisfies SqlErrorData;
      }
    } catch (e) {
      this.rollback(db);
      throw e;
    } finally {
      // The text may have changed connection settings that entries rely on (durability, locking,
      // foreign keys off); put them back.
      configure(db);
    }
  }

  /**
   * One part of a batch that the caller cut at statement ends (see `BatchScan`), as UTF-8. The first
   * part opens the transaction that the parts share; after a failure it is rolled back and the
   * remaining parts are skipped. The caller sends the parts one after the other, so the first runs
   * while it still encodes the next.
   */
  execPart(handle: number, part: Uint8Array): void {
    const db = this.db(handle);
    let parts = this.parts;
    if (parts?.handle !== handle) {
      if (parts) this.abandonParts();
      parts = this.parts = { handle, failed: undefined };
      try {
        this.check(db, this.sqlite3.capi.sqlite3_exec(db.pointer!, 'BEGIN', 0, 0, 0));
      } catch (e) {
        parts.failed = toErrorData(e);
        throw e;
      }
    }
    if (parts.failed) return;
    try {
      this.check(db, this.execBytes(db, part));
    } catch (e) {
      this.rollback(db);
      parts.failed = toErrorData(e);
      throw e;
    }
  }

  /**
   * Ends a batch sent in parts: commits them, or fails with the first part's failure. With
   * `asSent`, the caller found only late that the text runs its own transaction: what the parts did
   * is rolled back and the whole text runs as sent.
   */
  endParts(handle: number, asSent: string | null): void {
    if (this.parts && this.parts.handle !== handle) this.abandonParts();
    const parts = this.parts;
    this.parts = undefined;
    const db = this.db(handle);
    if (asSent !== null) {
      if (parts && !parts.failed) this.rollback(db);
      this.execAsSent(db, asSent);
      return;
    }
    if (!parts) throw INTERRUPTED;
    if (parts.failed) throw parts.failed;
    const capi = this.sqlite3.capi;
    try {
      if (!capi.sqlite3_get_autocommit(db.pointer!))
        this.check(db, capi.sqlite3_exec(db.pointer!, 'COMMIT', 0, 0, 0));
    } catch (e) {
      this.rollback(db);
      throw e;
    }
  }

  private abandonParts(): void {
    const parts = this.parts;
    this.parts = undefined;
    const entry = parts && this.byHandle.get(parts.handle);
    if (entry && !parts.failed) this.rollback(entry.db);
  }

  /**
   * sqlite3_exec on the text's UTF-8, written straight into the engine's memory. The wrapper's own
   * conversion encodes into a new buffer and copies that: on a bundle of megabytes a quarter of the
   * import.
   */
  private execText(db: Database, text: string): number {
    const wasm = this.sqlite3.wasm;
    // exact for ASCII, the usual case; grown as far as the rest needs
    let size = text.length + 1;
    let ptr = wasm.alloc(size);
    try {
      let read = 0;
      let written = 0;
      for (let attempt = 2; ; attempt = 3) {
        const rest = read === 0 ? text : text.slice(read);
        const done = encoder.encodeInto(rest, wasm.heap8u().subarray(ptr + written, ptr + size - 1));
        read += done.read;
        written += done.written;
        if (read >= text.length) break;
        // at most three bytes for each UTF-16 unit left
        size = written + (text.length - read) * attempt + 1;
        ptr = wasm.realloc(ptr, size);
      }
      wasm.heap8u()[ptr + written] = 0;
      return this.execAt(db, ptr);
    } finally {
      wasm.dealloc(ptr);
    }
  }

  private execBytes(db: Database, bytes: Uint8Array): number {
    const wasm = this.sqlite3.wasm;
    const ptr = wasm.alloc(bytes.length + 1);
    try {
      const heap = wasm.heap8u();
      heap.set(bytes, ptr);
      heap[ptr + bytes.length] = 0;
      return this.execAt(db, ptr);
    } finally {
      wasm.dealloc(ptr);
    }
  }

  /** The C function itself: the wrapped one would read the text back into a string and encode it again. */
  private execAt(db: Database, sql: number): number {
    const exec = (this.sqlite3.wasm.exports as { sqlite3_exec: (...args: number[]) => number }).sqlite3_exec;
    return exec(db.pointer!, sql, 0, 0, 0);
  }

  private rollback(db: Database): void {
    const capi = this.sqlite3.capi;
    if (!capi.sqlite3_get_autocommit(db.pointer!)) capi.sqlite3_exec(db.pointer!, 'ROLLBACK', 0, 0, 0);
  }

  exportAll(handle: number): Record<string, SqlRow[]> {
    const tables = this.query(
      handle,
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
      [],
    );
    const result: Record<string, SqlRow[]> = {};
    for (const { name } of tables) {
      const table = String(name);
      result[table] = this.query(handle, `SELECT * FROM "${table.replace(/"/g, '""')}"`, []);
    }
    return result;
  }

  close(handle: number): undefined {
    const entry = this.byHandle.get(handle);
    if (entry) this.release(entry);
    return undefined;
  }

  delete(name: string): boolean {
    const entry = this.byName.get(name);
    if (entry) this.release(entry);
    return this.storage.remove(name);
  }

  private release(entry: OpenDb): void {
    this.byName.delete(entry.name);
    this.byHandle.delete(entry.handle);
    this.storage.close(entry.name, entry.db);
  }

  private db(handle: number): Database {
    const entry = this.byHandle.get(handle);
    if (!entry) throw { message: 'database is closed', code: null } satisfies SqlErrorData;
    return entry.db;
  }

  private withStatement(
    db: Database,
    sql: string,
    params: readonly SqlValue[],
    use: (stmt: ReturnType<Database['prepare']>) => void,
  ): void {
    const stmt = db.prepare(sql);
    try {
      if (params.length > 0) stmt.bind([...params]);
      use(stmt);
    } finally {
      stmt.finalize();
    }
  }

  private check(db: Database, rc: number): void {
    if (rc !== 0)
      throw { message: this.sqlite3.capi.sqlite3_errmsg(db.pointer!), code: rc } satisfies SqlErrorData;
  }
}

/**
 * The connection settings of every open database. One connection holds each database, so
 * exclusive locking costs nothing; it also lets the write-ahead log run without shared memory,
 * which the pool does not offer. A commit in WAL mode flushes once, against three flushes with a
 * rollback journal: the member's single-row entries are durable at about two thirds of the cost.
 * Exclusive mode must come first.
 *
 * The log takes each page with a header of its own, two writes apiece, and each write to the pool
 * costs far more than its bytes: a new database gets 32 KiB pages, so a bundle's import commits in a
 * quarter of the writes that 8 KiB pages need (an existing database keeps its own). The log is copied
 * back into the database once it holds 500 pages, 16 MiB, where the default of 1000 would let it grow
 * to 32 MiB; a 10 MB bundle still commits without that copy.
 */
function configure(db: Database): void {
  db.exec('PRAGMA locking_mode=EXCLUSIVE');
  db.exec('PRAGMA page_size=32768');
  const mode = db.selectValue('PRAGMA journal_mode=WAL');
  if (String(mode).toLowerCase() !== 'wal') db.exec('PRAGMA journal_mode=PERSIST');
  db.exec('PRAGMA wal_autocheckpoint=500');
  db.exec('PRAGMA synchronous=FULL');
  db.exec('PRAGMA foreign_keys=OFF');
}

/** Row objects from the wrapper have no prototype and may hold 64-bit integers as bigint. */
function plainRow(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const key of Object.keys(row)) {
    const value = row[key];
    out[key] = typeof value === 'bigint' ? Number(value) : (value as SqlValue);
  }
  return out;
}

/** The wrapper prefixes SQLite's message with the result code's name and number. */
const WRAPPER_PREFIX = /^SQLITE_[A-Z_]+: sqlite3 result code \d+: /;

/** Turns anything thrown by the engine into plain data with SQLite's own message. */
export function toErrorData(error: unknown): SqlErrorData {
  if (isErrorData(error)) return { message: error.message, code: error.code };
  if (error instanceof Error) {
    const resultCode = (error as { resultCode?: unknown }).resultCode;
    return {
      message: error.message.replace(WRAPPER_PREFIX, ''),
      code: typeof resultCode === 'number' ? resultCode : null,
    };
  }
  return { message: String(error), code: null };
}

function isErrorData(value: unknown): value is SqlErrorData {
  return (
    typeof value === 'object' &&
    value !== null &&
    !(value instanceof Error) &&
    typeof (value as SqlErrorData).message === 'string' &&
    'code' in value
  );
}
