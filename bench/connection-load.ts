// One client's connections against the others, with figures beside their targets: request bodies
// trickling in from six addresses, ten addresses opening and closing connections flat out, idle
// connections on the help port of the local authority, and broken requests that the framework
// answers itself. Traffic goes to 127.0.0.0/8 only, and every loop has a fixed count or time.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '@kovrana/service/app';
import { certNames, localCaIn } from '@kovrana/service/serving/tls';
import { buildTrustHelp } from '@kovrana/service/serving/trust-help';
import { form, met, requestFrom, serviceProcess, stopProcess } from './service-load';

const ANSWERED_TARGET = 0.99;
const P99_TARGET_MS = 100;
const SLOW_ADDRESSES = 6;
const SLOW_CONNECTIONS = 9000;
const CHURN_ADDRESSES = 10;
const CHURN_AT_ONCE = 300;
const CHURN_SECONDS = Number(process.env.KOV_BENCH_CHURN_SECONDS ?? 30);
const FRESH_EVERY_MS = 20;
const KEPT_PAUSE_MS = Number(process.env.KOV_BENCH_KEPT_PAUSE_MS ?? 10);
const PING_SECONDS = 20;
const HELP_IDLE = 300;
const HELP_LOADS = 60;
/** Also the same loads with the guard switched off, for comparison. */
const COMPARE = process.env.KOV_BENCH_CONNECTION_COMPARE === '1';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Figures {
  open: number;
  opened: number;
  refused: number;
  timedOut: number;
}

/** Abusing processes, one per address; their last figures, summed. */
function abusers(args: (address: string) => string[], addresses: string[]) {
  const last = new Map<number, Figures>();
  const children: ChildProcess[] = addresses.map((address, i) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'bench/service-abuser.ts', ...args(address)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.stdout!.on('data', (d: Buffer) => {
      const line = String(d).trim().split('\n').pop()!;
      last.set(i, JSON.parse(line) as Figures);
    });
    return child;
  });
  return {
    figures(): Figures {
      const sum = { open: 0, opened: 0, refused: 0, timedOut: 0 };
      for (const f of last.values()) for (const k of Object.keys(sum) as (keyof Figures)[]) sum[k] += f[k];
      return sum;
    },
    async stop() {
      for (const c of children) c.kill('SIGTERM');
      await Promise.all(
        children.map((c) => new Promise((r) => (c.exitCode !== null ? r(undefined) : c.once('exit', r)))),
      );
    },
  };
}

interface Pings {
  answered: number;
  p99: number;
}

/**
 * Pings from another address until `until`: on 16 kept-alive connections back to back, or each on a
 * connection of its own as a phone waking up opens one, one every FRESH_EVERY_MS.
 */
async function pingsUntil(port: number, from: string, token: string, until: number, fresh: boolean) {
  const agent = fresh
    ? undefined
    : new Agent({ keepAlive: true, maxSockets: 16, localAddress: from } as ConstructorParameters<
        typeof Agent
      >[0]);
  const times: number[] = [];
  let sent = 0;
  const ping = async () => {
    sent += 1;
    const t = performance.now();
    try {
      const r = await requestFrom(port, {
        from,
        agent,
        body: form({ cmd: 'ping', reqParams: JSON.stringify({ request: 'ping', time: 1 }) }),
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', X_AK_TOKEN: token },
        timeoutMs: 2000,
      });
      if (r.status === 200 && r.text.includes('next_workout_id')) times.push(performance.now() - t);
    } catch {
      // unanswered
    }
  };
  if (fresh) {
    const pending: Promise<void>[] = [];
    while (performance.now() < until) {
      pending.push(ping());
      await sleep(FRESH_EVERY_MS);
    }
    await Promise.all(pending);
  } else {
    const worker = async () => {
      while (performance.now() < until) {
        await ping();
        await sleep(KEPT_PAUSE_MS);
      }
    };
    await Promise.all(Array.from({ length: 16 }, worker));
    agent!.destroy();
  }
  times.sort((a, b) => a - b);
  return { sent, answered: times.length / sent, p99: times[Math.floor(times.length * 0.99)] ?? NaN };
}

/** Both kinds of pings at once, from two addresses of their own. */
async function bothPings(port: number, token: string, seconds: number) {
  const until = performance.now() + seconds * 1000;
  const [kept, fresh] = await Promise.all([
    pingsUntil(port, '127.0.0.2', token, until, false),
    pingsUntil(port, '127.0.0.3', token, until, true),
  ]);
  return { kept, fresh };
}

function printPings({ kept, fresh }: { kept: Pings & { sent: number }; fresh: Pings & { sent: number } }) {
  console.log(`  ${kept.sent} on 16 kept-alive connections: ${verdict(kept.answered, kept.p99)}`);
  console.log(
    `  ${fresh.sent} each on a new connection (${1000 / FRESH_EVERY_MS} a second): ${verdict(fresh.answered, fresh.p99)}`,
  );
}

async function signedIn(port: number): Promise<string> {
  const r = await requestFrom(port, {
    from: '127.0.0.2',
    body: form({ cmd: 'login', username: 'demo@kovrana.app', password: 'workout42' }),
  });
  return (JSON.parse(r.text) as { token: string }).token;
}

const verdict = (answered: number, p99: number) =>
  `another address's pings ${(answered * 100).toFixed(1)} % answered, p99 ${p99.toFixed(1)} ms ` +
  `(target >= ${ANSWERED_TARGET * 100} %, p99 < ${P99_TARGET_MS} ms: ${met(answered >= ANSWERED_TARGET && p99 < P99_TARGET_MS)})`;

/** SLOW_CONNECTIONS requests from six addresses whose bodies arrive at `rate` bytes a second. */
async function slowBodiesAt(
  rate: number,
  what: string,
  env: Record<string, string> = {},
  bodyBytes?: number,
): Promise<void> {
  const svc = await serviceProcess(env);
  const perAddress = Math.ceil(SLOW_CONNECTIONS / SLOW_ADDRESSES);
  const addresses = Array.from({ length: SLOW_ADDRESSES }, (_, i) => `127.0.3.${i + 1}`);
  let attack: ReturnType<typeof abusers> | undefined;
  try {
    const token = await signedIn(svc.port);
    attack = abusers(
      (address) => [
        'trickle',
        String(svc.port),
        address,
        String(perAddress),
        String(rate),
        ...(bodyBytes ? [String(bodyBytes)] : []),
      ],
      addresses,
    );
    // past the grace and the first closings, and the cap reached
    await sleep(12_000);
    const before = attack.figures();
    const pings = await bothPings(svc.port, token, PING_SECONDS);
    const after = attack.figures();
    console.log(
      `${SLOW_ADDRESSES} addresses keeping ${SLOW_CONNECTIONS} requests open whose bodies arrive at ${what} ` +
        `(${after.open} open as the pings ended; during them ${after.opened - before.opened} opened, ` +
        `${after.timedOut - before.timedOut} answered 408):`,
    );
    printPings(pings);
  } finally {
    await attack?.stop();
    await stopProcess(svc);
  }
}

export async function benchSlowBodies(): Promise<void> {
  // below the minimum rate: each is closed with 408 after its grace, and opened again
  await slowBodiesAt(0.5, 'a byte every 2 s');
  // above it, but too slow for its 400 kB to arrive in time: each is closed with 408 after its grace
  await slowBodiesAt(2048, '2 KiB a second');
  if (COMPARE) {
    await slowBodiesAt(0.5, 'a byte every 2 s, no minimum rate', { KOV_MIN_BODY_RATE: '0' });
    // uploads that do arrive in time: only the share of requests under way near the cap keeps room
    await slowBodiesAt(2048, '2 KiB a second, 16 kB each (they arrive in time)', {}, 16_000);
  }
}

async function churnAgainstPings(env: Record<string, string>, what: string): Promise<void> {
  const svc = await serviceProcess(env);
  const addresses = Array.from({ length: CHURN_ADDRESSES }, (_, i) => `127.0.4.${i + 1}`);
  let attack: ReturnType<typeof abusers> | undefined;
  try {
    const token = await signedIn(svc.port);
    attack = abusers((address) => ['churn', String(svc.port), address, String(CHURN_AT_ONCE)], addresses);
    const started = performance.now();
    await sleep(3000);
    const pings = await bothPings(svc.port, token, CHURN_SECONDS - 3);
    const seconds = (performance.now() - started) / 1000;
    console.log(
      `${CHURN_ADDRESSES} addresses opening and closing connections${what} ` +
        `(${(attack.figures().opened / 1e6).toFixed(2)} M opened in ${seconds.toFixed(0)} s):`,
    );
    printPings(pings);
  } finally {
    await attack?.stop();
    await stopProcess(svc);
  }
}

export async function benchChurn(): Promise<void> {
  await churnAgainstPings({}, '');
  if (COMPARE)
    await churnAgainstPings(
      { KOV_NEW_CONNECTIONS_PER_ADDRESS: '1000000000' },
      ', no rate of new connections',
    );
}

function idleFrom(port: number, address: string): Promise<Socket> {
  return new Promise((resolve) => {
    const s = connect({ port, host: '127.0.0.1', localAddress: address }, () => resolve(s));
    s.on('error', () => resolve(s));
    s.resume();
  });
}

function pageLoad(port: number, from: string): Promise<boolean> {
  return new Promise((resolve) => {
    const req = request(
      { host: '127.0.0.1', port, path: '/', localAddress: from, agent: false, timeout: 2000 },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve(res.statusCode === 200 && text.includes('data-testid="ca-download"')));
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(false));
    req.end();
  });
}

export async function benchHelpPort(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'kov-bench-'));
  const tls = await localCaIn(dir, certNames('kovbox', { v4: ['192.168.1.40'], v6: [] }));
  const help = buildTrustHelp({ ca: tls.ca!, httpsPort: 8100 });
  const held: Socket[] = [];
  try {
    await help.listen({ port: 0, host: '127.0.0.1' });
    const port = (help.server.address() as { port: number }).port;
    for (let i = 0; i < HELP_IDLE; i++) held.push(await idleFrom(port, '127.0.0.3'));
    let loaded = 0;
    for (let i = 0; i < HELP_LOADS; i++) if (await pageLoad(port, '127.0.0.4')) loaded += 1;
    const open = held.filter((s) => !s.destroyed && !s.readableEnded).length;
    console.log(
      `help port, ${HELP_IDLE} idle connections opened from one address (${open} of them still open): ` +
        `${loaded} of ${HELP_LOADS} page loads from another address (target ${HELP_LOADS}: ${met(loaded === HELP_LOADS)})`,
    );
  } finally {
    for (const s of held) s.destroy();
    await help.close();
    await rm(dir, { recursive: true, force: true });
  }
}

/** Requests the framework answers before any hook, as raw bytes. */
const BROKEN: [string, string, boolean?][] = [
  [
    'a body shorter than its Content-Length',
    'POST /services.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\ncmd=ping',
    true,
  ],
  ['a malformed request line', 'GARBAGE\r\n\r\n'],
  ['a header with a space in its name', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nBad Header: x\r\n\r\n'],
  ['headers over 16 KiB', `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`],
  [
    'an Expect it does not meet',
    'POST /services.php HTTP/1.1\r\nHost: 127.0.0.1\r\nExpect: x\r\nContent-Length: 0\r\n\r\n',
  ],
  ['HTTP/1.1 without Host', 'GET /services.php HTTP/1.1\r\n\r\n'],
  ['a malformed address', 'GET /services.php/%E0%A4%A HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'],
  [
    'a bad chunk',
    'POST /services.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
      'Transfer-Encoding: chunked\r\n\r\nzz\r\n',
  ],
];

function rawReply(port: number, bytes: string, halfClose: boolean): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    const s = connect(port, '127.0.0.1', () => {
      s.write(bytes);
      if (halfClose) s.end();
    });
    s.setTimeout(3000, () => s.destroy());
    s.on('data', (d: Buffer) => (text += d.toString('latin1')));
    s.on('error', () => undefined);
    s.on('close', () => resolve(text));
  });
}

export async function benchBrokenRequests(): Promise<void> {
  const app = await buildServer({ dbFile: ':memory:', scryptCost: 2 ** 12 });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
    const missing: string[] = [];
    for (const [name, bytes, halfClose] of BROKEN) {
      const head = (await rawReply(port, bytes, halfClose ?? false)).split('\r\n\r\n')[0];
      const ok =
        /^HTTP\/1\.1 4\d\d /.test(head) &&
        /^x-content-type-options: nosniff$/im.test(head) &&
        /^cache-control: no-store$/im.test(head);
      if (!ok) missing.push(name);
    }
    console.log(
      `broken requests answered by the framework itself: ${BROKEN.length - missing.length} of ${BROKEN.length} ` +
        `with nosniff and no-store${missing.length ? ` (not: ${missing.join(', ')})` : ''} ` +
        `(target all: ${met(missing.length === 0)})`,
    );
  } finally {
    await app.close();
  }
}
