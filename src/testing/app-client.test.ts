// The app's own providers (command channel, database, view model, payload) against the service.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpFailure } from '../platform/http.port';
import { FetchHttp } from '../platform/http.fetch';
import { MemoryKeyValueStore } from '../platform/kv.memory';
import { NodeSqlEngine } from '../platform/sql.node';
import { AccountProvider, type AccountNav } from '../providers/account/account.provider';
import { DatabaseProvider } from '../providers/database/database.provider';
import { TABLES } from '@kovrana/contract/schema';
import type { WorkoutExercise, WorkoutSet } from '../providers/database/workout-view-model';
import { KnivesProvider } from '../providers/knives/knives.provider';
import { buildWorkoutPayload } from '../pages/home/workout-payload';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnService, type ServiceProcess } from './service-process';

const quiet = { log: () => undefined };
const DEMO = { username: 'demo@kovrana.app', password: 'workout42' };

/** The service on a free port with a data folder of its own, test control on. */
async function startService(env: Record<string, string> = {}): Promise<ServiceProcess> {
  // Data and log share a new folder for each service, so a second service started by a test cannot
  // touch the state of the first.
  const dir = mkdtempSync(join(tmpdir(), 'kov-app-client-'));
  // Port 0 lets the system choose a free port, which is why callers use the returned `url`. `env`
  // is spread last, so a test can override these settings.
  const service = await spawnService(
    { KOV_PORT: '0', KOV_HOST: '127.0.0.1', KOV_TEST_CONTROL: '1', KOV_DATA_DIR: dir, ...env },
    join(dir, 'service.log'),
  );
  return {
    url: service.url,
    // The process has to end before its folder is removed, since its log and data live there.
    stop: async () => {
      await service.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A test-control call, as the browser tests make them. */
async function control(url: string, action: string, body: unknown = {}): Promise<void> {
  const res = await fetch(`${url}/__test/${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Kov-Test-Control': '1' },
    body: JSON.stringify(body),
  });
  // A refused control call fails the calling test or hook at once, instead of letting it go on
  // with a state that was never set up.
  expect(res.ok).toBe(true);
}

/**
 * Unlike `control`, this does not check the status; a body that is not JSON rejects here, and any
 * other unexpected answer shows up in the caller's assertions.
 */
async function get(url: string, path: string): Promise<{ json: Record<string, unknown> }> {
  const res = await fetch(`${url}${path}`, { headers: { 'X-Kov-Test-Control': '1' } });
  return { json: (await res.json()) as Record<string, unknown> };
}

/**
 * Builds a separate client for each call. The account and database providers share one key-value
 * store, as parts of one app, while two phones share none, so a new phone begins without stored
 * tokens.
 */
function phone(url: string) {
  const kv = new MemoryKeyValueStore();
  const nav: AccountNav = { setRoot: async () => undefined };
  const acct = new AccountProvider(
    new FetchHttp(),
    kv,
    nav,
    { serviceUrl: `${url}/services.php`, supportPhone: '0' },
    quiet,
  );
  const knives = new KnivesProvider(() => new Date(), quiet);
  const dao = new DatabaseProvider(knives, new NodeSqlEngine(), kv, quiet);
  return { kv, acct, dao };
}

type Phone = ReturnType<typeof phone>;

/**
 * The order matters: the login comes before the download command, and the tables are dropped and
 * created again before the reply is loaded into them. The login reply is returned so that callers
 * can compare its `userdata` with what the database gives back.
 */
async function signInAndDownload(p: Phone, username = DEMO.username): Promise<Record<string, unknown>> {
  const login = await p.acct.login(username, DEMO.password);
  expect(login.auth).toBe(1);
  await p.dao.deleteDB();
  await p.dao.createDB();
  const reply = await p.acct.sendCmd('updateDB');
  await expect(p.dao.updateDatabase(reply)).resolves.toBe(true);
  return login;
}

/**
 * A `sets` list can hold empty slots, as it does for injured exercises. The type guard drops them,
 * so callers need no further checks.
 */
const setsOf = (ex: WorkoutExercise) => ex.sets.filter((s): s is WorkoutSet => !!s);

describe('the app against the service', () => {
  let svc: ServiceProcess;
  let p: Phone;
  beforeAll(async () => {
    // The delay of 60 s is meant to outlast the submit test, whose ping must still find the next
    // workout "pending" rather than made.
    svc = await startService({ KOV_WORKOUT_DELAY_MS: '60000' });
  });
  afterAll(() => svc.stop());
  beforeEach(async () => {
    // The tests share this service, so its state is reset before a new phone connects; otherwise a
    // workout submitted by one test would carry over into the next.
    await control(svc.url, 'reset');
    p = phone(svc.url);
  });

  it('loads the download through the app into all fourteen tables and reads it back as a workout', async () => {
    const login = await signInAndDownload(p);
    const exported = await p.dao.getDBJson();
    // A table missing from the export counts as length 0 and fails under its own name.
    for (const t of TABLES) expect(exported[t.name]?.length ?? 0, t.name).toBeGreaterThan(0);

    const summary = await p.dao.getSummaryData();
    const userdata = login.userdata as { memberID: number; lastWorkoutID: number };
    // The login gives this ID as a number and the summary gives it as text, hence the conversion;
    // `memberID` stays a number in both.
    expect(summary.lastWorkoutID).toBe(String(userdata.lastWorkoutID));
    expect(summary.memberID).toBe(userdata.memberID);

    const workout = await p.dao.getWorkoutData();
    expect(workout.length).toBe((exported.tbl_exercise ?? []).length);
    const seqs = workout.map((e) => e.sequence_number!);
    // Sorting a copy matters, because `sort` works in place and would otherwise make the
    // comparison hold for any order.
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
    const firstAbs = workout.findIndex((e) => e.exerciseType === 'abs');
    // An index above 0 shows both that there are abs exercises and that something else comes
    // first; the next check then requires abs from there to the end.
    expect(firstAbs).toBeGreaterThan(0);
    expect(workout.slice(firstAbs).every((e) => e.exerciseType === 'abs')).toBe(true);
    expect(workout.map((e) => e.ordernum)).toEqual(workout.map((_, i) => i + 1));

    const injured = workout.filter((e) => e.injury === 'T');
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(injured.length).toBeGreaterThan(0);
    for (const ex of injured) expect(ex.sets.every((s) => !s)).toBe(true);

    // Injured exercises have no filled sets, and custom circuits, which have no `exid`, offer no
    // weights, so both stay out of these checks.
    for (const ex of workout.filter((e) => e.injury !== 'T' && e.exid !== undefined)) {
      for (const set of setsOf(ex)) {
        // The prescribed weight shows as the one selected option.
        expect(set.possibleWeights[0].value).toBe('0');
        expect(set.possibleWeights[0].label).toMatch(/^None\*?$/);
        expect(set.possibleWeights.filter((o) => o.selected)).toHaveLength(1);
        expect(set.printedWeightValue).toMatch(/^\d+(\.\d+)?$/);
        // Either a range such as "8-12" or the word "BEST". The rest below may be a plain number
        // or a clock text such as "1:30".
        expect(set.repText).toMatch(/^(\d+-\d+|BEST)$/);
        expect(typeof set.rest === 'number' || /^\d+:\d\d$/.test(String(set.rest))).toBe(true);
      }
    }
    const custom = workout.find((e) => e.exid === undefined)!;
    expect(custom.custom_circuit).toMatch(/^Trainer's circuit: /);
    expect(setsOf(custom)[0].possibleWeights).toEqual([]);

    const instructions = await p.dao.loadInstructions();
    // If the result is not an array the expression is `false`, which fails the comparison just as
    // an empty list does.
    expect(Array.isArray(instructions) && instructions.length).toBeGreaterThan(0);
    for (const entry of instructions as { exerciseIDNumber: number; targetAreaText: string }[]) {
      // The match is strict, so the ID in an instruction must have the same type as the one in the
      // workout, not merely the same digits.
      const owner = workout.find((e) => e.exerciseID === entry.exerciseIDNumber);
      expect(owner, String(entry.exerciseIDNumber)).toBeDefined();
      expect(entry.targetAreaText).toMatch(/^Target Area: \S/);
    }
  });

  it('submits the workout the app builds and then reports "pending"', async () => {
    await signInAndDownload(p);
    const workout = await p.dao.getWorkoutData();
    // Fills in each set that exists with the text "10", standing for what a member would type;
    // empty slots are skipped.
    for (const ex of workout) for (const set of setsOf(ex)) set.actualReps = '10';
    const payload = buildWorkoutPayload({
      exerciseRows: await p.dao.getDataByTableName('tbl_exercise'),
      workout,
      summary: await p.dao.getSummaryData(),
      now: new Date(),
      platformNames: ['mobile', 'android', 'android'],
    });
    const reply = await p.acct.sendCmd('kovsubmit', { reqParams: payload });
    expect(reply.success).toBe(true);
    expect((reply.response as Record<string, unknown>).submitStatus).not.toBe('fail');
    const stored = (await get(svc.url, `/__test/submissions?username=${DEMO.username}`)).json.submissions as {
      kind: string;
      payload: unknown;
    }[];
    // The payload was sent as text and is stored parsed, so it is parsed here too and compared by
    // content. Other stored workouts do not disturb the check.
    expect(stored.filter((x) => x.kind === 'workout').map((x) => x.payload)).toContainEqual(
      JSON.parse(payload),
    );
    const ping = await p.acct.sendCmd('ping', { reqParams: JSON.stringify({ request: 'ping', time: 1 }) });
    expect(ping.response).toMatchObject({ next_workout_id: 'pending' });
  });

  it('renews an expired token through the app and keeps the renewed tokens when the command is refused', async () => {
    // Without a grace window, a refresh token spent on a refused command would sign the member out.
    const strict = await startService({ KOV_REFRESH_GRACE_SECONDS: '0' });
    try {
      // Replaces the shared phone for this test only, since `beforeEach` builds another one for
      // the main service.
      p = phone(strict.url);
      await signInAndDownload(p);
      const before = await p.kv.get('refresh_token');
      // Expiring the tokens after the download makes the next command the one that has to renew
      // them, and that command is the one refused.
      await control(strict.url, 'expire-tokens', { username: DEMO.username });
      // A refused command after a renewal must not spend the refresh token for nothing.
      await expect(p.acct.sendCmd('kovsubmit', { reqParams: '{"type":"nonsense"}' })).rejects.toBeInstanceOf(
        HttpFailure,
      );
      await new Promise((r) => setTimeout(r, 5));
      const ping = await p.acct.sendCmd('ping', { reqParams: JSON.stringify({ request: 'ping', time: 2 }) });
      expect(ping.response).toBeDefined();
      // No new token in the reply means the ping needed no renewal of its own: it ran on the
      // tokens obtained during the refused command. The changed refresh token and the `logged_in`
      // flag below show that these were stored and the member stayed signed in.
      expect(ping.new_token).toBeUndefined();
      expect(await p.kv.get('refresh_token')).not.toBe(before);
      expect(await p.kv.get('logged_in')).toBe(1);
    } finally {
      // Runs even when an assertion fails, so the extra process and its folder do not outlive the
      // test.
      await strict.stop();
    }
  });
});
