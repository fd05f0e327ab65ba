import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpFailure } from '../../platform/http.port';
import { MemoryKeyValueStore } from '../../platform/kv.memory';
import { NodeTimers } from '../../platform/timers.node';
import { FakeAlerts } from '../../testing/fakes/fake-alerts';
import { FakeNav } from '../../testing/fakes/fake-nav';
import { RecordingHttp } from '../../testing/fakes/recording-http';
import { AccountProvider } from '../account/account.provider';
import { KovProvider } from '../kov/kov.provider';
import { buildErrorRecord, ErrhandlerProvider } from './errhandler.provider';

const silent = { log: () => undefined };
const ERROR_TIME = new Date('2017-03-05T09:05:00Z');

let http: RecordingHttp;
let kv: MemoryKeyValueStore;
let nav: FakeNav;
let alerts: FakeAlerts;
let timers: NodeTimers;
let kov: KovProvider;
let errHandler: ErrhandlerProvider;
const savedTz = process.env.TZ;

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Runs the deferred report and lets its post complete. */
async function afterEvent(): Promise<void> {
  await vi.advanceTimersByTimeAsync(1);
  await settle();
}

beforeEach(async () => {
  process.env.TZ = 'UTC';
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  http = new RecordingHttp();
  kv = new MemoryKeyValueStore();
  await kv.set('token', 'tok');
  nav = new FakeNav('home');
  alerts = new FakeAlerts();
  timers = new NodeTimers();
  const acct = new AccountProvider(
    http,
    kv,
    nav,
    { serviceUrl: 'http://127.0.0.1/services.php', supportPhone: '1' },
    silent,
  );
  kov = new KovProvider(
    acct,
    { getSummaryData: async () => ({ lastWorkoutID: '42' }) },
    nav,
    alerts,
    timers,
    { pingDelayMs: 20000, appName: 'Kovrana', memberSiteName: 'members.example' },
    silent,
  );
  errHandler = new ErrhandlerProvider(
    kov,
    acct,
    alerts,
    timers,
    () => ['mobile', 'hybrid', 'android', 'phablet'],
    { version: '1.1.42' },
    silent,
    () => ERROR_TIME,
  );
});

afterEach(() => {
  vi.useRealTimers();
  process.env.TZ = savedTz;
});

describe('the error record', () => {
  const inner = new TypeError('inner failure');
  const zoneWrapper = Object.assign(new Error('Uncaught (in promise): inner failure'), { rejection: inner });
  const textWrapper = Object.assign(new Error('Uncaught (in promise): Please sign in... '), {
    rejection: 'Please sign in... ',
  });
  const withCause = new Error('outer', { cause: inner });
  const failure = new HttpFailure(0, '', null);
  const plain = new Error('boom');

  it.each([
    ['an Error', plain, { stack: plain.stack, message: 'boom' }],
    ['an HTTP failure', failure, { stack: failure.stack, message: 'Response with status: 0  for URL: null' }],
    [
      'an object whose first own property is its stack',
      { stack: 's', message: 'm' },
      { stack: 's', message: 'm' },
    ],
    [
      'a zone.js rejection wrapper',
      zoneWrapper,
      {
        org_msg: 'inner failure',
        org_stack: inner.stack,
        native_msg: zoneWrapper.message,
        native_stack: zoneWrapper.stack,
      },
    ],
    [
      'a wrapper of a rejected text',
      textWrapper,
      { native_msg: 'Uncaught (in promise): Please sign in... ', native_stack: textWrapper.stack },
    ],
    [
      'an Error with a cause',
      withCause,
      {
        org_msg: 'inner failure',
        org_stack: inner.stack,
        native_msg: 'outer',
        native_stack: withCause.stack,
      },
    ],
    [
      'an Angular-style wrapper',
      { ngOriginalError: inner, message: 'm' },
      { org_msg: 'inner failure', org_stack: inner.stack, native_msg: 'm' },
    ],
    ['a plain object', { message: 'm', stack: 's', code: 3 }, { org_msg: 'm', org_stack: 's' }],
    ['a text', 'Please sign in... ', {}],
    ['an empty object', {}, {}],
    ['null', null, {}],
  ])('of %s', (_label, err, expected) => {
    // the text is compared, so member order and omissions count
    expect(JSON.stringify(buildErrorRecord(err))).toBe(JSON.stringify(expected));
  });
});

describe('handleError', () => {
  it('stops the monitor, shows the alert at once and posts logerr after the event with the breadcrumbs of then', async () => {
    kov.start_ping();
    await settle();
    errHandler.onPage = 'Workout Page';
    errHandler.fromPage = 'Home Page';
    errHandler.func = 'home.ionViewDidEnter()';

    errHandler.handleError(new Error('boom'));
    errHandler.onPage = 'Exercise Page';
    errHandler.func = 'exercise.setWeight()';
    await settle();

    expect(kov.isRunning).toBe(false);
    expect(alerts.shown.map((a) => [a.title, a.subTitle, a.buttonTexts])).toEqual([
      ['Unexpected Error', 'Please restart and try again.', ['Restart', 'Ignore']],
    ]);
    expect(alerts.last?.options.buttons.map((b) => b.role)).toEqual([undefined, undefined]);
    expect(http.requests).toHaveLength(0);

    await afterEvent();

    expect(http.requests).toHaveLength(1);
    const fields = http.requests[0].fields;
    expect(fields.map(([name]) => name)).toEqual([
      'cmd',
      'app_err',
      'timedate',
      'onpage',
      'frompage',
      'func',
      'version',
    ]);
    expect(Object.keys(JSON.parse(fields[1][1]) as object)).toEqual(['stack', 'message']);
    expect(fields.slice(2)).toEqual([
      ['timedate', 'Sun Mar 05 2017 09:05:00 GMT+0000 (Coordinated Universal Time)'],
      ['onpage', 'Exercise Page'],
      ['frompage', 'Home Page'],
      ['func', 'exercise.setWeight()'],
      ['version', '1.1.42 android'],
    ]);
  });

  it.each([
    ['UTC', 'Sun Mar 05 2017 09:05:00 GMT+0000 (Coordinated Universal Time)'],
    ['America/New_York', 'Sun Mar 05 2017 04:05:00 GMT-0500 (Eastern Standard Time)'],
    ['Asia/Kolkata', 'Sun Mar 05 2017 14:35:00 GMT+0530 (India Standard Time)'],
  ])('writes the time of the error in %s as %s', async (tz, text) => {
    process.env.TZ = tz;
    errHandler.handleError('x');
    await afterEvent();
    expect(http.requests[0].fields.find(([name]) => name === 'timedate')?.[1]).toBe(text);
  });

  it('"Ignore" starts the monitor even when it was not running', async () => {
    errHandler.handleError(new Error('boom'));
    await settle();
    alerts.last?.tap('Ignore');
    await settle();
    expect(kov.isRunning).toBe(true);
  });

  it('a tap outside the alert leaves the monitor stopped', async () => {
    kov.start_ping();
    await settle();
    errHandler.handleError(new Error('boom'));
    await settle();
    alerts.last?.backdrop();
    await settle();
    expect(kov.isRunning).toBe(false);
  });

  it('"Restart" restarts the app', async () => {
    errHandler.handleError(new Error('boom'));
    await settle();
    alerts.last?.tap('Restart');
    expect(timers.restarts).toBe(1);
  });

  it('two errors in one event give two alerts and two reports', async () => {
    errHandler.handleError(new Error('one'));
    errHandler.handleError('two');
    await afterEvent();

    expect(alerts.open).toHaveLength(2);
    expect(http.requests).toHaveLength(2);
    const [first, second] = http.requests.map((r) => r.fields[1][1]);
    expect(JSON.parse(first)).toMatchObject({ message: 'one' });
    expect(second).toBe('{}');
  });

  it('without a token posts nothing, puts the login screen at the root and still shows the alert', async () => {
    await kv.remove('token');
    errHandler.handleError(new HttpFailure(500, 'Internal Server Error', 'http://127.0.0.1/services.php'));
    await afterEvent();

    expect(http.requests).toHaveLength(0);
    expect(nav.stack.map((v) => v.page)).toEqual(['login']);
    expect(alerts.shown.map((a) => a.title)).toEqual(['Unexpected Error']);
  });
});
