// PostgreSQL through a pool of `pg` connections: several copies of the service share one database.
// Rows other copies may change at once are locked where they are read (SELECT ... FOR UPDATE); IDs
// come from sequences; migrations and seeding run under an advisory lock, so copies starting
// together neither race nor seed twice.
import pg from 'pg';
import { checkNotNewer, migrationsIn, SCHEMA_VERSION_TABLE } from '../migrations';
import type { Dialect, Params, PoolStats, Sql } from '../sql';
import type { Store } from '../store';
import { Tx } from '../tx';

const INT8 = 20;
const NUMERIC = 1700;

// Times are integer milliseconds in bigint columns, and counts are bigint: numbers, not texts.
const TYPES = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/** `?` and `@name` as `$n`, made once per text. */
interface Translated {
  text: string;
  names?: string[];
  /** A prepared statement's name on each connection. */
  name: string;
}

const translations = new Map<string, Translated>();

function translate(text: string): Translated {
  let t = translations.get(text);
  if (t) return t;
  const names: string[] = [];
  let positional = 0;
  const out = text.replace(/\?|@([a-zA-Z]\w*)/g, (m, name: string | undefined) => {
    if (name === undefined) return `$${++positional}`;
    let i = names.indexOf(name);
    if (i < 0) i = names.push(name) - 1;
    return `$${i + 1}`;
  });
  if (positional > 0 && names.length > 0) throw new Error('A statement takes either ? or @name values');
  t = { text: out, names: names.length > 0 ? names : undefined, name: `k${translations.size + 1}` };
  translations.set(text, t);
  return t;
}

function values(t: Translated, params: Params | undefined): unknown[] {
  if (params === undefined) return [];
  if (Array.isArray(params)) return params as unknown[];
  const named = params as Record<string, unknown>;
  return t.names!.map((n) => {
    if (!(n in named)) throw new Error(`No value for @${n}`);
    return named[n];
  });
}

class PgSql implements Sql {
  constructor(private readonly client: pg.PoolClient) {}

  private async query<T>(text: string, params?: Params): Promise<pg.QueryResult<T & pg.QueryResultRow>> {
    const t = translate(text);
    return this.client.query<T & pg.QueryResultRow>({
      name: t.name,
      text: t.text,
      values: values(t, params),
    });
  }

  async all<T>(text: string, params?: Params): Promise<T[]> {
    return (await this.query<T>(text, params)).rows;
  }

  async get<T>(text: string, params?: Params): Promise<T | undefined> {
    return (await this.query<T>(text, params)).rows[0];
  }

  async run(text: string, params?: Params): Promise<number> {
    return (await this.query(text, params)).rowCount ?? 0;
  }
}

/** A key of this database and schema for pg_advisory_lock. */
const LOCK_KEY = (what: string) => `hashtext('kovrana ${what} ' || current_schema())`;

const POSTGRES: Dialect = {
  name: 'postgres',
  forUpdate: ' FOR UPDATE',
  nameIs: (column) => `lower(${column}) = lower(?)`,
  afterFirst: 'OFFSET ?',
  byteLength: (e) => `octet_length(${e})`,
  tokenOrder: 'seq',
  async nextWorkoutId(sql) {
    return (await sql.get<{ id: number }>(`SELECT nextval('workout_ids') AS id`))!.id;
  },
  async lockDatabase(sql) {
    await sql.get(`SELECT pg_advisory_xact_lock(${LOCK_KEY('seed')}) AS locked`);
  },
};

/** Deadlocks and serialization failures: the whole unit of work runs again. */
const RETRIED = new Set(['40001', '40P01']);
const ATTEMPTS = 3;

const MIGRATIONS = migrationsIn(new URL('./migrations/', import.meta.url));

export interface PgStoreOptions {
  url: string;
  poolSize?: number;
  schema?: string;
}

export class PgStore implements Store {
  readonly kind = 'postgres';

  constructor(readonly pool: pg.Pool) {}

  async transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      let broken: Error | undefined;
      try {
        await client.query('BEGIN');
        const out = await work(new Tx(new PgSql(client), POSTGRES));
        await client.query('COMMIT');
        return out;
      } catch (err) {
        try {
          await client.query('ROLLBACK');
        } catch (rollbackFailed) {
          // the connection is gone: the pool drops it
          broken = rollbackFailed as Error;
        }
        const code = (err as { code?: string }).code;
        if (attempt < ATTEMPTS && code !== undefined && RETRIED.has(code)) continue;
        throw err;
      } finally {
        client.release(broken);
      }
    }
  }

  async ping(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  poolStats(): PoolStats {
    return { total: this.pool.totalCount, idle: this.pool.idleCount, waiting: this.pool.waitingCount };
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/** The migrations' lock: of the schema to be, which may not be there yet. */
const MIGRATE_KEY = `hashtext('kovrana migrate ' || COALESCE($1, current_schema()))`;

async function migrate(pool: pg.Pool, schema: string | undefined): Promise<void> {
  const client = await pool.connect();
  try {
    // one copy at a time; the others find the work done
    await client.query(`SELECT pg_advisory_lock(${MIGRATE_KEY})`, [schema ?? null]);
    try {
      if (schema) await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
      await client.query(SCHEMA_VERSION_TABLE);
      const { rows } = await client.query<{ v: number | null }>(
        'SELECT MAX(version) AS v FROM schema_version',
      );
      const current = rows[0].v ?? 0;
      checkNotNewer(current, MIGRATIONS);
      for (const m of MIGRATIONS) {
        if (m.version <= current) continue;
        await client.query('BEGIN');
        try {
          await client.query(m.text);
          await client.query('INSERT INTO schema_version (version, name, applied_at) VALUES ($1, $2, $3)', [
            m.version,
            m.name,
            Date.now(),
          ]);
          await client.query('COMMIT');
        } catch (err) {
          await client.query('ROLLBACK');
          throw err;
        }
      }
    } finally {
      await client.query(`SELECT pg_advisory_unlock(${MIGRATE_KEY})`, [schema ?? null]);
    }
  } finally {
    client.release();
  }
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

export async function openPgStore(options: PgStoreOptions): Promise<PgStore> {
  const { schema } = options;
  if (schema !== undefined && !SCHEMA_NAME.test(schema)) throw new Error(`Not a schema name: ${schema}`);
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize ?? 10,
    // a database that does not answer fails the request (and /readyz) instead of holding it forever
    connectionTimeoutMillis: 5000,
    types: TYPES,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  // A connection the server drops while idle must not end the process: the pool replaces it.
  pool.on('error', () => undefined);
  try {
    await migrate(pool, schema);
  } catch (err) {
    await pool.end();
    throw err;
  }
  return new PgStore(pool);
}
