import { beforeEach, describe, expect, it } from 'vitest';
import type { NodeSqlEngine } from '../../platform/sql.node';
import type { SqlRow } from '../../platform/sql.port';
import type { FormFields } from '../../providers/account/form-encoding';
import type { DatabaseProvider } from '../../providers/database/database.provider';
import { DB_NAME } from '@kovrana/contract/schema';
import { KnivesProvider } from '../../providers/knives/knives.provider';
import { loadedDao } from '../../testing/fixtures/loaded-dao';
import { mediaLocation, WorkoutFlow } from './workout-flow';
import { orderNumber } from './workout-rows';

const quiet = { log: () => undefined };

// The fixture's workout (see testing/fixtures/bundle.ts): exercises 1, 2 (injured), 3, 5 (custom),
// 6 and 7 (no sets) at order numbers 1 to 6, 4 removed (-1), the abdominal 8 at 7 (sequence 10001).
const SEATED_ROW_DUMBBELLS: SqlRow = {
  exercisedataid: 9,
  minormusclegroupid: 51,
  minormusclegroupname: 'Mid Back',
  middlemusclegroupname: 'Back',
  exerciseid: 845,
  exercisename: "Dumbbell Row 'one arm'",
  equipmentmanufacturerid: 8,
  equipmentmanufacturer: 'Maker B',
  equipmentid: 62,
  equipmentname: 'Dumbbells',
  eqlabel: null,
  middlemusclegroupid: 5,
};

const INSTRUCTIONS = {
  muscle_group: 'Mid Back',
  muscle_image: '/media/target/upper-back.svg',
  video_src: 'media/video/dumbbell-row.mp4',
  exercise_name: 'Dumbbell Row',
  key_points: ['<p>Back flat;</p>', "<p>Don't twist.</p>"],
  instructions: '<ol><li>Knee on the bench.</li></ol>',
};

function addReply(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    inventoryid: 101062,
    hasseatposition: 'T',
    seatposition: '5',
    hasotherposition: 'F',
    otherposition: '',
    weights: [
      { weight: 25, printed_weight: '25 lbs' },
      { weight: '30', printed_weight: '30 lbs' },
    ],
    instructions: INSTRUCTIONS,
    ...overrides,
  };
}

let engine: NodeSqlEngine;
let dao: DatabaseProvider;
let sent: [string, FormFields | undefined][];
let answer: () => Promise<Record<string, unknown>>;

function flow(): WorkoutFlow {
  return new WorkoutFlow({
    acct: {
      sendCmd: async (cmd: string, params?: FormFields) => {
        sent.push([cmd, params]);
        return answer();
      },
    },
    dao,
    knives: new KnivesProvider(() => new Date(), quiet),
    logger: quiet,
    media: { scheme: 'https:', host: 'media.kovrana.example' },
  });
}

async function query(text: string): Promise<SqlRow[]> {
  return (await engine.open(DB_NAME)).query(text, []);
}

async function run(text: string): Promise<void> {
  await (await engine.open(DB_NAME)).run(text, []);
}

/** exerciseID: [ordernum, sequence_number] of every exercise. */
async function places(): Promise<Record<number, [unknown, unknown]>> {
  const rows = await query('SELECT exerciseID, ordernum, sequence_number FROM tbl_exercise');
  return Object.fromEntries(rows.map((r) => [r['exerciseID'], [r['ordernum'], r['sequence_number']]]));
}

async function everything(): Promise<Record<string, SqlRow[]>> {
  return (await engine.open(DB_NAME)).exportAll();
}

beforeEach(async () => {
  ({ engine, dao } = await loadedDao());
  sent = [];
  answer = async () => addReply();
});

describe('adding an exercise from the catalogue', () => {
  it('takes the place and sequence number of the first row; everything after moves down, abs included', async () => {
    const outcome = await flow().add_exercise(SEATED_ROW_DUMBBELLS, 3, 1, { lastWorkoutID: '9001' });
    expect(outcome).toEqual({ kind: 'added', exerciseID: 9 });

    // the request fields in order, the missing label as "null"
    expect(sent).toEqual([
      [
        'add_exercise',
        {
          workoutid: '9001',
          middlemusclegroupid: 5,
          exerciseid: 845,
          equipmentmanufacturerid: 8,
          equipmentid: 62,
          minormusclegroupid: 51,
          eqlabel: 'null',
        },
      ],
    ]);
    expect(Object.keys(sent[0][1]!)).toEqual([
      'workoutid',
      'middlemusclegroupid',
      'exerciseid',
      'equipmentmanufacturerid',
      'equipmentid',
      'minormusclegroupid',
      'eqlabel',
    ]);

    expect(await places()).toEqual({
      1: [2, 2],
      2: [3, 3],
      3: [4, 4],
      4: [-1, -1],
      5: [5, 5],
      6: [6, 6],
      7: [7, 7],
      8: [8, 10002],
      9: [1, 1],
    });
    const [added] = await query('SELECT * FROM tbl_exercise WHERE exerciseID = 9');
    expect(added).toMatchObject({
      sequence_number_old: '',
      exerciseType: 'resistance',
      exname: "Dumbbell Row 'one arm'",
      exid: 845,
      eqname: 'Dumbbells',
      eqmake: 'N/A',
      eqman: 'Maker B',
      eqlabel: null,
      injury: 'F',
      inventoryID: 101062,
      feel: 'ADDED',
      minormuscle: 'Mid Back',
      hasseatpos: 'T',
      seatpos: '5',
      hasotherpos: 'F',
      otherpos: '',
      setCount: '1',
      equipmentid: 62,
      targetImageURL: 'https://media.kovrana.example/media/target/upper-back.svg',
      videoURL: '//media.kovrana.example/media/video/dumbbell-row.mp4',
      workoutID: null,
      custom_circuit: null,
    });

    const sets = await query('SELECT * FROM tbl_set WHERE exerciseID = 9 ORDER BY setID');
    expect(sets.map((s) => [s['setnum'], s['minreps'], s['maxreps'], s['rest']])).toEqual([
      ['1', 'BEST', 'BEST', '0'],
      ['2', 'BEST', 'BEST', '0'],
      ['3', 'BEST', 'BEST', '0'],
    ]);
    for (const s of sets) {
      expect(s).toMatchObject({
        possibleweights: '25|25 lbs,30|30 lbs',
        prescribedweight: '',
        printedweight: '',
        actualReps: null,
      });
    }

    expect(await query('SELECT * FROM tbl_instructions WHERE exerciseNumber = 9')).toEqual([
      {
        instructionID: 4,
        exid: 845,
        exerciseNumber: 9,
        header: 'Dumbbell Row',
        videoURL: '//media.kovrana.example/media/video/dumbbell-row.mp4',
        keyPoints: "<p>Back flat;</p> <p>Don't twist.</p>",
        positions: '<ol><li>Knee on the bench.</li></ol>',
        targetAreaText: 'Mid Back',
        targetAreaImageURL: 'https://media.kovrana.example/media/target/upper-back.svg',
      },
    ]);

    // the list shows it first, as an addition of three sets
    const lists = await flow().workoutLists();
    expect(lists.resistance.map((ex) => ex.exerciseID)).toEqual([9, 1, 2, 3, 5, 6]);
    expect(lists.resistance[0].sets.map((s) => s?.possibleWeights.map((w) => w.label))).toEqual([
      ['25 lbs', '30 lbs'],
      ['25 lbs', '30 lbs'],
      ['25 lbs', '30 lbs'],
    ]);
  });

  it('above a later row it takes that row’s sequence number', async () => {
    await flow().add_exercise(SEATED_ROW_DUMBBELLS, 1, 3, { lastWorkoutID: '9001' });
    const now = await places();
    expect([now[9], now[2], now[3], now[8]]).toEqual([
      [3, 3],
      [2, 2],
      [4, 4],
      [8, 10002],
    ]);
  });

  it('without instructions or weights: no instructions row, empty addresses and weights', async () => {
    answer = async () => addReply({ instructions: null, weights: [] });
    expect((await flow().add_exercise(SEATED_ROW_DUMBBELLS, 2, 1, undefined)).kind).toBe('added');
    expect(await query('SELECT * FROM tbl_instructions WHERE exerciseNumber = 9')).toEqual([]);
    const [added] = await query(
      'SELECT minormuscle, targetImageURL, videoURL FROM tbl_exercise WHERE exerciseID = 9',
    );
    expect(added).toEqual({ minormuscle: '', targetImageURL: '', videoURL: '' });
    const sets = await query('SELECT setnum, possibleweights FROM tbl_set WHERE exerciseID = 9');
    expect(sets).toEqual([
      { setnum: '1', possibleweights: '' },
      { setnum: '2', possibleweights: '' },
    ]);
  });

  it('an addition whose exercise insert fails leaves every row as it was', async () => {
    await run(
      "CREATE TRIGGER refuse_exercise BEFORE INSERT ON tbl_exercise BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const before = await everything();
    const outcome = await flow().add_exercise(SEATED_ROW_DUMBBELLS, 3, 1, { lastWorkoutID: '9001' });
    expect(outcome.kind).toBe('failed');
    expect(outcome.kind === 'failed' && outcome.error).toBeInstanceOf(Error);
    expect(await everything()).toEqual(before);
    // and the next write works
    await run('DROP TRIGGER refuse_exercise');
    expect((await flow().add_exercise(SEATED_ROW_DUMBBELLS, 1, 1, undefined)).kind).toBe('added');
  });

  it('an instructions row that cannot be written takes the shift, exercise and sets back with it', async () => {
    await run(
      "CREATE TRIGGER refuse_text BEFORE INSERT ON tbl_instructions BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const before = await everything();
    expect((await flow().add_exercise(SEATED_ROW_DUMBBELLS, 2, 2, undefined)).kind).toBe('failed');
    expect(await everything()).toEqual(before);
  });

  it('a command that fails writes nothing', async () => {
    const before = await everything();
    const failure = new Error('Could not connect to server');
    answer = async () => {
      throw failure;
    };
    expect(await flow().add_exercise(SEATED_ROW_DUMBBELLS, 1, 1, undefined)).toEqual({
      kind: 'failed',
      error: failure,
    });
    expect(await everything()).toEqual(before);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['both tokens refused', { auth: 0 }, 'signed-out'],
    ['an empty reply', {}, 'incomplete'],
    ['no inventory item', addReply({ inventoryid: undefined }), 'incomplete'],
    ['no weights list', addReply({ weights: 'none' }), 'incomplete'],
    ['a weight without its label', addReply({ weights: [{ weight: 5 }] }), 'incomplete'],
    [
      'instructions without key points',
      addReply({ instructions: { ...INSTRUCTIONS, key_points: null } }),
      'incomplete',
    ],
    [
      'a picture that is not a path on the media host',
      addReply({ instructions: { ...INSTRUCTIONS, muscle_image: '@elsewhere.example/x.svg' } }),
      'incomplete',
    ],
  ])('a reply with %s writes nothing and says why', async (_what, reply, problem) => {
    answer = async () => reply;
    const before = await everything();
    expect(await flow().add_exercise(SEATED_ROW_DUMBBELLS, 1, 1, undefined)).toEqual({
      kind: 'unusable',
      problem,
    });
    expect(await everything()).toEqual(before);
  });

  it.each([
    ['', { protocol: 'http:', host: '127.0.0.1:8100' }, { scheme: 'http:', host: '127.0.0.1:8100' }],
    [
      'media.kovrana.example',
      { protocol: 'http:', host: 'localhost' },
      { scheme: 'https:', host: 'media.kovrana.example' },
    ],
  ])('media host setting "%s"', (setting, page, expected) => {
    expect(mediaLocation(setting, page)).toEqual(expected);
  });
});

describe('the lists, removal and reset', () => {
  it('marks completion and splits by type or by sequence number 10005', async () => {
    await run('UPDATE tbl_exercise SET sequence_number = 10005 WHERE exerciseID = 3');
    const { resistance, abs } = await flow().workoutLists();
    expect(resistance.map((ex) => [ex.exerciseID, ex.completed])).toEqual([
      [1, false],
      // injured: every slot empty, so done
      [2, true],
      [5, false],
      [6, false],
    ]);
    // workout order: 10001 before 10005
    expect(abs.map((ex) => ex.exerciseID)).toEqual([8, 3]);
  });

  it.each([
    ['resistance', 0, 1],
    ['resistance', 8, 9],
    // the first abdominal row after 9 resistance rows
    ['abs', 0, 10],
  ] as const)('order number of %s row %i is %i', (kind, index, expected) => {
    expect(orderNumber(kind, index, 9)).toBe(expected);
  });

  it('removing an exercise moves every later one up and keeps it in the table at -1', async () => {
    const table = await flow().exerciseTable();
    const { resistance } = await flow().workoutLists();
    expect(await flow().removeExercise(table, resistance[2], 3)).toBe(true);
    expect(await places()).toEqual({
      1: [1, 1],
      2: [2, 2],
      3: [-1, -1],
      4: [-1, -1],
      5: [3, 3],
      6: [4, 4],
      7: [5, 5],
      8: [6, 10000],
    });
  });

  it('an exercise missing from the table read is not removed', async () => {
    const { resistance } = await flow().workoutLists();
    const before = await everything();
    expect(await flow().removeExercise([], resistance[0], 1)).toBe(false);
    expect(await everything()).toEqual(before);
  });

  it('"Reset" empties every repetition, removed and injured exercises included, and keeps the weights', async () => {
    await run("UPDATE tbl_set SET actualReps = '9'");
    const weights = await query('SELECT setID, printedweight, prescribedweight FROM tbl_set ORDER BY setID');
    await flow().resetWorkout();
    const sets = await query(
      'SELECT setID, printedweight, prescribedweight, actualReps FROM tbl_set ORDER BY setID',
    );
    expect(sets.map((s) => s['actualReps'])).toEqual(sets.map(() => ''));
    expect(sets.map(({ actualReps: _reps, ...rest }) => rest)).toEqual(weights);
  });
});
