import { describe, expect, it } from 'vitest';
import { NodeSqlEngine } from '../../platform/sql.node';
import { MemoryKeyValueStore } from '../../platform/kv.memory';
import { DatabaseProvider } from '../../providers/database/database.provider';
import { KnivesProvider } from '../../providers/knives/knives.provider';
import { buildWorkoutPayload, submissionDatetime } from './workout-payload';

const EX =
  '(exerciseID, workoutID, sequence_number, sequence_number_old, exerciseType, exname, exid, ordernum, injury, inventoryID, seatpos, otherpos, setCount, equipmentid)';
const SET =
  '(setID, exerciseID, possibleweights, printedweight, minreps, maxreps, rest, setnum, schedabid, actualReps)';
const WEIGHTS = "'0|None,30|30 lbs,40|40 lbs'";

/** A database as the strength screens leave it, built with the app's own schema. */
async function workoutDb(rows: string): Promise<DatabaseProvider> {
  const dao = new DatabaseProvider(new KnivesProvider(), new NodeSqlEngine(), new MemoryKeyValueStore(), {
    log: () => undefined,
  });
  await dao.createDB();
  await dao.importSqlToDB(
    'INSERT INTO tbl_workout (workoutID, kovWorkoutID, isLoaded) VALUES (1, 9001, 1);' + rows,
  );
  return dao;
}

async function payloadOf(dao: DatabaseProvider, platformNames: string[]): Promise<Record<string, unknown>> {
  const text = buildWorkoutPayload({
    exerciseRows: await dao.getDataByTableName('tbl_exercise'),
    workout: await dao.getWorkoutData(),
    summary: await dao.getSummaryData(),
    now: new Date(2017, 2, 5, 9, 5),
    platformNames,
  });
  return { text, parsed: JSON.parse(text) as unknown };
}

describe('buildWorkoutPayload', () => {
  it('reproduces the submission of a workout with a moved, a removed, an added and an abs exercise', async () => {
    // three exercises from the service (old 1, 2, 3), one abs, one added at 2 that pushed old 2 to 3; old 3 removed
    const dao = await workoutDb(
      "INSERT INTO tbl_summary (summaryID, memberID, memberFirst, lastWorkoutID) VALUES (1, 4711, 'Dana', '9001');" +
        `INSERT INTO tbl_exercise ${EX} VALUES (1, 1, 1, 1, 'resistance', 'Chest Press', 101, 1, 'F', 501, '4', 'B', '2', 11);` +
        `INSERT INTO tbl_exercise ${EX} VALUES (2, 1, 3, 2, 'resistance', 'Leg Press', 102, 3, 'F', 502, '', NULL, '1', 12);` +
        `INSERT INTO tbl_exercise ${EX} VALUES (3, 1, -1, 3, 'resistance', 'Row', 103, -1, 'F', 503, NULL, NULL, '2', 13);` +
        `INSERT INTO tbl_exercise ${EX} VALUES (4, 1, 10001, NULL, 'abs', 'Crunch', 104, 5, 'F', NULL, NULL, NULL, NULL, NULL);` +
        `INSERT INTO tbl_exercise ${EX} VALUES (5, 1, 2, NULL, 'resistance', 'Seated Row', 845, 2, 'F', 505, NULL, NULL, '1', 62);` +
        `INSERT INTO tbl_set ${SET} VALUES (1, 1, ${WEIGHTS}, '40 lbs', '8', '12', '90', '1', 7, '12');` +
        `INSERT INTO tbl_set ${SET} VALUES (2, 1, ${WEIGHTS}, '40 lbs', '8', '12', '90', '2', 7, '');` +
        `INSERT INTO tbl_set ${SET} VALUES (3, 2, ${WEIGHTS}, '30 LBS', '8', '12', '90', '1', 7, '10');` +
        `INSERT INTO tbl_set ${SET} VALUES (4, 3, ${WEIGHTS}, '30 lbs', '8', '12', '90', '1', 7, '9');` +
        `INSERT INTO tbl_set ${SET} VALUES (5, 4, NULL, NULL, '15', '15', '30', '1', 7, '15');` +
        `INSERT INTO tbl_set ${SET} VALUES (6, 5, '', NULL, '8', '12', '90', '1', NULL, '8');`,
    );
    const { text } = await payloadOf(dao, ['mobile', 'hybrid', 'android']);
    expect(text).toBe(
      '{"additions":{"2":{"exerciseid":845,"equipmentid":62}},"alerts":[],"datetime":"2017-03-05 9:5",' +
        '"memberID":4711,"newStyle":"T","permutations":{"1":1,"2":3,"3":"DELETE"},' +
        '"positions":[{"inventoryID":501,"exid":101,"seatpos":"4","otherpos":"B"}],"platform":"android",' +
        '"repData":[["resistance_2_1_40_12","resistance_2_1_40_0"],["resistance_1_2_0_8"],["resistance_1_3_30_10"],["abs_null_10001_0_15"]],' +
        '"type":"workout","workoutID":"9001"}',
    );
  });

  it('puts an added-then-removed exercise under "-1" last and gives an injured exercise no sets', async () => {
    const dao = await workoutDb(
      `INSERT INTO tbl_exercise ${EX} VALUES (1, 1, -1, NULL, 'resistance', 'Dropped', 900, -1, 'F', NULL, NULL, NULL, '1', 90);` +
        `INSERT INTO tbl_exercise ${EX} VALUES (2, 1, 1, 1, 'resistance', 'Lat Pulldown', 201, 1, 'T', 601, NULL, NULL, '2', 21);` +
        `INSERT INTO tbl_exercise ${EX} VALUES (3, 1, 12, NULL, 'resistance', 'Added', 845, 12, 'F', NULL, NULL, NULL, '1', 62);` +
        `INSERT INTO tbl_exercise ${EX} VALUES (4, 1, 2, NULL, 'resistance', 'Added too', 846, 2, 'F', NULL, NULL, NULL, '1', 63);` +
        `INSERT INTO tbl_set ${SET} VALUES (1, 2, ${WEIGHTS}, NULL, '8', '12', '90', '1', 7, NULL);` +
        `INSERT INTO tbl_set ${SET} VALUES (2, 2, ${WEIGHTS}, NULL, '8', '12', '90', '2', 7, NULL);` +
        `INSERT INTO tbl_set ${SET} VALUES (3, 4, NULL, NULL, '8', '12', '90', '1', NULL, 'null');`,
    );
    const { text, parsed } = await payloadOf(dao, ['desktop']);
    // numeric keys ascending ("12" after "2", not before it as text would sort), "-1" after them all
    expect(text).toContain(
      '"additions":{"2":{"exerciseid":846,"equipmentid":63},"12":{"exerciseid":845,"equipmentid":62},"-1":{"exerciseid":900,"equipmentid":90}}',
    );
    // the pending summary has no member, and a short platform list names no platform
    expect(parsed).toMatchObject({
      permutations: { '1': 1 },
      repData: [[], ['resistance_1_2_0_0']],
      workoutID: 'pending',
    });
    expect(Object.keys(parsed as object)).toEqual([
      'additions',
      'alerts',
      'datetime',
      'newStyle',
      'permutations',
      'positions',
      'repData',
      'type',
      'workoutID',
    ]);
  });

  // a number is read as every rule reads one: the empty text as 0, blanks and an exponent allowed
  it.each([
    ['', 0],
    [' 845 ', 845],
    ['8.45e2', 845],
    ['845x', null],
    [Number.NaN, null],
  ])('an added exercise whose exid is %j sends exerciseid %j', (exid, sent) => {
    const text = buildWorkoutPayload({
      exerciseRows: [{ exerciseType: 'resistance', sequence_number: '2', exid, equipmentid: 62 }],
      workout: [],
      summary: { memberID: ' 4711 ' },
      now: new Date(2017, 2, 5, 9, 5),
      platformNames: [],
    });
    expect(JSON.parse(text)).toMatchObject({ additions: { '2': { exerciseid: sent } }, memberID: 4711 });
  });
});

describe('submissionDatetime', () => {
  it.each([
    [new Date(2017, 2, 5, 9, 5), '2017-03-05 9:5'],
    [new Date(2017, 11, 25, 0, 0), '2017-12-25 0:0'],
    [new Date(2024, 0, 1, 23, 59), '2024-01-01 23:59'],
  ])('%s gives %s', (date, text) => {
    expect(submissionDatetime(date)).toBe(text);
  });
});
