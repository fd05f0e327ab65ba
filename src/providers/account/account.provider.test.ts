import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FetchHttp } from '../../platform/http.fetch';
import { HttpFailure, type HttpPort } from '../../platform/http.port';
import { MemoryKeyValueStore } from '../../platform/kv.memory';
import { MemorySignInNote } from '../../platform/sign-in-note.memory';
import type { Logger } from '../../platform/logger';
import { FakeNav } from '../../testing/fakes/fake-nav';
import { RecordingHttp } from '../../testing/fakes/recording-http';
import {
  deadUrl,
  startScriptServer,
  type ScriptedReply,
  type ScriptServer,
} from '../../testing/fakes/script-server';
import { NodeSqlEngine } from '../../platform/sql.node';
import { KnivesProvider } from '../knives/knives.provider';
import { DatabaseProvider } from '../database/database.provider';
import { AccountProvider } from './account.provider';
import { encodeForm, encodeFormValue, plainDecimal } from './form-encoding';

const SECRETS = ['tok-old', 'ref-old', 'tok-new', 'ref-new', 's3cret pw'];
const PHONE = '1-800-555-0142';

let server: ScriptServer;
let kv: MemoryKeyValueStore;
let nav: FakeNav;
let lines: string[];
let acct: AccountProvider;

const logger: Logger = { log: (...parts) => lines.push(parts.map(String).join(' ')) };

function account(url = server.url, database?: DatabaseProvider): AccountProvider {
  return new AccountProvider(
    new FetchHttp(),
    kv,
    nav,
    { serviceUrl: url, supportPhone: PHONE },
    logger,
    database,
  );
}

/** A local database holding a member's summary, on the real engine. */
async function memberDatabase(): Promise<DatabaseProvider> {
  const dao = new DatabaseProvider(new KnivesProvider(), new NodeSqlEngine(), kv, { log: () => undefined });
  await dao.createDB();
  await dao.importSqlToDB("INSERT INTO tbl_summary (memberFirst) VALUES ('Quillane');");
  return dao;
}

async function summaryRows(dao: DatabaseProvider): Promise<number> {
  return (await dao.getDataByTableName('tbl_summary')).length;
}

async function signedIn(): Promise<void> {
  await kv.set('token', 'tok-old');
  await kv.set('refresh_token', 'ref-old');
  await kv.set('logged_in', 1);
}

beforeAll(async () => {
  server = await startScriptServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  server.reset();
  kv = new MemoryKeyValueStore();
  nav = new FakeNav('home');
  lines = [];
  acct = account();
});
afterEach(() => {
  for (const line of lines) for (const secret of SECRETS) expect(line).not.toContain(secret);
});

describe('form encoding', () => {
  it.each([
    ['a b', 'a%20b'],
    ['x&y=z', 'x%26y%3Dz'],
    ['Zoë Łódź', 'Zo%C3%AB%20%C5%81%C3%B3d%C5%BA'],
    ["-_.!~*'()", "-_.!~*'()"],
    ['{"a":[1]}', '%7B%22a%22%3A%5B1%5D%7D'],
    [null, 'null'],
    [12.5, '12.5'],
    [-3, '-3'],
    [1e21, '1000000000000000000000'],
    [1.5e-7, '0.00000015'],
  ])('encodes %j as %s', (value, encoded) => {
    expect(encodeFormValue(value)).toBe(encoded);
  });

  it.each([
    ['a lone high surrogate', 'seat \uD83D', 'seat%20%EF%BF%BD'],
    ['a lone low surrogate', '\uDE00 ok', '%EF%BF%BD%20ok'],
    ['two high surrogates before a low one', '\uD83D\uD83D\uDE00', '%EF%BF%BD%F0%9F%98%80'],
    ['a whole emoji', 'great \uD83D\uDE00', 'great%20%F0%9F%98%80'],
  ])('encodes %s, replacing what has no UTF-8 form by U+FFFD', (_case, text, encoded) => {
    expect(encodeFormValue(text)).toBe(encoded);
    expect(encodeForm({ [text]: text })).toBe(`${encoded}=${encoded}`);
  });

  it.each([
    [-2.5e22, '-25000000000000000000000'],
    [1.2345e21, '1234500000000000000000'],
    [0, '0'],
  ])('writes %d in plain decimal', (value, text) => {
    expect(plainDecimal(value)).toBe(text);
  });

  it('keeps the fields in order and writes nothing for none', () => {
    expect(encodeForm({ z: 1, a: 'b c', m: null })).toBe('z=1&a=b%20c&m=null');
    expect(encodeForm({})).toBe('');
  });
});

describe('sendCmd', () => {
  it('posts the fields in order, encoded, with the token header', async () => {
    await signedIn();
    server.script({ json: { auth: 1, ok: 'yes' } });

    const reply = await acct.sendCmd('kovsubmit', { b: 'a b&c=d', a: 'Zoë', n: 12.5, z: null });

    expect(reply).toEqual({ auth: 1, ok: 'yes' });
    expect(server.requests).toHaveLength(1);
    const [req] = server.requests;
    expect(req.method).toBe('POST');
    expect(req.body).toBe('cmd=kovsubmit&b=a%20b%26c%3Dd&a=Zo%C3%AB&n=12.5&z=null');
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(req.headers['x_ak_token']).toBe('tok-old');
    expect(req.headers['x_ak_refresh_token']).toBeUndefined();
  });

  it.each([[undefined], [{}]])('posts only the command when there are no fields (%j)', async (params) => {
    await signedIn();
    await acct.sendCmd('updateDB', params);
    expect(server.requests.map((r) => r.body)).toEqual(['cmd=updateDB']);
  });

  it.each([
    ['0 (number)', 0, 2],
    ['"0"', '0', 2],
    ['""', '', 2],
    ['false', false, 2],
    ['null', null, 1],
    ['absent', undefined, 1],
    ['1', 1, 1],
    ['"1"', '1', 1],
  ])('auth %s in the first reply makes %i post(s)', async (_label, auth, posts) => {
    await signedIn();
    server.script(
      { json: { auth, n: 1 } },
      { json: { auth: 1, n: 2, new_token: 'tok-new', new_refresh_token: 'ref-new' } },
    );

    const reply = await acct.sendCmd('ping', { reqParams: '{}' });

    expect(server.requests).toHaveLength(posts);
    expect(reply.n).toBe(posts);
  });

  it('renews once with both token headers, stores the new tokens and hides them from the caller', async () => {
    await signedIn();
    server.script(
      { json: { auth: 0 } },
      { json: { auth: 1, data: 'x', new_token: 'tok-new', new_refresh_token: 'ref-new' } },
    );

    const reply = await acct.sendCmd('updateDB');

    expect(reply).toEqual({ auth: 1, data: 'x' });
    const [first, second] = server.requests;
    expect(second.body).toBe(first.body);
    expect(second.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(second.headers['x_ak_token']).toBe('tok-old');
    expect(second.headers['x_ak_refresh_token']).toBe('ref-old');
    expect(await kv.get('token')).toBe('tok-new');
    expect(await kv.get('refresh_token')).toBe('ref-new');
    expect(await kv.get('logged_in')).toBe(1);
  });

  it('removes the three sign-in keys when the renewal is refused, and completes with that reply', async () => {
    await signedIn();
    await kv.set('userCred', 'cred');
    server.script({ json: { auth: 0 } }, { json: { auth: '0', err: 'expired' } });

    const reply = await acct.sendCmd('ping', { reqParams: '{}' });

    expect(reply).toEqual({ auth: '0', err: 'expired' });
    expect(server.requests).toHaveLength(2);
    expect(await kv.get('token')).toBeUndefined();
    expect(await kv.get('refresh_token')).toBeUndefined();
    expect(await kv.get('logged_in')).toBeUndefined();
    expect(await kv.get('userCred')).toBe('cred');
    expect(await acct.checkLogin()).toBe(0);

    // the next command finds no token
    await expect(acct.sendCmd('updateDB')).rejects.toBe('Please sign in... ');
    expect(server.requests).toHaveLength(2);
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])(
    'with the token %s, posts nothing, puts the login screen at the root and fails',
    async (_label, token) => {
      if (token !== undefined) await kv.set('token', token);
      await nav.push('workout');

      await expect(acct.sendCmd('updateDB')).rejects.toBe('Please sign in... ');

      expect(server.requests).toHaveLength(0);
      expect(nav.stack.map((v) => v.page)).toEqual(['login']);
    },
  );

  it.each([
    ['text', { text: '<html>oops tok-old</html>' }],
    ['null', { json: null }],
  ])('fails on a reply that is not a JSON object (%s), naming the support line', async (_label, reply) => {
    await signedIn();
    server.script(reply);

    const failure = await acct.sendCmd('updateDB').catch((err: unknown) => err);

    expect(failure).toBeInstanceOf(SyntaxError);
    expect(String(failure)).not.toContain('tok-old');
    expect(lines).toContain(`Backend Syntax Error:, please contact support ${PHONE}`);
  });

  it('fails with the HTTP failure on an error status, without touching the store', async () => {
    await signedIn();
    server.script({ status: 500, text: 'down' });

    const failure = await acct.sendCmd('updateDB').catch((err: unknown) => err);

    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).status).toBe(500);
    expect(await kv.get('token')).toBe('tok-old');
  });
});

describe('login', () => {
  it.each([
    ['1', 1],
    ['"0"', '0'],
    ['"yes"', 'yes'],
  ])('with auth %s accepts, stores the tokens and completes with the whole reply', async (_label, auth) => {
    const body = {
      auth,
      token: 'tok-new',
      refresh_token: 'ref-new',
      userdata: { memberID: 7, lastWorkoutID: '42' },
    };
    server.script({ json: body });

    const reply = await acct.login('me@x.org', 's3cret pw');

    expect(reply).toEqual(body);
    const [req] = server.requests;
    expect(req.body).toBe('cmd=login&username=me%40x.org&password=s3cret%20pw');
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(req.headers['x_ak_token']).toBeUndefined();
    expect(await kv.get('token')).toBe('tok-new');
    expect(await kv.get('refresh_token')).toBe('ref-new');
    expect(await kv.get('logged_in')).toBe(1);
    expect(await acct.checkLogin()).toBe(1);
  });

  it.each([
    [
      { auth: 0, err: 'Unknown member' },
      { auth: 0, msg: 'Unknown member' },
    ],
    [
      { auth: '', err: 'No' },
      { auth: 0, msg: 'No' },
    ],
    [{ err: 'No auth' }, { auth: 0, msg: 'No auth' }],
    [{ auth: false }, { auth: 0, msg: undefined }],
  ])('refuses %j as %j and stores nothing', async (body, expected) => {
    server.script({ json: body });

    expect(await acct.login('me', 'pass')).toEqual(expected);
    expect(server.requests).toHaveLength(1);
    expect(await kv.get('token')).toBeUndefined();
    expect(await kv.get('logged_in')).toBeUndefined();
  });

  it.each<[string, unknown, unknown, number | undefined]>([
    ['the same member', 7, 7, 3],
    ['the same member, its number as text', 7, '7', 3],
    ['another member', 7, 8, undefined],
    ['the first member on this phone', undefined, 7, undefined],
    ['a member the reply does not name', 7, undefined, undefined],
  ])(
    'a sign-in of %s keeps the cardio count of the last one: %j then %j gives %j',
    async (_case, last, next, expected) => {
      if (last !== undefined) await kv.set('user_memberID', last as number);
      acct.cardio_cnt = 3;
      server.script({
        json: { auth: 1, token: 'tok-new', refresh_token: 'ref-new', userdata: { memberID: next } },
      });
      await acct.login('me@x.org', 's3cret pw');
      expect(acct.cardio_cnt).toBe(expected);
    },
  );

  it('fails with "Could not connect to server" when nothing listens', async () => {
    const offline = account(await deadUrl());
    await expect(offline.login('me', 's3cret pw')).rejects.toBe('Could not connect to server');
  });

  it.each<[string, ScriptedReply | 'silent']>([
    ['no answer within its deadline', 'silent'],
    ["the service worker's own 504 while offline", { status: 504, text: '' }],
  ])('fails with "Could not connect to server" on %s', async (_name, reply) => {
    // a service that takes the request and never answers it
    const silent = createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const url =
      reply === 'silent'
        ? `http://127.0.0.1:${(silent.address() as AddressInfo).port}/services.php`
        : server.url;
    if (reply !== 'silent') server.script(reply);
    const member = new AccountProvider(
      new FetchHttp(),
      kv,
      nav,
      { serviceUrl: url, supportPhone: PHONE, commandDeadlineMs: 200 },
      logger,
    );
    try {
      await expect(member.login('me', 's3cret pw')).rejects.toBe('Could not connect to server');
    } finally {
      silent.closeAllConnections();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    }
  });

  it('fails with the failure itself on other transport failures', async () => {
    server.script({ status: 503, text: 'busy' });
    const failure = await acct.login('me', 's3cret pw').catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(String(failure)).toBe(`Response with status: 503 Service Unavailable for URL: ${server.url}`);
  });
});

describe('deadlines', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives every command its deadline, the download its longer one, and a renewal what is left', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const http = new RecordingHttp();
    const member = new AccountProvider(
      http,
      kv,
      nav,
      { serviceUrl: server.url, supportPhone: PHONE, commandDeadlineMs: 30000, downloadDeadlineMs: 90000 },
      logger,
    );
    await signedIn();
    http.script(
      { auth: 1, token: 'tok-new', refresh_token: 'ref-new' },
      {},
      {},
      () => {
        // the first answer took 12 s
        vi.setSystemTime(Date.now() + 12000);
        return { auth: 0 };
      },
      { auth: 1, new_token: 'tok-new', new_refresh_token: 'ref-new' },
    );
    await member.login('me', 's3cret pw');
    await member.sendCmd('ping');
    await member.sendCmd('updateDB');
    await member.sendCmd('kovsubmit', { reqParams: '{}' });
    expect(http.requests.map((r) => [r.fields[0][1], r.deadlineMs])).toEqual([
      ['login', 30000],
      ['ping', 30000],
      ['updateDB', 90000],
      ['kovsubmit', 30000],
      ['kovsubmit', 18000],
    ]);
  });
});

describe('the sign-in note', () => {
  /** An account that notes sign-ins; its note starts as given. */
  function noting(noted?: boolean): { acct: AccountProvider; note: MemorySignInNote } {
    const note = new MemorySignInNote(noted);
    const member = new AccountProvider(
      new FetchHttp(),
      kv,
      nav,
      { serviceUrl: server.url, supportPhone: PHONE },
      logger,
      undefined,
      note,
    );
    return { acct: member, note };
  }

  it('follows the stored flag: set by a sign-in, cleared by a logout and by a refused renewal', async () => {
    const { acct: member, note } = noting();
    expect(member.notedSignIn()).toBeUndefined();

    server.script({ json: { auth: 1, token: 'tok-new', refresh_token: 'ref-new', userdata: {} } });
    await member.login('me@x.org', 's3cret pw');
    expect(note.read()).toBe(true);

    server.script({ json: { auth: 0 } }, { json: { auth: 0 } });
    await member.sendCmd('ping');
    expect(note.read()).toBe(false);

    server.script({ json: { auth: 1, token: 'tok-new', refresh_token: 'ref-new', userdata: {} } });
    await member.login('me@x.org', 's3cret pw');
    server.script({ json: { success: true } });
    member.logout();
    expect(note.read()).toBe(false);
  });

  it.each<[boolean | undefined, number | undefined, boolean]>([
    // a phone whose note was lost, or written by no earlier version, learns it from the store
    [undefined, 1, true],
    [false, 1, true],
    [true, undefined, false],
    [undefined, undefined, false],
  ])('a note of %j beside a stored flag of %j is set right by checkLogin: %j', async (noted, flag, after) => {
    if (flag !== undefined) await kv.set('logged_in', flag);
    const { acct: member, note } = noting(noted);
    expect(await member.checkLogin()).toBe(after ? 1 : 0);
    expect(note.read()).toBe(after);
  });

  it('a refused sign-in notes nothing', async () => {
    const { acct: member, note } = noting(false);
    server.script({ json: { auth: 0, err: 'Unknown member' } });
    await member.login('me@x.org', 's3cret pw');
    expect(note.read()).toBe(false);
  });
});

describe('login state', () => {
  it.each([
    [1, 1],
    ['1', 1],
    [0, 0],
    ['0', 0],
    [true, 0],
    [2, 0],
    [undefined, 0],
  ])('checkLogin with a stored %j gives %i', async (stored, expected) => {
    if (stored !== undefined) await kv.set('logged_in', stored);
    expect(await acct.checkLogin()).toBe(expected);
  });

  it.each<[string, ScriptedReply[], string[]]>([
    ['accepted', [{ json: { success: true } }], ['tok-old']],
    // the command renews first; the renewed pair is removed as well, not stored back
    [
      'after a renewal',
      [
        { json: { auth: 0 } },
        { json: { success: true, new_token: 'tok-new', new_refresh_token: 'ref-new' } },
      ],
      ['tok-old', 'tok-old'],
    ],
    ['refused', [{ json: { auth: 0 } }, { json: { auth: 0 } }], ['tok-old', 'tok-old']],
  ])(
    'logout sends the token, then removes the tokens and the journal credential (%s)',
    async (_case, replies, tokensSent) => {
      await signedIn();
      await kv.set('userCred', 'cred-old');
      await kv.set('user_memberID', 4711);
      server.script(...replies);
      acct.logout();
      expect(await kv.get('logged_in')).toBeUndefined();

      await expect.poll(() => kv.get('userCred')).toBeUndefined();
      expect(server.requests.map((r) => r.body)).toEqual(tokensSent.map(() => 'cmd=logout'));
      expect(server.requests.map((r) => r.headers['x_ak_token'])).toEqual(tokensSent);
      expect(await kv.get('token')).toBeUndefined();
      expect(await kv.get('refresh_token')).toBeUndefined();
      expect(await kv.get('user_memberID')).toBe(4711);
    },
  );

  it('logout clears the secrets and the local database when the command cannot be posted, and leaves the failure to the error hook', async () => {
    const dao = await memberDatabase();
    acct = account(await deadUrl(), dao);
    await signedIn();
    await kv.set('userCred', 'cred-old');
    const unhandled = new Promise<unknown>((resolve) => process.once('unhandledRejection', resolve));
    acct.logout();
    expect(await unhandled).toBeInstanceOf(HttpFailure);
    expect(await kv.get('token')).toBeUndefined();
    expect(await kv.get('refresh_token')).toBeUndefined();
    expect(await kv.get('userCred')).toBeUndefined();
    await expect.poll(() => summaryRows(dao)).toBe(0);
  });

  it('logout deletes the local database once its command has settled', async () => {
    const held: ((text: string) => void)[] = [];
    const http: HttpPort = {
      post: () =>
        new Promise((resolve) =>
          held.push((text) => resolve({ status: 200, statusText: 'OK', url: null, text })),
        ),
    };
    const dao = await memberDatabase();
    acct = new AccountProvider(http, kv, nav, { serviceUrl: 'x', supportPhone: PHONE }, logger, dao);
    await signedIn();
    acct.logout();
    await expect.poll(() => held.length).toBe(1);
    // the command still goes out with the member's token: nothing is deleted yet
    expect(await summaryRows(dao)).toBe(1);
    held[0]!(JSON.stringify({ success: true }));
    await expect.poll(() => summaryRows(dao)).toBe(0);
    expect((await dao.getDataByTableName('tbl_summary')).error).toBeDefined();
  });

  it('a sign-in keeps nothing of the session before: its journal credential goes, the new tokens stay', async () => {
    await signedIn();
    await kv.set('userCred', 'cred-of-the-one-before');
    server.script({ json: { auth: 1, token: 'tok-b', refresh_token: 'ref-b' } });
    await acct.login('other@kovrana.app', 's3cret pw');
    await expect.poll(() => kv.get('userCred')).toBeUndefined();
    expect(await kv.get('token')).toBe('tok-b');
    expect(await kv.get('refresh_token')).toBe('ref-b');
    expect(await kv.get('logged_in')).toBe(1);
  });

  it('a sign-in that lands while logout is on its way keeps its tokens', async () => {
    // replies held back until the test lets them go, so the sign-in completes first
    const held: ((text: string) => void)[] = [];
    const http: HttpPort = {
      post: () =>
        new Promise((resolve) =>
          held.push((text) => resolve({ status: 200, statusText: 'OK', url: null, text })),
        ),
    };
    const dao = await memberDatabase();
    acct = new AccountProvider(http, kv, nav, { serviceUrl: 'x', supportPhone: PHONE }, logger, dao);
    await signedIn();
    acct.logout();
    await expect.poll(() => held.length).toBe(1);
    const signIn = acct.login('member@kovrana.app', 's3cret pw');
    held[1]!(JSON.stringify({ auth: 1, token: 'tok-new', refresh_token: 'ref-new' }));
    await signIn;
    held[0]!(JSON.stringify({ success: true }));
    // a read issued now runs after any removal the logout issued
    await expect.poll(() => kv.get('logged_in')).toBe(1);
    expect(await kv.get('token')).toBe('tok-new');
    expect(await kv.get('refresh_token')).toBe('ref-new');
    // and an operation issued now runs after any deletion the logout issued
    expect(await summaryRows(dao)).toBe(1);
  });
});
