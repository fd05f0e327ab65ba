// Prometheus metrics on a listener of their own (KOV_METRICS_PORT), never on the public port. Labels
// are a short closed set: the command when it is a known one, else a coarse group of paths; never an
// address, a field value or a token. Each app has its own registry, so that several services in one
// process (the tests) count apart.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { COMMAND_PATH, isCommand } from '../commands/command-endpoint';
import { HttpError } from '../http-error';
import { HEALTH_PATHS } from './health';
import { pathOnly } from './static-app';

/** The database's connections: all of them, those free, and the callers waiting for one. */
export interface PoolStats {
  total: number;
  idle: number;
  waiting: number;
}

export interface MetricsOptions {
  port: number;
  /** Default 127.0.0.1. */
  host?: string;
  poolStats: () => PoolStats;
}

export const METRICS_PATH = '/metrics';

/** Service pages that are neither the built app nor any other group. */
const OTHER_PAGES = new Set(['/nutrition.html', '/main.html']);

/** The `command` label: a known command of /services.php, or the group of the path. */
export function commandLabel(req: FastifyRequest): string {
  const path = pathOnly(req.url);
  if (path === COMMAND_PATH) {
    const cmd = (req.body as Record<string, unknown> | undefined)?.cmd;
    return typeof cmd === 'string' && isCommand(cmd) ? cmd : 'unknown';
  }
  if (path.startsWith('/media/')) return 'media';
  if ((HEALTH_PATHS as readonly string[]).includes(path)) return 'health';
  if (path.startsWith('/__test')) return 'test';
  if ((req.method === 'GET' || req.method === 'HEAD') && !OTHER_PAGES.has(path)) return 'static';
  return 'other';
}

const listeners = new WeakMap<FastifyInstance, Server>();

/** Where the app's metrics listener listens, if it has one. */
export function metricsAddress(app: FastifyInstance): AddressInfo | undefined {
  const address = listeners.get(app)?.address();
  return address && typeof address === 'object' ? address : undefined;
}

function pool(registry: Registry, name: string, help: string, read: () => number): void {
  new Gauge({
    name,
    help,
    registers: [registry],
    collect() {
      this.set(read());
    },
  });
}

/** Counts the app's requests and starts its metrics listener; the listener closes with the app. */
export async function registerMetrics(app: FastifyInstance, options: MetricsOptions): Promise<void> {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const requests = new Counter({
    name: 'kov_requests_total',
    help: 'Requests answered, by command (or group of paths) and status',
    labelNames: ['command', 'status'],
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'kov_request_duration_seconds',
    help: 'Time from a request to its reply, by command (or group of paths)',
    labelNames: ['command'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const limited = new Counter({
    name: 'kov_rate_limited_total',
    help: 'Requests refused with 429, by the rule that refused them',
    labelNames: ['rule'],
    registers: [registry],
  });
  pool(registry, 'kov_db_pool_total', 'Database connections', () => options.poolStats().total);
  pool(registry, 'kov_db_pool_idle', 'Database connections free', () => options.poolStats().idle);
  pool(
    registry,
    'kov_db_pool_waiting',
    'Callers waiting for a connection',
    () => options.poolStats().waiting,
  );

  app.addHook('onError', async (_req, _reply, err) => {
    if (err instanceof HttpError && err.status === 429) limited.inc({ rule: err.rule ?? 'other' });
  });
  app.addHook('onResponse', async (req, reply) => {
    const command = commandLabel(req);
    requests.inc({ command, status: String(reply.statusCode) });
    latency.observe({ command }, reply.elapsedTime / 1000);
  });

  const server = createServer((req, res) => {
    const headers = { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' };
    if ((req.method !== 'GET' && req.method !== 'HEAD') || pathOnly(req.url) !== METRICS_PATH) {
      res.writeHead(404, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found\n');
      return;
    }
    registry.metrics().then(
      (text) => res.writeHead(200, { ...headers, 'Content-Type': registry.contentType }).end(text),
      () => res.writeHead(500, headers).end(),
    );
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port, options.host ?? '127.0.0.1', () => done());
  });
  listeners.set(app, server);
  app.addHook('onClose', async () => {
    const closed = new Promise<void>((done) => server.close(() => done()));
    // a scraper's keep-alive would hold the close up
    server.closeAllConnections();
    await closed;
  });
}
