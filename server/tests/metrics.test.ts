// Metrics on a listener of their own: counters by command and status, latencies, 429s by the rule
// that refused them, the database pool; nothing of what callers send.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { metricsAddress } from '../serving/metrics';
import {
  DEMO,
  asMember,
  command,
  commandFrom,
  get,
  signIn,
  startService,
  type Service,
} from './test-support';

const HOUR = 3600_000;

async function scrape(svc: Service): Promise<{ status: number; type: string | null; text: string }> {
  const at = metricsAddress(svc.app)!;
  const res = await fetch(`http://127.0.0.1:${at.port}/metrics`);
  return { status: res.status, type: res.headers.get('content-type'), text: await res.text() };
}

/** The value of one series, or undefined when it is absent. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  const want = Object.entries(labels).map(([k, v]) => `${k}="${v}"`);
  for (const line of text.split('\n')) {
    const m = /^([a-z_:]+)(?:\{([^}]*)\})? (\S+)$/.exec(line);
    if (!m || m[1] !== name) continue;
    const have = m[2] ? m[2].split(',') : [];
    if (want.length === have.length && want.every((w) => have.includes(w))) return Number(m[3]);
  }
  return undefined;
}

describe('metrics', () => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService({
      metrics: { port: 0 },
      storeRates: { report: { burst: 1, everyMs: HOUR } },
      signInRate: { burst: 1, everyMs: HOUR },
      nameThrottle: { slowAfter: 1, firstDelayMs: HOUR },
    });
  });
  afterAll(() => svc.close());

  it('count requests by known command or group of paths, and status', async () => {
    const before = (await scrape(svc)).text;
    const s = await signIn(svc.url);
    const send = asMember(s, svc.url);
    await send('ping', { reqParams: '{}' });
    await send('ping', { reqParams: '{}' });
    await command(svc.url, 'no-such-command-4711');
    await get(svc.url, '/healthz');
    await get(svc.url, '/readyz');
    await get(svc.url, '/media/target/nowhere.svg');
    await get(svc.url, '/some/page');
    await get(svc.url, '/__test/logerr');
    await get(svc.url, '/nutrition.html');

    const { status, type, text } = await scrape(svc);
    expect(status).toBe(200);
    expect(type).toMatch(/^text\/plain; version=0\.0\.4/);
    const moved = (labels: Record<string, string>) =>
      (sample(text, 'kov_requests_total', labels) ?? 0) - (sample(before, 'kov_requests_total', labels) ?? 0);
    expect(moved({ command: 'login', status: '200' })).toBe(1);
    expect(moved({ command: 'ping', status: '200' })).toBe(2);
    expect(moved({ command: 'unknown', status: '400' })).toBe(1);
    expect(moved({ command: 'health', status: '200' })).toBe(2);
    expect(moved({ command: 'media', status: '404' })).toBe(1);
    expect(moved({ command: 'static', status: '404' })).toBe(1);
    expect(moved({ command: 'test', status: '200' })).toBe(1);
    expect(moved({ command: 'other', status: '403' })).toBe(1);
    expect(sample(text, 'kov_request_duration_seconds_count', { command: 'ping' })).toBe(2);
    expect(sample(text, 'kov_request_duration_seconds_bucket', { command: 'ping', le: '+Inf' })).toBe(2);

    // nothing the callers sent: not the unknown command, the name, the password or a token
    for (const secret of ['no-such-command-4711', DEMO.username, DEMO.password, s.token, s.refresh])
      expect(text).not.toContain(secret);
  });

  it.each([
    [
      'store-report',
      async () => {
        const send = asMember(await signIn(svc.url), svc.url);
        const report = { reqParams: JSON.stringify({ message: 'broken' }) };
        expect((await send('logerr', report)).status).toBe(200);
        return send('logerr', report);
      },
    ],
    [
      'sign-in-address',
      async () => {
        await commandFrom('127.0.0.31', svc.url, 'login', { username: 'nobody@kovrana.app', password: 'x' });
        return commandFrom('127.0.0.31', svc.url, 'login', {
          username: 'nobody2@kovrana.app',
          password: 'x',
        });
      },
    ],
    [
      'sign-in-name',
      async () => {
        await commandFrom('127.0.0.32', svc.url, 'login', { username: 'pending@kovrana.app', password: 'x' });
        return commandFrom('127.0.0.33', svc.url, 'login', {
          username: 'pending@kovrana.app',
          password: 'x',
        });
      },
    ],
  ])('count a 429 under its rule %s', async (rule, refuse) => {
    const before = sample((await scrape(svc)).text, 'kov_rate_limited_total', { rule }) ?? 0;
    expect((await refuse()).status).toBe(429);
    expect(sample((await scrape(svc)).text, 'kov_rate_limited_total', { rule })).toBe(before + 1);
  });

  it('show the pool and the process', async () => {
    const { text } = await scrape(svc);
    expect([
      sample(text, 'kov_db_pool_total'),
      sample(text, 'kov_db_pool_idle'),
      sample(text, 'kov_db_pool_waiting'),
    ]).toEqual([1, 1, 0]);
    expect(sample(text, 'process_cpu_user_seconds_total')).toBeGreaterThan(0);
    expect(sample(text, 'nodejs_heap_size_used_bytes')).toBeGreaterThan(0);
  });

  it('are not on the public port, and nothing else is on theirs', async () => {
    expect((await get(svc.url, '/metrics')).status).toBe(404);
    const at = metricsAddress(svc.app)!;
    expect(at.address).toBe('127.0.0.1');
    expect(at.port).not.toBe(Number(new URL(svc.url).port));
    expect((await fetch(`http://127.0.0.1:${at.port}/services.php`)).status).toBe(404);
  });
});

describe('metrics of two services in one process', () => {
  it('count apart, and end with their app', async () => {
    const [a, b] = [
      await startService({ metrics: { port: 0 } }),
      await startService({ metrics: { port: 0 } }),
    ];
    const port = metricsAddress(b.app)!.port;
    try {
      await get(a.url, '/healthz');
      await get(a.url, '/healthz');
      await get(b.url, '/healthz');
      expect(sample((await scrape(a)).text, 'kov_requests_total', { command: 'health', status: '200' })).toBe(
        2,
      );
      expect(sample((await scrape(b)).text, 'kov_requests_total', { command: 'health', status: '200' })).toBe(
        1,
      );
    } finally {
      await a.close();
      await b.close();
    }
    const refused = await new Promise<string>((resolve) => {
      const s = connect({ port, host: '127.0.0.1' }, () => resolve('connected'));
      s.on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? 'error'));
    });
    expect(refused).toBe('ECONNREFUSED');
  });

  it('are off unless a port is given', async () => {
    const svc = await startService();
    try {
      expect(metricsAddress(svc.app)).toBeUndefined();
    } finally {
      await svc.close();
    }
  });
});
