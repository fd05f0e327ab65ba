import { beforeEach, describe, expect, it } from 'vitest';
import type { SqlRow } from '../../platform/sql.port';
import type { NodeSqlEngine } from '../../platform/sql.node';
import type { DatabaseProvider } from '../../providers/database/database.provider';
import { DB_NAME } from '@kovrana/contract/schema';
import type { WorkoutExercise, WorkoutSet } from '../../providers/database/workout-view-model';
import { KnivesProvider } from '../../providers/knives/knives.provider';
import { loadedDao } from '../../testing/fixtures/loaded-dao';
import {
  custSets,
  ExerciseFlow,
  is_last_exercise,
  EXERCISE_MOVE_SETTLE_MS,
  MoveGuard,
  nextExercise,
  prevExercise,
  weightSelections,
} from './exercise-flow';

const quiet = { log: () => undefined };

let engine: NodeSqlEngine;
let dao: DatabaseProvider;
let logged: string[];
let errHandler: { func: string };

function flow(): ExerciseFlow {
  return new ExerciseFlow({
    dao,
    knives: new KnivesProvider(() => new Date(), quiet),
    errHandler,
    logger: { log: (...parts: unknown[]) => void logged.push(parts.join(' ')) },
  });
}

async function sql(text: string): Promise<SqlRow[]> {
  const db = await engine.open(DB_NAME);
  return db.query(text, []);
}

async function workout(): Promise<WorkoutExercise[]> {
  return dao.getWorkoutData();
}

async function exercise(id: number): Promise<WorkoutExercise> {
  const found = (await workout()).find((ex) => ex.exerciseID === id);
  if (!found) throw new Error(`no exercise ${id}`);
  return found;
}

function setOf(ex: WorkoutExercise, setID: number): WorkoutSet {
  const set = ex.sets.find((s) => s?.setID === setID);
  if (!set) throw new Error(`no set ${setID}`);
  return set;
}

/** From now on the table refuses every change of a set or an exercise. */
async function refuseWrites(): Promise<void> {
  await sql(
    "CREATE TRIGGER refuse_sets BEFORE UPDATE ON tbl_set BEGIN SELECT RAISE(ABORT, 'disk is full'); END;",
  );
  await sql(
    "CREATE TRIGGER refuse_exercises BEFORE UPDATE ON tbl_exercise BEGIN SELECT RAISE(ABORT, 'disk is full'); END;",
  );
}

beforeEach(async () => {
  ({ engine, dao } = await loadedDao());
  logged = [];
  errHandler = { func: '' };
});

describe('the walk through the workout', () => {
  const ex = (id: number) => ({ exerciseID: id }) as WorkoutExercise;
  const R = [ex(1), ex(2), ex(3)];
  const A = [ex(8), ex(9)];
  // [lists, shown, next, prev, first_ex, last_ex]
  it.each<
    [
      string,
      WorkoutExercise[],
      WorkoutExercise[],
      number,
      number | undefined,
      number | undefined,
      boolean,
      boolean,
    ]
  >([
    ['first of three, abs follow', R, A, 1, 2, undefined, true, false],
    ['middle resistance', R, A, 2, 3, 1, false, false],
    ['last resistance goes on to the first abs', R, A, 3, 8, 2, false, false],
    ['first abs goes back to the last resistance', R, A, 8, 9, 3, false, false],
    ['last abs ends the walk', R, A, 9, undefined, 8, false, true],
    ['last resistance without abs ends the walk', R, [], 3, undefined, 2, false, true],
    ['a single resistance exercise', [ex(1)], [], 1, undefined, undefined, true, true],
    ['no resistance: the first abs starts the walk', [], A, 8, 9, undefined, true, false],
    ['no resistance: the last abs', [], A, 9, undefined, 8, false, true],
    ['an exercise in neither list stays put', R, A, 42, undefined, undefined, false, false],
  ])('%s', (_name, resistance, abs, shown, next, prev, first_ex, last_ex) => {
    const current = ex(shown);
    expect(nextExercise(current, resistance, abs)?.exerciseID).toBe(next);
    expect(prevExercise(current, resistance, abs)?.exerciseID).toBe(prev);
    expect(is_last_exercise(current, resistance, abs)).toEqual({ first_ex, last_ex });
  });
});

describe('one tap, one exercise', () => {
  it('takes a move only once the one before it has settled, wherever the taps fall', () => {
    const guard = new MoveGuard(EXERCISE_MOVE_SETTLE_MS);
    // a burst of taps at 0, 30, 80, 200 and 400 ms is one move
    expect([0, 30, 80, 200, 400].map((at) => guard.take(1000 + at))).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
    // a tap once the move has settled is a move of its own
    expect(guard.take(1000 + EXERCISE_MOVE_SETTLE_MS)).toBe(true);
    // a clock that starts again (a new page's events) never holds a tap for good
    expect(guard.take(5)).toBe(true);
  });
});

describe('what the screen shows', () => {
  it('chooses each set its stored weight, "0" without one and "-1" without weights', async () => {
    const chest = await exercise(1);
    // sets by setnum as text: 2 ("1", stores "55 LBS"), 3 ("10", no printed weight), 1 ("2")
    expect(weightSelections(chest)).toEqual(['55', '0', '50']);
    expect(weightSelections(await exercise(8))).toEqual(['-1']);
    // an injured exercise's empty slots are skipped
    expect(weightSelections(await exercise(2))).toEqual([]);
  });

  it.each<[unknown, number[]]>([
    ['3', [0, 1, 2]],
    [2, [0, 1]],
    ['0', []],
    ['many', []],
    [undefined, []],
  ])('a custom exercise with setCount %j shows %j', (count, rows) => {
    expect(custSets(count)).toEqual(rows);
  });
});

describe('choosing a weight', () => {
  it('stores the label without the mark, so that the rebuilt workout marks it again', async () => {
    const chest = await exercise(1);
    const set = setOf(chest, 2);
    expect(set.possibleWeights[1]).toMatchObject({ value: '55', label: '55 lbs*', selected: true });

    await flow().submitWeightChange(set, '60');
    expect(set).toMatchObject({ printedWeight: '60 lbs', printedWeightValue: '60' });
    expect(await sql('SELECT printedweight, prescribedweight FROM tbl_set WHERE setID = 2')).toEqual([
      { printedweight: '60 lbs', prescribedweight: '60' },
    ]);

    // the option marked "*" chosen again
    expect(await flow().submitWeightChange(set, '55')).toEqual({ saved: true });
    expect(await sql('SELECT printedweight, prescribedweight FROM tbl_set WHERE setID = 2')).toEqual([
      { printedweight: '55 lbs', prescribedweight: '55' },
    ]);
    const rebuilt = setOf(await exercise(1), 2);
    expect(rebuilt.possibleWeights.filter((o) => o.selected).map((o) => o.label)).toEqual(['55 lbs*']);
    expect(rebuilt.printedWeightValue).toBe('55');
    expect(errHandler.func).toBe('exercise.submitWeightChange()');
  });

  it('writes the set as it is when the value is not one of its options', async () => {
    const set = setOf(await exercise(8), 11);
    expect(await flow().submitWeightChange(set, '-1')).toEqual({ saved: true });
    expect(await sql('SELECT printedweight, prescribedweight FROM tbl_set WHERE setID = 11')).toEqual([
      { printedweight: null, prescribedweight: null },
    ]);
  });
});

describe('adding a set', () => {
  it.each<[string, number, number, Record<string, unknown>]>([
    [
      'copies the first weight, the reps and the set number',
      1,
      2,
      { prescribedweight: '50', printedweight: '50 lbs', setnum: '1', actualReps: '10', rest: '90' },
    ],
    [
      'falls back to "0" / "None" without weights',
      8,
      11,
      { prescribedweight: '0', printedweight: 'None', setnum: '1', actualReps: null, possibleweights: '' },
    ],
  ])('%s', async (_name, exerciseID, setID, expected) => {
    await sql("UPDATE tbl_set SET actualReps = '10' WHERE setID = 2");
    const ex = await exercise(exerciseID);
    // Chest Press has its three sets: make room first
    if (exerciseID === 1) ex.sets.splice(2, 1);
    const before = ex.sets.length;
    const added = await flow().addingSet(ex, setOf(ex, setID));

    expect(ex.sets).toHaveLength(before + 1);
    expect(ex.sets[before]).toBe(added);
    const [row] = await sql(`SELECT * FROM tbl_set WHERE setID = ${added!.setID}`);
    expect(row).toMatchObject({ ...expected, minreps: '', maxreps: '', exerciseID });
    expect(added).toMatchObject({
      printedWeight: expected['printedweight'],
      printedWeightValue: expected['prescribedweight'],
      actualReps: expected['actualReps'] ?? undefined,
    });
    // the mark (and its "*") moved to the first option; the source set keeps its own
    const marked = added!.possibleWeights.filter((o) => o.label?.endsWith('*'));
    expect(marked).toEqual(added!.possibleWeights.filter((o) => o.selected));
    expect(marked.map((o) => o.value)).toEqual(added!.possibleWeights.slice(0, 1).map((o) => o.value));
    expect(
      setOf(ex, setID)
        .possibleWeights.filter((o) => o.selected)
        .map((o) => o.value),
    ).toEqual(exerciseID === 1 ? ['55'] : []);
  });

  it('adds nothing to an exercise that has three sets', async () => {
    const chest = await exercise(1);
    const count = (await sql('SELECT COUNT(*) AS n FROM tbl_set'))[0]['n'];
    expect(await flow().addingSet(chest, setOf(chest, 1))).toBeUndefined();
    expect(chest.sets).toHaveLength(3);
    expect((await sql('SELECT COUNT(*) AS n FROM tbl_set'))[0]['n']).toBe(count);
  });

  it('a copy of set 1 follows it when the workout is rebuilt', async () => {
    const leg = await exercise(3);
    const added = await flow().addingSet(leg, setOf(leg, 6));
    expect((await exercise(3)).sets.map((s) => s?.setID)).toEqual([6, added!.setID, 7]);
  });

  it('a failed insert fails the operation and adds nothing', async () => {
    await sql("CREATE TRIGGER refuse_insert BEFORE INSERT ON tbl_set BEGIN SELECT RAISE(ABORT, 'no'); END;");
    const leg = await exercise(3);
    await expect(flow().addingSet(leg, setOf(leg, 6))).rejects.toThrow();
    expect(leg.sets).toHaveLength(2);
  });
});

describe('removing', () => {
  it('a set leaves the record once its row is gone', async () => {
    const leg = await exercise(3);
    expect(await flow().removeSet(leg, setOf(leg, 7))).toEqual({ saved: true });
    expect(leg.sets.map((s) => s?.setID)).toEqual([6]);
    expect(await sql('SELECT setID FROM tbl_set WHERE exerciseID = 3')).toEqual([{ setID: 6 }]);
  });

  it('a set the table keeps stays on the screen', async () => {
    await sql("CREATE TRIGGER refuse_delete BEFORE DELETE ON tbl_set BEGIN SELECT RAISE(ABORT, 'no'); END;");
    const leg = await exercise(3);
    const outcome = await flow().removeSet(leg, setOf(leg, 7));
    expect(outcome.saved).toBe(false);
    expect(leg.sets.map((s) => s?.setID)).toEqual([6, 7]);
  });

  it('an exercise closes the gap behind it, also when the list had no copy of its row', async () => {
    const row = await exercise(6);
    expect(await flow().delete_exercise(row, row.ordernum, [])).toBe(true);
    expect(
      await sql('SELECT exerciseID, ordernum, sequence_number FROM tbl_exercise WHERE exerciseID IN (6, 7)'),
    ).toEqual([
      { exerciseID: 6, ordernum: -1, sequence_number: -1 },
      { exerciseID: 7, ordernum: 5, sequence_number: 5 },
    ]);
    expect((await workout()).map((ex) => ex.exerciseID)).not.toContain(6);
  });
});

describe('positions and clearing', () => {
  it.each<[string, string, string, { seatpos: string; otherpos: string } | 'unchanged']>([
    ['both given', '5', 'C', { seatpos: '5', otherpos: 'C' }],
    ['only one emptied: written empty', '', 'C', { seatpos: '', otherpos: 'C' }],
    ['both emptied: the table keeps its values', '', '', 'unchanged'],
  ])('%s', async (_name, seat, other, stored) => {
    const chest = await exercise(1);
    expect(await flow().editSettings(chest, seat, other)).toEqual({ saved: true });
    const [row] = await sql('SELECT seatpos, otherpos FROM tbl_exercise WHERE exerciseID = 1');
    expect(row).toEqual(stored === 'unchanged' ? { seatpos: '4', otherpos: '' } : stored);
    expect({ seatpos: chest.seatpos, otherpos: chest.otherpos }).toEqual({ seatpos: seat, otherpos: other });
  });

  it('clears the reps of every set of the exercise only', async () => {
    await sql("UPDATE tbl_set SET actualReps = '9' WHERE setID IN (2, 6)");
    const chest = await exercise(1);
    expect(await flow().clearExercise(chest)).toEqual({ saved: true });
    expect(chest.sets.map((s) => s?.actualReps)).toEqual([undefined, undefined, undefined]);
    expect(await sql('SELECT setID, actualReps FROM tbl_set WHERE setID IN (1, 2, 6)')).toEqual([
      { setID: 1, actualReps: null },
      { setID: 2, actualReps: null },
      { setID: 6, actualReps: '9' },
    ]);
  });
});

describe('an entry the table refuses', () => {
  it('a weight: the member is told, the set shows the stored weight, the failure is logged', async () => {
    const set = setOf(await exercise(1), 2);
    await refuseWrites();
    const outcome = await flow().submitWeightChange(set, '60');
    expect(outcome).toEqual({ saved: false, message: expect.stringMatching(/^Not saved: /) });
    expect(set).toMatchObject({ printedWeight: '55 lbs', printedWeightValue: '55' });
    expect(set.possibleWeights.find((o) => o.selected)?.label).toBe('55 lbs*');
    expect(logged.join('\n')).toContain('disk is full');
  });

  it('positions: the record keeps the stored ones', async () => {
    const chest = await exercise(1);
    await refuseWrites();
    const outcome = await flow().editSettings(chest, '7', 'X');
    expect(outcome.saved).toBe(false);
    expect({ seatpos: chest.seatpos, otherpos: chest.otherpos }).toEqual({ seatpos: '4', otherpos: '' });
    expect(logged).toHaveLength(1);
  });

  it('clearing: the sets show the reps the table still holds', async () => {
    const chest = await exercise(1);
    await refuseWrites();
    const outcome = await flow().clearExercise(chest);
    expect(outcome.saved).toBe(false);
    expect(setOf(chest, 1).actualReps).toBe('12');
  });
});
