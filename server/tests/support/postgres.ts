// The PostgreSQL server of the tests on that back-end: KOV_TEST_DATABASE_URL names it (.ci/postgres
// makes a throwaway one), and each test that needs a database of its own makes a fresh one there.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** The test server's URL, or undefined when none is set. */
export function testDatabaseUrl(): string | undefined {
  const url = process.env.KOV_TEST_DATABASE_URL;
  return url ? url : undefined;
}

/** A database URL fit for a log: the password, if any, as `***`. */
export function maskedUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    // not a URL: blank out anything between "//name:" and "@"
    return url.replace(/(\/\/[^:/@\s]*:)[^@\s]*@/g, '$1***@');
  }
}

export interface FreshDatabase {
  /** The same server and role as the URL it was made from, another database. */
  url: string;
  name: string;
  drop(): Promise<void>;
}

async function onServer<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000 });
  try {
    await client.connect();
  } catch (err) {
    // pg's errors name no password; the URL is said masked
    throw new Error(`could not connect to ${maskedUrl(url)}: ${(err as Error).message}`, { cause: err });
  }
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** Makes a new database with a random name on the server of `url`, owned by its role. */
export async function freshDatabase(url: string): Promise<FreshDatabase> {
  // lower-case letters and digits: a name that needs no quoting
  const name = `kov_test_${randomBytes(6).toString('hex')}`;
  await onServer(url, (c) => c.query(`CREATE DATABASE ${name}`));
  const fresh = new URL(url);
  fresh.pathname = `/${name}`;
  let dropped = false;
  return {
    url: fresh.toString(),
    name,
    async drop() {
      if (dropped) return;
      dropped = true;
      // FORCE: a copy killed mid-test may have left connections behind
      await onServer(url, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    },
  };
}
