import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { g_sSQL_createWorkoutDB } from '@kovrana/contract/schema';
import { updateStatement } from '../src/providers/database/table-operations';
import { median, openBenchPage, percentile, verdict } from './browser';
import { bundleText, generateBundle } from './bundle-gen';

const WRITES = 200;
const TARGET = 1.5;

interface NativeMode {
  label: string;
  pragmas: string[];
}

/** better-sqlite3 out of the box: rollback journal (DELETE), synchronous FULL. */
const NATIVE_DEFAULT: NativeMode = {
  label: 'defaults: DELETE journal, FULL',
  pragmas: ['synchronous = FULL'],
};
/** The app's own settings, for the engine-to-engine comparison. */
const NATIVE_AS_APP: NativeMode = {
  label: 'as the app: EXCLUSIVE, WAL, FULL',
  pragmas: ['locking_mode = EXCLUSIVE', 'journal_mode = WAL', 'synchronous = FULL'],
};

/** The same durable single-row update through better-sqlite3 on a file database. */
async function nativeWrites(mode: NativeMode, setupText: string, setIds: number[]): Promise<number[]> {
  const dir = await mkdtemp(join(tmpdir(), 'kov-write-'));
  try {
    const db = new Database(join(dir, 'kovworkout.db'));
    for (const pragma of mode.pragmas) db.pragma(pragma);
    db.pragma('foreign_keys = OFF');
    db.exec(g_sSQL_createWorkoutDB.join(''));
    db.exec(`BEGIN;${setupText}COMMIT;`);
    const times: number[] = [];
    for (let i = 0; i < WRITES; i++) {
      const { sql, params } = updateStatement(
        'tbl_set',
        { setID: setIds[i % setIds.length]!, actualReps: String(i % 20) },
        'setID',
      );
      const start = performance.now();
      db.prepare(sql).run(...params);
      times.push(performance.now() - start);
    }
    db.close();
    return times;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export async function benchEntryWrite(): Promise<void> {
  const bundle = generateBundle(600 * 1024);
  const setIds = Array.from({ length: 45 }, (_, i) => i + 1);
  const browser = await openBenchPage();
  let app: number[];
  try {
    await browser.page.evaluate(
      (b) =>
        (window as unknown as { bench: { importBundle(b: unknown): Promise<number> } }).bench.importBundle(b),
      bundle,
    );
    app = await browser.page.evaluate(
      ([count, ids]) =>
        (
          window as unknown as { bench: { entryWrites(c: number, i: number[]): Promise<number[]> } }
        ).bench.entryWrites(count, ids),
      [WRITES, setIds] as const,
    );
  } finally {
    await browser.close();
  }
  const native = await nativeWrites(NATIVE_DEFAULT, bundleText(bundle), setIds);
  const nativeAsApp = await nativeWrites(NATIVE_AS_APP, bundleText(bundle), setIds);
  const ratio = median(app) / median(native);
  console.log(
    `app (page -> worker -> OPFS, EXCLUSIVE, WAL, FULL): median ${median(app).toFixed(2)} ms, p95 ${percentile(app, 95).toFixed(2)} ms over ${WRITES} writes`,
  );
  for (const [mode, times] of [
    [NATIVE_DEFAULT, native],
    [NATIVE_AS_APP, nativeAsApp],
  ] as const) {
    console.log(
      `better-sqlite3 (file, ${mode.label}): median ${median(times).toFixed(2)} ms, p95 ${percentile(times, 95).toFixed(2)} ms`,
    );
  }
  console.log(
    `median ratio to better-sqlite3's defaults ${ratio.toFixed(2)}x (target <= ${TARGET}x: ${verdict(ratio, TARGET)})`,
  );
  console.log(
    `median ratio to better-sqlite3 with the app's settings ${(median(app) / median(nativeAsApp)).toFixed(2)}x`,
  );
}
