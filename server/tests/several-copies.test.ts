// Two copies of the service on one PostgreSQL database behind nginx, as they run in production: what
// one copy knows (tokens, sign-in failures, storage buckets, stored entries) the other knows too, and
// a copy that dies takes no acknowledged entry with it.
import { CARDIO_EXAMPLE } from '@kovrana/contract/cardio-example';
import pg from 'pg';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { command, commandFrom, control, get, type Answer } from './test-support';
import { startCopy, type Copy } from './support/copies';
import { findNginx, NginxMissing, startNginx, type Nginx } from './support/nginx';
import { freshDatabase, testDatabaseUrl, type FreshDatabase } from './support/postgres';

const LOCKED = 'Too many failed sign-in attempts. Please try again later.';
const PASSWORD = 'copies-pass-1';

const serverUrl = testDatabaseUrl();
// The file is in both projects; on PostgreSQL it runs once, in the one meant for it.
const why = !serverUrl
  ? 'no PostgreSQL: KOV_TEST_DATABASE_URL is not set (npm run test:service:pg starts one)'
  : process.env.KOV_TEST_STORE !== 'postgres'
    ? 'runs in the service-pg project'
    : !findNginx()
      ? new NginxMissing().message
      : undefined;

let unique = 0;
const nameOf = (what: string) => `copies-${what}-${process.pid}-${++unique}@kovrana.test`;

const ping = (url: string, headers: Record<string, string>) =>
  command(url, 'ping', { reqParams: JSON.stringify({ request: 'ping', time: Date.now() }) }, headers);

const cardioOf = (memberID: number, notes: string) => ({
  reqParams: JSON.stringify({ type: 'cardio', memberID, cardioData: { ...CARDIO_EXAMPLE, notes } }),
});

const stored = (r: Answer) =>
  r.status === 200 && (r.json.response as { submitStatus?: string } | undefined)?.submitStatus === 'success';

// sign-ins hash at full cost (2^17) in these copies: a case takes seconds
describe('several copies on one PostgreSQL database', { timeout: 60_000 }, () => {
  let db: FreshDatabase;
  let a: Copy;
  let b: Copy;
  let nginx: Nginx;
  /** The copy that answered through nginx, by its X-Served-By. */
  let servedBy: (r: Answer) => 'a' | 'b' | undefined;

  beforeAll(async () => {
    if (why || !serverUrl) return;
    db = await freshDatabase(serverUrl);
    const password = decodeURIComponent(new URL(db.url).password);
    const env = {
      KOV_DATABASE_URL: db.url,
      KOV_TRUSTED_PROXIES: '127.0.0.1,::1',
      KOV_TEST_CONTROL: '1',
      KOV_SCRYPT_POOL: '2',
    };
    // Started together: two copies on an empty database must agree on its tables and demo data.
    const started = await Promise.allSettled([startCopy(env, [password]), startCopy(env, [password])]);
    const failed = started.find((s) => s.status === 'rejected');
    if (failed) {
      await Promise.all(started.map((s) => (s.status === 'fulfilled' ? s.value.stop() : undefined)));
      throw failed.reason;
    }
    [a, b] = started.map((s) => (s as PromiseFulfilledResult<Copy>).value);
    nginx = await startNginx({ upstreams: [a.url, b.url] });
    servedBy = (r) => {
      const upstream = r.headers.get('x-served-by');
      return upstream === `127.0.0.1:${a.port}` ? 'a' : upstream === `127.0.0.1:${b.port}` ? 'b' : undefined;
    };
  }, 120_000);

  afterAll(async () => {
    await nginx?.stop();
    await Promise.all([a?.stop(), b?.stop()]);
    await db?.drop();
  });

  beforeEach((ctx) => {
    if (why) ctx.skip(why);
  });

  /** A member made through one copy's test control (loopback, not forwarded). */
  async function member(via: Copy, username = nameOf('m')): Promise<{ username: string; memberID: number }> {
    const r = await control(via.url, 'member', { username, password: PASSWORD, state: 'ready' });
    expect(r.status, r.text).toBe(200);
    return { username, memberID: r.json.memberID as number };
  }

  async function signIn(url: string, username: string) {
    const r = await command(url, 'login', { username, password: PASSWORD });
    expect(r.json.auth, String(r.json.err)).toBe(1);
    return {
      token: r.json.token as string,
      refresh: r.json.refresh_token as string,
      memberID: (r.json.userdata as { memberID: number }).memberID,
    };
  }

  it('takes a sign-in made through one copy at the other, and renews it there', async () => {
    const { username } = await member(a);
    const s = await signIn(a.url, username);
    expect((await ping(b.url, { X_AK_TOKEN: s.token })).json.response).toBeDefined();

    const renewed = await ping(b.url, { X_AK_REFRESH_TOKEN: s.refresh });
    expect(renewed.json.new_token).toMatch(/^[\w-]{40,}$/);
    expect(renewed.json.new_refresh_token).toMatch(/^[\w-]{40,}$/);
    expect(renewed.json.new_token).not.toBe(s.token);
    // the renewed pair is good at the first copy, and the spent token renews there to the same pair
    expect((await ping(a.url, { X_AK_TOKEN: renewed.json.new_token as string })).json.response).toBeDefined();
    const again = await ping(a.url, { X_AK_REFRESH_TOKEN: s.refresh });
    expect([again.json.new_token, again.json.new_refresh_token]).toEqual([
      renewed.json.new_token,
      renewed.json.new_refresh_token,
    ]);
  });

  it('locks a name at one client address after ten failures spread over both copies; another address gets in', async () => {
    const { username } = await member(a);
    const from = '127.0.0.21';
    const wrong: Answer[] = [];
    for (let i = 0; i < 10; i++)
      wrong.push(await commandFrom(from, nginx.url, 'login', { username, password: `wrong-${i}` }));
    expect(wrong.map((r) => r.json.auth)).toEqual(Array(10).fill(0));
    expect(new Set(wrong.map(servedBy))).toEqual(new Set(['a', 'b']));

    // the right password from there is refused by either copy
    const right: Answer[] = [];
    for (let i = 0; i < 4; i++)
      right.push(await commandFrom(from, nginx.url, 'login', { username, password: PASSWORD }));
    expect(right.map((r) => r.json)).toEqual(Array(4).fill({ auth: 0, err: LOCKED }));
    expect(new Set(right.map(servedBy))).toEqual(new Set(['a', 'b']));

    // the lock is of that address alone: the forwarded address counts, not nginx's
    for (let i = 0; i < 2; i++) {
      const other = await commandFrom('127.0.0.22', nginx.url, 'login', { username, password: PASSWORD });
      expect(other.json.auth, String(other.json.err)).toBe(1);
    }
  });

  it("shares a member's storage bucket: ten cardio entries over both copies, then 429 from either", async () => {
    const { username } = await member(b);
    const s = await signIn(a.url, username);
    const headers = { X_AK_TOKEN: s.token };
    for (let i = 0; i < 10; i++) {
      const r = await command(
        i % 2 ? b.url : a.url,
        'kovsubmit',
        cardioOf(s.memberID, `bucket ${i}`),
        headers,
      );
      expect(stored(r), `entry ${i}: ${r.status} ${r.text}`).toBe(true);
    }
    for (const copy of [a, b]) {
      const r = await command(copy.url, 'kovsubmit', cardioOf(s.memberID, 'one too many'), headers);
      expect(r.status, r.text).toBe(429);
      expect(r.json.error).toMatch(/^Too many cardio entries\. Please try again in \d+ seconds\.$/);
    }
  });

  it('gives twenty parallel renewals of one refresh token over both copies one and the same pair', async () => {
    const { username } = await member(a);
    const s = await signIn(b.url, username);
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => ping(i % 2 ? b.url : a.url, { X_AK_REFRESH_TOKEN: s.refresh })),
    );
    for (const r of replies) expect(r.json.new_token, r.text).toMatch(/^[\w-]{40,}$/);
    const pairs = new Set(replies.map((r) => `${r.json.new_token} ${r.json.new_refresh_token}`));
    expect(pairs.size).toBe(1);
    const token = replies[0].json.new_token as string;
    for (const copy of [a, b])
      expect((await ping(copy.url, { X_AK_TOKEN: token })).json.response).toBeDefined();
  });

  it('keeps every acknowledged entry when a copy is killed under 16 writers, and the other goes on', async () => {
    const writers = 16;
    const killAfter = 40;
    const members = await Promise.all(
      Array.from({ length: writers }, (_, w) => member(w % 2 ? b : a, nameOf(`writer${w}`))),
    );
    const client = new pg.Client({ connectionString: db.url });
    await client.connect();
    const cardioRows = async () =>
      Number(
        (await client.query<{ n: string }>("SELECT count(*) AS n FROM submissions WHERE kind = 'cardio'"))
          .rows[0].n,
      );
    try {
      const before = await cardioRows();
      const acked = new Map<string, string[]>(); // username → markers acknowledged
      let ackedCount = 0;
      let sent = 0;
      let ackedAfterKill = 0;
      let killing: Promise<void> | undefined;

      const from = (w: number) => `127.0.0.${40 + w}`;
      // all signed in first (a sign-in takes a slow hash): the kill then meets writes alone
      const sessions = await Promise.all(
        members.map(async ({ username }, w) => {
          const login = await commandFrom(from(w), nginx.url, 'login', { username, password: PASSWORD });
          expect(login.json.auth, `${login.status} ${login.text}`).toBe(1);
          return {
            token: login.json.token as string,
            memberID: (login.json.userdata as { memberID: number }).memberID,
          };
        }),
      );
      const write = async (w: number) => {
        const { username } = members[w];
        const { memberID } = sessions[w];
        const headers = { X_AK_TOKEN: sessions[w].token };
        const mine: string[] = [];
        acked.set(username, mine);
        // ten at once per member; a lost reply may have spent one, so a 429 ends it early
        for (let i = 0; i < 20 && mine.length < 10; i++) {
          const marker = `writer ${w} entry ${i}`;
          const afterKill = killing !== undefined;
          sent += 1;
          let r: Answer;
          try {
            r = await commandFrom(from(w), nginx.url, 'kovsubmit', cardioOf(memberID, marker), headers);
          } catch {
            continue; // no answer: not acknowledged
          }
          if (r.status === 429) break;
          if (!stored(r)) continue; // a 502 from a copy that died with it: not acknowledged
          mine.push(marker);
          ackedCount += 1;
          if (afterKill) ackedAfterKill += 1;
          if (ackedCount === killAfter) killing = a.kill();
        }
      };
      await Promise.all(Array.from({ length: writers }, (_, w) => write(w)));

      expect(killing, 'the copy was killed while the writers wrote').toBeDefined();
      await killing;
      expect(a.child.signalCode).toBe('SIGKILL');
      expect(ackedAfterKill, 'entries acknowledged after the kill').toBeGreaterThan(0);

      // every acknowledged entry is in the database, each one by its marker
      const rows = (await cardioRows()) - before;
      expect(rows).toBeGreaterThanOrEqual(ackedCount);
      expect(rows).toBeLessThanOrEqual(sent);
      for (const [username, markers] of acked) {
        const r = await get(b.url, `/__test/submissions?username=${encodeURIComponent(username)}`);
        const notes = (r.json.submissions as { kind: string; payload: { cardioData: { notes: string } } }[])
          .filter((s) => s.kind === 'cardio')
          .map((s) => s.payload.cardioData.notes);
        for (const m of markers) expect(notes, username).toContain(m);
      }

      // the one left answers through nginx, every time
      const s = await signIn(nginx.url, members[0].username);
      for (let i = 0; i < 4; i++) {
        const r = await ping(nginx.url, { X_AK_TOKEN: s.token });
        expect(r.json.response, r.text).toBeDefined();
        expect(servedBy(r)).toBe('b');
      }
    } finally {
      await client.end();
    }
  }, 120_000);
});
