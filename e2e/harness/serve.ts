import { build } from 'esbuild';
import { execFile } from 'node:child_process';
import { copyFile, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '../..');

/**
 * Bundles a test page and the SQLite worker into outDir with sqlite3.wasm and an index.html
 * that loads the page script.
 */
export async function buildPage(entry: string, outDir: string): Promise<void> {
  await mkdir(outDir, { recursive: true });
  await build({
    entryPoints: { page: resolve(ROOT, entry), 'sql.worker': resolve(ROOT, 'src/platform/sql.worker.ts') },
    outdir: outDir,
    bundle: true,
    format: 'esm',
    target: 'es2022',
    logLevel: 'warning',
  });
  await copyFile(
    resolve(ROOT, 'node_modules/@sqlite.org/sqlite-wasm/dist/sqlite3.wasm'),
    join(outDir, 'sqlite3.wasm'),
  );
  await writeFile(
    join(outDir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>harness</title></head>' +
      '<body><script type="module" src="/page.js"></script></body></html>',
  );
}

/** Where the suite's global setup builds the adapter harness and the zone probe; tests only serve them. */
export const HARNESS_DIR = resolve(ROOT, 'test-results/harness');
export const ZONE_HARNESS_DIR = resolve(ROOT, 'test-results/zone-harness');

export async function buildHarness(): Promise<void> {
  await buildPage('e2e/harness/harness.ts', HARNESS_DIR);
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
};

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/** Serves a folder on 127.0.0.1; an address with no file of its own falls back to its .js file (the worker's URL). */
export async function serveDir(dir: string): Promise<StaticServer> {
  const base = resolve(dir);
  const server: Server = createServer((req, res) => {
    void (async () => {
      const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
      let file = normalize(join(base, pathname === '/' ? 'index.html' : pathname));
      if (!file.startsWith(base)) {
        res.writeHead(403).end();
        return;
      }
      if (!(await isFile(file)) && (await isFile(`${file}.js`))) file = `${file}.js`;
      try {
        const body = await readFile(file);
        res.writeHead(200, {
          'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
          'cache-control': 'no-store',
        });
        res.end(body);
      } catch {
        res.writeHead(404).end();
      }
    })();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** Builds the zone probe (an Angular app over the real browser adapters) with the app's own builder. */
export async function buildZoneHarness(): Promise<void> {
  await new Promise<void>((done, fail) =>
    execFile(
      'npx',
      // angular.json's zone-harness configuration writes to ZONE_HARNESS_DIR
      ['ng', 'build', '--configuration', 'zone-harness'],
      { cwd: ROOT },
      (err, _out, errText) => (err ? fail(new Error(`zone harness build failed: ${errText}`)) : done()),
    ),
  );
}
