// Builds updateDB replies of a chosen size with the shape and quoting of the service's SQL.
import type { SqlBundle } from '@kovrana/contract/bundle';
import { seededRandom } from '@kovrana/contract/seeded-random';
import { sqlLiteral } from '@kovrana/contract/sql-literal';

export type { SqlBundle };

function insert(table: string, row: Record<string, string | number | null>): string {
  const columns = Object.keys(row);
  return `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => sqlLiteral(row[c])).join(', ')});`;
}

const MUSCLES = [
  'Chest',
  'Upper Back',
  'Lower Back',
  'Shoulders',
  'Biceps',
  'Triceps',
  'Quadriceps',
  'Hamstrings',
  'Glutes',
  'Calves',
  'Abdominals',
  'Obliques',
];
const EQUIPMENT = [
  'Selectorized',
  'Plate Loaded',
  'Cable',
  'Dumbbell',
  'Barbell',
  'Body Weight',
  'Smith Machine',
];
const MAKERS = ['Ferrow', 'Halvik', 'Norda Fitness', 'Strand & Co', 'Tessel'];
const MOVES = [
  'Press',
  'Row',
  'Pulldown',
  'Curl',
  'Extension',
  'Fly',
  'Raise',
  'Squat',
  'Lunge',
  'Crunch',
  'Rotation',
  'Deadlift',
];
const WORDS = [
  'keep',
  'your',
  'back',
  'flat',
  'against',
  'the',
  'pad',
  'and',
  'breathe',
  'out',
  'as',
  'you',
  'lift',
  'slowly',
  'control',
  'return',
  'elbows',
  'knees',
  'shoulders',
  'down',
  'hold',
  'pause',
  'at',
  'top',
  'full',
  'range',
  'of',
  'motion',
];

function sentence(next: () => number, words: number): string {
  const out: string[] = [];
  for (let i = 0; i < words; i++) out.push(WORDS[Math.floor(next() * WORDS.length)]!);
  const text = out.join(' ');
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** A key-points text as the service writes it: markup, entities (with their semicolons) and quotes. */
function keyPoints(next: () => number): string {
  const items: string[] = [];
  const count = 4 + Math.floor(next() * 4);
  for (let i = 0; i < count; i++) {
    items.push(
      `<li>${sentence(next, 8 + Math.floor(next() * 10))}&nbsp;&mdash; don't let the weight &quot;drop&quot; &amp; rest;</li>`,
    );
  }
  return `<ul>${items.join('')}</ul><p>Tip: it's the machine&#39;s 'neutral' position; ${sentence(next, 12)}.</p>`;
}

function instruction(next: () => number, id: number): string {
  return insert('tbl_instructions', {
    instructionID: id,
    exid: 1000 + id,
    exerciseNumber: id,
    header: `${MUSCLES[id % MUSCLES.length]} ${MOVES[id % MOVES.length]} &ndash; ${EQUIPMENT[id % EQUIPMENT.length]}`,
    videoURL: `/media/video/ex${1000 + id}.mp4`,
    keyPoints: keyPoints(next),
    positions: `<p>Seat: ${1 + (id % 9)}; Back pad: ${1 + (id % 5)}&nbsp;(${sentence(next, 6)})</p>`,
    targetAreaText: `<b>${MUSCLES[id % MUSCLES.length]}</b>; secondary: ${MUSCLES[(id + 3) % MUSCLES.length]}`,
    targetAreaImageURL: `/media/img/target${id % 40}.png`,
  });
}

function catalogueRow(id: number): string {
  const muscle = id % MUSCLES.length;
  const equipment = id % EQUIPMENT.length;
  return insert('tbl_exerciseData', {
    exercisedataid: id,
    minormusclegroupid: 100 + muscle,
    minormusclegroupname: MUSCLES[muscle]!,
    middlemusclegroupname: MUSCLES[(muscle + 1) % MUSCLES.length]!,
    exerciseid: 1000 + id,
    exercisename: `${MUSCLES[muscle]} ${MOVES[id % MOVES.length]} (${MAKERS[id % MAKERS.length]}'s)`,
    equipmentmanufacturerid: 200 + (id % MAKERS.length),
    equipmentmanufacturer: MAKERS[id % MAKERS.length]!,
    equipmentid: 300 + equipment,
    equipmentname: EQUIPMENT[equipment]!,
    eqlabel: `${EQUIPMENT[equipment]} #${id % 30}`,
    middlemusclegroupid: 50 + ((muscle + 1) % MUSCLES.length),
  });
}

function weights(start: number, step: number, count: number): string {
  const options: string[] = [];
  for (let i = 0; i < count; i++) options.push(`${start + i * step}|${start + i * step} lb`);
  return options.join(',');
}

/** The prescribed workout: 15 exercises (12 resistance, 3 abdominal) of three sets each. */
function storeWorkout(): string {
  const parts = [
    insert('tbl_workout', {
      workoutID: 1,
      kovWorkoutID: 88231,
      isLoaded: 1,
      memberID: 1,
      created: 1766448000,
      startTime: null,
      endTime: null,
    }),
  ];
  let setID = 1;
  for (let n = 1; n <= 15; n++) {
    const abs = n > 12;
    parts.push(
      insert('tbl_exercise', {
        exerciseID: n,
        workoutID: 1,
        sequence_number: n,
        sequence_number_old: n,
        exerciseType: abs ? 'abs' : 'resistance',
        exname: `${MUSCLES[n % MUSCLES.length]} ${MOVES[n % MOVES.length]}`,
        exid: 1000 + n,
        eqname: EQUIPMENT[n % EQUIPMENT.length]!,
        eqmake: MAKERS[n % MAKERS.length]!,
        eqman: MAKERS[n % MAKERS.length]!,
        eqlabel: `#${n}`,
        ordernum: n,
        injury: '',
        inventoryID: 5000 + n,
        resistanceID: 7000 + n,
        eecount: 3,
        eecountid: 9000 + n,
        eeid: 9100 + n,
        feel: '',
        minormuscle: MUSCLES[n % MUSCLES.length]!,
        majormuscle: MUSCLES[(n + 2) % MUSCLES.length]!,
        hasseatpos: 'Y',
        seatpos: String(1 + (n % 9)),
        hasotherpos: n % 3 === 0 ? 'Y' : 'N',
        otherpos: '',
        targetImageURL: `/media/img/target${n}.png`,
        videoURL: `/media/video/ex${1000 + n}.mp4`,
        setCount: '3',
        equipmentid: 300 + (n % EQUIPMENT.length),
        custom_circuit: '',
      }),
    );
    for (let s = 1; s <= 3; s++) {
      parts.push(
        insert('tbl_set', {
          setID: setID++,
          exerciseID: n,
          prescribedweight: String(40 + n * 5),
          printedweight: String(40 + n * 5),
          printedweightoriginal: String(40 + n * 5),
          possibleweights: abs ? '0|Body weight' : weights(10, 5, 40),
          minreps: '8',
          maxreps: '12',
          rest: '60',
          setnum: String(s),
          memberscheduledweightid: 40000 + setID,
          schedabid: 600 + n,
          actualReps: '',
        }),
      );
    }
  }
  return parts.join('');
}

/** A reply whose texts together come to about targetBytes; instructions and catalogue carry the bulk. */
export function generateBundle(targetBytes: number): SqlBundle {
  const next = seededRandom(targetBytes);
  const summary = [
    insert('tbl_member', {
      memberID: 1,
      kov_memberID: 52311,
      userHash: 'a3f1c9e2',
      dateStamp: 1766448000,
      lastWorkoutID: 88231,
      isActive: 1,
    }),
    insert('tbl_summary', {
      summaryID: 1,
      memberID: 52311,
      memberFirst: "D'Arcy",
      dayCount: 37,
      lastWorkoutDate: '2026-12-20',
      lastWorkoutLocation: 'Harbour Point',
      barcodeid: 'K0052311',
      lastWorkoutTarget: 'Strength; upper body',
      lastWorkoutID: '88231',
      message: 'Great work &amp; keep going!',
    }),
    insert('tbl_preferences', {
      preferencesID: 1,
      memberID: 52311,
      useClassic: 0,
      requireLogin: 1,
      directToExercise: 0,
      advanceOnComplete: 1,
      clearUserData: 0,
      clearAppData: 0,
      locale: 1,
    }),
  ].join('');
  const clubs = ['Harbour Point', 'Northgate', "St. Agnes' Yard", 'Riverside; East', 'Old Mill']
    .map((name, i) =>
      insert('tlkp_club', { clubID: i + 1, ID: String(10 + i), name, selected: i === 0 ? 1 : 0 }),
    )
    .join('');
  const cardio = [
    ...['Treadmill', 'Elliptical', 'Bike', 'Rower', 'Stair Climber', 'Swimming'].map((name, i) =>
      insert('tlkp_cardioActivity', { cardioActivityID: i + 1, ID: String(i + 1), name }),
    ),
    ...['Light', 'Moderate', 'Vigorous'].map((name, i) =>
      insert('tlkp_cardioMetabolicEquivalent', {
        cardioMetabolicEquivalentID: i + 1,
        ID: String(3 + i * 3),
        name,
      }),
    ),
    ...['Miles', 'Kilometers'].map((name, i) =>
      insert('tlkp_distanceUnit', { distanceUnitID: i + 1, ID: String(i + 1), name }),
    ),
  ].join('');
  const alerts = insert('tbl_alerts', {
    alerttextid: 1,
    alerttext: 'Club closes early on the 24th; plan ahead.',
    location: 'home',
    dismissed: 0,
  });
  const workout = storeWorkout();

  const fixed = summary.length + clubs.length + cardio.length + alerts.length + workout.length;
  const instructions: string[] = [];
  const catalogue: string[] = [];
  let size = fixed;
  for (let id = 1; size < targetBytes; id++) {
    const row =
      id % 3 === 0 ? instruction(next, instructions.length + 1) : catalogueRow(catalogue.length + 1);
    (id % 3 === 0 ? instructions : catalogue).push(row);
    size += row.length;
  }
  return {
    sql_summaryInfo: summary,
    sql_clubInfo: clubs,
    sql_cardioInfo: cardio,
    sql_instructions: instructions.join(''),
    sql_exerciseData: catalogue.join(''),
    sql_alerts: alerts,
    sql_storeWorkout: workout,
  };
}

/** All of a reply's statements as one text, in the order the app imports them. */
export function bundleText(bundle: SqlBundle): string {
  return (
    bundle.sql_summaryInfo +
    bundle.sql_clubInfo +
    bundle.sql_cardioInfo +
    bundle.sql_instructions +
    bundle.sql_exerciseData +
    bundle.sql_alerts +
    bundle.sql_storeWorkout
  );
}
