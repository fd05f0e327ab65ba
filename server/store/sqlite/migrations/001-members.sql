-- The data file as it stood before numbered versions; a file made then is brought here in place.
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
-- Everything looked up by member (or by time, for the clean-ups) has an index.
CREATE INDEX IF NOT EXISTS tokens_session ON tokens(session);
CREATE INDEX IF NOT EXISTS login_attempts_seen ON login_attempts(seen_at);
CREATE INDEX IF NOT EXISTS login_failures_seen ON login_failures(seen_at);
CREATE INDEX IF NOT EXISTS submissions_member_kind ON submissions(member_id, kind, id);
CREATE INDEX IF NOT EXISTS journal_entries_member ON journal_entries(member_id, id);
CREATE INDEX IF NOT EXISTS workouts_member ON workouts(member_id);
CREATE INDEX IF NOT EXISTS error_reports_member ON error_reports(member_id, received_at);
CREATE INDEX IF NOT EXISTS journal_creds_member ON journal_creds(member_id);
CREATE INDEX IF NOT EXISTS journal_entries_member_day ON journal_entries(member_id, day);
-- Numbers that look like a real chain's rather than 1, 2, 3.
INSERT INTO sqlite_sequence (name, seq)
  SELECT 'members', 20450 WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'members');
INSERT INTO sqlite_sequence (name, seq)
  SELECT 'workouts', 48210 WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'workouts');
