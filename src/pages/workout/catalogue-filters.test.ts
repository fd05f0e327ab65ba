import { beforeEach, describe, expect, it } from 'vitest';
import type { SqlRow } from '../../platform/sql.port';
import { KnivesProvider } from '../../providers/knives/knives.provider';
import { CatalogueFilters, NO_CHOICE, type Choice } from './catalogue-filters';

const quiet = { log: () => undefined };

// id, middle group, exercise, maker, equipment
function entry(
  id: number,
  [mid, midName]: [number, string],
  [exId, exName]: [number, string],
  [makerId, maker]: [number, string],
  [eqId, eqName]: [number, string],
  minor = 1,
): SqlRow {
  return {
    exercisedataid: id,
    minormusclegroupid: minor,
    minormusclegroupname: `Minor ${minor}`,
    middlemusclegroupname: midName,
    exerciseid: exId,
    exercisename: exName,
    equipmentmanufacturerid: makerId,
    equipmentmanufacturer: maker,
    equipmentid: eqId,
    equipmentname: eqName,
    eqlabel: '',
    middlemusclegroupid: mid,
  };
}

const CHEST: [number, string] = [3, 'Chest'];
const BACK: [number, string] = [5, 'Back'];
const ARMS: [number, string] = [4, 'Arms'];
const MAKER_A: [number, string] = [7, 'Maker A'];
const MAKER_B: [number, string] = [8, 'Maker B'];

/**
 * Row 2 repeats row 1 under another minor group (the de-duplication drops it). Rows 3 and 7 are
 * the same exercise on the same equipment under two middle groups: both stay in the catalogue,
 * the distinct exercise list keeps one. Equipment 21 shares the name "Dumbbells" with 20.
 */
const CATALOGUE: SqlRow[] = [
  entry(1, CHEST, [101, 'Chest Press'], MAKER_A, [11, 'Chest Machine'], 31),
  entry(2, CHEST, [101, 'Chest Press'], MAKER_A, [11, 'Chest Machine'], 32),
  entry(3, CHEST, [102, 'Dumbbell Press'], MAKER_B, [20, 'Dumbbells']),
  entry(4, BACK, [201, 'Dumbbell Row'], MAKER_B, [20, 'Dumbbells']),
  entry(5, BACK, [202, 'Seated Row'], MAKER_A, [12, 'Row Machine']),
  entry(6, ARMS, [301, 'Curl'], MAKER_B, [21, 'Dumbbells']),
  entry(7, BACK, [102, 'Dumbbell Press'], MAKER_B, [20, 'Dumbbells']),
];

const ids = (rows: SqlRow[], field = 'exercisedataid') => rows.map((r) => r[field]);

let filters: CatalogueFilters;

beforeEach(() => {
  filters = new CatalogueFilters(new KnivesProvider(() => new Date(), quiet));
  filters.setCatalogue(CATALOGUE);
});

describe('the catalogue and its distinct lists', () => {
  it('drops repeats of the same equipment, exercise and middle group', () => {
    expect(ids(filters.exercise_list)).toEqual([1, 3, 4, 5, 6, 7]);
  });

  it.each([
    ['muscles', () => filters.diffmuscles, [1, 4, 6]],
    // equipment 21 is dropped by its name, though its id is new
    ['equipment', () => filters.diffequipments, [1, 3, 5]],
    // row 7 is row 3's exercise, maker and equipment under another middle group
    ['exercises', () => filters.diffexercises, [1, 3, 4, 5, 6]],
  ])('keeps the first row of each distinct %s', (_what, list, expected) => {
    expect(ids(list())).toEqual(expected);
  });

  it('offers each list sorted by its name', () => {
    expect(ids(filters.muscle_opts, 'middlemusclegroupname')).toEqual(['Arms', 'Back', 'Chest']);
    expect(ids(filters.equipment_opts, 'equipmentname')).toEqual([
      'Chest Machine',
      'Dumbbells',
      'Row Machine',
    ]);
    expect(ids(filters.exercise_opts, 'exercisename')).toEqual([
      'Chest Press',
      'Curl',
      'Dumbbell Press',
      'Dumbbell Row',
      'Seated Row',
    ]);
  });
});

describe('narrowing by muscle group and equipment', () => {
  it.each<[string, Choice, Choice, number[], number[], number[]]>([
    // muscle, equipment -> exercise options, equipment options, muscle options (ids)
    ['a muscle group', '3', NO_CHOICE, [1, 3], [1, 3], [6, 4, 1]],
    ['equipment', NO_CHOICE, '20', [3, 7, 4], [1, 3, 5], [4, 3]],
    ['both', '5', '20', [7, 4], [4, 5], [4, 3]],
  ])('%s', (_what, muscle, equipment, exercises, equipmentOpts, muscleOpts) => {
    filters.muscle_sel = muscle;
    filters.filterByMuscle();
    filters.equipment_sel = equipment;
    filters.filterByEquipment();
    expect(ids(filters.exercise_opts)).toEqual(exercises);
    expect(ids(filters.equipment_opts)).toEqual(equipmentOpts);
    expect(ids(filters.muscle_opts)).toEqual(muscleOpts);
  });

  it('compares choices as numbers', () => {
    filters.equipment_sel = '020';
    filters.change_exerciseOptions();
    expect(ids(filters.exercise_opts)).toEqual([3, 7, 4]);
  });

  it('a muscle group, then "Muscle Group" again, offers every exercise of the catalogue', () => {
    filters.muscle_sel = '5';
    filters.filterByMuscle();
    filters.muscle_sel = NO_CHOICE;
    filters.filterByMuscle();
    // more than after a reset: the distinct list keeps one of rows 3 and 7
    expect(ids(filters.exercise_opts)).toEqual([1, 6, 3, 7, 4, 5]);
    expect(filters.exercise_opts.length).toBeGreaterThan(filters.diffexercises.length);
    expect(ids(filters.equipment_opts)).toEqual(ids(filters.diffequipments));
  });

  it('keeps the exercise chosen even when the options no longer hold it', () => {
    filters.exercise_sel = '5';
    filters.muscle_sel = '3';
    filters.filterByMuscle();
    expect(ids(filters.exercise_opts)).not.toContain(5);
    expect(filters.chosenExercise()?.['exercisename']).toBe('Seated Row');
  });
});

describe('the form', () => {
  it('moves to the row of another add button with its choices; the abdominal list has none', () => {
    filters.createExercise(2, 'resistance');
    filters.muscle_sel = '3';
    filters.filterByMuscle();
    filters.createExercise(0, 'resistance');
    expect(filters.filterIdx).toBe(0);
    expect(filters.muscle_sel).toBe('3');
    expect(ids(filters.exercise_opts)).toEqual([1, 3]);
    filters.createExercise(4, 'abs');
    expect(filters.filterIdx).toBe(0);
  });

  it('"CANCEL" hides it, clears the choices and restores the full options', () => {
    filters.createExercise(1, 'resistance');
    filters.muscle_sel = '5';
    filters.filterByMuscle();
    filters.exercise_sel = '4';
    filters.resetFilters();
    expect([filters.filterIdx, filters.muscle_sel, filters.equipment_sel, filters.exercise_sel]).toEqual([
      -1, -1, -1, -1,
    ]);
    expect(ids(filters.exercise_opts)).toEqual([1, 6, 3, 4, 5]);
    expect(filters.chosenExercise()).toBeUndefined();
  });
});
