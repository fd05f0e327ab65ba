// The built app, served from the service's own origin (the build's brotli or gzip copy when the
// browser takes one), and the answer for every unknown address.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import { cacheControlFor, COMPRESSED_COPY } from './static';

const API_PREFIXES = ['/services.php', '/__test', '/media/', '/nutrition.html', '/main.html'];

/**
 * The app's own policy: code, workers, data and frames from this origin only, WebAssembly for the
 * SQL engine, never framed elsewhere. Ionic sets inline styles, so styles may be inline; the only
 * inline scripts allowed are the handlers the build writes into index.html, by their hash.
 */
export function appPolicy(indexHtml: string): string {
  const inline = [...indexHtml.matchAll(/\son[a-z]+="([^"]*)"/g)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`,
  );
  const script = [
    "'self'",
    "'wasm-unsafe-eval'",
    ...(inline.length ? ["'unsafe-hashes'", ...new Set(inline)] : []),
  ];
  return [
    "default-src 'self'",
    `script-src ${script.join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self' data:",
    "media-src 'self'",
    "worker-src 'self' blob:",
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function pathOnly(url: string | undefined): string {
  return (url ?? '').split('?')[0];
}

export async function registerStaticApp(app: FastifyInstance, staticDir: string | undefined): Promise<void> {
  const staticRoot = staticDir ? resolve(staticDir) : undefined;
  const hasApp = !!staticRoot && existsSync(staticRoot) && statSync(staticRoot).isDirectory();
  const hasIndex = hasApp && existsSync(resolve(staticRoot, 'index.html'));
  const policy = appPolicy(hasIndex ? readFileSync(resolve(staticRoot, 'index.html'), 'utf8') : '');
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: staticRoot,
      prefix: '/',
      wildcard: true,
      // name.br / name.gz from the build, chosen by Accept-Encoding, with Vary: accept-encoding
      preCompressed: true,
      setHeaders: (res, path) => {
        const served = path.replace(COMPRESSED_COPY, '');
        res.header('X-Content-Type-Options', 'nosniff');
        res.header('Cache-Control', cacheControlFor(relative(staticRoot, path)));
        if (served.endsWith('.html')) res.header('Content-Security-Policy', policy);
        if (served.endsWith('.wasm')) res.header('Content-Type', 'application/wasm');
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
