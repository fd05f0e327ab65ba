// A brotli (.br) and a gzip (.gz) copy beside each compressible file of the built app, so the service
// sends them without compressing on every request.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { addCompileHints } from './compile-hints';
import { addPreloadHints } from './preload-hints';
import { rehashForServiceWorker } from './sw-manifest';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

const COMPRESSIBLE = /\.(?:html|js|mjs|css|wasm|svg|json|txt|map)$/;
/** Below this a copy saves less than its headers cost. */
const MIN_BYTES = 1024;

export interface PrecompressTotals {
  files: number;
  bytes: number;
  brBytes: number;
}

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

async function compressFile(path: string): Promise<{ bytes: number; brBytes: number } | undefined> {
  const raw = await readFile(path);
  if (raw.length < MIN_BYTES) return undefined;
  const [br, gzipped] = await Promise.all([
    brotli(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    }),
    gz(raw, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  // a copy that saves nothing is left out, so the file itself is sent
  if (br.length < raw.length) await writeFile(`${path}.br`, br);
  if (gzipped.length < raw.length) await writeFile(`${path}.gz`, gzipped);
  return { bytes: raw.length, brBytes: Math.min(br.length, raw.length) };
}

export async function precompressDir(dir: string): Promise<PrecompressTotals> {
  const paths: string[] = [];
  for await (const path of filesUnder(dir)) if (COMPRESSIBLE.test(path)) paths.push(path);
  const totals: PrecompressTotals = { files: 0, bytes: 0, brBytes: 0 };
  // a few at a time: the icon folder alone holds over a thousand files
  const worker = async () => {
    for (let path = paths.pop(); path !== undefined; path = paths.pop()) {
      const done = await compressFile(path);
      if (!done) continue;
      totals.files += 1;
      totals.bytes += done.bytes;
      totals.brBytes += done.brBytes;
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
  return totals;
}

// After the build (npm run build runs it): the preload links, the compile hints, then the compressed
// copies.
//   node --import tsx server/precompress.ts [dir]      (default dist/app)
if (import.meta.filename === resolve(process.argv[1] ?? '')) {
  const dir = resolve(process.argv[2] ?? 'dist/app');
  if (!(await stat(dir).catch(() => undefined))?.isDirectory()) {
    console.error(`No built app in ${dir}: run "ng build" first`);
    process.exit(1);
  }
  const hinted = await addPreloadHints(dir);
  const compiled = await addCompileHints(dir);
  const changed = [...(hinted.length > 0 ? ['index.html'] : []), ...compiled];
  if (changed.length > 0) await rehashForServiceWorker(dir, changed);
  const t = await precompressDir(dir);
  const kB = (n: number) => `${(n / 1024).toFixed(0)} kB`;
  console.log(`index.html: ${hinted.length} lazy modules preloaded`);
  console.log(`compiled while downloading: ${compiled.join(', ') || 'nothing new'}`);
  console.log(`Precompressed ${t.files} files in ${dir}: ${kB(t.bytes)} -> ${kB(t.brBytes)} brotli`);
}
