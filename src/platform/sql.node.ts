import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqlCore, type SqlStorage } from './sql-core';
import {
  errorFromData,
  HandleDatabase,
  PART_SIZE,
  type SqlErrorData,
  type SqlRequest,
  type SqlResult,
} from './sql-client';
import type { SqlDatabase, SqlEnginePort } from './sql.port';

let engine: Promise<Sqlite3Static> | undefined;

/** One wasm instance per process; each NodeSqlEngine keeps its own databases. */
function loadSqlite(): Promise<Sqlite3Static> {
  engine ??= import('@sqlite.org/sqlite-wasm').then((mod) => {
    const init = mod.default as unknown as (options: object) => Promise<Sqlite3Static>;
    return init({ print: () => undefined, printErr: () => undefined });
  });
  return engine;
}

/** In-memory databases by name: closing keeps the content, as a file would; removing drops it. */
class MemoryStorage implements SqlStorage {
  private readonly files = new Map<string, Database>();

  constructor(private readonly sqlite3: Sqlite3Static) {}

  open(name: string): Database {
    let db = this.files.get(name);
    if (!db) {
      db = new this.sqlite3.oo1.DB(':memory:');
      this.files.set(name, db);
    }
    return db;
  }

  close(): void {
    // the memory is the file: keep it until removed
  }

  remove(name: string): boolean {
    const db = this.files.get(name);
    if (!db) return false;
    db.close();
    this.files.delete(name);
    return true;
  }
}

/** The browser's SQLite engine, run in memory in Node for tests and tools. */
export class NodeSqlEngine implements SqlEnginePort {
  private core: Promise<SqlCore> | undefined;

  /** `partSize`: the length past which a batch goes in parts, as from the browser's page. */
  constructor(private readonly partSize = PART_SIZE) {}

  async open(name: string): Promise<SqlDatabase> {
    const handle = (await this.call({ op: 'open', name })) as number;
    return new HandleDatabase(name, handle, (request) => this.call(request), this.partSize);
  }

  async delete(name: string): Promise<boolean> {
    return (await this.call({ op: 'delete', name })) as boolean;
  }

  private async call(request: SqlRequest): Promise<SqlResult> {
    this.core ??= loadSqlite().then((sqlite3) => new SqlCore(sqlite3, new MemoryStorage(sqlite3)));
    const core = await this.core;
    try {
      return core.handle(request);
    } catch (e) {
      throw errorFromData(e as SqlErrorData);
    }
  }
}
