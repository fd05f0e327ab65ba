import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpFailure, isOutcomeUnknown } from './http.port';
import { FetchHttp } from './http.fetch';

let server: Server;
let base: string;
let lastRequest: { method?: string; type?: string; body: string } | undefined;

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => resolve(body));
  });
}

beforeAll(async () => {
  server = createServer((req, res) => {
    void readBody(req).then((body) => {
      lastRequest = { method: req.method, type: req.headers['content-type'], body };
      if (req.url === '/fail') {
        res.writeHead(500, 'Internal Server Error', { 'content-type': 'text/plain' });
        res.end('broken');
        return;
      }
      // never answers, until the caller gives up
      if (req.url === '/silent') return;
      // answers at once, then never ends its body
      if (req.url === '/stalls') {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"suc');
        return;
      }
      const gateway = /^\/gateway\/(\d+)(\/json)?$/.exec(req.url ?? '');
      if (gateway) {
        res.writeHead(Number(gateway[1]), gateway[2] ? { 'content-type': 'application/json' } : {});
        res.end(
          gateway[2] ? '{"error":"Service busy"}' : gateway[1] === '502' ? '<html>Bad Gateway</html>' : '',
        );
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"success":true}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('FetchHttp', () => {
  it('posts the body with its headers and resolves the reply text', async () => {
    const reply = await new FetchHttp().post(`${base}/services.php`, 'cmd=ping&a=%26', {
      'Content-Type': 'application/x-www-form-urlencoded',
    });
    expect(reply).toEqual({
      status: 200,
      statusText: 'OK',
      url: `${base}/services.php`,
      text: '{"success":true}',
    });
    expect(lastRequest).toEqual({
      method: 'POST',
      type: 'application/x-www-form-urlencoded',
      body: 'cmd=ping&a=%26',
    });
  });

  it('fails with the status and body of a non-2xx reply', async () => {
    const failure = await new FetchHttp().post(`${base}/fail`, '', {}).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject({
      status: 500,
      statusText: 'Internal Server Error',
      url: `${base}/fail`,
      body: 'broken',
    });
  });

  it('fails with status 0 when nothing listens', async () => {
    const idle = createServer();
    await new Promise<void>((resolve) => idle.listen(0, '127.0.0.1', resolve));
    const port = (idle.address() as AddressInfo).port;
    await new Promise<void>((resolve) => idle.close(() => resolve()));

    const failure = await new FetchHttp()
      .post(`http://127.0.0.1:${port}/services.php`, 'x', {})
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).status).toBe(0);
    expect(String(failure)).toBe('Response with status: 0  for URL: null');
    // nothing took the request: it surely was not acted on
    expect(isOutcomeUnknown(failure)).toBe(false);
  });

  it.each([
    ['no answer at all', '/silent'],
    ['a body that never ends', '/stalls'],
  ])('%s past its deadline fails like no connection', async (_name, path) => {
    // without the deadline this waits for ever, and the test runner's own time-out fails it
    const failure = await new FetchHttp()
      .post(`${base}${path}`, 'cmd=ping', {}, { deadlineMs: 150 })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(String(failure)).toBe('Response with status: 0  for URL: null');
    // the service had the request: whether it acted on it is not known
    expect(isOutcomeUnknown(failure)).toBe(true);
  });

  it.each<[string, string, number]>([
    ["a gateway's empty 504 (the service worker's own, offline)", '/gateway/504', 0],
    ["a proxy's 502 page", '/gateway/502', 0],
    ["the service's own 504, in JSON", '/gateway/504/json', 504],
    ["the service's own 503, whatever its body", '/gateway/503', 503],
  ])('%s (%s) fails with status %i', async (_name, path, status) => {
    const failure = await new FetchHttp().post(`${base}${path}`, '', {}).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).status).toBe(status);
    expect(isOutcomeUnknown(failure)).toBe(false);
  });
});
