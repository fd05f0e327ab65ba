// A chain of renewals, a flood of made-up names from many addresses, and a guesser who keeps one
// member out: bounded, shared out, and never in the way of the member's own phone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HashQueue, Lane } from '../rules/auth';
import {
  DEMO,
  command,
  commandFrom,
  control,
  ping,
  asMember,
  signIn,
  startService,
  type Answer,
  type Service,
} from './test-support';

const HOUR = 3_600_000;
const PASSWORD = 'pass-word-1';
const LOCKED = { auth: 0, err: 'Too many failed sign-in attempts. Please try again later.' };

const renew = (url: string, refresh: string) =>
  command(url, 'ping', { reqParams: '{"request":"ping"}' }, { X_AK_REFRESH_TOKEN: refresh });

/** The device cookie a reply sets, as the browser would send it back. */
function cookieOf(r: Answer): string {
  const set = r.headers.get('set-cookie') ?? '';
  expect(set).toMatch(/^kov_device_\d+=[\w-]+\.[\w-]+;/);
  return set.split(';')[0];
}

describe('a chain of renewals', () => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService({ renewalRate: { burst: 5, everyMs: HOUR }, refreshGraceSeconds: 0 });
  });
  afterAll(() => svc.close());

  it('is refused past its bucket, and leaves one live access token behind it', async () => {
    const first = await signIn(svc.url);
    let refresh = first.refresh;
    const tokens: string[] = [first.token];
    for (let i = 0; i < 5; i++) {
      const r = await renew(svc.url, refresh);
      expect(r.json.new_token, `renewal ${i + 1}`).toEqual(expect.any(String));
      refresh = r.json.new_refresh_token as string;
      tokens.push(r.json.new_token as string);
    }
    const bucket = () => svc.rows('SELECT tokens, touched_at FROM buckets WHERE rule = ?', 'renewal');
    const full = await bucket();
    const refused = await renew(svc.url, refresh);
    // a refusal writes nothing: a flood of them leaves the row as it was
    expect(await bucket()).toEqual(full);
    expect(refused.status).toBe(429);
    expect(refused.json.error).toMatch(
      /^Too many renewals of this sign-in\. Please try again in \d+ seconds\.$/,
    );
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(600);
    // the refused renewal spent nothing: the refresh token is still good once the bucket fills
    // the pairs it replaced ended once their renewals settled; the newest works
    // past the grace (none here), with no sign-in or renewal since
    await new Promise((r) => setTimeout(r, 5));
    const answers = await Promise.all(tokens.map((t) => ping(asMember({ ...first, token: t }, svc.url))));
    expect(answers.slice(0, -1).map((a) => a.json)).toEqual(Array(5).fill({ auth: 0 }));
    expect(answers.at(-1)!.json.response).toBeDefined();
    const [{ n }] = await svc.rows<{ n: number }>(
      `SELECT COUNT(*) AS n FROM tokens WHERE member_id = ? AND kind = 'access' AND expires_at > ?`,
      first.memberID,
      Date.now(),
    );
    expect(n).toBeLessThanOrEqual(2);
  });
});

describe('checks of made-up and failing names', () => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService({ checkRate: { burst: 3, everyMs: HOUR } });
    await control(svc.url, 'member', { username: 'target@kovrana.app', password: PASSWORD });
  });
  afterAll(() => svc.close());

  it('share one budget from every address, while known names are still checked', async () => {
    const tries: Answer[] = [];
    for (let i = 0; i < 5; i++)
      tries.push(
        await commandFrom(`127.0.1.${10 + i}`, svc.url, 'login', {
          username: `ghost${i}@x.example`,
          password: 'nope',
        }),
      );
    expect(tries.slice(0, 3).map((r) => r.json.auth)).toEqual([0, 0, 0]);
    for (const r of tries.slice(3)) {
      expect(r.status).toBe(429);
      expect(r.json.error).toMatch(
        /^Too many sign-in attempts at the moment\. Please try again in \d+ seconds\.$/,
      );
    }
    // a member who has not been failing is checked as ever, from any address
    expect((await commandFrom('127.0.1.40', svc.url, 'login', DEMO)).json.auth).toBe(1);
  });

  it('take a name that keeps failing into that budget, but not its own phone', async () => {
    const name = 'target@kovrana.app';
    const phone = await command(svc.url, 'login', { username: name, password: PASSWORD });
    const cookie = cookieOf(phone);
    // five failures from five addresses: the name now shares the spent budget
    for (let i = 0; i < 5; i++)
      await commandFrom(`127.0.2.${10 + i}`, svc.url, 'login', { username: name, password: `wrong-${i}` });
    const elsewhere = await commandFrom('127.0.2.30', svc.url, 'login', {
      username: name,
      password: PASSWORD,
    });
    expect(elsewhere.status).toBe(429);
    const own = await commandFrom(
      '127.0.2.31',
      svc.url,
      'login',
      { username: name, password: PASSWORD },
      { Cookie: cookie },
    );
    expect(own.json.auth).toBe(1);
  });
});

describe("the member's own phone", () => {
  let svc: Service;
  beforeAll(async () => {
    // slowed after 3 failures in a row, a minute at first
    svc = await startService({ nameThrottle: { slowAfter: 3, firstDelayMs: 60_000 } });
  });
  afterAll(() => svc.close());
  let n = 0;
  const newMember = async () => {
    const username = `phone${++n}@kovrana.app`;
    await control(svc.url, 'member', { username, password: PASSWORD });
    return username;
  };

  it('gets a signed cookie for the commands alone, HttpOnly and SameSite=Strict, kept across a logout', async () => {
    const username = await newMember();
    const r = await command(svc.url, 'login', { username, password: PASSWORD });
    const set = r.headers.get('set-cookie')!;
    expect(set.split('; ').slice(1).sort()).toEqual([
      'HttpOnly',
      'Max-Age=34560000',
      'Path=/services.php',
      'SameSite=Strict',
    ]);
    // the reply's body is the one the app knows, the cookie beside it
    expect(Object.keys(r.json).sort()).toEqual(['auth', 'refresh_token', 'token', 'userdata']);
    // the phone stays the member's own when the member signs out
    const out = await command(svc.url, 'logout', {}, { X_AK_TOKEN: r.json.token as string });
    expect(out.json).toEqual({ success: true });
    expect(out.headers.get('set-cookie')).toBeNull();
  });

  it("signs in past the name delay; a fresh phone is held, and so is a forged cookie or another member's", async () => {
    const username = await newMember();
    const cookie = cookieOf(
      await commandFrom('127.0.3.1', svc.url, 'login', { username, password: PASSWORD }),
    );
    // a guesser from three addresses: the name is slowed everywhere
    for (let i = 0; i < 3; i++)
      await commandFrom(`127.0.3.${10 + i}`, svc.url, 'login', { username, password: `no-${i}` });
    const right = { username, password: PASSWORD };
    expect((await commandFrom('127.0.3.2', svc.url, 'login', right)).status).toBe(429);
    const [name, value] = cookie.split('=');
    const forged = `${name}=${value.slice(0, -2)}${value.endsWith('AA') ? 'BB' : 'AA'}`;
    expect((await commandFrom('127.0.3.2', svc.url, 'login', right, { Cookie: forged })).status).toBe(429);
    // another member's cookie names that member, not this one
    const other = await newMember();
    const theirs = cookieOf(await command(svc.url, 'login', { username: other, password: PASSWORD }));
    expect((await commandFrom('127.0.3.2', svc.url, 'login', right, { Cookie: theirs })).status).toBe(429);
    expect((await commandFrom('127.0.3.2', svc.url, 'login', right, { Cookie: cookie })).json.auth).toBe(1);
    // the phone's success ends nothing of the guesses made elsewhere: a fresh phone is still held
    expect((await commandFrom('127.0.3.3', svc.url, 'login', right)).status).toBe(429);
  });

  it('marks the cookie Secure where the phone came over https, through a trusted balancer too', async () => {
    const behind = await startService({ trustedProxies: ['127.0.0.1'] });
    try {
      const forwarded = { 'X-Forwarded-For': '198.51.100.7', 'X-Forwarded-Proto': 'https' };
      const r = await command(behind.url, 'login', DEMO, forwarded);
      expect(r.headers.get('set-cookie')!.split('; ')).toContain('Secure');
      expect((await command(behind.url, 'login', DEMO)).headers.get('set-cookie')!.split('; ')).not.toContain(
        'Secure',
      );
    } finally {
      await behind.close();
    }
  });

  it('signs in past the lock of a name at its own address', async () => {
    const plain = await startService();
    try {
      await control(plain.url, 'member', { username: 'gym@kovrana.app', password: PASSWORD });
      const right = { username: 'gym@kovrana.app', password: PASSWORD };
      const cookie = cookieOf(await commandFrom('127.0.3.50', plain.url, 'login', right));
      // someone on the gym's Wi-Fi: ten wrong passwords lock the name at that address
      for (let i = 0; i < 10; i++)
        await commandFrom('127.0.3.50', plain.url, 'login', { ...right, password: `no-${i}` });
      expect((await commandFrom('127.0.3.50', plain.url, 'login', right)).json).toEqual(LOCKED);
      expect((await commandFrom('127.0.3.50', plain.url, 'login', right, { Cookie: cookie })).json.auth).toBe(
        1,
      );
    } finally {
      await plain.close();
    }
  });

  it("locks its cookie alone after a burst of the cookie's own failures", async () => {
    const username = await newMember();
    const cookie = cookieOf(await command(svc.url, 'login', { username, password: PASSWORD }));
    for (let i = 0; i < 10; i++)
      await commandFrom('127.0.4.1', svc.url, 'login', { username, password: `no-${i}` }, { Cookie: cookie });
    // now the rules of any caller: the name is slowed after its failures
    const right = { username, password: PASSWORD };
    expect((await commandFrom('127.0.4.1', svc.url, 'login', right, { Cookie: cookie })).status).toBe(429);
  });
});

describe('the hash queue', () => {
  it('serves a recognised device first, then known names, then the rest, keys in turn within each', async () => {
    const queue = new HashQueue(1);
    const order: string[] = [];
    let release!: () => void;
    const busy = queue.run(() => new Promise<void>((r) => (release = r)));
    const job = (name: string, key: string, lane: Lane) =>
      queue.run(async () => void order.push(name), key, lane);
    const all = [
      job('suspect a1', 'a', Lane.Suspect),
      job('suspect a2', 'a', Lane.Suspect),
      job('suspect b1', 'b', Lane.Suspect),
      job('known c', 'c', Lane.Known),
      job('device d', 'd', Lane.Device),
    ];
    release();
    await Promise.all([busy, ...all]);
    expect(order).toEqual(['device d', 'known c', 'suspect a1', 'suspect b1', 'suspect a2']);
  });
});
