// The built app, served from the service's own origin, and the answer for every unknown address.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';

const API_PREFIXES = ['/services.php', '/__test', '/media/', '/nutrition.html', '/main.html'];

export function pathOnly(url: string | undefined): string {
  return (url ?? '').split('?')[0];
}

export async function registerStaticApp(app: FastifyInstance, staticDir: string | undefined): Promise<void> {
  const staticRoot = staticDir ? resolve(staticDir) : undefined;
  const hasApp = !!staticRoot && existsSync(staticRoot) && statSync(staticRoot).isDirectory();
  const hasIndex = hasApp && existsSync(resolve(staticRoot, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: staticRoot,
      prefix: '/',
      wildcard: true,
      setHeaders: (res, path) => {
        if (path.endsWith('.wasm')) res.header('Content-Type', 'application/wasm');
        if (path.endsWith('index.html')) res.header('Cache-Control', 'no-cache');
      },
    });
  }

  app.setNotFoundHandler(async (req, reply) => {
    const path = pathOnly(req.url);
    const lastSegment = path.split('/').pop() ?? '';
    const isApi = API_PREFIXES.some((p) => path.startsWith(p));
    if (req.method === 'GET' && !isApi && !lastSegment.includes('.')) {
      if (hasIndex) return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
      return reply.code(404).send({ error: 'The app is not built yet: run "npm run build"' });
    }
    return reply.code(404).send({ error: 'Not found' });
  });
}
