/*
 * Writes a small app into a temporary folder, adds the compressed copies with precompressDir and
 * lets a real service send it. The requests then check which copy goes out for a path and an
 * Accept-Encoding, and with which headers. FILES holds the original bytes, and each body or
 * decoded copy is compared with them. Folder and service are made once and shared, so the tests
 * only read from them. The table of cache rules at the end calls cacheControlFor directly and
 * needs neither.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '@kovrana/tools/precompress';
import { cacheControlFor, IMMUTABLE, REVALIDATE } from '../serving/static';
import { startService, type Service } from './test-support';

// A small built app: the names the build gives, contents big enough to be worth compressing.
const FILES: Record<string, Buffer> = {
  'index.html': Buffer.from(`<!doctype html><html><body>${'<p>Kovrana</p>'.repeat(200)}</body></html>`),
  'main-N5TCOCBW.js': Buffer.from(`console.log("main");\n`.repeat(400)),
  'assets/sqlite/sqlite3.wasm': Buffer.concat([
    Buffer.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]),
    Buffer.alloc(8000, 7),
  ]),
  'assets/logo.svg': Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
};

let dir: string;
let service: Service;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kov-static-'));
  for (const [name, body] of Object.entries(FILES)) {
    // The '..' takes the file name off again: assets/sqlite/sqlite3.wasm gives assets/sqlite, and
    // index.html gives the folder itself, which recursive accepts as existing.
    await mkdir(join(dir, name, '..'), { recursive: true });
    await writeFile(join(dir, name), body);
  }
  // Puts a .br and a .gz next to each file worth it, before the service starts on the folder.
  await precompressDir(dir);
  service = await startService({ staticDir: dir });
});

afterAll(async () => {
  // The service is undefined if the setup failed before it started; the folder still has to go.
  await service?.close();
  await rm(dir, { recursive: true, force: true });
});

function decode(encoding: string | null, body: Buffer): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  return body;
}

describe('the built app as the service sends it', () => {
  // The sixth column names the entry in FILES whose bytes must arrive. A path without a file,
  // /some/app/route, gets index.html along with its cache rule. Where a client takes several
  // encodings br wins, even when gzip is listed first, and an empty Accept-Encoding gets the plain
  // file.
  it.each([
    // path, Accept-Encoding, content-encoding, cache-control, content-type
    ['/', 'br, gzip', 'br', REVALIDATE, 'text/html', 'index.html'],
    ['/index.html', 'gzip', 'gzip', REVALIDATE, 'text/html', 'index.html'],
    ['/index.html', 'identity', null, REVALIDATE, 'text/html', 'index.html'],
    ['/some/app/route', 'br', 'br', REVALIDATE, 'text/html', 'index.html'],
    ['/main-N5TCOCBW.js', 'gzip, deflate, br, zstd', 'br', IMMUTABLE, 'javascript', 'main-N5TCOCBW.js'],
    ['/main-N5TCOCBW.js', 'gzip', 'gzip', IMMUTABLE, 'javascript', 'main-N5TCOCBW.js'],
    ['/main-N5TCOCBW.js', '', null, IMMUTABLE, 'javascript', 'main-N5TCOCBW.js'],
    ['/assets/sqlite/sqlite3.wasm', 'br', 'br', REVALIDATE, 'application/wasm', 'assets/sqlite/sqlite3.wasm'],
    [
      '/assets/sqlite/sqlite3.wasm',
      'gzip',
      'gzip',
      REVALIDATE,
      'application/wasm',
      'assets/sqlite/sqlite3.wasm',
    ],
    [
      '/assets/sqlite/sqlite3.wasm',
      'identity',
      null,
      REVALIDATE,
      'application/wasm',
      'assets/sqlite/sqlite3.wasm',
    ],
    // too small to be worth a compressed copy
    ['/assets/logo.svg', 'br', null, REVALIDATE, 'image/svg+xml', 'assets/logo.svg'],
  ])('%s with Accept-Encoding "%s": %s, %s', async (path, accept, encoding, cache, type, file) => {
    // The header is set in every case, since fetch otherwise sends an Accept-Encoding of its own.
    const res = await fetch(`${service.url}${path}`, { headers: { 'accept-encoding': accept } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe(encoding);
    expect(res.headers.get('cache-control')).toBe(cache);
    // Only a part is compared, so a charset after the type does not matter.
    expect(res.headers.get('content-type')).toContain(type);
    // a cache must keep the encodings apart
    expect(res.headers.get('vary')?.toLowerCase()).toContain('accept-encoding');
    // fetch undoes the content-encoding itself: what arrives is the file, whichever copy was sent
    expect(Buffer.from(await res.arrayBuffer()).equals(FILES[file]!)).toBe(true);
  });

  it('answers a revalidation of an unchanged unhashed file with 304', async () => {
    // inject, as a browser asks: fetch in Node adds "Cache-Control: no-cache" next to If-None-Match
    const path = '/assets/sqlite/sqlite3.wasm';
    const first = await service.app.inject({ url: path, headers: { 'accept-encoding': 'br' } });
    // Without this check a missing etag would be sent below as the text "undefined".
    expect(first.headers.etag).toBeTruthy();
    // The same Accept-Encoding as before, so that the etag is held against the same copy it came
    // from.
    const again = await service.app.inject({
      url: path,
      headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  it('sends fewer bytes compressed, and the copies decode to the files', async () => {
    // The logo is left out because it gets no compressed copy to read.
    for (const name of ['index.html', 'main-N5TCOCBW.js', 'assets/sqlite/sqlite3.wasm']) {
      const raw = FILES[name]!;
      const br = await readFile(join(dir, `${name}.br`));
      const gz = await readFile(join(dir, `${name}.gz`));
      // Less than half is easily reached, as the contents are long repetitions; a copy that was
      // merely stored would fail.
      expect(br.length).toBeLessThan(raw.length / 2);
      expect(decode('br', br).equals(raw)).toBe(true);
      expect(decode('gzip', gz).equals(raw)).toBe(true);
    }
  });

  // A name counts as hashed when eight characters follow a dash before the extension, and these
  // may include a dash or underscore, as in Ck3cU-Qi. A .br or .gz at the end changes nothing. The
  // word "fallback" has eight letters too but must not pass for a hash, or a changed file would
  // stay stale in browsers. Under assets/ even icon-ABCDEF12.png is revalidated, while media/
  // follows the hash.
  it.each([
    ['main-N5TCOCBW.js', IMMUTABLE],
    ['chunk-JHI3MBHO.js.br', IMMUTABLE],
    ['styles-LEZR2F6L.css.gz', IMMUTABLE],
    ['worker-ZT5BUTIV.js', IMMUTABLE],
    ['media/font-ABCDEF12.woff2', IMMUTABLE],
    ['chunk-Ck3cU-Qi.js', IMMUTABLE],
    ['chunk-_vFnacmj.js.br', IMMUTABLE],
    ['mobile-fallback.js', REVALIDATE],
    ['index.html', REVALIDATE],
    ['index.html.br', REVALIDATE],
    ['ngsw-worker.js', REVALIDATE],
    ['sw.js', REVALIDATE],
    ['assets/sqlite/sqlite3.wasm.br', REVALIDATE],
    ['svg/add-circle-outline.svg', REVALIDATE],
    ['assets/icon-ABCDEF12.png', REVALIDATE],
  ])('cache rule for %s', (path, rule) => {
    expect(cacheControlFor(path)).toBe(rule);
  });
});
