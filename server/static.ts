// The built app, served from the same origin: the build's brotli or gzip copy when the browser takes
// one, hashed files kept by the browser for good, and every unhashed file asked for again each time.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { relative, sep } from 'node:path';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/**
 * The build's output hashing: name-HASH.ext at the top of the app or under media/, with an 8-character
 * hash (esbuild's A-Z0-9, or the chunk optimizer's base64url) holding a capital or a digit; a plain
 * word such as "-fallback" is not a hash.
 */
const HASHED_NAME = /^(?:media\/)?[^/]+?-(?=[\w-]{0,7}[A-Z0-9])[\w-]{8}\.[a-z0-9]+$/;
const COMPRESSED_COPY = /\.(?:br|gz)$/;

/**
 * Cache rule for a file of the app, by its path inside the app folder. A hashed name changes with its
 * content, so the browser may keep it; index.html, a service worker and the unhashed assets (the
 * SQLite wasm among them) keep their names across builds, so the browser checks them each time (a
 * 304 while they are unchanged).
 */
export function cacheControlFor(pathInApp: string): string {
  const name = pathInApp.split(sep).join('/').replace(COMPRESSED_COPY, '');
  return HASHED_NAME.test(name) ? IMMUTABLE : REVALIDATE;
}

/** Serves the app folder at /; the not-found handler sends index.html for the app's own routes. */
export async function registerStaticApp(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    // name.br / name.gz from the build, chosen by Accept-Encoding, with Vary: accept-encoding
    preCompressed: true,
    setHeaders: (reply, path) => {
      reply.header('Cache-Control', cacheControlFor(relative(root, path)));
      if (path.replace(COMPRESSED_COPY, '').endsWith('.wasm'))
        reply.header('Content-Type', 'application/wasm');
    },
  });
}
