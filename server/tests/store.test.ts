// The storage under the service: a data file from before numbered versions, and several copies on
// one PostgreSQL database sharing every limit.
import Database from 'better-sqlite3';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type ServerOptions } from '../app';
import { openSqliteDb } from '../store/sqlite/sqlite-store';
import {
  DEMO,
  command,
  commandFrom,
  control,
  dropTestSchema,
  get,
  ON_POSTGRES,
  serviceOf,
  signIn,
  startService,
  testStore,
  type Service,
} from './test-support';

/**
 * The tests work on a copy of this, since opening a data file brings it to the newest version in
 * place.
 */
const FIXTURE = new URL('./fixtures/before-versions.sqlite', import.meta.url);
/**
 * The tables compared row by row before and after the update. schema_version is not among them, as
 * the update itself writes there; the first test checks it separately.
 */
const TABLES = [
  'members',
  'login_attempts',
  'login_failures',
  'tokens',
  'workouts',
  'working_weights',
  'positions',
  'submissions',
  'error_reports',
  'journal_creds',
  'journal_entries',
];

/**
 * Reads through a connection of its own, read-only so that looking cannot change the file. The
 * order by rowid makes two readings comparable with toEqual, and whole rows are taken so that a
 * changed column shows as well.
 */
function everyRow(file: string): Record<string, unknown[]> {
  const db = new Database(file, { readonly: true });
  try {
    return Object.fromEntries(TABLES.map((t) => [t, db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()]));
  } finally {
    db.close();
  }
}

// The data file's own road: the same on either half of the suite.
describe.skipIf(ON_POSTGRES)('a data file written before numbered versions', () => {
  // Both tests use this one file in order: the second finds it as the first left it, at version 3.
  let dir: string;
  let file: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'kov-versions-'));
    file = join(dir, 'kovrana.sqlite');
    copyFileSync(FIXTURE, file);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is brought to the newest version in place, with nothing in it lost', async () => {
    const before = everyRow(file);
    // Two empty results would be equal as well and prove nothing.
    expect(before.submissions.length).toBeGreaterThan(0);
    // Opened and closed without a service, so the comparison sees the update alone and none of the
    // rows that a sign-in or a new workout adds later.
    openSqliteDb(file).close();
    expect(everyRow(file)).toEqual(before);
    const svc = await startService({ dbFile: file, databaseUrl: undefined });
    try {
      expect(await svc.rows('SELECT version, name FROM schema_version ORDER BY version')).toEqual([
        { version: 1, name: 'members' },
        { version: 2, name: 'buckets' },
        { version: 3, name: 'service-keys' },
      ]);
      // its members sign in with their passwords, and see what they sent
      const s = await signIn(svc.url);
      expect(s.lastWorkoutID).toBe(48211);
      const sent = (await get(svc.url, `/__test/submissions?username=${DEMO.username}`)).json.submissions as {
        kind: string;
        payload: { cardioData?: { notes: string } };
      }[];
      expect(sent.find((x) => x.kind === 'cardio')?.payload.cardioData?.notes).toBe('kept across versions');
      // the ID counters run on from where they were
      const made = await control(svc.url, 'workout', { username: DEMO.username, state: 'new' });
      expect(made.json.lastWorkoutID).toBe(48213);
    } finally {
      await svc.close();
    }
  });

  it('from a newer service is refused, not changed', () => {
    // Version 99 stands for a later service's file. The connection is closed before the file is
    // opened again, so the row is written and no lock is left.
    const db = new Database(file);
    db.prepare('INSERT INTO schema_version (version, name, applied_at) VALUES (99, ?, 0)').run('later');
    db.close();
    expect(() => openSqliteDb(file)).toThrow(/schema version 99, newer than this service knows \(3\)/);
  });
});

/** Copies of the service on one database, as behind a balancer. */
async function copies(n: number, options: Partial<ServerOptions> = {}): Promise<Service[]> {
  // Built in parallel on purpose, so that the copies meet on a fresh database. The options come
  // last and override the defaults, and the scrypt cost of 2^12 keeps the many sign-ins quick.
  const apps = await Promise.all(
    Array.from({ length: n }, () =>
      buildServer({ dbFile: ':memory:', testControl: true, scryptCost: 2 ** 12, ...options }),
    ),
  );
  return Promise.all(
    apps.map(async (app) => {
      // Port 0 gives each copy a free port of its own.
      await app.listen({ port: 0, host: '127.0.0.1' });
      return serviceOf(app);
    }),
  );
}

describe.skipIf(!ON_POSTGRES)('several copies on one database', () => {
  // One store for all copies; the same object later tells dropTestSchema what to remove.
  const shared = testStore();
  let svcs: Service[];
  beforeAll(async () => {
    // started all at once: one of them migrates and seeds, the others find it done
    svcs = await copies(4, { ...shared, loginLockSeconds: 60 });
  });
  afterAll(async () => {
    // All copies are closed first, so none still works on the schema when it is dropped.
    await Promise.all(svcs.map((s) => s.close()));
    await dropTestSchema(shared);
  });
  // Functions, because this line runs while the tests are being collected, when beforeAll has not
  // filled svcs yet; svcs[0] would throw here.
  const [a, b] = [() => svcs[0], () => svcs[1]];

  // Has to stay first: the tests below add members of their own, and the count of 3 holds only for
  // the freshly seeded database.
  it('migrate and seed once when they start together', async () => {
    expect(await a().rows('SELECT version FROM schema_version ORDER BY version')).toEqual([
      { version: 1 },
      { version: 2 },
      { version: 3 },
    ]);
    expect(await a().rows('SELECT username FROM members ORDER BY id')).toHaveLength(3);
  });

  it('give one pair to 20 renewals of one refresh token spread over two copies', async () => {
    const s = await signIn(a().url);
    // Even numbers go to the first copy and odd ones to the second, ten renewals each, all in
    // flight together.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        command(
          svcs[i % 2].url,
          'ping',
          { reqParams: '{"request":"ping"}' },
          { X_AK_REFRESH_TOKEN: s.refresh },
        ),
      ),
    );
    const pairs = new Set(
      replies.map((r) => `${String(r.json.new_token)} ${String(r.json.new_refresh_token)}`),
    );
    // Needed next to the size check: if every renewal were refused, all pairs would read
    // "undefined undefined" and the set would have size 1 too.
    expect(replies.every((r) => typeof r.json.new_token === 'string')).toBe(true);
    expect(pairs.size).toBe(1);
  });

  it("share a member's storage bucket", async () => {
    // A member of its own, so the bucket starts full and emptying it affects no other test.
    await control(a().url, 'member', { username: 'bucket@kovrana.app', password: 'pass-word-1' });
    const s = await signIn(a().url, 'bucket@kovrana.app', 'pass-word-1');
    const entry = (i: number) =>
      command(
        svcs[i % 2].url,
        'kovsubmit',
        { reqParams: JSON.stringify({ type: 'cardio', memberID: s.memberID, cardioData: { minutes: i } }) },
        { X_AK_TOKEN: s.token },
      );
    // Six entries go to each copy. With a bucket per copy all 12 would pass; with a shared one, 10
    // pass and 2 get a 429. Which two is left to chance, so only the counts are checked.
    const statuses = await Promise.all(Array.from({ length: 12 }, (_, i) => entry(i).then((r) => r.status)));
    expect(statuses.filter((st) => st === 200)).toHaveLength(10);
    expect(statuses.filter((st) => st === 429)).toHaveLength(2);
  });

  it('lock a name at one address after 10 wrong passwords spread over both', async () => {
    await control(a().url, 'member', { username: 'pair@kovrana.app', password: 'pass-word-1' });
    // Five failures per copy: if each counted only its own, neither would reach 10. They are sent
    // one after the other, so all ten are counted before the right password is tried.
    for (let i = 0; i < 10; i++)
      await commandFrom('127.0.0.7', svcs[i % 2].url, 'login', {
        username: 'pair@kovrana.app',
        password: `no-${i}`,
      });
    const right = { username: 'pair@kovrana.app', password: 'pass-word-1' };
    // The right password is used, so a refusal can only come from the lock, and both copies must
    // know of it.
    for (const svc of [a(), b()])
      expect((await commandFrom('127.0.0.7', svc.url, 'login', right)).json.err).toBe(
        'Too many failed sign-in attempts. Please try again later.',
      );
    // The same name from another address gets in, even at a copy that has just refused it: the
    // lock is on the pair of name and address.
    expect((await commandFrom('127.0.0.8', b().url, 'login', right)).json.auth).toBe(1);
  });
});
