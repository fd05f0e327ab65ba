/*
 * Checks the two health routes at two levels. First a complete service must answer both as
 * healthy, with the common headers. Then a bare Fastify app gets just the headers and the health
 * routes, with a fake database ping that can succeed, fail, throw or hang. A shared counter, reset
 * for each case, shows whether the database was asked at all.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerHeaders } from '../serving/headers';
import { registerHealth, type HealthChecks } from '../serving/health';
import { get, startService, type Service } from './test-support';

describe('health of a running service', () => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(() => svc.close());

  it.each([
    ['/healthz', { status: 'up' }],
    ['/readyz', { status: 'ready' }],
  ])('%s answers %j, never cached, with the headers of every reply', async (path, body) => {
    const r = await get(svc.url, path);
    expect(r.status).toBe(200);
    expect(r.json).toEqual(body);
    expect(r.headers.get('cache-control')).toBe('no-store');
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('readyz', () => {
  // A promise that never settles, so only the route's own time limit can end the wait.
  const never = () => new Promise<void>(() => undefined);
  let pinged = 0;
  // Counts before calling the ping, so that a ping which throws at once is counted too.
  const counted = (ping: () => Promise<void>) => () => {
    pinged += 1;
    return ping();
  };

  it.each<[string, Partial<HealthChecks>, number, string, number]>([
    // [what, checks, status, body's status, pings]
    ['a database that answers', { ping: async () => undefined }, 200, 'ready', 1],
    [
      'a database that fails',
      { ping: () => Promise.reject(new Error('disk I/O error')) },
      503,
      'unavailable',
      1,
    ],
    [
      'a database that throws at once',
      {
        ping: () => {
          throw new Error('closed');
        },
      },
      503,
      'unavailable',
      1,
    ],
    ['a database that does not answer in time', { ping: never }, 503, 'unavailable', 1],
    ['a copy on its way out', { ping: async () => undefined, draining: () => true }, 503, 'draining', 0],
  ])('with %s: %i %s', async (_what, checks, status, word, pings) => {
    const app = Fastify();
    registerHeaders(app, false);
    pinged = 0;
    // The order of the keys matters. A case may replace the default draining through the spread,
    // but ping comes last, so the counting wrapper is not overwritten by the bare one. The 50 ms
    // limit keeps the hanging case short.
    registerHealth(app, {
      draining: () => false,
      timeoutMs: 50,
      ...checks,
      ping: counted(checks.ping ?? never),
    });
    try {
      const r = await app.inject({ url: '/readyz' });
      expect([r.statusCode, r.json()]).toEqual([status, { status: word }]);
      expect(r.headers['cache-control']).toBe('no-store');
      expect(r.headers['x-content-type-options']).toBe('nosniff');
      // A draining copy must answer without asking the database, hence 0 pings in that row; the
      // others ask exactly once, with no retry.
      expect(pinged).toBe(pings);
      // the process itself still serves
      expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
    } finally {
      // Closes the app even when an assertion fails, as each case builds its own.
      await app.close();
    }
  });
});
