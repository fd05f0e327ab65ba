import { beforeEach, describe, expect, it } from 'vitest';
import { connectionFailure } from '../../platform/http.port';
import { MemoryKeyValueStore } from '../../platform/kv.memory';
import type { NodeSqlEngine } from '../../platform/sql.node';
import type { AccountProvider } from '../../providers/account/account.provider';
import type { DatabaseProvider } from '../../providers/database/database.provider';
import { DB_NAME } from '@kovrana/contract/schema';
import { KnivesProvider } from '../../providers/knives/knives.provider';
import { KovProvider } from '../../providers/kov/kov.provider';
import { fixtureBundle } from '../../testing/fixtures/bundle';
import { loadedDao } from '../../testing/fixtures/loaded-dao';
import { lastSetOf, SetHistory } from '../../flows/set-history';
import { HomeFlow, type SubmitState } from './home-flow';

const quiet = { log: () => undefined };
// what the button showed before: a label only a new decision replaces
const BEFORE: SubmitState = { workoutComplete: false, showSubmit: true, submitMsg: 'Earlier' };

let engine: NodeSqlEngine;
let dao: DatabaseProvider;
let kov: { current_workout_id: string | undefined; start_ping(): void; stop_ping(): void };
let sent: unknown[];
/** The service's answer, or a function that gives it (or fails, as a command does). */
let reply: Record<string, unknown> | (() => Promise<Record<string, unknown>>);

function flow(monitor: unknown = kov, history?: SetHistory): HomeFlow {
  const acct = {
    getConnectedVal: () => true,
    sendCmd: async (cmd: string, params?: unknown) => {
      sent.push([cmd, params]);
      return typeof reply === 'function' ? reply() : reply;
    },
  } as unknown as AccountProvider;
  return new HomeFlow({
    acct,
    dao,
    knives: new KnivesProvider(() => new Date(2017, 6, 6, 9, 5), quiet),
    kov: monitor as KovProvider,
    errHandler: { func: '' },
    kv: new MemoryKeyValueStore(),
    logger: quiet,
    platformNames: () => ['mobile', 'android', 'android'],
    now: () => new Date(2017, 6, 6, 9, 5),
    history: history && (async () => history),
  });
}

async function sql(text: string): Promise<void> {
  const db = await engine.open(DB_NAME);
  await db.run(text, []);
}

beforeEach(async () => {
  ({ engine, dao } = await loadedDao());
  kov = { current_workout_id: '9001', start_ping: () => undefined, stop_ping: () => undefined };
  sent = [];
  reply = { success: true, response: {} };
});

describe('submit button', () => {
  // The fixture: set 1 has 12 reps; exercise 2 is injured, 4 removed, 5 custom (set 9).
  it.each<[string, string, string, SubmitState]>([
    [
      'some reps entered',
      '',
      '9001',
      { workoutComplete: false, showSubmit: true, submitMsg: 'Submit Workout' },
    ],
    ['some reps, the next workout pending', '', 'pending', { ...BEFORE, showSubmit: false }],
    ['no reps at all', 'UPDATE tbl_set SET actualReps = NULL', '9001', { ...BEFORE, showSubmit: false }],
    [
      'every counted set done (injured, removed and custom excused)',
      "UPDATE tbl_set SET actualReps = '8' WHERE exerciseID NOT IN (2, 4, 5)",
      '9001',
      { workoutComplete: true, showSubmit: true, submitMsg: 'Submit Workout' },
    ],
    [
      'only custom sets, none with reps',
      'DELETE FROM tbl_set WHERE setID <> 9',
      '9001',
      { workoutComplete: true, showSubmit: true, submitMsg: 'Submit Workout ' },
    ],
    ['no sets: the button stays as it was', 'DELETE FROM tbl_set', '9001', BEFORE],
  ])('%s', async (_name, change, workoutId, expected) => {
    if (change) await sql(change);
    kov.current_workout_id = workoutId;
    expect(await flow().submitAppearance(BEFORE)).toEqual(expected);
  });

  it('asks for confirmation only while a counted set lacks reps', async () => {
    expect(await flow().needsConfirmation()).toBe(true);
    await sql("UPDATE tbl_set SET actualReps = '8' WHERE exerciseID NOT IN (2, 4, 5)");
    expect(await flow().needsConfirmation()).toBe(false);
  });
});

describe('entries not yet submitted, which Logout asks about', () => {
  it.each<[string, string, string, boolean]>([
    ['reps entered', '', '9001', true],
    ['no reps at all', 'UPDATE tbl_set SET actualReps = NULL', '9001', false],
    ['the next workout pending at the monitor', '', 'pending', false],
    [
      'the summary says the submission is being made into a workout',
      "UPDATE tbl_summary SET lastWorkoutID = 'pending'",
      '9001',
      false,
    ],
  ])('%s', async (_name, change, monitored, unsent) => {
    if (change) await sql(change);
    kov.current_workout_id = monitored;
    expect(await flow().hasUnsentEntries()).toBe(unsent);
  });

  it('has none once this run sent the workout and the service took it', async () => {
    const home = flow();
    expect(await home.hasUnsentEntries()).toBe(true);
    const outcome = await home.submitWorkout(
      undefined,
      async () => undefined,
      async () => undefined,
    );
    expect(outcome).toEqual({ kind: 'verdict', submitMsg: 'Workout Successfully Submitted' });
    expect(await home.hasUnsentEntries()).toBe(false);
  });
});

describe('submission', () => {
  it.each<[string, Record<string, unknown> | (() => Promise<Record<string, unknown>>), unknown]>([
    [
      'accepted',
      { success: true, response: {} },
      { kind: 'verdict', submitMsg: 'Workout Successfully Submitted' },
    ],
    [
      'refused with a reason',
      { success: true, response: { submitStatus: 'fail', statusReason: 'Already submitted' } },
      { kind: 'verdict', submitMsg: 'Already submitted' },
    ],
    ['not answered', {}, { kind: 'unanswered' }],
    ['refused sign-in: the member is signed out', { auth: 0 }, { kind: 'signed-out' }],
    [
      'no connection',
      () => Promise.reject(connectionFailure()),
      { kind: 'failed', submitMsg: 'Not Submitted. Tap to Try Again' },
    ],
    [
      'any other failure',
      () => Promise.reject(new Error('Response with status: 0  for URL: null')),
      { kind: 'failed', submitMsg: 'Not Submitted. Tap to Try Again' },
    ],
    [
      'sent, and no answer in time: the service may have it',
      () => Promise.reject(connectionFailure(true)),
      { kind: 'failed', submitMsg: 'Not Confirmed. Tap to Send Again' },
    ],
  ])('%s', async (_name, answer, outcome) => {
    reply = answer;
    const steps: string[] = [];
    const result = await flow().submitWorkout(
      { memberID: 4711, lastWorkoutID: '9001' } as never,
      async () => void steps.push(`sending:${sent.length}`),
      async () => void steps.push(`sent:${sent.length}`),
    );
    expect(result).toEqual(outcome);
    // the indicator shows before the command goes out and ends after its answer
    expect(steps).toEqual(['sending:0', 'sent:1']);
    const [cmd, params] = sent[0] as [string, { reqParams: string }];
    expect(cmd).toBe('kovsubmit');
    expect(JSON.parse(params.reqParams)).toMatchObject({
      memberID: 4711,
      type: 'workout',
      workoutID: '9001',
    });
  });

  it('a second tap while the workout is on its way sends it once; after a failure a tap sends again', async () => {
    let fail: (err: Error) => void = () => undefined;
    reply = () => new Promise((_resolve, reject) => (fail = reject));
    const f = flow();
    const none = async (): Promise<void> => undefined;
    const first = f.submitWorkout({ memberID: 4711, lastWorkoutID: '9001' } as never, none, none);
    expect(await f.submitWorkout({ memberID: 4711, lastWorkoutID: '9001' } as never, none, none)).toEqual({
      kind: 'busy',
    });
    await expect.poll(() => sent.length).toBe(1);
    fail(new Error('Response with status: 0  for URL: null'));
    expect(await first).toMatchObject({ kind: 'failed' });
    reply = { success: true, response: {} };
    expect(
      await f.submitWorkout({ memberID: 4711, lastWorkoutID: '9001' } as never, none, none),
    ).toMatchObject({
      kind: 'verdict',
    });
    expect(sent).toHaveLength(2);
  });
});

describe('sets kept for next time', () => {
  it.each<[string, typeof reply, boolean]>([
    ['an accepted submission is kept', { success: true, response: {} }, true],
    ['a refusal is not', { success: true, response: { submitStatus: 'fail', statusReason: 'No' } }, false],
    ['no answer is not', { auth: 0 }, false],
    ['a failed command is not', () => Promise.reject(new Error('no network')), false],
  ])('%s', async (_name, answer, kept) => {
    reply = answer;
    const kv = new MemoryKeyValueStore();
    await kv.set('user_memberID', 4711);
    const history = new SetHistory({ kv, logger: quiet });
    await flow(kov, history).submitWorkout(
      { memberID: 4711, lastWorkoutID: '9001' } as never,
      async () => undefined,
      async () => undefined,
    );
    // the verdict does not wait for the keeping
    await new Promise((resolve) => setTimeout(resolve, 0));
    const stored = await history.forMember();
    if (!kept) {
      expect(stored).toEqual([]);
      return;
    }
    // each set as the payload sent it: its exercise, weight and reps, none of a custom exercise
    const workout = await dao.getWorkoutData();
    const repData = (
      JSON.parse((sent[0] as [string, { reqParams: string }])[1].reqParams) as { repData: string[][] }
    ).repData;
    expect(stored).toHaveLength(1);
    expect(stored[0]!.date).toBe('2017-07-06');
    let compared = 0;
    workout.forEach((exercise, e) => {
      exercise.sets.forEach((set, i) => {
        const last = lastSetOf(stored, exercise.exid, i + 1);
        if (exercise.exid === undefined || exercise.exid === null || !set) {
          expect(last).toBeUndefined();
          return;
        }
        expect(last?.reps).toBe(repData[e]![i]!.split('_')[4]);
        expect(last?.label).toBe(set.printedWeight || 'None');
        compared++;
      });
    });
    expect(compared).toBeGreaterThan(0);
  });
});

describe('first download', () => {
  it('a monitor the screen started while the workout was downloading follows the downloaded workout', async () => {
    const acct = { connected: true } as unknown as AccountProvider;
    const timers = {
      delay: async () => undefined,
      setInterval: () => 1,
      clearInterval: () => undefined,
      defer: () => undefined,
      now: () => 0,
      restart: () => undefined,
    };
    const monitor = new KovProvider(
      acct,
      dao,
      {} as never,
      {} as never,
      timers,
      { pingDelayMs: 20000, appName: 'Kovrana', memberSiteName: 'm' },
      quiet,
    );
    reply = async () => {
      // the screen's entry starts the monitor while the database is still empty
      monitor.start_ping();
      await expect.poll(() => monitor.isRunning).toBe(true);
      return fixtureBundle();
    };
    expect(await flow(monitor).reloadDB()).toBe('reloaded');
    await expect.poll(() => monitor.isRunning).toBe(true);
    // not "pending": the service's answer for this workout is no new workout, and submit shows
    expect(monitor.current_workout_id).toBe('9001');
  });
});
