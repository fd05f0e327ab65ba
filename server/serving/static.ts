// Cache rules of the built app: hashed files kept by the browser for good, every unhashed file
// asked for again each time.
import { sep } from 'node:path';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/**
 * The build's output hashing: name-HASH.ext at the top of the app or under media/, with an 8-character
 * hash (esbuild's A-Z0-9, or the chunk optimizer's base64url) holding a capital or a digit; a plain
 * word such as "-fallback" is not a hash.
 */
const HASHED_NAME = /^(?:media\/)?[^/]+?-(?=[\w-]{0,7}[A-Z0-9])[\w-]{8}\.[a-z0-9]+$/;
export const COMPRESSED_COPY = /\.(?:br|gz)$/;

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
