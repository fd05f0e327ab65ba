/*
 * Checks sign-in, token renewal, logout and lock-out over HTTP, then looks into the database to
 * see how secrets are stored. The first group shares one service whose token lifetime, grace
 * window and lock each last one second, so short real waits are enough to pass them. Its tests
 * also share the demo member, so failed sign-ins in one test could count in the next unless a
 * successful one follows. The storage test starts its own service on a temporary database file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, command, ping, asMember, signIn, startService, type Service } from './test-support';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('sign-in and tokens', () => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService({
      accessTokenTtlSeconds: 1,
      refreshGraceSeconds: 1,
      loginLockThreshold: 3,
      loginLockSeconds: 1,
    });
  });
  afterAll(() => svc.close());

  it('signs the demo member in with tokens and the member data', async () => {
    const r = await command(svc.url, 'login', { username: DEMO.username, password: DEMO.password });
    expect(r.json).toMatchObject({
      auth: 1,
      userdata: { memberID: expect.any(Number), lastWorkoutID: expect.any(Number) },
    });
    // Tokens are at least 40 characters long and use only letters, digits, underscore and hyphen.
    expect(r.json.token).toMatch(/^[\w-]{40,}$/);
    expect(r.json.refresh_token).toMatch(/^[\w-]{40,}$/);
    expect(r.json.token).not.toBe(r.json.refresh_token);
  });

  it('gives an unknown name and a wrong password the same refusal', async () => {
    const wrong = await command(svc.url, 'login', { username: DEMO.username, password: 'nope-nope' });
    const unknown = await command(svc.url, 'login', {
      username: 'nobody@kovrana.app',
      password: 'nope-nope',
    });
    expect(wrong.json).toEqual({ auth: 0, err: expect.any(String) });
    // The whole replies are compared, so neither the text nor an extra field can tell a caller
    // which names exist.
    expect(unknown.json).toEqual(wrong.json);
    // One failure each is not a lock-out: the right password still works.
    await expect(signIn(svc.url)).resolves.toMatchObject({ memberID: expect.any(Number) });
  });

  it.each([
    ['no token', {}],
    ['an unknown token', { X_AK_TOKEN: 'made-up' }],
    ['an unknown refresh token', { X_AK_TOKEN: 'made-up', X_AK_REFRESH_TOKEN: 'also-made-up' }],
  ])('answers auth 0 to %s', async (_name, headers: Record<string, string>) => {
    const r = await command(svc.url, 'ping', { reqParams: '{"request":"ping","time":1}' }, headers);
    // A refused token is reported in the body as auth 0, while the HTTP status stays 200.
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ auth: 0 });
  });

  it('expires the access token and renews it once with the refresh token', async () => {
    const s = await signIn(svc.url);
    expect((await ping(asMember(s, svc.url))).json.response).toBeDefined();
    // Waits 1.1 seconds, just over the one-second lifetime of the access token.
    await sleep(1100);
    expect((await ping(asMember(s, svc.url))).json).toEqual({ auth: 0 });

    // The headers are written out here to send the expired token together with its refresh token.
    // One reply then carries both the answer to the ping and the new pair of tokens, so the caller
    // need not repeat the request.
    const renewed = await command(
      svc.url,
      'ping',
      { reqParams: '{"request":"ping","time":2}' },
      {
        X_AK_TOKEN: s.token,
        X_AK_REFRESH_TOKEN: s.refresh,
      },
    );
    expect(renewed.json.response).toMatchObject({ next_workout_id: s.lastWorkoutID });
    expect(renewed.json.new_token).toMatch(/^[\w-]{40,}$/);
    expect(renewed.json.new_refresh_token).toMatch(/^[\w-]{40,}$/);
    // Only the access token is replaced, to show that the new one works by itself as a session
    // token.
    const fresh = { ...s, token: renewed.json.new_token as string };
    expect((await ping(asMember(fresh, svc.url))).json.response).toBeDefined();

    // Past the grace window the spent refresh token is refused.
    await sleep(1100);
    const again = await command(
      svc.url,
      'ping',
      { reqParams: '{}' },
      { X_AK_TOKEN: s.token, X_AK_REFRESH_TOKEN: s.refresh },
    );
    expect(again.json).toEqual({ auth: 0 });
  });

  it('lets two renewals racing with the same refresh token both succeed', async () => {
    const s = await signIn(svc.url);
    await sleep(1100);
    const headers = { X_AK_TOKEN: s.token, X_AK_REFRESH_TOKEN: s.refresh };
    // Both requests are sent before either reply is awaited. Whichever the service handles second
    // brings a refresh token that is already spent, and it passes only because the grace second is
    // still running. Each reply must carry a token that works, so the later renewal may not cancel
    // the earlier one.
    const [a, b] = await Promise.all([
      command(svc.url, 'ping', { reqParams: '{"request":"ping","time":3}' }, headers),
      command(svc.url, 'ping', { reqParams: '{"request":"ping","time":4}' }, headers),
    ]);
    for (const r of [a, b]) {
      expect(r.json.response).toBeDefined();
      expect(
        (await ping(asMember({ ...s, token: r.json.new_token as string }, svc.url))).json.response,
      ).toBeDefined();
    }
  });

  it('ends the session on logout', async () => {
    const s = await signIn(svc.url);
    expect((await asMember(s, svc.url)('logout')).json).toEqual({ success: true });
    expect((await ping(asMember(s, svc.url))).json).toEqual({ auth: 0 });
    // The refresh token must end with the session too, or a client could renew its way back in
    // after logout.
    expect(
      (
        await command(
          svc.url,
          'ping',
          { reqParams: '{}' },
          { X_AK_TOKEN: s.token, X_AK_REFRESH_TOKEN: s.refresh },
        )
      ).json,
    ).toEqual({
      auth: 0,
    });
  });

  // An unknown name is locked in the same way as a real one, so the lock does not give away which
  // accounts exist.
  it.each([
    ['a member', DEMO.username],
    ['an unknown name', 'ghost@kovrana.app'],
  ])('locks %s out after consecutive failures, then lets it in again', async (_name, username) => {
    const replies: Record<string, unknown>[] = [];
    // The attempts run one after another so that the failures are counted in order. With a
    // threshold of 3, attempts one to three get the usual refusal and the fourth gets the lock
    // message. A failure left over from an earlier test would bring the lock forward and break
    // this.
    for (let i = 0; i < 4; i++)
      replies.push((await command(svc.url, 'login', { username, password: 'wrong-pw' })).json);
    expect(replies.slice(0, 3).every((r) => r.err === replies[0].err)).toBe(true);
    expect(replies[3]).toEqual({ auth: 0, err: expect.stringMatching(/too many/i) });
    // Only the demo member has a password that can succeed, so the rest is skipped for the unknown
    // name.
    if (username === DEMO.username) {
      // Even the right password is refused while locked.
      expect((await command(svc.url, 'login', { username, password: DEMO.password })).json.auth).toBe(0);
      // Outlasts the one-second lock, and the sign-in that follows leaves the shared member usable
      // again.
      await sleep(1100);
      await expect(signIn(svc.url, username)).resolves.toMatchObject({ memberID: expect.any(Number) });
    }
  });
});

describe('stored secrets', () => {
  it('keeps passwords as scrypt hashes of cost 2^17 and tokens only as hashes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kov-auth-'));
    // No scrypt cost is chosen here, so the hashes show the cost used when a test does not lower
    // it.
    const svc = await startService({ dbFile: join(dir, 'kovrana.sqlite'), scryptCost: undefined });
    try {
      const s = await signIn(svc.url);
      const hashes = await svc.rows<{ pw_hash: string }>('SELECT pw_hash FROM members');
      const tokens = await svc.rows<{ hash: string }>('SELECT hash FROM tokens');
      expect(hashes.length).toBe(3);
      // The stored text carries the scrypt settings: cost 131072, which is 2^17, block size 8 and
      // parallelism 1.
      for (const { pw_hash } of hashes) expect(pw_hash).toMatch(/^scrypt\$131072\$8\$1\$/);
      expect(hashes.some((h) => h.pw_hash.includes(DEMO.password))).toBe(false);
      const stored = tokens.map((t) => t.hash);
      // One sign-in on a new database leaves exactly two rows, one for the access token and one
      // for the refresh token. Neither may hold the value the client received.
      expect(stored).toHaveLength(2);
      expect(stored).not.toContain(s.token);
      expect(stored).not.toContain(s.refresh);
    } finally {
      // The service is closed first because its database file lies in the folder being removed.
      await svc.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
