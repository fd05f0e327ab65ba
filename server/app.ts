// The service as one Fastify instance: each part brings its own routes and hooks.
import Fastify, { type FastifyInstance } from 'fastify';
import { BODY_LIMIT, registerCommandEndpoint } from './command-endpoint';
import { openDb } from './db';
import { registerErrors } from './errors';
import { registerMedia } from './media';
import { registerNutrition } from './nutrition';
import { contextOf, type ServerOptions } from './options';
import { seedIfEmpty } from './seed';
import { pathOnly, registerStaticApp } from './static-app';
import { registerTestControl } from './test-control';

export { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_USER, type ServerOptions } from './options';

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const db = openDb(options.dbFile);
  const ctx = contextOf(db, options);
  try {
    await seedIfEmpty(ctx);
  } catch (err) {
    db.close();
    throw err;
  }

  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    trustProxy: false,
    // Addresses may carry the food-journal credential: only the path reaches the log.
    logger: options.logger
      ? {
          serializers: {
            req: (req: { method: string; url: string }) => ({ method: req.method, url: pathOnly(req.url) }),
          },
        }
      : false,
  });
  app.addHook('onClose', async () => {
    db.close();
  });

  registerErrors(app);
  registerTestControl(app, ctx);
  await registerCommandEndpoint(app, ctx);
  registerNutrition(app, ctx);
  registerMedia(app);
  await registerStaticApp(app, options.staticDir);
  return app;
}
