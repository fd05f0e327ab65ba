// A stop lets the requests under way finish, takes no new connections and says so on /readyz; what
// still runs at the deadline is cut.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { Agent, request, type IncomingHttpHeaders } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ADMIN_FILE } from '../commands/admin';
import { stopGracefully } from '../serving/shutdown';
import { control, formBody, get, startService, type Service } from './test-support';

/**
 * One whole answer: pingOn resolves it only once the body has ended, so a connection cut before
 * then gives a rejection and no half-filled Reply.
 */
interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
}

/** A ping on a keep-alive connection, as a phone or a balancer would send it. */
function pingOn(port: number, agent: Agent): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/services.php',
        method: 'POST',
        agent,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      },
      (res) => {
        let text = '';
        // Decoding on the stream keeps a character whose bytes are split over two chunks intact.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
        res.on('error', reject);
      },
    );
    // A connection cut before the response headers ends up here; the test with the hanging request
    // relies on this rejection.
    req.on('error', reject);
    req.end(formBody({ cmd: 'ping', reqParams: '{}' }));
  });
}

/** Resolves once the service has the request of `cmd` in hand (test control records it first). */
async function arrived(url: string, cmd: string): Promise<void> {
  // Stopping before the request is in hand would only test a refused or idle connection. The count
  // has to be exactly 1, so a service may get one request of this cmd before the call: with two,
  // the poll runs into its timeout.
  await expect
    .poll(async () => ((await get(url, `/__test/requests?cmd=${cmd}`)).json.requests as unknown[]).length)
    .toBe(1);
}

/** A connection that has been answered once and is kept alive. */
function keptAlive(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    // A raw socket instead of an Agent, so that the test itself sees when the service closes it.
    // HTTP/1.1 without a Connection header leaves the connection open after the reply.
    const s = connect({ port, host: '127.0.0.1' }, () =>
      s.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'),
    );
    s.once('data', () => resolve(s));
    // Stays attached after the promise is settled: a later reset then does nothing, where a socket
    // error without a listener would bring the test run down.
    s.on('error', reject);
  });
}

/**
 * The socket may have closed before this is called, and 'close' is not emitted a second time;
 * waiting for the event alone could hang.
 */
const closed = (s: Socket) => new Promise<void>((r) => (s.closed ? r() : s.once('close', () => r())));

/**
 * Tries a new connection and resolves either way, with the error code or with 'connected', so a
 * port that is still open shows up as a plain mismatch in the expectation.
 */
const refused = (port: number) =>
  new Promise<string>((resolve) => {
    const s = connect({ port, host: '127.0.0.1' }, () => {
      s.destroy();
      resolve('connected');
    });
    s.on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? 'error'));
  });

describe('a graceful stop', () => {
  let svc: Service;
  let port: number;
  let agent: Agent;
  beforeEach(async () => {
    svc = await startService();
    port = Number(new URL(svc.url).port);
    agent = new Agent({ keepAlive: true });
  });
  afterEach(async () => {
    agent.destroy();
    // The tests stop the app themselves; this closes it only when a test failed before its stop.
    if (svc.app.server.listening) await svc.close();
  });

  it('finishes the request under way, closes idle connections and takes no new ones', async () => {
    // The 800 ms are the window in which every check up to `answered` has to fit.
    await control(svc.url, 'fault', { cmd: 'ping', kind: 'slow', delayMs: 800 });
    const idle = await keptAlive(port);
    let answered = false;
    const inFlight = pingOn(port, agent).finally(() => (answered = true));
    await arrived(svc.url, 'ping');

    const began = Date.now();
    // Not awaited yet: it settles only after the ping is done, and the checks that follow need the
    // time in between.
    const stopping = stopGracefully(svc.app, { deadlineMs: 10_000 });
    expect(await refused(port)).toBe('ECONNREFUSED');
    await closed(idle);
    // still the service's own answer, through its hooks, while the request runs
    const ready = await svc.app.inject({ url: '/readyz' });
    expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'draining' }]);
    expect(ready.headers['x-content-type-options']).toBe('nosniff');
    // Proves that the refusal, the closed idle socket and the 503 were all seen while the ping was
    // still running.
    expect(answered).toBe(false);

    const reply = await inFlight;
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.text)).toEqual({ auth: 0 });
    // its connection ends with it, and the stop does not wait out the keep-alive
    expect(reply.headers.connection).toBe('close');
    expect(await stopping).toBe(0);
    // The ping takes about 800 ms of this. A stop that waited for its deadline would need 10 s.
    expect(Date.now() - began).toBeLessThan(3000);
  });

  it('closes a connection whose reply began before the stop once that reply is done', async () => {
    const staticDir = await mkdtemp(join(tmpdir(), 'kov-stop-app-'));
    // 32 MiB is far more than the socket buffers hold, so the reply cannot finish while the reader
    // is paused.
    await writeFile(join(staticDir, 'big.bin'), Buffer.alloc(32 * 1024 * 1024));
    const big = await startService({ staticDir });
    try {
      const bigPort = Number(new URL(big.url).port);
      // a slow reader: the headers are out, most of the body waits for it
      const s = connect({ port: bigPort, host: '127.0.0.1' }, () =>
        s.write('GET /big.bin HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'),
      );
      let head = '';
      await new Promise<void>((r) =>
        s.once('data', (c: Buffer) => {
          // latin1 turns each byte into one character, so body bytes that come along with the
          // headers do no harm.
          head = c.subarray(0, 1000).toString('latin1');
          // Paused in the same handler that saw the first chunk, before more of the body is read.
          s.pause();
          r();
        }),
      );
      expect(head).toMatch(/^HTTP\/1\.1 200/);
      // The client has already been told that the connection stays open, and a header that is out
      // cannot be changed; the service has to close the socket itself after the body.
      expect(head).toMatch(/connection: keep-alive/i);
      const stopping = stopGracefully(big.app, { deadlineMs: 10_000 });
      const resumed = Date.now();
      // With no 'data' listener left, the rest of the body is read and dropped. It has to flow, or
      // the socket would not get to its end and close.
      s.resume();
      await closed(s);
      // well before the keep-alive of 5 s would have ended it
      expect(Date.now() - resumed).toBeLessThan(2000);
      expect(await stopping).toBe(0);
    } finally {
      await rm(staticDir, { recursive: true, force: true });
    }
  });

  it('cuts a request that hangs at the deadline, and closes the app', async () => {
    await control(svc.url, 'fault', { cmd: 'ping', kind: 'hang' });
    const hung = pingOn(port, agent);
    await arrived(svc.url, 'ping');
    const began = Date.now();
    // 1 says that the deadline had to cut something; the stops that end by themselves give 0.
    expect(await stopGracefully(svc.app, { deadlineMs: 300 })).toBe(1);
    // 290 and not 300, since a timer and Date.now() can differ by a few milliseconds.
    expect(Date.now() - began).toBeGreaterThanOrEqual(290);
    await expect(hung).rejects.toThrow(/socket hang up|ECONNRESET/);
    // Cutting the request is not enough: the app must be closed too, and then inject rejects even
    // for a path that has nothing to do with the hung one.
    await expect(svc.app.inject({ url: '/healthz' })).rejects.toThrow();
  });
});

describe('the service process', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kov-stop-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('answers the request under way after SIGTERM, then exits 0', async () => {
    // The cwd is two levels up from this folder, which is what the relative path server/main.ts is
    // resolved against.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: new URL('../..', import.meta.url),
      env: {
        ...process.env,
        KOV_PORT: '0',
        KOV_DATA_DIR: dir,
        KOV_STATIC_DIR: join(dir, 'no-app'),
        KOV_TEST_CONTROL: '1',
        KOV_TRUSTED_PROXIES: '',
        KOV_METRICS_PORT: '0',
        KOV_SHUTDOWN_SECONDS: '10',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one string, so the lines looked for below are found whichever stream
    // they are written to, and a failed poll shows the whole output.
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (c: string) => (out += c));
    child.stderr.setEncoding('utf8').on('data', (c: string) => (out += c));
    // Listening from the start, so an early exit is not missed. The code is null when a signal
    // ended the process, so the later check for 0 also rules out a child that simply died of
    // SIGTERM.
    const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
    const agent = new Agent({ keepAlive: true });
    try {
      await expect
        .poll(() => /open http:\/\/localhost:(\d+)\//.exec(out), { timeout: 15_000 })
        .not.toBeNull();
      // KOV_PORT is 0, so the system picks a free port and the start line is the only place to
      // learn it.
      const port = Number(/open http:\/\/localhost:(\d+)\//.exec(out)![1]);
      const url = `http://127.0.0.1:${port}`;
      // printed after the start line, maybe in a write of its own
      const metricsAt = () => /Metrics: (http:\/\/127\.0\.0\.1:\d+\/metrics)/.exec(out);
      await expect.poll(metricsAt, { timeout: 5000 }).not.toBeNull();
      expect((await fetch(metricsAt()![1])).status).toBe(200);

      await control(url, 'fault', { cmd: 'ping', kind: 'slow', delayMs: 1000 });
      const inFlight = pingOn(port, agent);
      await arrived(url, 'ping');
      child.kill('SIGTERM');
      expect((await inFlight).status).toBe(200);
      expect(await exited).toBe(0);
      expect(out).toContain('SIGTERM: finishing the requests under way');
      // the app's onClose hooks ran: the admin listener took its file along
      expect(existsSync(join(dir, ADMIN_FILE))).toBe(false);
    } finally {
      agent.destroy();
      // Does nothing to a child that has exited; after a failed expectation it keeps the process
      // from outliving the test.
      child.kill('SIGKILL');
    }
  });
});
