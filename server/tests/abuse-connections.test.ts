// One client's connections against the others': bodies that trickle in, requests under way holding
// the cap, connections opened as fast as a client can, the help port, and the replies the framework
// makes before any hook runs, all over raw sockets.
import type { FastifyInstance } from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect as tlsConnect } from 'node:tls';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { clientErrorReply, TURN_MS } from '../serving/framework-replies';
import { HSTS } from '../serving/headers';
import { certNames, localCaIn, makeSelfSigned, type TlsSetup } from '../serving/tls';
import { buildTrustHelp } from '../serving/trust-help';
import { commandFrom, control, startService, testStore, type Service } from './test-support';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const portOf = (url: string) => Number(new URL(url).port);

/** A connection from a loopback address, nothing sent; it may be reset at once. */
function openFrom(port: number, address: string, sockets: Socket[]): Promise<Socket> {
  // Resolves on connect or on error, whichever comes first, and never rejects: a refused or reset
  // connection comes back as a socket, and the test looks at `closed` to see what became of it.
  return new Promise((resolve) => {
    const s = connect({ port, host: '127.0.0.1', localAddress: address }, () => resolve(s));
    // Recorded before the connection is up, so the clean-up destroys it even when the test fails
    // early.
    sockets.push(s);
    s.on('error', () => resolve(s));
    // Keeps the socket reading, since unread data would hold back its end and so its 'close'.
    // Whatever arrives before a 'data' listener is attached is thrown away, so `received` has to
    // be called before the request is written.
    s.resume();
  });
}

/**
 * `length` covers the whole body, including the 13 bytes of `cmd=ping&pad=` already sent here:
 * FORM_POST(1000) leaves 987 bytes owing.
 */
const FORM_POST = (length: number) =>
  'POST /services.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
  `Content-Length: ${length}\r\n\r\ncmd=ping&pad=`;

/** Everything a socket receives until it closes. */
function received(s: Socket): Promise<string> {
  let text = '';
  // latin1 gives one character per byte, so a chunk boundary can't split a character.
  s.on('data', (d: Buffer) => (text += d.toString('latin1')));
  // A socket that has already closed won't emit 'close' again, so waiting for the event alone
  // could hang.
  return new Promise((resolve) => (s.closed ? resolve(text) : s.once('close', () => resolve(text))));
}

const headOf = (reply: string) => reply.split('\r\n\r\n')[0];
/**
 * The name goes into the pattern as it is, and case is ignored. The dot stops before the carriage
 * return, so the value comes out without it; a missing header gives undefined, which the tests
 * compare with directly.
 */
const header = (reply: string, name: string) => new RegExp(`^${name}: (.*)$`, 'im').exec(headOf(reply))?.[1];

/** Resolves once the server has taken `n` requests from `address` (their headers arrived whole). */
function requestsFrom(app: FastifyInstance, address: string, n: number): Promise<void> {
  let seen = 0;
  return new Promise((resolve) => {
    const count = (req: IncomingMessage) => {
      // Requests from other addresses return before `seen` is raised. With n = 2 the first match
      // makes it 1 and returns, and the second makes it 2, takes the listener off and resolves.
      if (req.socket.remoteAddress !== address || ++seen < n) return;
      app.server.off('request', count);
      resolve();
    };
    // Earlier requests aren't counted, so the listener must be on before the event loop can
    // deliver the awaited one. The event comes once the headers are parsed; the body may still be
    // missing.
    app.server.on('request', count);
  });
}

describe('request bodies that trickle in', () => {
  let plain: Service;
  let secure: FastifyInstance;
  const sockets: Socket[] = [];
  beforeAll(async () => {
    // the time limit far off: only the minimum rate can close them here
    plain = await startService({ requestTimeoutMs: 60_000 });
    secure = await buildServer({
      ...testStore(),
      dbFile: ':memory:',
      scryptCost: 2 ** 12,
      tls: await makeSelfSigned(certNames('kovbox', { v4: [], v6: [] })),
      requestTimeoutMs: 60_000,
    });
    await secure.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    for (const s of sockets) s.destroy();
    await Promise.all([plain.close(), secure.close()]);
  });

  /** A connection from `address`, over TLS or not, once it can carry a request. */
  const from = async (overTls: boolean, address: string): Promise<Socket> => {
    // The plain case is ready as soon as it is connected; the TLS case below also has to finish
    // its handshake before it can carry a request.
    if (!overTls) return openFrom(portOf(plain.url), address, sockets);
    const { port } = secure.server.address() as { port: number };
    const raw = connect({ port, host: '127.0.0.1', localAddress: address });
    sockets.push(raw);
    const s = tlsConnect({ socket: raw, rejectUnauthorized: false });
    sockets.push(s);
    // An 'error' event without a listener would be thrown and end the test run; a cut connection
    // is expected here.
    s.on('error', () => undefined);
    await new Promise((r) => s.once('secureConnect', r));
    return s;
  };

  it.each([
    ['over http', false, undefined],
    // the request named a host that takes HSTS
    ['over TLS', true, HSTS],
  ])(
    'closes a body slower than 1 KiB a second with 408 and the headers %s, and keeps one at 4 KiB',
    async (_name, overTls, hsts) => {
      const slow = await from(overTls, '127.0.1.1');
      const steady = await from(overTls, '127.0.1.2');
      // Listening starts before the request goes out, so no part of the reply is lost.
      const slowReply = received(slow);
      // The host is swapped because the TLS case expects HSTS, which a request naming an address
      // in digits doesn't get.
      const head = FORM_POST(100_000).replace('Host: 127.0.0.1', 'Host: kovbox.local');
      slow.write(head);
      steady.write(head);
      const started = Date.now();
      // a byte every 200 ms, and 1 KiB every 250 ms
      const drip = setInterval(() => slow.writable && slow.write('a'), 200);
      // 1024 bytes four times a second make 4096 a second, so the 100,000 bytes need about 24 s:
      // the steady body is still under way when the slow one is closed. The slow one sends 5 bytes
      // a second.
      const flow = setInterval(() => steady.writable && steady.write('b'.repeat(1024)), 250);
      try {
        const reply = await slowReply;
        // after the 2 s of grace, within the sweep's second and a wide margin
        expect(Date.now() - started).toBeLessThan(8000);
        expect(headOf(reply)).toMatch(/^HTTP\/1\.1 408 /);
        expect(header(reply, 'x-content-type-options')).toBe('nosniff');
        expect(header(reply, 'cache-control')).toBe('no-store');
        expect(header(reply, 'strict-transport-security')).toBe(hsts);
        expect(reply).toContain('{"error":"The request did not arrive in time"}');
        expect(steady.closed).toBe(false);
      } finally {
        // Cleared on failure too, or the timers would go on writing during the tests that follow.
        clearInterval(drip);
        clearInterval(flow);
      }
    },
  );
});

describe('a body that cannot arrive in time', () => {
  let svc: Service;
  const sockets: Socket[] = [];
  beforeAll(async () => {
    svc = await startService({ requestTimeoutMs: 20_000 });
  });
  afterAll(async () => {
    for (const s of sockets) s.destroy();
    await svc.close();
  });

  it('is closed with 408 once its grace is over, while one as fast that can arrive is answered', async () => {
    const port = portOf(svc.url);
    const doomed = await openFrom(port, '127.0.1.3', sockets);
    const fits = await openFrom(port, '127.0.1.4', sockets);
    const doomedReply = received(doomed);
    const fitsReply = received(fits);
    // both at 4 KiB a second, well above the minimum: 400 kB would take 100 s, 12 kB takes 3 s
    doomed.write(FORM_POST(400_000));
    // What is still to send after the prefix: 12,000 - 13 = 11,987 bytes, which is eleven pieces
    // of 1024 and a last one of 723, so twelve ticks or 3 s.
    const body = 12_000 - 'cmd=ping&pad='.length;
    // `fitsReply` resolves when the socket closes, so the request asks the server to close after
    // answering; on a kept-alive connection the wait would go on after the reply. The header is
    // slipped in at the blank line that ends the head.
    fits.write(FORM_POST(12_000).replace('\r\n\r\n', '\r\nConnection: close\r\n\r\n'));
    let sent = 0;
    const started = Date.now();
    const flow = setInterval(() => {
      if (doomed.writable) doomed.write('a'.repeat(1024));
      // Once the body is complete `n` stays 0, so nothing is written past the announced length
      // while the timer keeps feeding the other socket.
      const n = Math.min(1024, body - sent);
      if (n > 0 && fits.writable) fits.write('b'.repeat(n));
      sent += n;
    }, 250);
    try {
      const reply = await doomedReply;
      // after the 2 s of grace and a sweep, long before the 20 s limit
      expect(Date.now() - started).toBeLessThan(10_000);
      expect(headOf(reply)).toMatch(/^HTTP\/1\.1 408 /);
      expect(headOf(await fitsReply)).toMatch(/^HTTP\/1\.1 200 /);
    } finally {
      clearInterval(flow);
    }
  });
});

describe('requests under way near the cap', () => {
  let svc: Service;
  let port: number;
  const sockets: Socket[] = [];
  beforeAll(async () => {
    // One address may fill the whole cap of 20. With no minimum rate and a distant time limit, the
    // unfinished bodies aren't closed for being slow, so a close seen in these tests comes from
    // the cap.
    svc = await startService({
      maxConnections: 20,
      maxConnectionsPerAddress: 20,
      minBodyRate: 0,
      requestTimeoutMs: 60_000,
      trustedProxies: ['127.0.2.20'],
    });
    port = portOf(svc.url);
  });
  afterAll(async () => {
    for (const s of sockets) s.destroy();
    await svc.close();
  });
  afterEach(() => {
    // `splice(0)` empties the shared array in place, so each test begins with no held sockets of
    // the one before.
    for (const s of sockets.splice(0)) s.destroy();
  });

  /** `n` requests from `address` whose bodies never finish, each taken by the server before the next. */
  const fill = async (address: string, n: number) => {
    const held: Socket[] = [];
    for (let i = 0; i < n; i++) {
      // The listener is set up before the body is written, and awaited before the next connection
      // opens. That makes the order of `held` the order in which the server took the requests, so
      // held[0] is the oldest.
      const taken = requestsFrom(svc.app, address, 1);
      const s = await openFrom(port, address, sockets);
      s.write(FORM_POST(1000));
      await taken;
      held.push(s);
    }
    return held;
  };
  // Hangs until the test's time limit if the server never closes the socket, which is how a
  // missing close shows up.
  const closed = (s: Socket) => new Promise<void>((r) => (s.closed ? r() : s.once('close', () => r())));

  it("cuts the oldest request of the address holding the most for another address's connection", async () => {
    const held = await fill('127.0.2.1', 20);
    // The 20 held requests fill the cap, so this connection is the 21st and gets in at the cost of
    // one of them.
    const ping = await commandFrom('127.0.2.2', svc.url, 'ping', { reqParams: '{}' });
    expect(ping.status).toBe(200);
    await closed(held[0]);
    // Exactly one request is given up: the other 19 must still be open.
    expect(held.slice(1).some((s) => s.closed)).toBe(false);
  });

  it('turns away a new connection of the address holding the most, and keeps its requests', async () => {
    const held = await fill('127.0.2.3', 20);
    const extra = await openFrom(port, '127.0.2.3', sockets);
    await closed(extra);
    // A wrongly cut request may reach its client a little later than the refusal does, so the
    // check waits before looking.
    await sleep(100);
    expect(held.some((s) => s.closed)).toBe(false);
  });

  it("gives a trusted balancer's connection no one's share: it is turned away, the requests kept", async () => {
    const held = await fill('127.0.2.4', 20);
    const fromBalancer = await openFrom(port, '127.0.2.20', sockets);
    await closed(fromBalancer);
    await sleep(100);
    expect(held.some((s) => s.closed)).toBe(false);
  });
});

describe('new connections of one address', () => {
  let svc: Service;
  let port: number;
  const sockets: Socket[] = [];
  beforeAll(async () => {
    // one a second after ten at once
    svc = await startService({ newConnectionsPerAddress: 1, trustedProxies: ['127.0.3.20'] });
    port = portOf(svc.url);
  });
  afterAll(async () => {
    for (const s of sockets) s.destroy();
    await svc.close();
  });

  // Connections open one after another and the time taken is returned, because the rate lets in
  // more the longer the opening lasts.
  const openMany = async (address: string, n: number) => {
    const started = Date.now();
    const opened: Socket[] = [];
    for (let i = 0; i < n; i++) opened.push(await openFrom(port, address, sockets));
    return { opened, seconds: (Date.now() - started) / 1000 };
  };

  it('are reset at once past its rate, while another address gets in', async () => {
    const { opened, seconds } = await openMany('127.0.3.1', 30);
    // Ten get in at once and one more for each second begun, with one to spare: if opening took
    // 0.05 s, at least 30 - 10 - 1 - 1 = 18 must be closed. Polled, since a client can see its
    // connection made before the reset arrives.
    await expect
      .poll(() => opened.filter((s) => s.closed).length)
      .toBeGreaterThanOrEqual(30 - 10 - Math.ceil(seconds) - 1);
    // one more a second at most: the rest stay open
    await sleep(300);
    // The same sum as an upper bound, with the 0.3 s of waiting added: after 0.05 s of opening, at
    // most 10 + 1 = 11 may still be open.
    expect(opened.filter((s) => !s.closed).length).toBeLessThanOrEqual(10 + Math.ceil(seconds + 0.3));
    expect((await commandFrom('127.0.3.2', svc.url, 'ping', { reqParams: '{}' })).status).toBe(200);
  });

  it('are not counted for a trusted balancer, which carries many clients', async () => {
    const { opened } = await openMany('127.0.3.20', 30);
    // Gives a late reset time to arrive; without the wait the check could pass too early.
    await sleep(300);
    expect(opened.filter((s) => s.closed)).toEqual([]);
  });
});

describe('the help port against one client', () => {
  let dir: string;
  let tls: TlsSetup;
  let help: FastifyInstance;
  let port: number;
  const sockets: Socket[] = [];
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kov-help-abuse-'));
    // A certificate authority is needed here rather than a self-signed certificate, because the
    // help server is built from `tls.ca`.
    tls = await localCaIn(dir, certNames('kovbox', { v4: ['192.168.1.40'], v6: [] }));
    help = buildTrustHelp({ ca: tls.ca!, httpsPort: 8100 });
    await help.listen({ port: 0, host: '127.0.0.1' });
    port = (help.server.address() as { port: number }).port;
  });
  afterAll(async () => {
    for (const s of sockets) s.destroy();
    await help.close();
    await rm(dir, { recursive: true, force: true });
  });

  // Resolves with the status, or 0 when the connection fails, so a refusal shows up in the list of
  // results rather than as a rejected promise. Without an agent each call opens a connection of
  // its own, which is what the test is about.
  const load = (from: string) =>
    new Promise<number>((resolve) => {
      const req = request(
        { host: '127.0.0.1', port, path: '/', localAddress: from, agent: false, timeout: 5000 },
        (res) => {
          // The body has to be read, or 'end' would not come.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      // Node only reports the timeout; the request goes on until it is destroyed. With no reply
      // yet, that raises 'error' and so gives 0.
      req.on('timeout', () => req.destroy());
      req.on('error', () => resolve(0));
      req.end();
    });

  it('keeps serving the page to others while one address holds 300 idle connections', async () => {
    for (let i = 0; i < 300; i++) await openFrom(port, '127.0.4.1', sockets);
    const statuses: number[] = [];
    // One at a time, so this address never holds many connections itself; a failure would point at
    // the 300 idle ones of the other address.
    for (let i = 0; i < 60; i++) statuses.push(await load('127.0.4.2'));
    expect(statuses).toEqual(Array<number>(60).fill(200));
  });
});

/** Requests that Node's parser or Fastify answer before any hook runs. */
const BROKEN: [string, string, number, boolean?][] = [
  [
    'a body shorter than its Content-Length',
    'POST /services.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
      'Content-Length: 100\r\n\r\ncmd=ping',
    400,
    true,
  ],
  ['a malformed request line', 'GARBAGE\r\n\r\n', 400],
  [
    'a header with a space in its name',
    'GET /services.php HTTP/1.1\r\nHost: 127.0.0.1\r\nBad Header: x\r\n\r\n',
    400,
  ],
  [
    'headers over 16 KiB',
    `GET /services.php HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`,
    431,
  ],
  [
    'a chunk of no size',
    'POST /services.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
      'Transfer-Encoding: chunked\r\n\r\nzz\r\n',
    400,
  ],
  ['an Expect it does not meet', 'GET /services.php HTTP/1.1\r\nHost: 127.0.0.1\r\nExpect: x\r\n\r\n', 417],
  ['HTTP/1.1 without Host', 'GET /services.php HTTP/1.1\r\n\r\n', 400],
  ['a malformed address', 'GET /services.php/%E0%A4%A HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n', 400],
];

/** The first reply to raw bytes; the connection half-closed after them when `end`. */
function rawReply(socket: Socket, bytes: string, end: boolean): Promise<string> {
  let text = '';
  return new Promise((resolve) => {
    const done = () => resolve(text);
    // The reply is gathered piece by piece and judged again at each piece. Later calls of `done`
    // change nothing, as a promise settles once.
    socket.on('data', (d: Buffer) => {
      text += d.toString('latin1');
      // a reply is whole once its length has arrived
      const [head, ...rest] = text.split('\r\n\r\n');
      // The rest is joined again because a body may hold blank lines of its own. With latin1 its
      // length in characters is its length in bytes, which is what Content-Length counts.
      const length = /^content-length: (\d+)$/im.exec(head)?.[1];
      if (length !== undefined && rest.join('\r\n\r\n').length >= Number(length)) done();
      else if (/^transfer-encoding: chunked$/im.test(head) && text.endsWith('0\r\n\r\n')) done();
    });
    socket.on('error', () => undefined);
    // Covers replies with neither a length nor chunks, and connections cut with no reply, which
    // give an empty text.
    socket.on('close', done);
    socket.write(bytes);
    // Ends the sending side while the reply can still be read: this is how the server learns that
    // a body shorter than its Content-Length is all there will be.
    if (end) socket.end();
  });
}

describe('replies the framework makes itself', () => {
  let dir: string;
  let plain: Service;
  let secure: FastifyInstance;
  let help: FastifyInstance;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kov-raw-'));
    plain = await startService();
    secure = await buildServer({
      ...testStore(),
      dbFile: ':memory:',
      scryptCost: 2 ** 12,
      tls: await makeSelfSigned(certNames('kovbox', { v4: [], v6: [] })),
    });
    await secure.listen({ port: 0, host: '127.0.0.1' });
    const ca = await localCaIn(dir, certNames('kovbox', { v4: ['192.168.1.40'], v6: [] }));
    // The help port is a server of its own, so its replies are tested apart from the service's.
    help = buildTrustHelp({ ca: ca.ca!, httpsPort: 8100 });
    await help.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    await Promise.all([plain.close(), secure.close(), help.close()]);
    await rm(dir, { recursive: true, force: true });
  });

  const plainSocket = (app: FastifyInstance) =>
    connect({ port: (app.server.address() as { port: number }).port, host: '127.0.0.1' });

  it.each(BROKEN)('answer %s on the service with nosniff and no-store', async (_name, bytes, status, end) => {
    // Most cases leave out the fourth value, which then means the connection isn't half-closed.
    const reply = await rawReply(plainSocket(plain.app), bytes, end ?? false);
    expect(headOf(reply)).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(header(reply, 'x-content-type-options')).toBe('nosniff');
    expect(header(reply, 'cache-control')).toBe('no-store');
  });

  it.each(BROKEN)('answer %s on the help port with its headers', async (_name, bytes, status, end) => {
    const reply = await rawReply(plainSocket(help), bytes, end ?? false);
    // where the help port's router answers first (no /services.php there), its "Not found"
    expect(headOf(reply)).toMatch(new RegExp(`^HTTP/1\\.1 (${status}|404) `));
    expect(header(reply, 'x-content-type-options')).toBe('nosniff');
    expect(header(reply, 'cache-control')).toBe('no-store');
    expect(header(reply, 'content-security-policy')).toContain("default-src 'none'");
  });

  it.each([
    ['a named host it knows', 'GET / HTTP/1.1\r\nHost: kovbox.local\r\nExpect: x\r\n\r\n', HSTS],
    ['an address in digits', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nExpect: x\r\n\r\n', undefined],
    // no host is known of a request that could not be parsed
    ['a request that could not be parsed', 'GARBAGE\r\n\r\n', undefined],
  ])('answer over TLS for %s with the HSTS that headers.ts gives', async (_name, bytes, hsts) => {
    const { port } = secure.server.address() as { port: number };
    const s = tlsConnect({ port, host: '127.0.0.1', rejectUnauthorized: false });
    await new Promise((r) => s.once('secureConnect', r));
    const reply = await rawReply(s, bytes, false);
    // `rawReply` can resolve while the connection is still open, so it is closed here.
    s.destroy();
    expect(headOf(reply)).toMatch(/^HTTP\/1\.1 4\d\d /);
    expect(header(reply, 'x-content-type-options')).toBe('nosniff');
    expect(header(reply, 'strict-transport-security')).toBe(hsts);
  });

  /**
   * `count` requests past their time limit handed to the handler at once, on sockets whose writes
   * each hold the event loop `holdMs`; the sockets, and how many closed in each turn until all had.
   */
  const lateReplies = async (count: number, holdMs: number) => {
    // The handler is called directly, without a server: it gets a function giving the headers, and
    // returns what takes the error and the socket.
    const reply = clientErrorReply(() => ({ 'X-Content-Type-Options': 'nosniff' }));
    // The code Node puts on the error of a request that ran past its time limit.
    const late = Object.assign(new Error('late'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' });
    const sockets = Array.from({ length: count }, () => {
      const s = { destroyed: false, writable: true, written: '' };
      // `Object.assign` returns `s` itself, so what the two functions below change is what the
      // test later reads.
      return Object.assign(s, {
        write: (t: string) => {
          const until = performance.now() + holdMs;
          // A busy loop on purpose: a timer would let other work run, while this holds the event
          // loop as a slow write does.
          while (performance.now() < until);
          s.written += t;
        },
        destroy: () => void (s.destroyed = true),
      });
    });
    // All are handed over in one synchronous run, before any turn of the loop can pass between
    // them.
    for (const s of sockets) reply(late, s as unknown as Socket);
    const closed = () => sockets.filter((s) => s.destroyed).length;
    const perTurn: number[] = [];
    let before = 0;
    // The bound of 100 turns lets a handler that stops answering fail the test's checks instead of
    // looping for ever.
    while (closed() < sockets.length && perTurn.length < 100) {
      await new Promise((r) => setImmediate(r));
      // `before` starts at 0, so replies sent during the hand-over count towards the first turn.
      perTurn.push(closed() - before);
      before = closed();
    }
    return { sockets, perTurn };
  };

  it('answer thousands of requests past their time limit a batch per turn, others served between', async () => {
    const { sockets, perTurn } = await lateReplies(3000, 0);
    // never all in one turn, and every one answered 408 with the headers in the end
    expect(perTurn.length).toBeGreaterThan(5);
    // At no more than 256 a turn, 3000 replies take at least 12 turns.
    expect(perTurn.every((n) => n <= 256)).toBe(true);
    expect(sockets.every((s) => s.written.startsWith('HTTP/1.1 408 ') && /nosniff/.test(s.written))).toBe(
      true,
    );
  });

  it('answer fewer per turn when each reply takes long, so that a turn ends on time', async () => {
    // each write holds the event loop for a millisecond, as a write and close can under load
    const { sockets, perTurn } = await lateReplies(40, 1);
    expect(sockets.every((s) => s.destroyed)).toBe(true);
    // Each write lasts at least 1 ms, so the count in a turn is bounded by its length in
    // milliseconds; the one extra is a reply begun just before the time was up.
    expect(Math.max(...perTurn)).toBeLessThanOrEqual(TURN_MS + 1);
  });

  it('answer a request that arrives during the stop with 503, nosniff and no-store', async () => {
    const svc = await startService();
    const s = plainSocket(svc.app);
    try {
      // Keeps the first ping unanswered for 1.5 s, so the connection is still in use when the stop
      // begins and the second request can arrive on it.
      await control(svc.url, 'fault', { cmd: 'ping', kind: 'slow', delayMs: 1500 });
      const replies = received(s);
      const ping = 'cmd=ping&reqParams=%7B%7D';
      const post = `POST /services.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${ping.length}\r\n\r\n${ping}`;
      s.write(post);
      // The stop must not begin before the server has taken the first request. Listening after the
      // write is early enough, as nothing is delivered until this function waits.
      await requestsFrom(svc.app, '127.0.0.1', 1);
      // Not awaited yet: the second request has to go out while the stop is under way.
      const closing = svc.close();
      await sleep(100);
      s.write(post);
      await closing;
      const text = await replies;
      // The search starts at 1 to pass over the first reply's status line at 0. With no second
      // reply, indexOf gives -1, the slice is the last character, and the 503 check fails.
      const second = text.slice(text.indexOf('HTTP/1.1', 1));
      expect(headOf(second)).toMatch(/^HTTP\/1\.1 503 /);
      expect(header(second, 'x-content-type-options')).toBe('nosniff');
      expect(header(second, 'cache-control')).toBe('no-store');
    } finally {
      s.destroy();
    }
  });
});
