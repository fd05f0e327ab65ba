// For the load balancer and the orchestrator: /healthz says the process serves at all, /readyz that
// this copy should get traffic (its database answers, and it is not on its way out).
import type { FastifyInstance } from 'fastify';

export const HEALTH_PATHS = ['/healthz', '/readyz'] as const;

export interface HealthChecks {
  /** Resolves once the database has answered a trivial query. */
  ping: () => Promise<void>;
  /** True once the stop has begun: the balancer should send new requests elsewhere. */
  draining: () => boolean;
  /** How long the ping may take before the copy counts as unavailable; default 2 s. */
  timeoutMs?: number;
}

const PING_TIMEOUT_MS = 2000;

/** Whether `ping` answers in time; a rejection or a hang alike is a no. */
async function answersWithin(ping: () => Promise<void>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((done) => {
    timer = setTimeout(() => done(false), ms);
  });
  try {
    return await Promise.race([
      Promise.resolve()
        .then(ping)
        .then(() => true),
      late,
    ]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export function registerHealth(app: FastifyInstance, checks: HealthChecks): void {
  const timeoutMs = checks.timeoutMs ?? PING_TIMEOUT_MS;
  // a balancer or a cache in between must never answer for the service
  app.get('/healthz', async (_req, reply) =>
    reply.header('Cache-Control', 'no-store').send({ status: 'up' }),
  );
  app.get('/readyz', async (_req, reply) => {
    void reply.header('Cache-Control', 'no-store');
    if (checks.draining()) return reply.code(503).send({ status: 'draining' });
    if (!(await answersWithin(checks.ping, timeoutMs)))
      return reply.code(503).send({ status: 'unavailable' });
    // the stop may have begun while the database answered
    if (checks.draining()) return reply.code(503).send({ status: 'draining' });
    return reply.send({ status: 'ready' });
  });
}
