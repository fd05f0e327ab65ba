import Database from 'better-sqlite3';
import { chmodSync, existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS members (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  first_name TEXT NOT NULL,
  pw_hash TEXT NOT NULL,
  club_id INTEGER NOT NULL,
  bmr REAL NOT NULL,
  strength_test INTEGER NOT NULL,
  current_workout_id INTEGER,
  -- 1 while a new workout is being made; pending_until NULL means "until someone makes it".
  pending INTEGER NOT NULL DEFAULT 0,
  pending_until INTEGER,
  cardio_cnt INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS login_attempts (
  username TEXT PRIMARY KEY COLLATE NOCASE,
  failures INTEGER NOT NULL,
  locked_until INTEGER,
  -- Time of the last failure or lock; the record goes once its window has passed.
  seen_at INTEGER NOT NULL DEFAULT 0
);
-- Failures of a name from one client address; login_attempts counts those of the name from anywhere.
CREATE TABLE IF NOT EXISTS login_failures (
  username TEXT NOT NULL COLLATE NOCASE,
  address TEXT NOT NULL,
  failures INTEGER NOT NULL,
  locked_until INTEGER,
  seen_at INTEGER NOT NULL,
  PRIMARY KEY (username, address)
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  pair TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  -- Every pair renewed from one sign-in shares its session; logout ends them all.
  session TEXT,
  -- On a spent refresh token: its successor pair, encrypted with a key only that token gives.
  successor TEXT
);
CREATE INDEX IF NOT EXISTS tokens_member ON tokens(member_id);
CREATE INDEX IF NOT EXISTS tokens_pair ON tokens(pair);
CREATE TABLE IF NOT EXISTS workouts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL,
  club_id INTEGER NOT NULL,
  created INTEGER NOT NULL,
  target TEXT NOT NULL,
  plan TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS working_weights (
  member_id INTEGER NOT NULL,
  exercise_id INTEGER NOT NULL,
  equipment_id INTEGER NOT NULL,
  weight REAL NOT NULL,
  PRIMARY KEY (member_id, exercise_id, equipment_id)
);
CREATE TABLE IF NOT EXISTS positions (
  member_id INTEGER NOT NULL,
  inventory_id INTEGER NOT NULL,
  seatpos TEXT NOT NULL,
  otherpos TEXT NOT NULL,
  PRIMARY KEY (member_id, inventory_id)
);
CREATE TABLE IF NOT EXISTS submissions (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  workout_id INTEGER,
  payload TEXT NOT NULL,
  received_at INTEGER NOT NULL,
  UNIQUE (member_id, kind, workout_id)
);
CREATE TABLE IF NOT EXISTS error_reports (
  id INTEGER PRIMARY KEY,
  member_id INTEGER,
  fields TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS journal_creds (
  hash TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS journal_entries (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL,
  day TEXT NOT NULL,
  meal TEXT NOT NULL,
  food TEXT NOT NULL,
  calories INTEGER,
  created INTEGER NOT NULL
);
`;

/** Columns added after the first release, for data files made before them. */
const ADDED_COLUMNS: [table: string, column: string, definition: string][] = [
  ['login_attempts', 'seen_at', 'INTEGER NOT NULL DEFAULT 0'],
  ['tokens', 'session', 'TEXT'],
  ['tokens', 'successor', 'TEXT'],
];

// Everything looked up by member (or by time, for the clean-ups) has an index.
const INDEXES = `
CREATE INDEX IF NOT EXISTS tokens_session ON tokens(session);
CREATE INDEX IF NOT EXISTS login_attempts_seen ON login_attempts(seen_at);
CREATE INDEX IF NOT EXISTS login_failures_seen ON login_failures(seen_at);
CREATE INDEX IF NOT EXISTS submissions_member_kind ON submissions(member_id, kind, id);
CREATE INDEX IF NOT EXISTS journal_entries_member ON journal_entries(member_id, id);
CREATE INDEX IF NOT EXISTS workouts_member ON workouts(member_id);
CREATE INDEX IF NOT EXISTS error_reports_member ON error_reports(member_id, received_at);
CREATE INDEX IF NOT EXISTS journal_creds_member ON journal_creds(member_id);
CREATE INDEX IF NOT EXISTS journal_entries_member_day ON journal_entries(member_id, day);
`;

function addMissingColumns(db: Database.Database): void {
  for (const [table, column, definition] of ADDED_COLUMNS) {
    const cols = db.prepare(`SELECT name FROM pragma_table_info('${table}')`).all() as { name: string }[];
    if (!cols.some((c) => c.name === column))
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
  // Pairs from before sessions: each pair is its own session.
  db.exec('UPDATE tokens SET session = pair WHERE session IS NULL');
}

// Numbers that look like a real chain's rather than 1, 2, 3.
const FIRST_MEMBER_ID = 20450;
const FIRST_WORKOUT_ID = 48210;

export interface DbOptions {
  /** FULL unless a benchmark compares. */
  synchronous?: 'FULL' | 'NORMAL';
}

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

export function openDb(file: string, options: DbOptions = {}): Db {
  if (file !== ':memory:') prepareDataFile(file);
  const db = new Database(file);
  if (file !== ':memory:') {
    // The admin command writes to the same file while the service runs.
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
    // An acknowledged write survives a power loss too; WAL's NORMAL may lose the last commits.
    db.pragma(`synchronous = ${options.synchronous ?? 'FULL'}`);
    // The log folds into the data file every 1 MiB (not 4) and shrinks back to that size afterwards,
    // instead of keeping its largest: what a burst of writes leaves in the folder stays small.
    db.pragma('wal_autocheckpoint = 256');
    db.pragma(`journal_size_limit = ${1024 * 1024}`);
    for (const c of COMPANIONS) ownerOnly(file + c);
  }
  db.exec(SCHEMA);
  addMissingColumns(db);
  db.exec(INDEXES);
  const seq = db.prepare('SELECT name FROM sqlite_sequence WHERE name = ?');
  const setSeq = db.prepare('INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?)');
  for (const [table, first] of [
    ['members', FIRST_MEMBER_ID],
    ['workouts', FIRST_WORKOUT_ID],
  ] as const) {
    if (!seq.get(table)) setSeq.run(table, first);
  }
  return db;
}

/** Everything that belongs to members; the ID counters keep running so new IDs never repeat old ones. */
export function wipeMemberData(db: Db): void {
  db.exec(`
    DELETE FROM members; DELETE FROM login_attempts; DELETE FROM login_failures; DELETE FROM tokens;
    DELETE FROM workouts;
    DELETE FROM working_weights; DELETE FROM positions; DELETE FROM submissions;
    DELETE FROM error_reports; DELETE FROM journal_creds; DELETE FROM journal_entries;
  `);
}

export interface MemberRow {
  id: number;
  username: string;
  first_name: string;
  pw_hash: string;
  club_id: number;
  bmr: number;
  strength_test: number;
  current_workout_id: number | null;
  pending: number;
  pending_until: number | null;
  cardio_cnt: number;
  created: number;
}

export function memberById(db: Db, id: number): MemberRow | undefined {
  return sql(db, 'SELECT * FROM members WHERE id = ?').get(id) as MemberRow | undefined;
}

export function memberByUsername(db: Db, username: string): MemberRow | undefined {
  return sql(db, 'SELECT * FROM members WHERE username = ?').get(username) as MemberRow | undefined;
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement, made once per database and text. */
export function sql(db: Db, text: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let stmt = cache.get(text);
  if (!stmt) {
    stmt = db.prepare(text);
    cache.set(text, stmt);
  }
  return stmt;
}
