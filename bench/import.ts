import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { g_sSQL_createWorkoutDB } from '@kovrana/contract/schema';
import { median, openBenchPage, verdict } from './browser';
import { bundleText, generateBundle, type SqlBundle } from './bundle-gen';

const SIZES_MB = [0.6, 2.7, 10];
const ROUNDS = 3;
// 10 MB against better-sqlite3: the speed it had when first measured (x1.66), with a little room
const TARGETS: Record<number, number> = { 10: 1.7, 2.7: 3 };
const LINEARITY_TARGET = 1.5;

/** better-sqlite3 running the same text in one transaction on a file database. */
async function nativeImport(text: string): Promise<number> {
  const dir = await mkdtemp(join(tmpdir(), 'kov-import-'));
  try {
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const db = new Database(join(dir, `r${round}.db`));
      // as in the app: the declared references are never enforced
      db.pragma('foreign_keys = OFF');
      db.exec(g_sSQL_createWorkoutDB.join(''));
      const start = performance.now();
      db.exec('BEGIN');
      db.exec(text);
      db.exec('COMMIT');
      times.push(performance.now() - start);
      db.close();
    }
    return median(times);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export async function benchImport(): Promise<void> {
  const bundles = SIZES_MB.map((mb) => ({ mb, bundle: generateBundle(Math.round(mb * 1024 * 1024)) }));
  const browser = await openBenchPage();
  try {
    const importOnce = (bundle: SqlBundle) =>
      browser.page.evaluate(
        (b) =>
          (window as unknown as { bench: { importBundle(b: unknown): Promise<number> } }).bench.importBundle(
            b,
          ),
        bundle,
      );
    // starts the worker and the wasm, which a real import pays once per app start
    await importOnce(bundles[0]!.bundle);

    const perMb: number[] = [];
    for (const { mb, bundle } of bundles) {
      const text = bundleText(bundle);
      const sizeMb = text.length / (1024 * 1024);
      const times: number[] = [];
      for (let round = 0; round < ROUNDS; round++) times.push(await importOnce(bundle));
      const app = median(times);
      const native = await nativeImport(text);
      const ratio = app / native;
      perMb.push(app / sizeMb);
      const target = TARGETS[mb];
      console.log(
        `bundle ${sizeMb.toFixed(2)} MB: app ${app.toFixed(1)} ms, better-sqlite3 ${native.toFixed(1)} ms, ratio ${ratio.toFixed(2)}x` +
          (target ? ` (target <= ${target}x: ${verdict(ratio, target)})` : ' (no target)'),
      );
    }
    const linearity = perMb[perMb.length - 1]! / perMb[0]!;
    console.log(
      `time per MB: ${perMb.map((t) => t.toFixed(1)).join(' / ')} ms; largest/smallest ${linearity.toFixed(2)}x ` +
        `(target <= ${LINEARITY_TARGET}x: ${verdict(linearity, LINEARITY_TARGET)})`,
    );
  } finally {
    await browser.close();
  }
}
