// The data file through better-sqlite3: one connection, so units of work take turns, each inside
// BEGIN IMMEDIATE ... COMMIT.
import Database from 'better-sqlite3';
import { chmodSync, existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { checkNotNewer, migrationsIn, SCHEMA_VERSION_TABLE } from '../migrations';
import type { Dialect, Params, Sql } from '../sql';
import type { Store } from '../store';
import { Tx } from '../tx';

/** The data file's companions, which hold its latest writes. */
const COMPANIONS = ['-wal', '-shm'];

function ownerOnly(path: string): void {
  if (existsSync(path) && (statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
}

/**
 * The data folder is made readable by its owner alone (0700), and the data file with its -wal and
 * -shm is too (0600): it holds password hashes, journals and submissions. SQLite gives -wal and -shm
 * the data file's mode, so the file is made (empty) with it before SQLite opens it. A folder that
 * is there already keeps its mode: it may be one the operator chose and shares.
 */
export function prepareDataFile(file: string): void {
  const folder = dirname(file);
  if (!existsSync(folder)) mkdirSync(folder, { recursive: true, mode: 0o700 });
  if (!existsSync(file)) writeFileSync(file, '', { mode: 0o600, flag: 'a' });
  for (const path of [file, ...COMPANIONS.map((c) => file + c)]) ownerOnly(path);
}

class SqliteSql implements Sql {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {}

  private statement(text: string): Database.Statement {
    let stmt = this.statements.get(text);
    if (!stmt) {
      stmt = this.db.prepare(text);
      this.statements.set(text, stmt);
    }
    return stmt;
  }

  private bind(params: Params | undefined): unknown[] {
    if (params === undefined) return [];
    return Array.isArray(params) ? params : [params];
  }

  async all<T>(text: string, params?: Params): Promise<T[]> {
    return this.statement(text).all(...this.bind(params)) as T[];
  }

  async get<T>(text: string, params?: Params): Promise<T | undefined> {
    return this.statement(text).get(...this.bind(params)) as T | undefined;
  }

  async run(text: string, params?: Params): Promise<number> {
    return this.statement(text).run(...this.bind(params)).changes;
  }
}

const SQLITE: Dialect = {
  name: 'sqlite',
  // one connection: a transaction has the file to itself already
  forUpdate: '',
  nameIs: (column) => `${column} = ?`,
  afterFirst: 'LIMIT -1 OFFSET ?',
  byteLength: (e) => `length(CAST(${e} AS BLOB))`,
  tokenOrder: 'rowid',
  async nextWorkoutId(sql) {
    const row = await sql.get<{ seq: number }>(`SELECT seq FROM sqlite_sequence WHERE name = 'workouts'`);
    return row!.seq + 1;
  },
  async lockDatabase() {
    // BEGIN IMMEDIATE holds the file's write lock already
  },
};

/** Columns added before numbered versions, for data files made before them. */
const EARLY_COLUMNS: [table: string, column: string, definition: string][] = [
  ['login_attempts', 'seen_at', 'INTEGER NOT NULL DEFAULT 0'],
  ['tokens', 'session', 'TEXT'],
  ['tokens', 'successor', 'TEXT'],
];

function hasTable(db: Database.Database, name: string): boolean {
  return db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`).get(name) !== undefined;
}

/** A file from before numbered versions gets the columns it may lack, so version 1 applies in place. */
function addEarlyColumns(db: Database.Database): void {
  for (const [table, column, definition] of EARLY_COLUMNS) {
    if (!hasTable(db, table)) continue;
    const cols = db.prepare(`SELECT name FROM pragma_table_info('${table}')`).all() as { name: string }[];
    if (!cols.some((c) => c.name === column))
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
  // Pairs from before sessions: each pair is its own session.
  if (hasTable(db, 'tokens')) db.exec('UPDATE tokens SET session = pair WHERE session IS NULL');
}

const MIGRATIONS = migrationsIn(new URL('./migrations/', import.meta.url));

export function migrateSqlite(db: Database.Database): void {
  db.exec(SCHEMA_VERSION_TABLE);
  const current =
    (db.prepare('SELECT MAX(version) AS v FROM schema_version').get() as { v: number | null }).v ?? 0;
  checkNotNewer(current, MIGRATIONS);
  if (current === 0) db.transaction(() => addEarlyColumns(db)).immediate();
  for (const m of MIGRATIONS) {
    if (m.version <= current) continue;
    db.transaction(() => {
      db.exec(m.text);
      db.prepare('INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)').run(
        m.version,
        m.name,
        Date.now(),
      );
    }).immediate();
  }
}

/** The data file, opened and brought to the newest version; ':memory:' for a throwaway one. */
export function openSqliteDb(file: string, synchronous: 'FULL' | 'NORMAL' = 'FULL'): Database.Database {
  if (file !== ':memory:') prepareDataFile(file);
  const db = new Database(file);
  if (file !== ':memory:') {
    // The admin command writes to the same file while the service runs.
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
    // An acknowledged write survives a power loss too; WAL's NORMAL may lose the last commits.
    db.pragma(`synchronous = ${synchronous}`);
    // The log folds into the data file every 1 MiB (not 4) and shrinks back to that size afterwards,
    // instead of keeping its largest: what a burst of writes leaves in the folder stays small.
    db.pragma('wal_autocheckpoint = 256');
    db.pragma(`journal_size_limit = ${1024 * 1024}`);
    for (const c of COMPANIONS) ownerOnly(file + c);
  }
  try {
    migrateSqlite(db);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

export class SqliteStore implements Store {
  readonly kind = 'sqlite';
  private readonly tx: Tx;
  private readonly begin: Database.Statement;
  private readonly commit: Database.Statement;
  private readonly rollback: Database.Statement;
  /** The unit of work before the next one; they run one at a time on the one connection. */
  private tail: Promise<unknown> = Promise.resolve();
  private waiting = 0;
  private busy = false;

  constructor(readonly db: Database.Database) {
    this.tx = new Tx(new SqliteSql(db), SQLITE);
    this.begin = db.prepare('BEGIN IMMEDIATE');
    this.commit = db.prepare('COMMIT');
    this.rollback = db.prepare('ROLLBACK');
  }

  transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    this.waiting += 1;
    const run = this.tail.then(() => {
      this.waiting -= 1;
      return this.inTransaction(work);
    });
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async inTransaction<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    this.busy = true;
    this.begin.run();
    try {
      const out = await work(this.tx);
      this.commit.run();
      return out;
    } catch (err) {
      if (this.db.inTransaction) this.rollback.run();
      throw err;
    } finally {
      this.busy = false;
    }
  }

  async ping(): Promise<void> {
    this.db.prepare('SELECT 1').get();
  }

  poolStats() {
    return { total: 1, idle: this.busy ? 0 : 1, waiting: this.waiting };
  }

  async close(): Promise<void> {
    await this.tail;
    this.db.close();
  }
}

export function openSqliteStore(file: string, synchronous?: 'FULL' | 'NORMAL'): SqliteStore {
  return new SqliteStore(openSqliteDb(file, synchronous));
}
