// The fresh databases that the tests on PostgreSQL stand on: each one of its own, gone after drop().
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { freshDatabase, maskedUrl, testDatabaseUrl } from './support/postgres';

const serverUrl = testDatabaseUrl();
const noServer = 'no PostgreSQL: KOV_TEST_DATABASE_URL is not set (npm run test:service:pg starts one)';

async function query<T extends pg.QueryResultRow>(url: string, text: string): Promise<T[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<T>(text)).rows;
  } finally {
    await client.end();
  }
}

describe('fresh databases on the test server', () => {
  it('gives each its own tables, on the same server and role', async (ctx) => {
    if (!serverUrl) ctx.skip(noServer);
    const [one, two] = await Promise.all([freshDatabase(serverUrl!), freshDatabase(serverUrl!)]);
    try {
      expect(one.name).not.toBe(two.name);
      await query(one.url, 'CREATE TABLE submissions (kind TEXT)');
      const there = (url: string) =>
        query<{ n: string }>(url, "SELECT count(*) AS n FROM pg_tables WHERE tablename = 'submissions'");
      expect(await there(one.url)).toEqual([{ n: '1' }]);
      expect(await there(two.url)).toEqual([{ n: '0' }]);
      const [who] = await query<{ db: string; role: string }>(
        one.url,
        'SELECT current_database() AS db, current_user AS role',
      );
      expect(who).toEqual({ db: one.name, role: decodeURIComponent(new URL(serverUrl!).username) });
    } finally {
      await Promise.all([one.drop(), two.drop()]);
    }
  });

  it('drops one that a killed copy left connections to', async (ctx) => {
    if (!serverUrl) ctx.skip(noServer);
    const db = await freshDatabase(serverUrl!);
    const left = new pg.Client({ connectionString: db.url });
    await left.connect();
    left.on('error', () => {}); // the drop ends it
    await db.drop();
    const rows = await query<{ n: string }>(
      serverUrl!,
      `SELECT count(*) AS n FROM pg_database WHERE datname = '${db.name}'`,
    );
    expect(rows).toEqual([{ n: '0' }]);
    await left.end().catch(() => {});
  });
});

describe('a database URL in a log', () => {
  it('shows everything but the password', () => {
    expect(maskedUrl('postgres://kov:s3cr%40t@127.0.0.1:5432/kov')).toBe(
      'postgres://kov:***@127.0.0.1:5432/kov',
    );
    expect(maskedUrl('postgres://127.0.0.1/kov')).toBe('postgres://127.0.0.1/kov');
    expect(maskedUrl('not a url //kov:s3cret@host')).not.toContain('s3cret');
  });
});
