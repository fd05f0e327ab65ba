// Bench page: the app's DatabaseProvider on the real worker adapter, timed from the page.
import { MemoryKeyValueStore } from '../src/platform/kv.memory';
import { BrowserSqlEngine } from '../src/platform/sql.browser';
import { DatabaseProvider } from '../src/providers/database/database.provider';
import { KnivesProvider } from '../src/providers/knives/knives.provider';

const dao = new DatabaseProvider(
  new KnivesProvider(),
  new BrowserSqlEngine({ wasmUrl: '/sqlite3.wasm' }),
  new MemoryKeyValueStore(),
  {
    log: () => undefined,
  },
);

async function freshDatabase(): Promise<void> {
  await dao.deleteDB();
  await dao.createDB();
}

const bench = {
  /** Milliseconds that updateDatabase takes on an empty database. */
  async importBundle(bundle: Record<string, string>): Promise<number> {
    await freshDatabase();
    const start = performance.now();
    await dao.updateDatabase(bundle);
    return performance.now() - start;
  },

  /** Milliseconds of each single-row update of tbl_set, one after the other. */
  async entryWrites(count: number, setIds: number[]): Promise<number[]> {
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const start = performance.now();
      const result = await dao.updateTableRecord(
        'tbl_set',
        { setID: setIds[i % setIds.length]!, actualReps: String(i % 20) },
        'setID',
      );
      times.push(performance.now() - start);
      if (result.error !== undefined) throw new Error(`update failed: ${String(result.error)}`);
    }
    return times;
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
