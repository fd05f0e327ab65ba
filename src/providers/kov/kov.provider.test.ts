import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpFailure } from '../../platform/http.port';
import { MemoryKeyValueStore } from '../../platform/kv.memory';
import { NodeTimers } from '../../platform/timers.node';
import { FakeAlerts } from '../../testing/fakes/fake-alerts';
import { FakeNav } from '../../testing/fakes/fake-nav';
import { RecordingHttp } from '../../testing/fakes/recording-http';
import { AccountProvider } from '../account/account.provider';
import { KovProvider } from './kov.provider';

const PING = 20000;
const silent = { log: () => undefined };

let http: RecordingHttp;
let nav: FakeNav;
let alerts: FakeAlerts;
let acct: AccountProvider;
let summary: { lastWorkoutID?: unknown };
let kov: KovProvider;

/** Lets every pending promise chain run (setImmediate stays real). */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

async function tick(): Promise<void> {
  await vi.advanceTimersByTimeAsync(PING);
  await settle();
}

async function started(lastWorkoutID: unknown): Promise<void> {
  summary = { lastWorkoutID };
  kov.start_ping();
  await settle();
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date('2017-03-05T09:05:00Z'));
  http = new RecordingHttp();
  const kv = new MemoryKeyValueStore();
  await kv.set('token', 'tok');
  nav = new FakeNav('home');
  alerts = new FakeAlerts();
  acct = new AccountProvider(
    http,
    kv,
    nav,
    { serviceUrl: 'http://127.0.0.1/services.php', supportPhone: '1' },
    silent,
  );
  summary = {};
  kov = new KovProvider(
    acct,
    { getSummaryData: async () => summary },
    nav,
    alerts,
    new NodeTimers(),
    { pingDelayMs: PING, appName: 'Kovrana', memberSiteName: 'members.example' },
    silent,
  );
});

afterEach(() => {
  vi.useRealTimers();
});

describe('what the member sees', () => {
  const NEW = 'New Workout';
  const SHORTLY = 'A new workout will be generated shortly.';
  const NO_TEST = 'Strength Test Missing';

  it.each([
    ['42', undefined, null, true],
    ['42', '', null, true],
    ['42', 0, null, true],
    ['42', null, null, true],
    ['42', 42, null, true],
    ['42', '42', null, true],
    [42, '42', null, true],
    // the current ID read as a number as every rule reads one: blanks around it, an exponent
    [' 4.2e1 ', 42, null, true],
    ['4.2x', 42, NEW, false],
    ['42', 43, NEW, false],
    ['42', '43', NEW, false],
    ['pending', 43, NEW, false],
    ['notest', '43', NEW, false],
    [undefined, 43, NEW, false],
    ['42', 'pending', SHORTLY, false],
    ['notest', 'pending', SHORTLY, false],
    ['pending', 'pending', null, true],
    ['42', 'notest', NEW, false],
    ['pending', 'notest', NEW, false],
    ['notest', 'notest', NO_TEST, false],
    ['42', 'soon', null, false],
    ['pending', '42x', null, false],
  ])('current %j, reply %j: sees %s, running afterwards %s', async (current, next, sees, running) => {
    await started(current);
    http.script({ auth: 1, response: { next_workout_id: next } });

    await tick();

    expect(http.requests).toHaveLength(1);
    expect(alerts.shown.map((a) => a.title ?? a.subTitle)).toEqual(sees ? [sees] : []);
    expect(kov.isRunning).toBe(running);
    expect(vi.getTimerCount()).toBe(running ? 1 : 0);
  });

  it('tells who listens when a ping finds the next workout pending or made, and no one once stopped', async () => {
    const told: string[] = [];
    const stop = kov.onWorkoutAhead((id) => told.push(id));
    kov.onWorkoutAhead(() => {
      throw new Error('a broken listener');
    });
    await started('42');
    http.script({ auth: 1, response: { next_workout_id: '42' } });
    await tick();
    expect(told).toEqual([]);
    kov.start_ping();
    http.script({ auth: 1, response: { next_workout_id: 'pending' } });
    await tick();
    expect(told).toEqual(['pending']);
    stop();
    kov.start_ping();
    http.script({ auth: 1, response: { next_workout_id: 43 } });
    await tick();
    expect(told).toEqual(['pending']);
    expect(alerts.shown.map((a) => a.title ?? a.subTitle)).toEqual([
      'A new workout will be generated shortly.',
      'New Workout',
    ]);
  });

  it('words each alert exactly', async () => {
    await kov.kov_trigger('newworkout', { next_workout_id: 'pending' });
    await kov.kov_trigger('newworkout', { next_workout_id: '77' });
    await kov.kov_trigger('notest', { next_workout_id: 'notest' });

    expect(alerts.shown.map((a) => a.options)).toEqual([
      { subTitle: 'A new workout will be generated shortly.', buttons: [{ text: 'Ok', role: 'reloadWO' }] },
      {
        title: 'New Workout',
        subTitle: 'A new workout has been generated for you.',
        buttons: [{ text: 'Ok', role: 'reloadWO' }],
      },
      {
        title: 'Strength Test Missing',
        subTitle:
          'You have not completed a Strength Test. Please login to members.example to complete your Strength Test.',
        buttons: [{ text: 'Ok' }],
      },
    ]);
  });
});

describe('the monitor', () => {
  it('polls one full period after the start, with request then time', async () => {
    await started('42');
    expect(kov.current_workout_id).toBe('42');

    await vi.advanceTimersByTimeAsync(PING - 1);
    expect(http.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await settle();

    expect(http.requests.map((r) => r.fields)).toEqual([
      [
        ['cmd', 'ping'],
        ['reqParams', `{"request":"ping","time":${Date.parse('2017-03-05T09:05:20Z')}}`],
      ],
    ]);
  });

  it('starts one timer for two starts, and keeps the ID fixed while running', async () => {
    summary = { lastWorkoutID: '42' };
    kov.start_ping();
    kov.start_ping();
    await settle();
    summary = { lastWorkoutID: '43' };
    kov.start_ping();
    await settle();

    expect(vi.getTimerCount()).toBe(1);
    expect(kov.current_workout_id).toBe('42');
    await tick();
    expect(http.requests).toHaveLength(1);
  });

  it('a stop wins over a start still reading its summary', async () => {
    summary = { lastWorkoutID: '42' };
    kov.start_ping();
    kov.stop_ping();
    await settle();

    expect(kov.isRunning).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sends nothing while offline and keeps its timer', async () => {
    await started('42');
    acct.connected = false;
    await tick();
    await tick();
    expect(http.requests).toHaveLength(0);
    expect(kov.isRunning).toBe(true);

    acct.connected = true;
    await tick();
    expect(http.requests).toHaveLength(1);
  });

  it.each([
    [3, 3],
    ['2', 2],
    [' 1e1 ', 10],
    [0, 5],
    [-1, 5],
    ['x', 5],
    [undefined, 5],
  ])('a cardio count of %j leaves acct.cardio_cnt at %j', async (count, expected) => {
    acct.cardio_cnt = 5;
    await started('42');
    http.script({ response: { next_workout_id: '42', cardio_cnt: count } });
    await tick();
    expect(acct.cardio_cnt).toBe(expected);
  });

  it.each([
    ['a transport failure', new HttpFailure(0, '', null)],
    ['a reply without response', { auth: 1 }],
    ['a null response', { response: null }],
  ])('runs on after %s', async (_label, reply) => {
    await started('42');
    http.script(reply, { response: { next_workout_id: '43' } });
    await tick();
    expect(kov.isRunning).toBe(true);
    expect(alerts.shown).toHaveLength(0);

    await tick();
    expect(alerts.shown).toHaveLength(1);
  });
});

describe('dismissing the new-workout alert', () => {
  async function newWorkoutAlert() {
    await started('42');
    http.script({ response: { next_workout_id: 43 } });
    await tick();
    const alert = alerts.last;
    if (!alert) throw new Error('no alert shown');
    return alert;
  }

  it('"Ok" on the home screen raises its DidEnter again with the reload flag set', async () => {
    const alert = await newWorkoutAlert();
    alert.tap('Ok');
    await settle();

    expect(acct.reload).toBe(true);
    expect(nav.calls).toEqual(['raiseDidEnter']);
    expect(kov.isRunning).toBe(false);
  });

  it('"Ok" on another screen returns to the home screen', async () => {
    await nav.push('workout');
    nav.calls.length = 0;
    const alert = await newWorkoutAlert();
    alert.tap('Ok');
    await settle();

    expect(acct.reload).toBe(true);
    expect(nav.calls).toEqual(['popToRoot']);
    expect(nav.stack.map((v) => v.page)).toEqual(['home']);
  });

  it('a tap outside restarts the monitor, and the same alert returns one period later', async () => {
    const alert = await newWorkoutAlert();
    alert.backdrop();
    await settle();

    expect(acct.reload).toBe(false);
    expect(kov.isRunning).toBe(true);
    http.script({ response: { next_workout_id: 43 } });
    await tick();
    expect(alerts.shown.map((a) => a.title)).toEqual(['New Workout', 'New Workout']);
  });
});
