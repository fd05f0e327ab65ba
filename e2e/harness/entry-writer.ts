// Test-only page: writes member entries through the app's DatabaseProvider on the browser's
// database, and tells the test each entry it was told is durable.
import { MemoryKeyValueStore } from '../../src/platform/kv.memory';
import { BrowserSqlEngine } from '../../src/platform/sql.browser';
import { DatabaseProvider } from '../../src/providers/database/database.provider';
import { DB_NAME } from '@kovrana/contract/schema';
import { KnivesProvider } from '../../src/providers/knives/knives.provider';

/** An entry the store said is durable: reps on a set, an added set, or an added exercise. */
export type Acknowledged =
  | { kind: 'reps'; setID: number; reps: number }
  | { kind: 'set'; setID: number }
  | { kind: 'exercise'; exerciseID: number };

export interface StoredState {
  integrity: string[];
  reps: Record<number, number>;
  setIDs: number[];
  exerciseIDs: number[];
}

/** Sets whose reps the writer keeps changing. */
export const PRESCRIBED_SETS = 12;

declare global {
  interface Window {
    acknowledge(entry: Acknowledged): void;
    writeFailed(message: string): void;
    writer: typeof writer;
  }
}

const engine = new BrowserSqlEngine({ wasmUrl: '/sqlite3.wasm' });
const dao = new DatabaseProvider(new KnivesProvider(), engine, new MemoryKeyValueStore(), {
  log: () => undefined,
});

const writer = {
  /** What the database holds, read before anything else touches it. */
  async state(): Promise<StoredState> {
    const db = await engine.open(DB_NAME);
    const integrity = (await db.query('PRAGMA integrity_check')).map((row) => String(row['integrity_check']));
    const tables = await db.query("SELECT name FROM sqlite_master WHERE name IN ('tbl_set', 'tbl_exercise')");
    if (tables.length < 2) return { integrity, reps: {}, setIDs: [], exerciseIDs: [] };
    const sets = await db.query('SELECT setID, actualReps FROM tbl_set');
    const reps: Record<number, number> = {};
    for (const row of sets)
      if (row['actualReps'] !== null) reps[Number(row['setID'])] = Number(row['actualReps']);
    return {
      integrity,
      reps,
      setIDs: sets.map((row) => Number(row['setID'])),
      exerciseIDs: (await db.query('SELECT exerciseID FROM tbl_exercise')).map((row) =>
        Number(row['exerciseID']),
      ),
    };
  },

  /**
   * Writes entries one after the other until the browser dies: reps on the prescribed sets with
   * values that only grow (from `base`), now and then a set or a whole exercise added.
   */
  async run(base: number): Promise<void> {
    await dao.createDB();
    if ((await dao.getDataByTableName('tbl_set')).length === 0) {
      const sets = Array.from(
        { length: PRESCRIBED_SETS },
        (_, i) => `INSERT INTO tbl_set (setID, exerciseID, setnum) VALUES (${i + 1}, 1, '${(i % 3) + 1}');`,
      );
      await dao.importSqlToDB(
        `INSERT INTO tbl_exercise (exerciseID, exname) VALUES (1, 'Chest Press');${sets.join('')}`,
      );
    }
    for (let i = 0; ; i++) {
      const value = base + i;
      if (i % 40 === 39) {
        // an exercise with its sets, in one batch as an added exercise is stored
        await dao.importSqlToDB(
          `INSERT INTO tbl_exercise (exerciseID, exname) VALUES (${value}, 'Added ${value}');` +
            `INSERT INTO tbl_set (exerciseID, setnum) VALUES (${value}, '1');` +
            `INSERT INTO tbl_set (exerciseID, setnum) VALUES (${value}, '2');`,
        );
        window.acknowledge({ kind: 'exercise', exerciseID: value });
      } else if (i % 15 === 14) {
        const added = await dao.insertTableRecord('tbl_set', { exerciseID: 1, setnum: '4' });
        window.acknowledge({ kind: 'set', setID: Number(added.insertId) });
      } else {
        const setID = (i % PRESCRIBED_SETS) + 1;
        const result = await dao.updateTableRecord('tbl_set', { setID, actualReps: String(value) }, 'setID');
        if (result.error !== undefined || result.rowsAffected !== 1) {
          window.writeFailed(`reps on set ${setID}: ${String(result.error ?? 'no row')}`);
          return;
        }
        window.acknowledge({ kind: 'reps', setID, reps: value });
      }
    }
  },
};

window.writer = writer;
