// The service as one Fastify instance: each part brings its own routes and hooks.
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { registerAdmin } from './commands/admin';
import { BODY_LIMIT, registerCommandEndpoint } from './commands/command-endpoint';
import { guardConnections, socketCeiling } from './serving/connections';
import { registerHealth } from './serving/health';
import { registerMetrics } from './serving/metrics';
import { trustOf } from './serving/proxies';
import { registerDrain } from './serving/shutdown';
import { registerErrors } from './serving/errors';
import { clientErrorReply, registerFrameworkReplies, type HeadersFor } from './serving/framework-replies';
import { headersFor, registerHeaders, replyHeaders } from './serving/headers';
import { registerMedia } from './catalog/media';
import { registerNutrition } from './commands/nutrition';
import { contextOf, limitsOf, type ServerOptions } from './options';
import { seedIfEmpty } from './store/seed';
import type { ServiceContext } from './context';
import { newSecret } from './rules/auth';
import { openStore } from './store/open';
import type { Store } from './store/store';
import { pathOnly, registerStaticApp } from './serving/static-app';
import { registerTestControl } from './commands/test-control';

export { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_USER, type ServerOptions } from './options';

/** PostgreSQL when an address is given, else the data file. */
function storeOf(options: ServerOptions): Promise<Store> {
  return options.databaseUrl
    ? openStore({
        url: options.databaseUrl,
        poolSize: options.databasePool,
        schema: options.databaseSchema,
      })
    : openStore({ file: options.dbFile });
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's data, for its wiring and its tests. */
    store: Store;
  }
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const store = await storeOf(options);
  let ctx: ServiceContext;
  try {
    // made by the first copy, kept in the database for every copy after
    const deviceKey = await store.transaction((tx) => tx.control.serviceKey('device-cookie', newSecret()));
    ctx = contextOf(store, options, Buffer.from(deviceKey, 'base64url'));
    await seedIfEmpty(ctx);
  } catch (err) {
    await store.close();
    throw err;
  }

  const limits = limitsOf(options);
  const hsts = !!options.tls && options.hsts !== false;
  // X-Forwarded-For is believed from these peers alone; req.ip is then the client's address
  const trust = trustOf(options.trustedProxies ?? []);
  const rawHeaders: HeadersFor = (req) => headersFor(req?.url, req?.headers.host, hsts);
  // https takes Node's server options beside the certificate; plain http takes them as `http`
  const nodeOptions = {
    connectionsCheckingInterval: 1000,
    headersTimeout: limits.requestTimeoutMs,
    requireHostHeader: false,
  };
  const app = Fastify({
    ...(options.tls ? { https: { ...options.tls, ...nodeOptions } } : {}),
    bodyLimit: BODY_LIMIT,
    trustProxy: trust,
    // A request must arrive whole within requestTimeoutMs; an idle socket or keep-alive is dropped,
    // and Node checks for late requests every second instead of every 30.
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: nodeOptions,
    clientErrorHandler: clientErrorReply(rawHeaders),
    // A bad address gets a plain error, without the path or the framework's code.
    frameworkErrors: (_err, req, reply: FastifyReply) => {
      replyHeaders(req, reply, hsts);
      void reply.code(400).send({ error: 'Malformed address' });
    },
    // Addresses may carry the food-journal credential: only the path reaches the log.
    logger: options.logger
      ? {
          serializers: {
            req: (req: { method: string; url: string }) => ({ method: req.method, url: pathOnly(req.url) }),
          },
        }
      : false,
    // one instance type for http and https: the parts register the same way on both
  }) as unknown as FastifyInstance;
  // Near the cap room is made for new connections (serving/connections.ts); past it they are turned
  // away, well before the process runs out of files.
  guardConnections(app.server, {
    total: limits.maxConnections,
    perAddress: limits.maxConnectionsPerAddress,
    newPerSecond: limits.newConnectionsPerAddress,
    minBodyRate: limits.minBodyRate,
    requestTimeoutMs: limits.requestTimeoutMs,
    exempt: (address) => trust(address, 0),
  });
  app.server.maxConnections = socketCeiling(limits.maxConnections);
  app.decorate('store', store);
  app.addHook('onClose', async () => {
    await store.close();
  });

  registerErrors(app);
  registerFrameworkReplies(app, rawHeaders);
  registerHeaders(app, hsts);
  const drain = registerDrain(app);
  registerHealth(app, { ping: () => store.ping(), draining: drain.draining });
  if (options.metrics) await registerMetrics(app, { ...options.metrics, poolStats: () => store.poolStats() });
  registerTestControl(app, ctx, trust);
  if (options.adminDir) await registerAdmin(app, ctx, options.adminDir, trust);
  await registerCommandEndpoint(app, ctx);
  registerNutrition(app, ctx);
  registerMedia(app);
  await registerStaticApp(app, options.staticDir);
  return app;
}
