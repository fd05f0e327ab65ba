// The nginx that the tests of several copies stand in front of them: what it forwards, to whom, and
// what it never sends twice. Upstreams here are plain echo servers, so each case sees what arrived.
import { existsSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startEcho, type Echo } from './support/echo';
import { findNginx, NginxMissing, startNginx, type Nginx } from './support/nginx';

const nginxMissing = findNginx() ? undefined : new NginxMissing().message;

function send(
  url: string,
  {
    method = 'GET',
    from,
    body,
    headers = {},
  }: { method?: string; from?: string; body?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; text: string; servedBy: string | undefined }> {
  return new Promise((resolve, reject) => {
    const req = request(`${url}/x`, { method, localAddress: from, agent: false, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          text,
          servedBy: res.headers['x-served-by'] as string | undefined,
        }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('nginx in front of copies', () => {
  let one: Echo;
  let two: Echo;
  let nginx: Nginx | undefined;

  beforeEach(async (ctx) => {
    if (nginxMissing) ctx.skip(nginxMissing);
    [one, two] = await Promise.all([startEcho('one'), startEcho('two')]);
    nginx = await startNginx({ upstreams: [one.url, two.url] });
    // what its start-up probe made is not the case's
    for (const u of [one, two]) {
      u.seen = [];
      u.connections = 0;
    }
  });
  afterEach(async () => {
    await nginx?.stop();
    nginx = undefined;
    await Promise.all([one?.close(), two?.close()]);
  });

  it('takes turns between the copies and keeps its connections to them open', async () => {
    const answers: string[] = [];
    for (let i = 0; i < 10; i++) answers.push((await send(nginx!.url)).text);
    expect(answers.filter((a) => a === 'one')).toHaveLength(5);
    expect(answers.filter((a) => a === 'two')).toHaveLength(5);
    expect(one.seen.every((s) => s.headers.connection !== 'close')).toBe(true);
    // ten requests, at most one new connection to each
    expect(one.connections + two.connections).toBeLessThanOrEqual(2);
  });

  /** The headers of the one request that reached a copy since the last call. */
  function arrived(): IncomingHttpHeaders {
    const seen = [...one.seen, ...two.seen];
    one.seen = [];
    two.seen = [];
    expect(seen).toHaveLength(1);
    return seen[0].headers;
  }

  it("passes the caller's address, host and scheme on, after any address the caller claimed", async () => {
    await send(nginx!.url, { from: '127.0.0.7' });
    const plain = arrived();
    expect(plain['x-forwarded-for']).toBe('127.0.0.7');
    expect(plain['x-forwarded-proto']).toBe('http');
    expect(plain.host).toBe('127.0.0.1');

    await send(nginx!.url, { from: '127.0.0.8', headers: { 'X-Forwarded-For': '203.0.113.9' } });
    // the real peer last: a copy that trusts nginx alone takes that one
    expect(arrived()['x-forwarded-for']).toBe('203.0.113.9, 127.0.0.8');
  });

  it("passes the app's token headers on, whose names hold underscores", async () => {
    await send(nginx!.url, {
      method: 'POST',
      headers: { X_AK_TOKEN: 'access-1', X_AK_REFRESH_TOKEN: 'refresh-1' },
    });
    const seen = arrived();
    expect([seen['x_ak_token'], seen['x_ak_refresh_token']]).toEqual(['access-1', 'refresh-1']);
  });

  it('never sends a POST again once a copy was sent it', async () => {
    one.drop = two.drop = 'POST';
    const post = await send(nginx!.url, { method: 'POST', body: 'cmd=kovsubmit' });
    expect(post.status).toBe(502);
    expect(one.seen.length + two.seen.length).toBe(1);
  });

  it('sends a GET that failed on to the other copy', async () => {
    one.drop = two.drop = 'GET';
    expect((await send(nginx!.url)).status).toBe(502);
    expect([one.seen.length, two.seen.length]).toEqual([1, 1]);
  });

  it('goes round a copy that is gone, with any request: none was sent to it', async () => {
    await one.close();
    const answers: string[] = [];
    for (const method of ['GET', 'POST', 'GET', 'POST'])
      answers.push((await send(nginx!.url, { method })).text);
    expect(answers).toEqual(['two', 'two', 'two', 'two']);
  });

  it('stops on SIGQUIT and leaves nothing behind', async () => {
    const { url, dir } = nginx!;
    expect(existsSync(dir)).toBe(true);
    await nginx!.stop();
    nginx = undefined;
    expect(existsSync(dir)).toBe(false);
    await expect(send(url)).rejects.toThrow(/ECONNREFUSED/);
  });
});
