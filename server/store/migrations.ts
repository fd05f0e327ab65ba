// Numbered plain-SQL files, one folder per database: NNN-what.sql, applied in order, each in a
// transaction of its own that also records its number in schema_version.
import { readdirSync, readFileSync } from 'node:fs';

export interface Migration {
  version: number;
  name: string;
  text: string;
}

export const SCHEMA_VERSION_TABLE = `CREATE TABLE IF NOT EXISTS schema_version (
  version INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  applied_at BIGINT NOT NULL
)`;

export function migrationsIn(folder: URL): Migration[] {
  const out: Migration[] = [];
  for (const file of readdirSync(folder)) {
    const m = /^(\d{3})-([a-z0-9-]+)\.sql$/.exec(file);
    if (!m) continue;
    out.push({ version: Number(m[1]), name: m[2], text: readFileSync(new URL(file, folder), 'utf8') });
  }
  out.sort((a, b) => a.version - b.version);
  out.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`Migration ${m.version} (${m.name}) is out of sequence`);
  });
  return out;
}

/** A data file or database from a newer version of the service is left alone. */
export function checkNotNewer(current: number, known: readonly Migration[]): void {
  const latest = known.at(-1)?.version ?? 0;
  if (current > latest)
    throw new Error(
      `The database is at schema version ${current}, newer than this service knows (${latest}): start a newer service`,
    );
}
