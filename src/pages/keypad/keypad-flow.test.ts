import { beforeEach, describe, expect, it } from 'vitest';
import type { SqlRow } from '../../platform/sql.port';
import type { NodeSqlEngine } from '../../platform/sql.node';
import type { DatabaseProvider } from '../../providers/database/database.provider';
import { DB_NAME } from '@kovrana/contract/schema';
import type { WorkoutSet } from '../../providers/database/workout-view-model';
import { KnivesProvider } from '../../providers/knives/knives.provider';
import { loadedDao } from '../../testing/fixtures/loaded-dao';
import { KeypadFlow, keyRows } from './keypad-flow';

const quiet = { log: () => undefined };

let engine: NodeSqlEngine;
let dao: DatabaseProvider;
let logged: string[];

function flow(): KeypadFlow {
  return new KeypadFlow({
    dao,
    knives: new KnivesProvider(() => new Date(), quiet),
    logger: { log: (...parts: unknown[]) => void logged.push(parts.join(' ')) },
  });
}

async function sql(text: string): Promise<SqlRow[]> {
  return (await engine.open(DB_NAME)).query(text, []);
}

async function set(setID: number): Promise<WorkoutSet> {
  for (const ex of await dao.getWorkoutData()) {
    const found = ex.sets.find((s) => s?.setID === setID);
    if (found) return found;
  }
  throw new Error(`no set ${setID}`);
}

beforeEach(async () => {
  ({ engine, dao } = await loadedDao());
  logged = [];
});

it.each<[string | undefined, number[], number[]]>([
  ['resistance', [1, 2, 3, 4, 5], [16, 17, 18, 19, 20]],
  [undefined, [1, 2, 3, 4, 5], [16, 17, 18, 19, 20]],
  ['abs', [11, 12, 13, 14, 15], [26, 27, 28, 29, 30]],
])('keys for a %s set', (type, first, last) => {
  const rows = keyRows(type);
  expect(rows).toHaveLength(4);
  expect(rows.every((r) => r.length === 5)).toBe(true);
  expect([rows[0], rows[3]]).toEqual([first, last]);
});

describe('an entry', () => {
  it.each<[string, string, string | null]>([
    ['a key', '8', '8'],
    ['a manual "0"', '0', '0'],
    ['an empty manual entry clears', '', ''],
  ])('%s is in the record and the row', async (_name, reps, stored) => {
    const s = await set(1);
    expect(await flow().keyHit(s, reps)).toEqual({ saved: true });
    expect(s.actualReps).toBe(reps);
    expect(await sql('SELECT actualReps FROM tbl_set WHERE setID = 1')).toEqual([{ actualReps: stored }]);
    // the rebuilt workout agrees with the record
    expect((await set(1)).actualReps).toBe(reps === '' ? undefined : reps);
  });

  it('that the table refuses is not shown as stored, and is logged', async () => {
    const s = await set(1);
    await sql(
      "CREATE TRIGGER refuse BEFORE UPDATE ON tbl_set BEGIN SELECT RAISE(ABORT, 'disk is full'); END;",
    );
    const outcome = await flow().keyHit(s, '15');
    expect(outcome).toEqual({ saved: false, message: expect.stringMatching(/^Not saved: /) });
    expect(s.actualReps).toBe('12');
    expect(logged.join('\n')).toContain('disk is full');
  });

  it('for a set whose row is gone is not shown as stored either', async () => {
    const s = await set(6);
    await sql('DELETE FROM tbl_set WHERE setID = 6');
    expect((await flow().keyHit(s, '9')).saved).toBe(false);
    expect(s.actualReps).toBeUndefined();
  });
});

describe('the completion check', () => {
  it('passes once every counted set has reps, a "0" included; removed, injured and custom sets excused', async () => {
    expect(await flow().isWorkoutComplete()).toBe(false);
    await sql("UPDATE tbl_set SET actualReps = '8' WHERE setID IN (2, 3, 6, 7, 10)");
    expect(await flow().isWorkoutComplete()).toBe(false);
    // the last missing set, entered as "0"
    expect((await flow().keyHit(await set(11), '0')).saved).toBe(true);
    expect(await flow().isWorkoutComplete()).toBe(true);
    await flow().keyHit(await set(11), '');
    expect(await flow().isWorkoutComplete()).toBe(false);
  });

  it('fails when the sets cannot be read', async () => {
    await sql("UPDATE tbl_set SET actualReps = '8'");
    await sql('DROP TABLE tbl_set');
    expect(await flow().isWorkoutComplete()).toBe(false);
  });
});
