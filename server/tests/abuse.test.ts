// Hostile input and abuse: every refusal is a clear JSON error, every session ends at logout,
// storage stays bounded and stalled connections do not starve the service.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HashQueue, HashQueueFull } from '../rules/auth';
import { openSqliteDb } from '../store/sqlite/sqlite-store';
import { createWorkout } from '../workouts/workouts';
import { createMember } from '../store/seed';
import { NAME_THROTTLE, nameDelayMs } from '../rules/sign-in-settings';
import { KEPT, MAX_SESSIONS } from '../rules/storage-bounds';
import {
  DEMO,
  asMember,
  command,
  commandFrom,
  control,
  formBody,
  get,
  loadBundle,
  ON_POSTGRES,
  ping,
  signIn,
  startService,
  workoutPayload,
  type Answer,
  type Service,
  type Session,
} from './test-support';

/**
 * Resolves after at least ms milliseconds. The tests use it to let a lock window run out and to
 * hold a hash slot long enough for other tasks to overlap.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Spelled out because fetch labels a bare string body text/plain, which the service answers with
 * 415 before it looks at the command.
 */
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };

/**
 * What a refusal case yields: the status and the parsed body. A body that is not JSON arrives as {
 * text }, so it can never equal the expected { error } object.
 */
interface Probe {
  status: number;
  json: Record<string, unknown>;
}

// One service and one demo sign-in serve the whole block, and the tests lean on their order. The
// password check has to run after the table that tries to change the password, and the
// stored-submissions check expects that no earlier case saved a workout for the demo member.
describe('refusals', () => {
  let svc: Service;
  let token: string;
  let workout: ReturnType<typeof workoutPayload>;
  beforeAll(async () => {
    svc = await startService();
    const s = await signIn(svc.url);
    token = s.token;
    // A complete payload built from the member's own data bundle. Each case replaces one part of
    // it, so a refusal can be put down to that part and not to a field that is missing.
    workout = workoutPayload(loadBundle((await asMember(s, svc.url)('updateDB')).json), () => 10);
  });
  afterAll(() => svc.close());

  // Sends one raw POST with exactly the headers given, so a case can leave out the token or lie
  // about the content type. Redirects are not followed: a 3xx answer would show up as itself and
  // fail the status check.
  const post = async (path: string, body: string, headers: Record<string, string>): Promise<Probe> => {
    const res = await fetch(`${svc.url}${path}`, { method: 'POST', headers, body, redirect: 'manual' });
    // The body is read as text first because it can be consumed only once; the catch below still
    // needs it when parsing fails.
    const text = await res.text();
    let json: Record<string, unknown> = {};
    try {
      json = JSON.parse(text) as Record<string, unknown>;
    } catch {
      // Keeps the unparsable text in the result, so a failing comparison prints what the service
      // really said instead of a syntax error.
      json = { text };
    }
    return { status: res.status, json };
  };
  // Sends a form command as the demo member. It carries the access token alone, with no refresh
  // token. The token is read at call time, since beforeAll fills it in.
  const cmd = (fields: Record<string, string | number>) =>
    post('/services.php', formBody(fields), { ...FORM, X_AK_TOKEN: token });
  // The spread is shallow: an override such as positions or additions replaces the whole top-level
  // value of the valid workout and is not merged into it.
  const submit = (extra: Record<string, unknown>) =>
    cmd({ cmd: 'kovsubmit', reqParams: JSON.stringify({ ...workout, ...extra }) });
  // The size limit applies to the whole JSON string. In the 4 KiB case, 200 characters of notes
  // and 4,000 of pad already make 4,200, over 4,096, while the notes stay under their own limit of
  // 255, so only the total can be what is refused.
  const cardio = (cardioData: Record<string, unknown>) =>
    cmd({ cmd: 'kovsubmit', reqParams: JSON.stringify({ type: 'cardio', cardioData }) });
  // Expected for IDs that a loose conversion would accept. Number() reads 0xbc59, the padded, the
  // signed, the exponent and the decimal form all as 48217, so these cases demand plain digits and
  // not merely something numeric.
  const badWorkoutId = 'reqParams.workoutID must be a workout number';
  // The same message is expected for numbers out of range, for 102041 and for '101041x', which
  // parseInt would cut down to 101041, the item that the seat position test further down uses
  // successfully as equipment of the club.
  const notAtClub = 'positions[].inventoryID is not equipment at your club';
  // Covers both an unknown exercise and a known one paired with the wrong equipment: 801 is
  // refused together with equipment 44. The case with 1,000 additions expects another message,
  // because there the count is what is refused.
  const noExercise = 'reqParams.additions names an exercise that is not available at your club';

  // Each row holds a function, not a finished request. Vitest builds the table while collecting
  // tests, before beforeAll has set svc, token and workout, so these may be read only once the row
  // runs. Several rows sit one step past a limit: 16 * 1024 + 1 characters against 16,384, 17
  // fields against 16, 256 characters against 255.
  it.each<[string, () => Promise<Probe>, number, string]>([
    [
      'an error report field over 16 KiB',
      () => cmd({ cmd: 'logerr', app_err: 'x'.repeat(16 * 1024 + 1) }),
      413,
      'Field app_err is longer than 16384 characters',
    ],
    [
      'an error report of 17 fields',
      () =>
        cmd({ cmd: 'logerr', ...Object.fromEntries(Array.from({ length: 17 }, (_, i) => [`f${i}`, 'x'])) }),
      400,
      'An error report has at most 16 fields',
    ],
    [
      'a cardio entry over 4 KiB',
      () => cardio({ notes: 'x'.repeat(200), pad: 'y'.repeat(4000) }),
      413,
      'reqParams is longer than 4096 characters',
    ],
    [
      'a cardio field over 255 characters',
      () => cardio({ notes: 'x'.repeat(256) }),
      400,
      'cardioData.notes is longer than 255 characters',
    ],
    [
      'a ping over 4 KiB',
      () => cmd({ cmd: 'ping', reqParams: JSON.stringify({ pad: 'x'.repeat(5000) }) }),
      413,
      'reqParams is longer than 4096 characters',
    ],
    [
      'a 300 kB sign-in name',
      () =>
        post('/services.php', formBody({ cmd: 'login', username: 'u'.repeat(300_000), password: 'x' }), FORM),
      400,
      'username is longer than 254 characters',
    ],
    [
      'a 2,000-character password',
      () =>
        post(
          '/services.php',
          formBody({ cmd: 'login', username: DEMO.username, password: 'p'.repeat(2000) }),
          FORM,
        ),
      400,
      'password is longer than 1024 characters',
    ],
    ...['0xbc59', ' 48217', '+48217', '4.8217e4', '48217.0', '-1', ''].map(
      (id): [string, () => Promise<Probe>, number, string] => [
        `workout ID "${id}"`,
        () => submit({ workoutID: id }),
        400,
        badWorkoutId,
      ],
    ),
    ...[-1, 1.5, 1e21].map((id): [string, () => Promise<Probe>, number, string] => [
      `workout ID ${id}`,
      () => submit({ workoutID: id }),
      400,
      badWorkoutId,
    ]),
    ...[-1, 0, 1e21, 1e308, 102041, '101041x'].map((id): [string, () => Promise<Probe>, number, string] => [
      `position of inventory item ${id}`,
      () => submit({ positions: [{ inventoryID: id, exid: 801, seatpos: '3', otherpos: '' }] }),
      400,
      notAtClub,
    ]),
    [
      'an addition of an exercise that does not exist',
      () => submit({ additions: { 90: { exerciseid: 99999, equipmentid: 41 } } }),
      400,
      noExercise,
    ],
    [
      'an addition on equipment the exercise does not use',
      () => submit({ additions: { 90: { exerciseid: 801, equipmentid: 44 } } }),
      400,
      noExercise,
    ],
    [
      '1,000 additions',
      () =>
        submit({
          additions: Object.fromEntries(
            Array.from({ length: 1000 }, (_, i) => [i + 100, { exerciseid: 801, equipmentid: 41 }]),
          ),
        }),
      400,
      'reqParams.additions holds more than 200 entries',
    ],
    [
      'a command sent as JSON',
      () =>
        post('/services.php', JSON.stringify({ cmd: 'ping', reqParams: '{}' }), {
          'Content-Type': 'application/json',
          X_AK_TOKEN: token,
        }),
      415,
      'Send the command as an uncompressed form body (application/x-www-form-urlencoded)',
    ],
    [
      'a gzip-encoded form',
      () =>
        post('/services.php', 'cmd=ping&reqParams=%7B%7D', {
          ...FORM,
          'Content-Encoding': 'gzip',
          X_AK_TOKEN: token,
        }),
      415,
      'Send the command as an uncompressed form body (application/x-www-form-urlencoded)',
    ],
    [
      'a command as plain text',
      () => post('/services.php', 'cmd=ping', { 'Content-Type': 'text/plain' }),
      415,
      'Send the command as an uncompressed form body (application/x-www-form-urlencoded)',
    ],
    [
      'test control from another site',
      () =>
        post('/__test/reset', '{}', {
          'Content-Type': 'application/json',
          'X-Kov-Test-Control': '1',
          Origin: 'http://evil.example',
        }),
      404,
      'Not found',
    ],
    [
      'test control under another host name',
      // fetch sets Host itself: a DNS-rebinding page on evil.example would reach loopback with it.
      async () => {
        // inject hands the request to the app without a socket, so Host and the client address can
        // be chosen freely. The address is loopback and the control header is present, which
        // leaves the foreign Host as the reason for the 404.
        const r = await svc.app.inject({
          method: 'POST',
          url: '/__test/reset',
          remoteAddress: '127.0.0.1',
          headers: { host: 'evil.example', 'x-kov-test-control': '1' },
          payload: {},
        });
        // Brought into the shape of a Probe so that the shared assertions below fit this row too.
        return { status: r.statusCode, json: r.json() as Record<string, unknown> };
      },
      404,
      'Not found',
    ],
    [
      'test control as a plain form post',
      () => post('/__test/member', formBody({ username: DEMO.username, password: 'owned-owned' }), FORM),
      404,
      'Not found',
    ],
  ])('%s gets its status and a JSON error', async (_name, probe, status, error) => {
    const r = await probe();
    expect(r.status).toBe(status);
    // Compares the whole body, so an answer that adds a stack, a code or any other key beside
    // error fails as well.
    expect(r.json).toEqual({ error });
  });

  it('answers a bad address with a plain error that does not echo it', async () => {
    // The path ends in a cut-off percent sequence that cannot be decoded. URL parsing sends the
    // tag as %3Cb%3E, so a raw <b> in the answer would mean that the address had been decoded and
    // copied into it.
    const res = await fetch(`${svc.url}/services.php/%E0%A4%A<b>`, { method: 'GET' });
    const text = await res.text();
    expect(res.status).toBe(400);
    expect(JSON.parse(text)).toEqual({ error: 'Malformed address' });
    // FST_ is how Fastify's own error codes begin; finding it would mean the framework's default
    // error had reached the client.
    expect(text).not.toMatch(/FST_|%E0|<b>/);
  });

  it('keeps the demo password after the cross-site attempts', async () => {
    // Signs in with the demo credentials again. Had the form post in the table above been
    // accepted, the password would now be a different one and this would fail.
    await expect(signIn(svc.url)).resolves.toMatchObject({ memberID: expect.any(Number) });
  });

  it('answers a position over 255 characters with a readable failure and saves nothing', async () => {
    // This item passes the equipment check, so the request gets as far as the length check on the
    // seat position. An unknown item would end in a 400 instead.
    const item = 101041;
    const r = await submit({
      positions: [{ inventoryID: item, exid: 801, seatpos: 's'.repeat(256), otherpos: '' }],
    });
    // Unlike the refusals in the table, this one is a normal 200 whose submitStatus is fail, with
    // a reason written for the member to read.
    expect(r.status).toBe(200);
    expect(r.json).toEqual({
      success: true,
      response: {
        submitStatus: 'fail',
        statusReason:
          'A seat position is longer than 255 characters, so the workout was not saved. Please shorten it and submit again.',
      },
    });
    // Asks the service what it holds for the demo member. An empty list also depends on no earlier
    // test in this block having stored a submission.
    const stored = await get(svc.url, `/__test/submissions?username=${encodeURIComponent(DEMO.username)}`);
    expect(stored.json.submissions).toEqual([]);
  });

  // The first day has the right shape, but February has no 30th, so a check of the pattern alone
  // would let it through. The last two rows share one message: a missing meal is treated like an
  // unknown one.
  it.each([
    ['a day that is no date', { day: '2026-02-30', meal: 'Lunch' }, 'Please pick a valid day.'],
    ['a day that is no day at all', { day: 'yesterday', meal: 'Lunch' }, 'Please pick a valid day.'],
    ['an unknown meal', { day: '2026-12-22', meal: 'Brunch' }, 'Please pick a meal'],
    ['no meal', { day: '2026-12-22' }, 'Please pick a meal'],
  ])('refuses a journal entry with %s and stores nothing', async (_name, entry, message) => {
    const s = await signIn(svc.url);
    // Fetched right before use, because each updateDB call replaces the member's previous journal
    // credential.
    const cred = (await asMember(s, svc.url)('updateDB')).json.userCredentials as string;
    // The entry is spread last, over a form that is otherwise complete, so the day or the meal is
    // the only thing wrong with it.
    const res = await fetch(`${svc.url}/nutrition.html`, {
      method: 'POST',
      headers: FORM,
      body: formBody({
        memberID: s.memberID,
        userCredentials: cred,
        food: 'Refused apple',
        calories: 50,
        ...entry,
      }),
      redirect: 'manual',
    });
    expect(res.status).toBe(400);
    expect(await res.text()).toContain(message);
    // Looks at the valid day used in two of the rows and at today in UTC, where an entry with an
    // unusable day could have landed if the service had fallen back to a default.
    for (const day of ['2026-12-22', new Date().toISOString().slice(0, 10)]) {
      const page = await get(
        svc.url,
        `/nutrition.html?memberID=${s.memberID}&userCredentials=${cred}&day=${day}`,
      );
      expect(page.text).not.toContain('Refused apple');
    }
  });
});

describe('sessions end at logout', () => {
  let svc: Service;
  beforeAll(async () => {
    // A grace of 30 seconds outlasts the few requests of a test, so a spent pair that is dead
    // after logout was ended by the logout and not by the window running out.
    svc = await startService({ refreshGraceSeconds: 30 });
  });
  afterAll(() => svc.close());

  // Pings with both tokens and counts anything but auth 0 as alive. With an expired access token
  // and a good refresh token the ping is itself a renewal, so a call can create a new pair as a
  // side effect.
  const alive = async (token: string, refresh: string) =>
    (await command(svc.url, 'ping', { reqParams: '{}' }, { X_AK_TOKEN: token, X_AK_REFRESH_TOKEN: refresh }))
      .json.auth !== 0;
  // A journal credential travels in the address, not in the token headers, so whether it ended has
  // to be checked apart from the tokens.
  const journalOpen = async (memberID: number, cred: string) =>
    (await get(svc.url, `/nutrition.html?memberID=${memberID}&userCredentials=${cred}`)).status === 200;

  // The second row logs out with an access token that has already expired, so the service has to
  // recognise the sign-in by its refresh token.
  it.each([
    ['with a live access token', false],
    ['with an expired access token', true],
  ])('logout %s leaves no token of the sign-in and no journal credential', async (_name, expire) => {
    const s = await signIn(svc.url);
    const cred = (await asMember(s, svc.url)('updateDB')).json.userCredentials as string;
    // Shows that the credential worked to begin with; without this, the closing check could pass
    // for a credential that never opened anything.
    expect(await journalOpen(s.memberID, cred)).toBe(true);
    // A renewal before logout: the spent pair is part of the same sign-in.
    await control(svc.url, 'expire-tokens', { username: DEMO.username });
    // The access token was just expired, so this ping answers with a new pair. From here on the
    // sign-in has two generations of tokens, and logout must end both.
    const renewed = (
      await command(
        svc.url,
        'ping',
        { reqParams: '{}' },
        { X_AK_TOKEN: s.token, X_AK_REFRESH_TOKEN: s.refresh },
      )
    ).json;
    const second = { token: renewed.new_token as string, refresh: renewed.new_refresh_token as string };
    if (expire) await control(svc.url, 'expire-tokens', { username: DEMO.username });
    const out = await command(
      svc.url,
      'logout',
      {},
      { X_AK_TOKEN: second.token, X_AK_REFRESH_TOKEN: second.refresh },
    );
    expect(out.json.success).toBe(true);
    // Logout may itself hand out a renewed pair, which then has to be dead too. When it returns
    // none, both values are undefined and the filter drops the entry.
    const pairs = [
      [s.token, s.refresh],
      [second.token, second.refresh],
      [out.json.new_token as string, out.json.new_refresh_token as string],
    ].filter(([t, r]) => t && r);
    for (const [t, r] of pairs) expect(await alive(t, r)).toBe(false);
    expect(await journalOpen(s.memberID, cred)).toBe(false);
  });

  // All 20 requests carry the same expired access token and the same refresh token, as when an app
  // fires several calls at once. If each one got its own successor, the sign-in would split into
  // 20 live branches.
  it('gives 20 parallel renewals of one refresh token one successor, and logout ends it', async () => {
    const s = await signIn(svc.url);
    await control(svc.url, 'expire-tokens', { username: DEMO.username });
    const headers = { X_AK_TOKEN: s.token, X_AK_REFRESH_TOKEN: s.refresh };
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => command(svc.url, 'ping', { reqParams: '{}' }, headers)),
    );
    // Equal pairs collapse in the set, so its size is the number of different successors handed
    // out.
    const pairs = new Set(
      replies.map((r) => `${String(r.json.new_token)} ${String(r.json.new_refresh_token)}`),
    );
    // Needed beside the size check: if no reply held a token, every string would read 'undefined
    // undefined' and the set would still have one member.
    expect(replies.every((r) => typeof r.json.new_token === 'string')).toBe(true);
    expect(pairs.size).toBe(1);
    // Splitting works because the two tokens were joined by a single space; a token that contained
    // a space would break it.
    const [token, refresh] = [...pairs][0].split(' ');
    expect(await alive(token, refresh)).toBe(true);
    // Sends the access token alone. The refresh token and the spent first pair must die with it,
    // which shows that logout ends the sign-in as a whole.
    await command(svc.url, 'logout', {}, { X_AK_TOKEN: token });
    expect(await alive(token, refresh)).toBe(false);
    expect(await alive(s.token, s.refresh)).toBe(false);
  });

  // The second updateDB must switch the first credential off, so a client has to use the one it
  // received last.
  it('keeps one live journal credential per member', async () => {
    const s = await signIn(svc.url);
    const first = (await asMember(s, svc.url)('updateDB')).json.userCredentials as string;
    const second = (await asMember(s, svc.url)('updateDB')).json.userCredentials as string;
    expect(await journalOpen(s.memberID, first)).toBe(false);
    expect(await journalOpen(s.memberID, second)).toBe(true);
  });
});

describe('lock-out', () => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService({ scryptPool: 4 });
  });
  afterAll(() => svc.close());

  // Correct passwords must not count towards the lock, not even while many of them are still
  // waiting for one of the four hash slots.
  it('lets 30 parallel correct sign-ins of one member all in', async () => {
    const replies = await Promise.all(
      Array.from({ length: 30 }, () =>
        command(svc.url, 'login', { username: DEMO.username, password: DEMO.password }),
      ),
    );
    expect(replies.filter((r) => r.json.auth === 1)).toHaveLength(30);
  });

  // Uses another name than the test before, so the two do not share a count. The guesses start
  // together: a count raised only after each hash had finished would let more of them through than
  // the limit.
  it('lets no more than the limit of parallel wrong guesses be checked', async () => {
    const username = 'notest@kovrana.app';
    const replies = await Promise.all(
      Array.from({ length: 30 }, () => command(svc.url, 'login', { username, password: 'guess-guess' })),
    );
    const locked = replies.filter((r) => /too many/i.test(String(r.json.err)));
    // Of 30 guesses 20 are turned away as locked, so 10 were checked against the password.
    expect(locked).toHaveLength(20);
    expect((await command(svc.url, 'login', { username, password: DEMO.password })).json.auth).toBe(0);
  });
});

describe('bounded storage', () => {
  let dir: string;
  let svc: Service;
  let file: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kov-abuse-'));
    file = join(dir, 'kovrana.sqlite');
    // A lock of one second lets the test below wait out a whole window in real time.
    svc = await startService({ dbFile: file, loginLockSeconds: 1 });
  });
  afterAll(async () => {
    // The service goes first because it holds the data file open; only then is the folder removed.
    await svc.close();
    rmSync(dir, { recursive: true, force: true });
  });
  // Returns the first row only. With no match the value is undefined despite the type, so it suits
  // queries that surely yield a row, such as a count.
  const read = async <T>(text: string, ...params: unknown[]): Promise<T> =>
    (await svc.rows<T>(text, ...params))[0];

  it('limits error reports to 20 a minute per member', async () => {
    const send = asMember(await signIn(svc.url), svc.url);
    const statuses: number[] = [];
    // Sent one after another, so the position in the list is the order in which the service
    // counted them: 0 to 19 pass, 20 and 21 get 429.
    for (let i = 0; i < 22; i++) statuses.push((await send('logerr', { app_err: `report ${i}` })).status);
    expect(statuses.slice(0, 20).every((s) => s === 200)).toBe(true);
    expect(statuses.slice(20)).toEqual([429, 429]);
    // A second member is still served, so the count is held per member and not for the service as
    // a whole.
    const other = asMember(await signIn(svc.url, 'pending@kovrana.app'), svc.url);
    expect((await other('logerr', { app_err: 'another member' })).status).toBe(200);
  });

  it('forgets failed unknown names once their window has passed', async () => {
    for (const name of ['ghost1@x.example', 'ghost2@x.example'])
      await command(svc.url, 'login', { username: name, password: 'nope-nope' });
    expect(
      (await read<{ n: number }>("SELECT COUNT(*) AS n FROM login_attempts WHERE username LIKE 'ghost%'")).n,
    ).toBe(2);
    // Slightly longer than the one-second lock, so both earlier failures are out of their window
    // before the next attempt arrives.
    await sleep(1100);
    // This failure adds a row of its own. The count then falls from 2 to 1, so the two stale rows
    // are gone by the time it is answered.
    await command(svc.url, 'login', { username: 'ghost3@x.example', password: 'nope-nope' });
    expect(
      (await read<{ n: number }>("SELECT COUNT(*) AS n FROM login_attempts WHERE username LIKE 'ghost%'")).n,
    ).toBe(1);
  });

  // the data file's query planner
  it.skipIf(ON_POSTGRES).each([
    ['workouts', 'SELECT * FROM workouts WHERE member_id = 1'],
    ['journal credentials', 'SELECT * FROM journal_creds WHERE member_id = 1'],
    ['error reports', 'SELECT COUNT(*) FROM error_reports WHERE member_id = 1 AND received_at > 0'],
    ['journal entries', "SELECT * FROM journal_entries WHERE member_id = 1 AND day = '2026-12-23'"],
    ['tokens of a sign-in', "SELECT * FROM tokens WHERE session = 'x'"],
  ])('looks up %s by index', async (_name, query) => {
    // The statement is only planned, not run, so empty tables do not matter. SQLite describes a
    // lookup as USING INDEX or USING COVERING INDEX, while a plain table scan carries neither
    // phrase and fails the match.
    const plan = await read<{ detail: string }>(`EXPLAIN QUERY PLAN ${query}`);
    expect(plan.detail).toMatch(/USING (COVERING )?INDEX/);
  });

  it.skipIf(ON_POSTGRES)('writes with synchronous FULL', () => {
    const db = openSqliteDb(join(dir, 'other.sqlite'));
    try {
      // SQLite reports the setting as a number, and 2 stands for FULL. The option simple makes the
      // call return that value instead of a list of rows.
      expect(db.pragma('synchronous', { simple: true })).toBe(2);
    } finally {
      db.close();
    }
  });
});

describe('connections and sign-in cost', () => {
  it('drops a request whose body never finishes, and answers ping meanwhile', async () => {
    const svc = await startService({ requestTimeoutMs: 500 });
    try {
      const port = Number(new URL(svc.url).port);
      // The clock starts before the connection opens, so the measured time covers connecting,
      // sending and waiting. The header announces 1,000 bytes but only six follow, which leaves
      // the service waiting for the rest.
      const closed = new Promise<number>((resolve) => {
        const t = Date.now();
        const socket = connect(port, '127.0.0.1', () =>
          socket.write(
            'POST /services.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\ncmd=pi',
          ),
        );
        // A dropped connection can surface as an error, and an error event without a listener
        // would bring the test process down. The close event still follows and settles the
        // promise.
        socket.on('error', () => undefined);
        // Reads and discards whatever arrives; a socket with unread data stays paused and might
        // never report its end.
        socket.resume();
        socket.on('close', () => resolve(Date.now() - t));
      });
      // Signs in and pings while the stalled request is still open, so one unfinished body does
      // not hold up the others.
      expect((await ping(asMember(await signIn(svc.url), svc.url))).json.response).toBeDefined();
      expect(await closed).toBeLessThan(3000);
    } finally {
      await svc.close();
    }
  });

  it('runs no more hashes at once than the pool holds, and refuses past the queue', async () => {
    // Two tasks may run and three may wait, so of six started together the sixth finds no place:
    // five are fulfilled and one is rejected.
    const pool = new HashQueue(2, 2 ** 10, 3);
    let running = 0;
    let most = 0;
    const task = () =>
      pool.run(async () => {
        running += 1;
        most = Math.max(most, running);
        // Keeps the slot taken while the other tasks start. Without this pause each would finish
        // before the next began and most would never rise above 1.
        await sleep(20);
        running -= 1;
      });
    // allSettled collects the rejection along with the results; Promise.all would stop at the
    // first refusal and hide the other outcomes.
    const settled = await Promise.allSettled(Array.from({ length: 6 }, task));
    expect(most).toBe(2);
    expect(settled.filter((r) => r.status === 'fulfilled')).toHaveLength(5);
    expect(
      settled.filter((r) => r.status === 'rejected').map((r) => (r as PromiseRejectedResult).reason),
    ).toEqual([expect.any(HashQueueFull)]);
  });

  it('sends the app with a policy, nosniff and no framing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kov-static-'));
    mkdirSync(join(dir, 'app'));
    // An inline handler runs under the policy only if 'unsafe-hashes' is there together with the
    // hash of its exact text. The handler and the hash expected below therefore have to change
    // together.
    const handler = "this.media='all'";
    writeFileSync(
      join(dir, 'app', 'index.html'),
      `<!doctype html><link rel="stylesheet" href="s.css" media="print" onload="${handler}">`,
    );
    writeFileSync(join(dir, 'app', 's.css'), 'body{}');
    const svc = await startService({ staticDir: join(dir, 'app') });
    try {
      // The last path names no file in the folder. It must still get the page, with the same
      // headers, so that a screen address opened directly works.
      for (const path of ['/', '/index.html', '/some/screen']) {
        const r = await get(svc.url, path);
        expect(r.status, path).toBe(200);
        // A missing header becomes an empty string, so the checks below fail with a readable
        // message.
        const policy = r.headers.get('content-security-policy') ?? '';
        expect(policy).toContain("frame-ancestors 'none'");
        expect(policy).toContain("'unsafe-hashes' 'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='");
        // The pattern stops at the next semicolon and so looks at the script directive alone;
        // 'unsafe-inline' under another directive would not trip it.
        expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
        expect(r.headers.get('x-content-type-options')).toBe('nosniff');
      }
      expect((await get(svc.url, '/s.css')).headers.get('x-content-type-options')).toBe('nosniff');
    } finally {
      await svc.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * As a refill time this is far longer than a test run, so no allowance comes back midway and the
 * expected counts stay exact.
 */
const HOUR = 3_600_000;

type Member = { s: Session; send: ReturnType<typeof asMember> };

/** A fresh member ready to store, signed in. */
async function newMember(url: string, username: string): Promise<Member> {
  // Goes through the test control, so no sign-up is needed. Pass a name not yet used in the block:
  // the limits count per member, and an old name could bring entries with it.
  await control(url, 'member', { username, password: 'pass-word-1', state: 'ready' });
  const s = await signIn(url, username, 'pass-word-1');
  return { s, send: asMember(s, url) };
}

/**
 * Stores one entry for a member and returns the answer. The shared signature lets a single test
 * body run over all kinds of entry; i tells the entries apart, so a test can see which ones were
 * kept.
 */
type Store = (url: string, m: Member, i: number) => Promise<Answer>;

/**
 * Turns a function that builds the request for entry i into a Store. In the retention test, for
 * instance, i = 2 sends the notes 'entry 2'.
 */
const submitting =
  (params: (i: number) => Record<string, unknown>): Store =>
  (_url, m, i) =>
    m.send('kovsubmit', { reqParams: JSON.stringify(params(i)) });

const journalEntry: Store = async (url, m, i) => {
  // Taken anew for every entry, since a credential from an earlier updateDB no longer opens the
  // journal.
  const cred = (await m.send('updateDB')).json.userCredentials as string;
  const res = await fetch(`${url}/nutrition.html`, {
    method: 'POST',
    headers: FORM,
    body: formBody({ memberID: m.s.memberID, userCredentials: cred, meal: 'Lunch', food: `Apple ${i}` }),
    redirect: 'manual',
  });
  const text = await res.text();
  // A stored entry is answered with a 303 redirect, which has no JSON to parse, so json is left
  // empty. Every other answer must be JSON; an HTML page would throw here and fail the test.
  return { status: res.status, text, headers: res.headers, json: res.status === 303 ? {} : JSON.parse(text) };
};

// The same workout again, as the app sends it once more when an answer was lost.
const workouts = new WeakMap<Member, string>();
/**
 * Builds the payload on a member's first call and sends the identical string after that. The cache
 * is keyed by the Member object, so another member gets a payload from its own bundle. Repeats are
 * answered as success, yet they count towards the rate.
 */
const workoutSubmission: Store = async (_url, m) => {
  let payload = workouts.get(m);
  if (!payload) {
    payload = JSON.stringify(workoutPayload(loadBundle((await m.send('updateDB')).json), () => 10));
    workouts.set(m, payload);
  }
  return m.send('kovsubmit', { reqParams: payload });
};

/**
 * Success has two forms: the journal form redirects with 303, while the submit commands answer
 * with submitStatus success.
 */
const stored = (r: Answer) =>
  r.status === 303 || (r.json.response as { submitStatus?: string } | undefined)?.submitStatus === 'success';

describe('storage per member', () => {
  let dir: string;
  let file: string;
  let svc: Service;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kov-store-'));
    file = join(dir, 'kovrana.sqlite');
    // Three entries at once, then one more per hour. The same small allowance is given to each
    // kind, so one test body fits all four.
    const few = { burst: 3, everyMs: HOUR };
    svc = await startService({
      dbFile: file,
      workoutDelayMs: HOUR,
      storeRates: { workout: few, cardio: few, club: few, journal: few },
    });
  });
  afterAll(async () => {
    await svc.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each<[string, Store]>([
    ['cardio', submitting(() => ({ type: 'cardio', cardioData: { minutes: 30 } }))],
    ['club', submitting(() => ({ type: 'club', clubData: { clubid: 101 } }))],
    ['workout', workoutSubmission],
    ['journal', journalEntry],
  ])(
    'takes %s at its rate, then answers 429 with a JSON error; another member still stores',
    async (kind, store) => {
      // The kind is part of the name, so each row starts with a member whose allowance is
      // untouched.
      const m = await newMember(svc.url, `rate-${kind}@kovrana.app`);
      const replies: Answer[] = [];
      // Strictly in turn, so it is the fourth entry that goes past the burst of 3.
      for (let i = 0; i < 4; i++) replies.push(await store(svc.url, m, i));
      expect(replies.slice(0, 3).map(stored)).toEqual([true, true, true]);
      const refused = replies[3];
      expect(refused.status).toBe(429);
      expect(refused.json).toEqual({
        error: expect.stringMatching(/^Too many .+ Please try again in \d+ seconds\.$/),
      });
      // one back every hour here
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(3000);
      // Another member on the same service starts with an allowance of its own.
      const other = await newMember(svc.url, `rate-${kind}-other@kovrana.app`);
      expect(stored(await store(svc.url, other, 0))).toBe(true);
    },
  );

  it(`keeps the newest ${MAX_SESSIONS} sign-ins of a member live`, async () => {
    const sessions: Session[] = [(await newMember(svc.url, 'many@kovrana.app')).s];
    // Runs until there is one sign-in more than the limit. If the limit were 3, the list would
    // hold indexes 0 to 3: index 0 is pushed out, 1 is the oldest still live and 3 the newest.
    while (sessions.length <= MAX_SESSIONS)
      sessions.push(await signIn(svc.url, 'many@kovrana.app', 'pass-word-1'));
    expect((await ping(asMember(sessions[0], svc.url))).json).toEqual({ auth: 0 });
    for (const s of [sessions[1], sessions[MAX_SESSIONS]])
      expect((await ping(asMember(s, svc.url))).json.response).toBeDefined();
    // Counts distinct sessions, not rows, because one sign-in can own several tokens after a
    // renewal.
    const [{ n }] = await svc.rows<{ n: number }>(
      'SELECT COUNT(DISTINCT session) AS n FROM tokens WHERE member_id = ?',
      sessions[0].memberID,
    );
    expect(n).toBe(MAX_SESSIONS);
  });
});

describe('what is kept of a member', () => {
  let dir: string;
  let file: string;
  let svc: Service;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kov-kept-'));
    file = join(dir, 'kovrana.sqlite');
    // Each kind runs into only one of its two limits. Cardio and journal have a megabyte to spare,
    // so the row count decides; reports may be 200 rows, so the 2,500 bytes decide, which hold two
    // reports of about 1,000 characters but not a third.
    svc = await startService({
      dbFile: file,
      kept: {
        cardio: { rows: 3, bytes: 1 << 20 },
        journal: { rows: 2, bytes: 1 << 20 },
        report: { rows: 200, bytes: 2500 },
      },
    });
  });
  afterAll(async () => {
    await svc.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each<[string, Store, string]>([
    [
      'cardio entries, by count',
      submitting((i) => ({ type: 'cardio', cardioData: { notes: `entry ${i}` } })),
      "SELECT payload AS v FROM submissions WHERE member_id = ? AND kind = 'cardio' ORDER BY id",
    ],
    [
      'journal entries, by count',
      journalEntry,
      'SELECT food AS v FROM journal_entries WHERE member_id = ? ORDER BY id',
    ],
    [
      // about 1 kB each in a budget of 2,500 bytes
      'error reports, by size',
      (_url, m, i) => m.send('logerr', { app_err: `report ${i} `.padEnd(1000, '.') }),
      'SELECT fields AS v FROM error_reports WHERE member_id = ? ORDER BY id',
    ],
  ])('keeps only the newest %s', async (what, store, query) => {
    // The first word of the title does double duty: it names the member here and picks the
    // expected list at the end. Rewording a title means changing that lookup as well.
    const m = await newMember(svc.url, `kept-${what.split(' ')[0]}@kovrana.app`);
    // Stores entries 0 to 4 in order. With three cardio rows allowed, 0 and 1 have to go and 2, 3
    // and 4 remain.
    for (let i = 0; i < 5; i++) await store(svc.url, m, i);
    const rows = await svc.rows<{ v: string }>(query, m.s.memberID);
    // the entry's words: its notes, its food, the start of its report
    const values = rows.map(({ v }) => {
      // Food comes back as plain text, while cardio payloads and report fields are stored as JSON
      // objects and have to be opened first.
      if (!v.startsWith('{')) return v;
      const o = JSON.parse(v) as { cardioData?: { notes: string }; app_err?: string };
      // Eight characters are exactly 'report 3'; the rest of the report is padding to reach its
      // size.
      return o.cardioData?.notes ?? o.app_err!.slice(0, 8);
    });
    expect(values).toEqual(
      {
        cardio: ['entry 2', 'entry 3', 'entry 4'],
        journal: ['Apple 3', 'Apple 4'],
        error: ['report 3', 'report 4'],
      }[what.split(' ')[0]],
    );
  });

  it(`keeps the newest ${KEPT.plan.rows} workouts the service made for a member, the current one among them`, async () => {
    // Works on the store directly, in one transaction, because the number of workouts needed would
    // take many requests through the service.
    const { ids, last, current } = await svc.app.store.transaction(async (tx) => {
      const m = await createMember(tx, {
        username: 'w@x.example',
        firstName: 'W',
        pwHash: 'x',
        clubId: 101,
        bmr: 1600,
        state: 'ready',
      });
      let last = 0;
      // Makes five more than are kept. The member is read again on each turn, so createWorkout
      // sees the current workout as the turn before left it.
      for (let i = 0; i < KEPT.plan.rows + 5; i++)
        last = await createWorkout(tx, (await tx.members.byId(m.id))!);
      return {
        ids: await tx.workouts.ids(m.id),
        last,
        current: (await tx.members.byId(m.id))!.current_workout_id,
      };
    });
    expect(ids).toHaveLength(KEPT.plan.rows);
    // Expects the IDs with the latest last, and that the trimming never removes the workout just
    // made, which the member's row still points to.
    expect(ids.at(-1)).toBe(last);
    expect(current).toBe(last);
  });
});

/** An idle connection from a loopback address: nothing sent. */
function idleFrom(port: number, address: string): Promise<Socket> {
  // Binding the local end makes the service see a chosen loopback address as the client. On Linux
  // the whole 127 block works without setup; other systems may need the extra addresses
  // configured.
  return new Promise((resolve, reject) => {
    const s = connect({ port, host: '127.0.0.1', localAddress: address }, () => resolve(s));
    // Stays attached after connecting. Rejecting a settled promise does nothing, but without a
    // listener a later reset would be an unhandled error.
    s.on('error', reject);
    s.resume();
  });
}

/** A connection whose request never finishes: busy until the request time limit. */
async function stalledFrom(port: number, address: string): Promise<Socket> {
  const s = await idleFrom(port, address);
  // Resolves as soon as the bytes are handed over, not when the service has read them, so a caller
  // that relies on the connection being busy has to wait for some other sign of it.
  s.write(
    'POST /services.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\ncmd=pi',
  );
  return s;
}

/**
 * Checks the closed state first because the close event fires once; waiting for it on a socket
 * that is already closed would hang.
 */
const closedSocket = (s: Socket) =>
  new Promise<void>((resolve) => (s.closed ? resolve() : s.once('close', () => resolve())));

describe('connections by client address', () => {
  let svc: Service;
  let port: number;
  // Gathers every socket the tests open, so that afterAll can destroy them before it closes the
  // service.
  const sockets: Socket[] = [];
  beforeAll(async () => {
    svc = await startService({ maxConnections: 30, maxConnectionsPerAddress: 5 });
    port = Number(new URL(svc.url).port);
  });
  afterAll(async () => {
    for (const s of sockets) s.destroy();
    await svc.close();
  });
  // Only the ping comes from the given address; the sign-in before it uses the ordinary client and
  // its own address.
  const pingFrom = async (address: string) => {
    const s = await signIn(svc.url);
    return commandFrom(address, svc.url, 'ping', { reqParams: '{}' }, { X_AK_TOKEN: s.token });
  };

  it('closes the idlest connections of an address past its share, and serves other addresses', async () => {
    const held: Socket[] = [];
    // Opened one at a time, so the first is also the longest idle. Eight against a share of five
    // means that the first three must go.
    for (let i = 0; i < 8; i++) held.push(await idleFrom(port, '127.0.0.3'));
    sockets.push(...held);
    // Waits for the closings before anything is compared, because they reach this side some time
    // after the service decides on them.
    await Promise.all(held.slice(0, 3).map(closedSocket));
    expect((await pingFrom('127.0.0.4')).json.response).toBeDefined();
    expect(held.map((s) => s.closed)).toEqual([true, true, true, false, false, false, false, false]);
  });

  it('keeps connections with a request under way, and turns a new one away when none is idle', async () => {
    const busy: Socket[] = [];
    for (let i = 0; i < 5; i++) busy.push(await stalledFrom(port, '127.0.0.5'));
    sockets.push(...busy);
    // answered once the service has read the requests above
    expect((await pingFrom('127.0.0.6')).json.response).toBeDefined();
    // Connecting succeeds even though the address is full: the system accepts the connection first
    // and the service closes it afterwards. So the test waits for the close, not for a connection
    // error.
    const extra = await idleFrom(port, '127.0.0.5');
    sockets.push(extra);
    await closedSocket(extra);
    expect((await pingFrom('127.0.0.6')).json.response).toBeDefined();
    // The newcomer is the one to go; no half-sent request is cut off to make room for it.
    expect(busy.some((s) => s.closed)).toBe(false);
  });

  it('makes room near the cap by closing the idlest of all, so other addresses are still served', async () => {
    const held: Socket[] = [];
    // The shares of these four addresses allow 4 times 5, or 20. With the five idle connections
    // and the five busy ones from the tests before, that would reach the cap of 30, so the overall
    // limit comes into play as well.
    for (let i = 0; i < 8; i++)
      for (const a of ['127.0.0.7', '127.0.0.8', '127.0.0.9', '127.0.0.10']) {
        // A connection may be refused this close to the cap; it is then left out instead of
        // failing the test.
        const s = await idleFrom(port, a).catch(() => undefined);
        if (s) held.push(s);
      }
    sockets.push(...held);
    // An address not used before, five times over: each ping has to find room although the others
    // have filled the service.
    for (let i = 0; i < 5; i++) expect((await pingFrom('127.0.0.11')).json.response).toBeDefined();
    // 30 at most, one kept free for newcomers, the five busy ones of the test before among them
    await expect.poll(() => held.filter((s) => !s.closed).length).toBeLessThanOrEqual(29 - 5);
  });
});

describe('sign-in floods', () => {
  let svc: Service;
  beforeAll(async () => {
    // With a single hash slot a flood that reached the hashing would hold everyone up. The
    // allowance of five per address does not refill during the test.
    svc = await startService({ scryptPool: 1, signInRate: { burst: 5, everyMs: HOUR } });
  });
  afterAll(() => svc.close());

  it("refuses unknown names past an address's share at once, and lets every member in meanwhile", async () => {
    // The requests are started but not awaited, so the two real sign-ins below compete with the
    // flood.
    const flood = Array.from({ length: 40 }, (_, i) =>
      commandFrom('127.0.0.12', svc.url, 'login', {
        username: `made-up-${i}@x.example`,
        password: 'guess-guess',
      }),
    );
    // Shares its address with the flood and must still get in: a name that belongs to a member is
    // not charged to the allowance for unknown names.
    const member = commandFrom('127.0.0.12', svc.url, 'login', DEMO);
    const elsewhere = commandFrom('127.0.0.13', svc.url, 'login', DEMO);
    const replies = await Promise.all(flood);
    // Five unknown names get the ordinary answer, a 200 with auth 0, and the other 35 of the 40
    // get 429.
    expect(
      replies.filter((r) => r.status === 200 && r.json.auth === 0 && /recognize/.test(String(r.json.err))),
    ).toHaveLength(5);
    const refused = replies.filter((r) => r.status === 429);
    expect(refused).toHaveLength(35);
    for (const r of refused) {
      expect(r.json).toEqual({
        error: expect.stringMatching(
          /^Too many sign-in attempts from your network\. Please try again in \d+ seconds\.$/,
        ),
      });
      expect(Number(r.headers.get('retry-after'))).toBeGreaterThan(0);
    }
    expect((await member).json.auth).toBe(1);
    expect((await elsewhere).json.auth).toBe(1);
  });

  it('lets 30 members signing in at once from one address all in, its share for unknown names spent', async () => {
    const names = Array.from({ length: 30 }, (_, i) => `gym-${i}@kovrana.app`);
    for (const username of names)
      await control(svc.url, 'member', { username, password: 'pass-word-1', state: 'ready' });
    // Six unknown names against an allowance of five, from an address the flood test did not use,
    // so the share is spent before the members arrive.
    for (let i = 0; i < 6; i++)
      await commandFrom('127.0.0.14', svc.url, 'login', { username: `typo-${i}@x.example`, password: 'x' });
    const replies = await Promise.all(
      names.map((username) =>
        commandFrom('127.0.0.14', svc.url, 'login', { username, password: 'pass-word-1' }),
      ),
    );
    expect(replies.map((r) => r.json.auth)).toEqual(names.map(() => 1));
  });

  it('gives each key of the hash queue its turn, and a share of the waiting places', async () => {
    // One task runs at a time, up to 500 may wait, and a single key may hold four of the waiting
    // places.
    const pool = new HashQueue(1, 2 ** 10, 500, 4);
    const order: string[] = [];
    const task = (key: string, i: number) =>
      pool.run(async () => {
        // Recorded when a task starts, not when it is handed in, so the list shows the order of
        // turns.
        order.push(`${key}${i}`);
        await sleep(5);
      }, key);
    const runs = [1, 2, 3, 4, 5, 6].map((i) => task('a', i));
    runs.push(task('b', 1));
    const settled = await Promise.allSettled(runs);
    // a1 ran at once, four of a waited (a6 was past a's share), b took the second turn
    expect(order).toEqual(['a1', 'a2', 'b1', 'a3', 'a4', 'a5']);
    const refused = settled
      .filter((r) => r.status === 'rejected')
      .map((r) => (r as PromiseRejectedResult).reason);
    // ofKey tells the two refusals apart: here the share of key a was full, while the queue as a
    // whole still had room.
    expect(refused).toEqual([expect.objectContaining({ ofKey: true })]);
  });
});

describe('lock-out by name and address', () => {
  it('after 10 wrong passwords from one address, the right one from another signs in', async () => {
    const svc = await startService();
    try {
      // Ten failures reach the lock for this address. By the default table further down, a name
      // with ten failures in a row waits 0 ms, so the other address is not held up.
      for (let i = 0; i < 10; i++)
        await commandFrom('127.0.0.15', svc.url, 'login', { username: DEMO.username, password: 'wrong-pw' });
      const there = await commandFrom('127.0.0.15', svc.url, 'login', DEMO);
      expect(there.json).toEqual({ auth: 0, err: expect.stringMatching(/too many/i) });
      expect((await commandFrom('127.0.0.16', svc.url, 'login', DEMO)).json.auth).toBe(1);
    } finally {
      await svc.close();
    }
  });

  it('slows a name failing from many addresses down with a growing wait, and answers at once meanwhile', async () => {
    const svc = await startService({
      nameThrottle: { slowAfter: 3, firstDelayMs: 40_000, maxDelayMs: 100_000 },
    });
    try {
      const wrong = (address: string) =>
        commandFrom(address, svc.url, 'login', { username: DEMO.username, password: 'wrong-pw' });
      // One failure per address keeps each of them far from its own lock, so only the count for
      // the name can cause the refusal that follows.
      for (const a of ['127.0.0.17', '127.0.0.18', '127.0.0.19']) expect((await wrong(a)).status).toBe(200);
      // Even the right password gets 429 here: the wait is announced in the reply at once, and the
      // connection is not kept open until it ends.
      const held = await commandFrom('127.0.0.20', svc.url, 'login', DEMO);
      expect(held.status).toBe(429);
      expect(held.json).toEqual({
        error: expect.stringMatching(
          /^Too many failed sign-in attempts for this name\. Please try again in \d+ seconds\.$/,
        ),
      });
      // The first delay is 40 seconds, so the header may not exceed 40; the lower bound leaves
      // room for the time the test itself takes.
      expect(Number(held.headers.get('retry-after'))).toBeGreaterThan(30);
      expect(Number(held.headers.get('retry-after'))).toBeLessThanOrEqual(40);
    } finally {
      await svc.close();
    }
  });

  it('locks a name after its limit of failures in a row from anywhere; a success ends the run', async () => {
    // Slowing starts only at 1,000 failures, which keeps the growing wait out of this test and
    // leaves the lock at four as the rule to be seen.
    const svc = await startService({ nameThrottle: { slowAfter: 1000, lockAfter: 4 } });
    try {
      let n = 30;
      // Every attempt comes from a fresh address, so the lock per address never takes part.
      const wrong = () =>
        commandFrom(`127.0.0.${n++}`, svc.url, 'login', { username: DEMO.username, password: 'wrong-pw' });
      for (let i = 0; i < 3; i++) await wrong();
      // Three failures are one short of four, so this succeeds and sets the run back to zero. The
      // four after it then make a full run, and the right password is refused.
      expect((await commandFrom(`127.0.0.${n++}`, svc.url, 'login', DEMO)).json.auth).toBe(1);
      for (let i = 0; i < 4; i++) await wrong();
      expect((await commandFrom(`127.0.0.${n++}`, svc.url, 'login', DEMO)).json).toEqual({
        auth: 0,
        err: expect.stringMatching(/too many/i),
      });
    } finally {
      await svc.close();
    }
  });

  it.each([
    [10, 0],
    [19, 0],
    [20, 1000],
    [21, 2000],
    [25, 32_000],
    [26, 60_000],
    [99, 60_000],
  ])('by default, after %i failures in a row from anywhere, the next attempt waits %i ms', (failures, ms) => {
    // The wait doubles with each failure from the 20th on: 1,000 ms at 20, 2,000 at 21 and 32,000
    // at 25. At 26 it would be 64,000, so the ceiling of 60,000 applies and holds from there.
    expect(nameDelayMs(failures, NAME_THROTTLE)).toBe(ms);
    // the NIST bound: a lock after 100 failures in a row at most
    expect(NAME_THROTTLE.lockAfter).toBeLessThanOrEqual(100);
  });
});

describe('the data folder', () => {
  // Masks off the file type bits and leaves the permissions, which the tests compare in octal.
  const modeOf = (path: string) => statSync(path).mode & 0o777;

  it.skipIf(ON_POSTGRES)(
    'is made readable by its owner alone, and so are the data file, its -wal and -shm',
    async () => {
      const root = mkdtempSync(join(tmpdir(), 'kov-modes-'));
      try {
        // This folder does not exist yet, so the service has to create it, and its mode is the
        // service's doing and not that of mkdtemp.
        const dir = join(root, 'data');
        const svc = await startService({ dbFile: join(dir, 'kovrana.sqlite'), adminDir: dir });
        try {
          // Makes the service write, so the -wal and -shm files are there. The modes have to be
          // read before the service closes, since SQLite normally removes both files with the last
          // connection.
          await signIn(svc.url);
          expect(
            Object.fromEntries(
              ['.', 'kovrana.sqlite', 'kovrana.sqlite-wal', 'kovrana.sqlite-shm', 'admin.json'].map((f) => [
                f,
                modeOf(join(dir, f)).toString(8),
              ]),
            ),
          ).toEqual({
            '.': '700',
            'kovrana.sqlite': '600',
            'kovrana.sqlite-wal': '600',
            'kovrana.sqlite-shm': '600',
            'admin.json': '600',
          });
        } finally {
          await svc.close();
        }
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    },
  );

  it.skipIf(ON_POSTGRES)(
    'closes a data file and companions that an older version left open to others',
    () => {
      const dir = mkdtempSync(join(tmpdir(), 'kov-modes-'));
      try {
        const file = join(dir, 'kovrana.sqlite');
        openSqliteDb(file).close();
        for (const f of [file, `${file}-wal`, `${file}-shm`]) {
          // Appending nothing creates a companion file if it is absent and leaves the contents of
          // an existing one alone.
          writeFileSync(f, '', { flag: 'a' });
          // Set explicitly, because the mode of a newly created file also depends on the umask of
          // the process.
          chmodSync(f, 0o644);
        }
        // This second opening is the step under test: it has to tighten files that already exist,
        // not only the ones it creates.
        const db = openSqliteDb(file);
        try {
          expect([file, `${file}-wal`, `${file}-shm`].map((f) => modeOf(f).toString(8))).toEqual([
            '600',
            '600',
            '600',
          ]);
        } finally {
          db.close();
        }
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
