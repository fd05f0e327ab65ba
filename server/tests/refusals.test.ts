import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import {
  asMember,
  command,
  control,
  formBody,
  get,
  signIn,
  startService,
  type Service,
  testStore,
} from './test-support';

const NO_STACK = /\bat .+:\d+|node_modules|Error:/;

describe('bad input', () => {
  let svc: Service;
  let send: ReturnType<typeof asMember>;
  beforeAll(async () => {
    svc = await startService();
    send = asMember(await signIn(svc.url), svc.url);
  });
  afterAll(() => svc.close());

  it.each([
    ['ping', 'not json {', 'reqParams is not valid JSON'],
    ['ping', '[1,2]', 'reqParams must be a JSON object'],
    ['kovsubmit', '{"type":"dance"}', 'Unknown submission type'],
    [
      'kovsubmit',
      '{"type":"workout","workoutID":"1","repData":"lots"}',
      'reqParams.repData has the wrong type',
    ],
    [
      'kovsubmit',
      '{"type":"workout","workoutID":"1","repData":[[1,2]]}',
      'reqParams.repData must hold lists of texts',
    ],
    [
      'kovsubmit',
      '{"type":"workout","workoutID":"1","positions":[{"seatpos":7}]}',
      'positions[].seatpos has the wrong type',
    ],
    ['kovsubmit', '{"type":"workout"}', 'Missing reqParams.workoutID'],
    ['kovsubmit', '{"type":"cardio","cardioData":"x"}', 'reqParams.cardioData must be an object'],
    ['kovsubmit', '{"type":"cardio","cardioData":{"notes":{"a":1}}}', 'cardioData.notes has the wrong type'],
    [
      'kovsubmit',
      '{"type":"club","clubData":{"clubid":"101"}}',
      'reqParams.clubData.clubid must be a whole number',
    ],
    [
      'kovsubmit',
      '{"type":"club","clubData":{"clubid":1},"x":"\\u0000"}',
      'reqParams may not contain NUL characters',
    ],
  ])('%s with reqParams %s gets a clear error', async (cmd, reqParams, error) => {
    const r = await send(cmd, { reqParams });
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ error });
  });

  it.each([
    ['a missing cmd', 'username=x', 400, 'Missing cmd'],
    ['an unknown command', 'cmd=dropTables', 400, 'Unknown command'],
    ['a command named like a property', 'cmd=constructor', 400, 'Unknown command'],
    ['a repeated field', 'cmd=ping&cmd=login', 400, 'Field cmd is repeated'],
    ['an oversized body', `cmd=logerr&app_err=${'x'.repeat(600 * 1024)}`, 413, 'Request body is too large'],
    [
      'add_exercise without numbers',
      'cmd=add_exercise&exerciseid=801%3B%20DROP&equipmentid=41',
      400,
      'exerciseid must be a whole number',
    ],
    [
      'a deeply nested reqParams',
      // kovsubmit: a workout may be long enough to nest this deep, a ping may not.
      `cmd=kovsubmit&reqParams=${encodeURIComponent(`{"a":${'['.repeat(60000)}${']'.repeat(60000)}}`)}`,
      400,
      'reqParams is nested too deeply',
    ],
  ])('%s gets a JSON error', async (_name, body, status, error) => {
    const token = (await signIn(svc.url)).token;
    const res = await fetch(`${svc.url}/services.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', X_AK_TOKEN: token },
      body,
    });
    expect(res.status).toBe(status);
    const text = await res.text();
    expect(JSON.parse(text)).toEqual({ error });
    expect(text).not.toMatch(NO_STACK);
  });

  it('stores injection strings in form fields as plain text', async () => {
    const evil = `'); DROP TABLE members; -- "&=%20`;
    await send('logerr', {
      app_err: evil,
      timedate: evil,
      onpage: evil,
      frompage: evil,
      func: evil,
      version: evil,
    });
    const reports = (await get(svc.url, '/__test/logerr')).json.reports as Record<string, string>[];
    expect(reports.at(-1)).toEqual({
      app_err: evil,
      timedate: evil,
      onpage: evil,
      frompage: evil,
      func: evil,
      version: evil,
    });
    expect((await signIn(svc.url)).memberID).toEqual(expect.any(Number));
  });

  it('refuses a submission for another member without saving it', async () => {
    const r = await send('kovsubmit', {
      reqParams: JSON.stringify({ type: 'workout', workoutID: '1', memberID: 999999 }),
    });
    expect(r.json).toMatchObject({ success: true, response: { submitStatus: 'fail' } });
  });

  it.each([
    ['non-json', 200, /^Warning/],
    ['html', 200, /^<!DOCTYPE html>/],
    ['500', 500, /"error"/],
    ['missing-fields', 200, /^\{\}$/],
  ])('makes the next reply %s once when asked to', async (kind, status, body) => {
    expect((await control(svc.url, 'fault', { cmd: 'ping', kind })).status).toBe(200);
    const faulty = await send('ping', { reqParams: '{}' });
    expect(faulty.status).toBe(status);
    expect(faulty.text).toMatch(body);
    expect((await send('ping', { reqParams: '{}' })).json.response).toBeDefined();
  });

  it('delays the next reply when asked to be slow', async () => {
    await control(svc.url, 'fault', { cmd: 'ping', kind: 'slow', delayMs: 300 });
    const t = Date.now();
    expect((await send('ping', { reqParams: '{}' })).json.response).toBeDefined();
    expect(Date.now() - t).toBeGreaterThanOrEqual(290);
  });

  it('holds the next request unanswered when asked to hang, until the caller gives up', async () => {
    await control(svc.url, 'fault', { cmd: 'login', kind: 'hang' });
    const held = fetch(`${svc.url}/services.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: formBody({ cmd: 'login', username: 'demo@kovrana.app', password: 'workout42' }),
      signal: AbortSignal.timeout(300),
    });
    await expect(held).rejects.toMatchObject({ name: 'TimeoutError' });
    // once, and the service goes on answering
    expect((await signIn(svc.url)).memberID).toEqual(expect.any(Number));
  });

  it('records requests without the password', async () => {
    await command(svc.url, 'login', { username: 'demo@kovrana.app', password: 'workout42' });
    const r = await get(svc.url, '/__test/requests?cmd=login');
    const last = (r.json.requests as { fields: Record<string, string>; headers: unknown }[]).at(-1)!;
    expect(last).toEqual({
      cmd: 'login',
      fields: { cmd: 'login', username: 'demo@kovrana.app', password: '[redacted]' },
      headers: { hasToken: false, hasRefresh: false },
    });
    expect(r.text).not.toContain('workout42');
  });
});

describe('the food journal page', () => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(() => svc.close());

  async function credential() {
    const s = await signIn(svc.url);
    const r = await asMember(s, svc.url)('updateDB');
    return { memberID: s.memberID, cred: r.json.userCredentials as string };
  }

  it('shows the journal to the right credential and adds an entry', async () => {
    const { memberID, cred } = await credential();
    const page = `/nutrition.html?memberID=${memberID}&userCredentials=${cred}`;
    const r = await get(svc.url, page);
    expect(r.status).toBe(200);
    expect(r.headers.get('referrer-policy')).toBe('no-referrer');
    expect(r.headers.get('cache-control')).toContain('no-store');
    expect(r.headers.get('content-security-policy')).toMatch(/default-src 'none'.*frame-ancestors 'self'/);
    expect(r.text).toContain('href="main.html"');

    const food = `<script>alert(1)</script> Mac & "cheese"`;
    const day = '2026-12-23';
    const post = await fetch(`${svc.url}/nutrition.html`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: formBody({ memberID, userCredentials: cred, day, meal: 'Dinner', food, calories: 640 }),
      redirect: 'manual',
    });
    expect(post.status).toBe(303);
    const shown = await get(svc.url, `${page}&day=${day}`);
    expect(shown.text).toContain('&lt;script&gt;alert(1)&lt;/script&gt; Mac &amp; &quot;cheese&quot;');
    expect(shown.text).not.toContain('<script>');
    expect(shown.text).toMatch(/data-testid="total">640</);
  });

  it.each([
    ['no food', { food: '  ', calories: '100' }, 'Please enter a food'],
    ['calories that are no number', { food: 'Apple', calories: '12a' }, 'Calories must be'],
    ['too many calories', { food: 'Apple', calories: '6000' }, 'Calories must be'],
  ])('refuses an entry with %s and stores nothing', async (_name, entry, message) => {
    const { memberID, cred } = await credential();
    const day = '2026-12-24';
    const post = await fetch(`${svc.url}/nutrition.html`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: formBody({ memberID, userCredentials: cred, day, meal: 'Lunch', ...entry }),
      redirect: 'manual',
    });
    expect(post.status).toBe(400);
    expect(await post.text()).toContain(message);
    const shown = await get(
      svc.url,
      `/nutrition.html?memberID=${memberID}&userCredentials=${cred}&day=${day}`,
    );
    expect(shown.text).toMatch(/data-testid="total">0</);
    expect(shown.text).not.toContain('Apple');
  });

  it.each([
    ['a wrong credential', (m: number) => `/nutrition.html?memberID=${m}&userCredentials=guessed`],
    ['another member', (m: number, c: string) => `/nutrition.html?memberID=${m + 1}&userCredentials=${c}`],
    ['no credential', (m: number) => `/nutrition.html?memberID=${m}`],
  ])('refuses %s with a plain page', async (_name, page: (m: number, c: string) => string) => {
    const { memberID, cred } = await credential();
    const r = await get(svc.url, page(memberID, cred));
    expect(r.status).toBe(403);
    expect(r.headers.get('content-type')).toContain('text/html');
    expect(r.headers.get('referrer-policy')).toBe('no-referrer');
    expect(r.text).not.toContain('<form');
  });
});

describe('test control', () => {
  it('is absent unless switched on', async () => {
    const svc = await startService({ testControl: false });
    try {
      const r = await control(svc.url, 'reset');
      expect(r.status).toBe(404);
      expect((await get(svc.url, '/__test/logerr')).status).toBe(404);
    } finally {
      await svc.close();
    }
  });

  it('refuses callers from other machines, whatever they claim', async () => {
    const app = await buildServer({
      ...testStore(),
      dbFile: ':memory:',
      testControl: true,
      scryptCost: 2 ** 12,
    });
    try {
      const from = (remoteAddress: string, headers: Record<string, string> = {}) =>
        app.inject({
          method: 'POST',
          url: '/__test/reset',
          remoteAddress,
          headers: { 'x-kov-test-control': '1', ...headers },
          payload: {},
        });
      expect((await from('127.0.0.1')).statusCode).toBe(200);
      expect((await from('10.0.0.7')).statusCode).toBe(404);
      expect((await from('10.0.0.7', { 'x-forwarded-for': '127.0.0.1' })).statusCode).toBe(404);
      const encoded = await app.inject({
        method: 'POST',
        url: '/%5F%5Ftest/reset',
        remoteAddress: '10.0.0.7',
        headers: { 'x-kov-test-control': '1' },
        payload: {},
      });
      expect(encoded.statusCode).toBe(404);
    } finally {
      await app.close();
    }
  });
});
