/*
 * Drives a running service over HTTP as the app would: sign in, download the member's database,
 * submit payloads, then read the outcome back through ping, a fresh download or the control
 * routes. The member tests share one service and begin with a control reset, so they can count on
 * exact numbers of stored entries. A submitted workout or club change first turns the next workout
 * id into 'pending' and, once the delay has passed, into a number; the tests therefore look, sleep
 * and look again. The second suite serves a temporary directory and checks status, content type
 * and caching by path.
 */
import type Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CARDIO_EXAMPLE } from '@kovrana/contract/cardio-example';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  addExercise,
  asMember,
  control,
  get,
  loadBundle,
  ping,
  signIn,
  startService,
  workoutPayload,
  type Service,
} from './test-support';

type Row = Record<string, unknown>;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Has to be long enough for the ping right after a submission to still find 'pending'; the sleeps
 * add 50 ms so the later ping comes after the change.
 */
const DELAY = 300;

/**
 * The result is a snapshot: it does not follow later submissions, so a test must download again to
 * see a new workout.
 */
async function download(send: ReturnType<typeof asMember>): Promise<Database.Database> {
  const r = await send('updateDB');
  expect(r.status).toBe(200);
  return loadBundle(r.json);
}

const submit = (send: ReturnType<typeof asMember>, payload: unknown) =>
  send('kovsubmit', { reqParams: JSON.stringify(payload) });

/**
 * Typed unknown because the value is a number when a workout is ready and a word such as 'pending'
 * or 'notest' otherwise.
 */
async function nextId(send: ReturnType<typeof asMember>): Promise<unknown> {
  return ((await ping(send)).json.response as Row).next_workout_id;
}

describe('member roads', () => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService({ workoutDelayMs: DELAY });
  });
  afterAll(() => svc.close());
  beforeEach(async () => {
    expect((await control(svc.url, 'reset')).status).toBe(200);
  });

  it('submits a workout, says "pending", then brings a heavier next workout', async () => {
    const s = await signIn(svc.url);
    const send = asMember(s, svc.url);
    const phone = await download(send);
    expect(await nextId(send)).toBe(s.lastWorkoutID);

    const exercises = phone
      .prepare(`SELECT * FROM tbl_exercise WHERE exerciseType = 'resistance' AND exid IS NOT NULL`)
      .all() as Row[];
    const sets = (id: unknown) =>
      phone.prepare('SELECT * FROM tbl_set WHERE exerciseID = ?').all(id) as Row[];
    // Picks an exercise whose weight can be expected to rise: no injury, not a warm-up, and every
    // set with a plain-number maxreps and a weight above 0. A maxreps that is not a number would
    // turn into NaN in the payload below and fall back to 5 reps, which need not be the top of the
    // range.
    const progressing = exercises.find(
      (e) =>
        e.injury === 'F' &&
        e.feel !== 'Warm Up' &&
        sets(e.exerciseID).every((x) => /^\d+$/.test(String(x.maxreps)) && Number(x.prescribedweight) > 0),
    )!;
    expect(progressing).toBeDefined();
    const seated = exercises.find((e) => e.hasseatpos === 'T')!;
    // Quotes and SQL in both free-text positions must come back character for character from the
    // next download, which shows they were stored as data and not run.
    const injection = `3'; DROP TABLE tbl_exercise; --`;
    const other = `Robert"); DELETE FROM tbl_set WHERE ('1'='1`;

    // Top of the range everywhere on the progressing exercise, the low end elsewhere.
    const payload = workoutPayload(
      phone,
      (set) => Number(set.exerciseID === progressing.exerciseID ? set.maxreps : set.minreps) || 5,
      {
        positions: [
          { inventoryID: seated.inventoryID, exid: seated.exid, seatpos: injection, otherpos: other },
        ],
      },
    );
    const first = await submit(send, payload);
    expect(first.json).toEqual({
      success: true,
      response: { submitStatus: 'success', statusReason: expect.any(String) },
    });
    expect(await nextId(send)).toBe('pending');

    // The same workout again replaces the first submission.
    expect((await submit(send, payload)).json.success).toBe(true);
    // Two submissions went in, yet one workout entry with the full payload must remain. The filter
    // on kind matters because other kinds of submission are stored in the same list.
    const stored = await get(
      svc.url,
      `/__test/submissions?username=${encodeURIComponent('demo@kovrana.app')}`,
    );
    const workouts = (stored.json.submissions as Row[]).filter((x) => x.kind === 'workout');
    expect(workouts).toHaveLength(1);
    expect(workouts[0].payload).toEqual(payload);

    await sleep(DELAY + 50);
    const next = await nextId(send);
    expect(typeof next).toBe('number');
    // Being a number is not enough: the id must also differ from the one at sign-in, or the old
    // workout would pass for the new one.
    expect(next).not.toBe(s.lastWorkoutID);

    const phone2 = await download(send);
    // The download holds the id as text while ping gives a number, hence the String().
    expect(phone2.prepare('SELECT lastWorkoutID FROM tbl_summary').get()).toEqual({
      lastWorkoutID: String(next),
    });
    // Finds the same exercise in the new workout by exid and equipmentid, then uses the exerciseID
    // of that new row to reach its sets. The earlier sets() helper still reads the first download,
    // which is what the "before" side needs.
    const again = phone2
      .prepare('SELECT * FROM tbl_exercise WHERE exid = ? AND equipmentid = ?')
      .get(progressing.exid, progressing.equipmentid) as Row;
    const before = sets(progressing.exerciseID)[0];
    const after = phone2.prepare('SELECT * FROM tbl_set WHERE exerciseID = ?').get(again.exerciseID) as Row;
    // Entries are separated by commas, with the weight in front of a bar. A list like '50|x,55|y'
    // becomes ['50', '55'], so a prescribed weight of '50' sits at index 0 and the next workout
    // must prescribe '55', exactly one step up. This needs a starting weight that is in the list
    // and not its last entry.
    const options = String(before.possibleweights)
      .split(',')
      .map((o) => o.split('|')[0]);
    expect(after.prescribedweight).toBe(options[options.indexOf(String(before.prescribedweight)) + 1]);
    expect(
      phone2
        .prepare('SELECT seatpos, otherpos FROM tbl_exercise WHERE inventoryID = ?')
        .get(seated.inventoryID),
    ).toEqual({
      seatpos: injection,
      otherpos: other,
    });

    // The old workout is no longer the member's.
    const late = await submit(send, payload);
    // The refusal sits inside the response: the outer success stays true and submitStatus says
    // 'fail', so checking success alone would miss it.
    expect(late.json).toMatchObject({
      success: true,
      response: { submitStatus: 'fail', statusReason: expect.stringMatching(/\w+/) },
    });
  });

  it('changes club and makes a new workout there', async () => {
    const s = await signIn(svc.url);
    const send = asMember(s, svc.url);
    const r = await submit(send, { clubData: { clubid: 201 }, memberID: s.memberID, type: 'club' });
    expect(r.json.success).toBe(true);
    expect(await nextId(send)).toBe('pending');
    await sleep(DELAY + 50);
    expect(await nextId(send)).toEqual(expect.any(Number));
    const phone = await download(send);
    expect(phone.prepare('SELECT lastWorkoutLocation FROM tbl_summary').get()).toEqual({
      lastWorkoutLocation: 'Kovrana Express Eastgate',
    });
    // The new club's catalogue must not offer this machine, so equipment follows the club and not
    // just the location's name.
    expect(
      phone.prepare(`SELECT COUNT(*) AS n FROM tbl_exerciseData WHERE equipmentname = 'Smith Machine'`).get(),
    ).toEqual({ n: 0 });
    const inventory = phone
      .prepare('SELECT DISTINCT inventoryID AS i FROM tbl_exercise WHERE inventoryID IS NOT NULL')
      .all() as Row[];
    // An inventory id carries its club in front of the last three digits: 201041 / 1000 is
    // 201.041, which floors to 201. Rows with a NULL id are left out by the query, since they
    // would come out as 0.
    expect(inventory.every((x) => Math.floor(Number(x.i) / 1000) === 201)).toBe(true);
  });

  it('counts cardio entries', async () => {
    const s = await signIn(svc.url);
    const send = asMember(s, svc.url);
    expect(((await ping(send)).json.response as Row).cardio_cnt).toBe(0);
    const cardioData = { ...CARDIO_EXAMPLE, activitydate: '2026-12-23', notes: "Felt good; O'Neil's class" };
    // Unlike a repeated workout, the same cardio entry sent twice is kept twice and counted twice.
    for (let i = 0; i < 2; i++)
      expect((await submit(send, { cardioData, type: 'cardio', memberID: s.memberID })).json.success).toBe(
        true,
      );
    expect(((await ping(send)).json.response as Row).cardio_cnt).toBe(2);
    const stored = await get(svc.url, '/__test/submissions?username=demo%40kovrana.app');
    expect(
      (stored.json.submissions as Row[])
        .filter((x) => x.kind === 'cardio')
        .map((x) => (x.payload as Row).cardioData),
    ).toEqual([cardioData, cardioData]);
  });

  it("answers add_exercise for a catalogue row at the member's club", async () => {
    const s = await signIn(svc.url);
    const send = asMember(s, svc.url);
    const phone = await download(send);
    const ask = (row: Row) => addExercise(send, s.lastWorkoutID, row);
    const press = phone
      .prepare(`SELECT * FROM tbl_exerciseData WHERE exercisename = 'Chest Press'`)
      .get() as Row;
    const r = await ask(press);
    expect(r.json).toMatchObject({
      inventoryid: 101041,
      hasseatposition: 'T',
      seatposition: expect.any(String),
      hasotherposition: 'F',
      otherposition: expect.any(String),
      instructions: {
        muscle_group: 'Middle Chest',
        muscle_image: '/media/target/chest.svg',
        video_src: 'media/video/chest-press.mp4',
        exercise_name: 'Chest Press',
        key_points: expect.arrayContaining([expect.stringContaining('shoulder blades')]),
        instructions: expect.stringContaining('<b>1.</b>'),
      },
    });
    // The list opens with a zero entry printed as 'None', so no weight at all is a choice of its
    // own.
    const weights = r.json.weights as { weight: number; printed_weight: string }[];
    expect(weights[0]).toEqual({ weight: 0, printed_weight: 'None' });
    expect(weights).toContainEqual({ weight: 55, printed_weight: '55 lbs' });

    const shrug = phone
      .prepare(`SELECT * FROM tbl_exerciseData WHERE exercisename = 'Smith Machine Shrug'`)
      .get() as Row;
    // A row without instructions still gets an answer, with null in their place.
    expect((await ask(shrug)).json.instructions).toBeNull();
    // Only equipmentid differs from the row that was just accepted, so the 404 comes from that
    // pairing alone.
    const missing = await ask({ ...press, equipmentid: 69 });
    expect(missing.status).toBe(404);
    expect(missing.json).toEqual({ error: expect.any(String) });
  });

  it('moves a member between states on request and expires tokens', async () => {
    const s = await signIn(svc.url);
    const send = asMember(s, svc.url);
    const next = await control(svc.url, 'workout', { username: 'demo@kovrana.app', state: 'new' });
    expect(next.json.lastWorkoutID).not.toBe(s.lastWorkoutID);
    expect(await nextId(send)).toBe(next.json.lastWorkoutID);

    // This delayMs replaces the service's 300 ms for this one move; the 150 ms sleep below would
    // be too short without it.
    expect(
      (await control(svc.url, 'workout', { username: 'demo@kovrana.app', state: 'pending', delayMs: 100 }))
        .json,
    ).toEqual({ lastWorkoutID: 'pending' });
    expect(await nextId(send)).toBe('pending');
    await sleep(150);
    expect(await nextId(send)).toEqual(expect.any(Number));

    expect(
      (await control(svc.url, 'workout', { username: 'demo@kovrana.app', state: 'notest' })).json,
    ).toEqual({ lastWorkoutID: 'notest' });
    expect(await nextId(send)).toBe('notest');

    const created = await control(svc.url, 'member', {
      username: 'new@kovrana.app',
      password: 'pw-new1',
      state: 'pending',
      club: 102,
    });
    const fresh = await signIn(svc.url, 'new@kovrana.app', 'pw-new1');
    expect(fresh).toMatchObject({ memberID: created.json.memberID, lastWorkoutID: 'pending' });

    // Comes last because it ends the token that send has been using; the same ping that worked a
    // moment ago now answers auth 0.
    await control(svc.url, 'expire-tokens', { username: 'demo@kovrana.app' });
    expect((await ping(send)).json).toEqual({ auth: 0 });
  });

  it('stores error reports as received', async () => {
    const s = await signIn(svc.url);
    const report = {
      app_err: '{"message":"boom; \'quoted\'"}',
      timedate: 'Wed Dec 23 2026 09:05:00 GMT+0000 (Coordinated Universal Time)',
      onpage: 'Home Page',
      frompage: 'Login Page',
      func: 'home.updateDB()',
      version: '1.1.42 android',
    };
    expect((await asMember(s, svc.url)('logerr', report)).json).toEqual({ success: true });
    // Compares the whole list, so a report left over from another test would fail here too.
    expect((await get(svc.url, '/__test/logerr')).json.reports).toEqual([report]);
  });
});

describe('serving the built app', () => {
  let svc: Service;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kov-app-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Kovrana</title>');
    // The contents are not compared in these tests, only status and headers, so a few bytes will
    // do.
    writeFileSync(join(dir, 'sqlite3.wasm'), Buffer.from([0, 97, 115, 109, 1, 0, 0, 0]));
    writeFileSync(join(dir, 'main.js'), 'console.log(1)');
    svc = await startService({ staticDir: dir });
  });
  afterAll(async () => {
    // The service is closed before the directory it serves is removed.
    await svc.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // An unknown path without an extension gets the index page, so deep links open the app, while a
  // missing file with an extension is a JSON 404 and not a page of HTML. A null in the last column
  // means that caching is not checked.
  it.each([
    ['/', 200, 'text/html', 'no-cache'],
    ['/home/deep/link', 200, 'text/html', 'no-cache'],
    ['/sqlite3.wasm', 200, 'application/wasm', null],
    ['/main.js', 200, 'javascript', null],
    ['/missing.js', 404, 'application/json', null],
  ])('GET %s', async (path, status, type, cache) => {
    const r = await get(svc.url, path);
    expect(r.status).toBe(status);
    expect(r.headers.get('content-type')).toContain(type);
    if (cache) expect(r.headers.get('cache-control')).toBe(cache);
  });
});
