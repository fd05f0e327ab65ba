// The demo gym chain: clubs, equipment, muscle groups, exercises and their instructions.
// Everything here is fixed reference data; members and workouts live in the service database.

export interface WeightOption {
  value: number;
  label: string;
}

export interface Manufacturer {
  id: number;
  name: string;
}

export interface Equipment {
  id: number;
  name: string;
  manufacturerId: number;
  /** Model line; "N/A" for equipment without one. */
  model: string;
  /** Machines carry the club's number label; free weights carry none. */
  machine: boolean;
  hasSeat: boolean;
  hasOther: boolean;
  weights: readonly WeightOption[];
}

export interface MiddleGroup {
  id: number;
  name: string;
}

export interface MinorGroup {
  id: number;
  name: string;
  middleId: number;
  /** Name of the target-area picture under /media/target/. */
  area: string;
}

export interface Instructions {
  steps: readonly string[];
  keyPoints: readonly string[];
}

export interface Exercise {
  id: number;
  name: string;
  type: 'resistance' | 'abs';
  middleId: number;
  minorIds: readonly number[];
  equipmentIds: readonly number[];
  /** Absent for the few exercises that have no instructions yet. */
  instructions?: Instructions;
  /** Rep range; a word such as "BEST" in maxReps for holds and bodyweight work. */
  minReps: string;
  maxReps: string;
}

export interface Club {
  id: number;
  name: string;
  /** Equipment on the floor, in label order; a null label is a machine whose label has come off. */
  inventory: readonly { equipmentId: number; label: string | null }[];
}

const none: WeightOption = { value: 0, label: 'None' };

function lbs(v: number): WeightOption {
  return { value: v, label: `${v} lbs` };
}

function stack(from: number, to: number, step: number): WeightOption[] {
  const out = [none];
  for (let v = from; v <= to; v += step) out.push(lbs(v));
  return out;
}

function list(values: readonly number[]): WeightOption[] {
  return [none, ...values.map(lbs)];
}

const DUMBBELLS = list([
  3, 5, 8, 10, 12, 15, 17.5, 20, 22.5, 25, 30, 35, 40, 45, 50, 55, 60, 65, 70, 75, 80, 90, 100,
]);
const PLATES = stack(2.5, 180, 2.5);
const HELD_WEIGHT = list([5, 10, 15, 20, 25]);
const KETTLEBELLS = list([9, 13, 18, 26, 35, 44, 53]);

export const MANUFACTURERS: readonly Manufacturer[] = [
  { id: 7, name: 'Ironvale' },
  { id: 12, name: 'Strandberg Fitness' },
  { id: 19, name: 'Korvex' },
  { id: 23, name: 'Halden Strength' },
];

export const EQUIPMENT: readonly Equipment[] = [
  {
    id: 41,
    name: 'Chest Press',
    manufacturerId: 7,
    model: 'Axis',
    machine: true,
    hasSeat: true,
    hasOther: false,
    weights: stack(10, 250, 5),
  },
  {
    id: 42,
    name: 'Incline Press',
    manufacturerId: 12,
    model: 'Pro Series',
    machine: true,
    hasSeat: true,
    hasOther: false,
    weights: stack(10, 200, 5),
  },
  {
    id: 43,
    name: 'Pec Fly / Rear Delt',
    manufacturerId: 7,
    model: 'Axis',
    machine: true,
    hasSeat: true,
    hasOther: true,
    weights: stack(10, 200, 5),
  },
  {
    id: 44,
    name: 'Lat Pulldown',
    manufacturerId: 19,
    model: 'Evolve',
    machine: true,
    hasSeat: true,
    hasOther: false,
    weights: stack(10, 250, 5),
  },
  {
    id: 45,
    name: 'Seated Row',
    manufacturerId: 19,
    model: 'Evolve',
    machine: true,
    hasSeat: true,
    hasOther: true,
    weights: stack(10, 250, 5),
  },
  {
    id: 46,
    name: 'Low Row',
    manufacturerId: 23,
    model: 'Plate Loaded',
    machine: true,
    hasSeat: true,
    hasOther: false,
    weights: PLATES,
  },
  {
    id: 47,
    name: 'Back Extension',
    manufacturerId: 7,
    model: 'Axis',
    machine: true,
    hasSeat: true,
    hasOther: false,
    weights: stack(10, 250, 5),
  },
  {
    id: 48,
    name: 'Shoulder Press',
    manufacturerId: 12,
    model: 'Pro Series',
    machine: true,
    hasSeat: true,
    hasOther: false,
    weights: stack(10, 200, 5),
  },
  {
    id: 49,
    name: 'Lateral Raise',
    manufacturerId: 12,
    model: 'Pro Series',
    machine: true,
    hasSeat: true,
    hasOther: false,
    weights: stack(5, 150, 5),
  },
  {
    id: 50,
    name: 'Biceps Curl',
    manufacturerId: 7,
    model: 'Axis',
    machine: true,
    hasSeat: true,
    hasOther: false,
    weights: stack(5, 150, 5),
  },
  {
    id: 51,
    name: 'Triceps Extension',
    manufacturerId: 7,
    model: 'Axis',
    machine: true,
    hasSeat: true,
    hasOther: false,
    weights: stack(5, 150, 5),
  },
  {
    id: 52,
    name: 'Assisted Chin / Dip',
    manufacturerId: 19,
    model: 'Evolve',
    machine: true,
    hasSeat: false,
    hasOther: true,
    weights: stack(10, 200, 10),
  },
  {
    id: 53,
    name: 'Leg Press',
    manufacturerId: 23,
    model: 'Plate Loaded',
    machine: true,
    hasSeat: true,
    hasOther: false,
    weights: stack(45, 405, 22.5),
  },
  {
    id: 54,
    name: 'Seated Leg Press',
    manufacturerId: 7,
    model: 'Axis',
    machine: true,
    hasSeat: true,
    hasOther: false,
    weights: stack(20, 400, 10),
  },
  {
    id: 55,
    name: 'Leg Extension',
    manufacturerId: 7,
    model: 'Axis',
    machine: true,
    hasSeat: true,
    hasOther: true,
    weights: stack(10, 250, 5),
  },
  {
    id: 56,
    name: 'Seated Leg Curl',
    manufacturerId: 7,
    model: 'Axis',
    machine: true,
    hasSeat: true,
    hasOther: true,
    weights: stack(10, 250, 5),
  },
  {
    id: 57,
    name: 'Prone Leg Curl',
    manufacturerId: 19,
    model: 'Evolve',
    machine: true,
    hasSeat: false,
    hasOther: true,
    weights: stack(10, 200, 5),
  },
  {
    id: 58,
    name: 'Hip Adductor',
    manufacturerId: 12,
    model: 'Pro Series',
    machine: true,
    hasSeat: false,
    hasOther: true,
    weights: stack(10, 250, 5),
  },
  {
    id: 59,
    name: 'Hip Abductor',
    manufacturerId: 12,
    model: 'Pro Series',
    machine: true,
    hasSeat: false,
    hasOther: true,
    weights: stack(10, 250, 5),
  },
  {
    id: 60,
    name: 'Glute Kickback',
    manufacturerId: 19,
    model: 'Evolve',
    machine: true,
    hasSeat: false,
    hasOther: true,
    weights: stack(10, 200, 5),
  },
  {
    id: 61,
    name: 'Standing Calf Raise',
    manufacturerId: 23,
    model: 'Plate Loaded',
    machine: true,
    hasSeat: false,
    hasOther: true,
    weights: PLATES,
  },
  {
    id: 62,
    name: 'Seated Calf Raise',
    manufacturerId: 23,
    model: 'Plate Loaded',
    machine: true,
    hasSeat: false,
    hasOther: true,
    weights: PLATES,
  },
  {
    id: 63,
    name: 'Cable Crossover',
    manufacturerId: 19,
    model: 'Dual Pulley',
    machine: true,
    hasSeat: false,
    hasOther: true,
    weights: stack(5, 100, 5),
  },
  {
    id: 64,
    name: 'Abdominal Crunch',
    manufacturerId: 7,
    model: 'Axis',
    machine: true,
    hasSeat: true,
    hasOther: false,
    weights: stack(10, 200, 5),
  },
  {
    id: 65,
    name: 'Rotary Torso',
    manufacturerId: 7,
    model: 'Axis',
    machine: true,
    hasSeat: true,
    hasOther: true,
    weights: stack(10, 200, 5),
  },
  {
    id: 66,
    name: 'Dumbbells',
    manufacturerId: 19,
    model: 'N/A',
    machine: false,
    hasSeat: false,
    hasOther: false,
    weights: DUMBBELLS,
  },
  {
    id: 67,
    name: 'Olympic Bench & Bar',
    manufacturerId: 23,
    model: 'N/A',
    machine: false,
    hasSeat: false,
    hasOther: false,
    weights: stack(45, 315, 5),
  },
  {
    id: 68,
    name: 'EZ Curl Bar',
    manufacturerId: 23,
    model: 'N/A',
    machine: false,
    hasSeat: false,
    hasOther: false,
    weights: stack(20, 120, 5),
  },
  {
    id: 69,
    name: 'Smith Machine',
    manufacturerId: 12,
    model: 'Pro Series',
    machine: true,
    hasSeat: false,
    hasOther: true,
    weights: PLATES,
  },
  {
    id: 70,
    name: 'Floor Mat',
    manufacturerId: 19,
    model: 'N/A',
    machine: false,
    hasSeat: false,
    hasOther: false,
    weights: HELD_WEIGHT,
  },
  {
    id: 71,
    name: 'Stability Ball',
    manufacturerId: 19,
    model: 'N/A',
    machine: false,
    hasSeat: false,
    hasOther: false,
    weights: HELD_WEIGHT,
  },
  {
    id: 72,
    name: 'Roman Chair',
    manufacturerId: 23,
    model: 'N/A',
    machine: false,
    hasSeat: false,
    hasOther: false,
    weights: list([10, 25, 35, 45]),
  },
  {
    id: 73,
    name: 'Decline Bench',
    manufacturerId: 23,
    model: 'N/A',
    machine: false,
    hasSeat: false,
    hasOther: false,
    weights: HELD_WEIGHT,
  },
  {
    id: 74,
    name: 'Kettlebells',
    manufacturerId: 19,
    model: 'N/A',
    machine: false,
    hasSeat: false,
    hasOther: false,
    weights: KETTLEBELLS,
  },
  {
    id: 75,
    name: 'Flat Bench',
    manufacturerId: 23,
    model: 'N/A',
    machine: false,
    hasSeat: false,
    hasOther: false,
    weights: HELD_WEIGHT,
  },
];

export const MIDDLE_GROUPS: readonly MiddleGroup[] = [
  { id: 11, name: 'Chest' },
  { id: 12, name: 'Back' },
  { id: 13, name: 'Shoulders' },
  { id: 14, name: 'Biceps & Forearms' },
  { id: 15, name: 'Triceps' },
  { id: 16, name: 'Thighs' },
  { id: 17, name: 'Hips & Glutes' },
  { id: 18, name: 'Lower Legs' },
  { id: 19, name: 'Abdominals' },
];

export const MINOR_GROUPS: readonly MinorGroup[] = [
  { id: 101, name: 'Upper Chest', middleId: 11, area: 'upper-chest' },
  { id: 102, name: 'Middle Chest', middleId: 11, area: 'chest' },
  { id: 103, name: 'Lower Chest', middleId: 11, area: 'lower-chest' },
  { id: 111, name: 'Lats', middleId: 12, area: 'lats' },
  { id: 112, name: 'Rhomboids', middleId: 12, area: 'upper-back' },
  { id: 113, name: 'Lower Back', middleId: 12, area: 'lower-back' },
  { id: 114, name: 'Trapezius', middleId: 12, area: 'traps' },
  { id: 121, name: 'Front Deltoids', middleId: 13, area: 'front-shoulders' },
  { id: 122, name: 'Side Deltoids', middleId: 13, area: 'shoulders' },
  { id: 123, name: 'Rear Deltoids', middleId: 13, area: 'rear-shoulders' },
  { id: 131, name: 'Biceps', middleId: 14, area: 'biceps' },
  { id: 132, name: 'Brachialis', middleId: 14, area: 'biceps' },
  { id: 133, name: 'Forearms', middleId: 14, area: 'forearms' },
  { id: 141, name: 'Triceps', middleId: 15, area: 'triceps' },
  { id: 151, name: 'Quadriceps', middleId: 16, area: 'quads' },
  { id: 152, name: 'Hamstrings', middleId: 16, area: 'hamstrings' },
  { id: 153, name: 'Inner Thigh', middleId: 16, area: 'inner-thigh' },
  { id: 154, name: 'Outer Thigh', middleId: 16, area: 'outer-thigh' },
  { id: 161, name: 'Glutes', middleId: 17, area: 'glutes' },
  { id: 162, name: 'Hip Flexors', middleId: 17, area: 'hip-flexors' },
  { id: 171, name: 'Calves', middleId: 18, area: 'calves' },
  { id: 172, name: 'Shins', middleId: 18, area: 'shins' },
  { id: 181, name: 'Upper Abdominals', middleId: 19, area: 'upper-abs' },
  { id: 182, name: 'Lower Abdominals', middleId: 19, area: 'lower-abs' },
  { id: 183, name: 'Obliques', middleId: 19, area: 'obliques' },
  { id: 184, name: 'Deep Core', middleId: 19, area: 'core' },
];

// Step texts are HTML fragments: bold, line breaks and character entities are part of the data.
const MACHINE_SETUP = 'Adjust the seat so the handles line up with the <b>middle of your chest</b>.';
const BRACE = 'Brace your core &amp; keep your back against the pad.';
const TEMPO = 'Lift for 2 counts, lower for 4 counts &ndash; no bouncing.';

function ins(steps: string[], keyPoints: string[]): Instructions {
  return { steps, keyPoints };
}

type ExerciseSpec = Omit<Exercise, 'type' | 'minReps' | 'maxReps'> &
  Partial<Pick<Exercise, 'type' | 'minReps' | 'maxReps'>>;

function ex(spec: ExerciseSpec): Exercise {
  return { type: 'resistance', minReps: '8', maxReps: '12', ...spec };
}

function abs(spec: ExerciseSpec): Exercise {
  return { minReps: '15', maxReps: '20', ...spec, type: 'abs' };
}

export const EXERCISES: readonly Exercise[] = [
  // Chest
  ex({
    id: 801,
    name: 'Chest Press',
    middleId: 11,
    minorIds: [102, 101],
    equipmentIds: [41],
    instructions: ins(
      [
        MACHINE_SETUP,
        'Grip the handles with your wrists straight.',
        "Press forward until your arms are extended &ndash; <b>don't lock your elbows</b>.",
        'Return slowly until you feel a stretch across the chest.',
      ],
      ['Keep your shoulder blades pinched together.', 'Exhale as you press; inhale as you return.'],
    ),
  }),
  ex({
    id: 802,
    name: 'Incline Press',
    middleId: 11,
    minorIds: [101],
    equipmentIds: [42],
    instructions: ins(
      [
        'Set the seat so the handles start just above shoulder height.',
        "Press up &amp; forward along the machine's path.",
        'Lower under control to the start.',
      ],
      ['Feet flat on the floor.', 'Keep your head against the pad.'],
    ),
  }),
  ex({
    id: 803,
    name: 'Pec Fly',
    middleId: 11,
    minorIds: [102],
    equipmentIds: [43],
    instructions: ins(
      [
        'Set the arms to the <b>front</b> position (pin 1).',
        'Sit tall with elbows slightly bent at about 160&deg;.',
        'Bring the handles together in a wide arc.',
        'Open slowly until your hands are level with your chest.',
      ],
      ['Move from the shoulders, not the elbows.', 'Stop before your shoulders roll forward.'],
    ),
  }),
  ex({
    id: 804,
    name: 'Cable Crossover',
    middleId: 11,
    minorIds: [103, 102],
    equipmentIds: [63],
    instructions: ins(
      [
        'Set both pulleys to the highest notch.',
        'Step forward with one foot &amp; lean slightly.',
        'Draw the handles down &amp; together in front of your hips.',
        'Let them rise back under control.',
      ],
      ['Soft elbows throughout.', 'Squeeze for 1 second at the bottom.'],
    ),
  }),
  ex({
    id: 805,
    name: 'Dumbbell Bench Press',
    middleId: 11,
    minorIds: [102],
    equipmentIds: [66],
    instructions: ins(
      [
        'Lie on a flat bench with a dumbbell in each hand.',
        'Press the weights up over your chest.',
        'Lower until your elbows are just below the bench.',
      ],
      ['Wrists stacked over elbows.', 'Keep your feet planted.'],
    ),
  }),
  ex({
    id: 806,
    name: 'Incline Dumbbell Press',
    middleId: 11,
    minorIds: [101],
    equipmentIds: [66],
    instructions: ins(
      [
        'Set the bench to 30&ndash;45&deg;.',
        'Press the dumbbells up &amp; slightly together.',
        'Lower to the sides of your upper chest.',
      ],
      ["Don't arch your lower back.", 'Control the weight on the way down.'],
    ),
  }),
  ex({
    id: 807,
    name: 'Dumbbell Fly',
    middleId: 11,
    minorIds: [102],
    equipmentIds: [66],
    instructions: ins(
      [
        'Lie flat with the dumbbells above your chest, palms facing.',
        'Open your arms in a wide arc with elbows slightly bent.',
        'Bring the weights back together over your chest.',
      ],
      ['Use a lighter weight than for presses.', 'Stop at chest level.'],
    ),
  }),
  ex({
    id: 808,
    name: 'Barbell Bench Press',
    middleId: 11,
    minorIds: [102, 103],
    equipmentIds: [67],
    minReps: '6',
    maxReps: '10',
    instructions: ins(
      [
        'Lie with your eyes under the bar; grip just wider than your shoulders.',
        'Unrack &amp; lower the bar to your mid-chest.',
        'Press back up over your shoulders.',
      ],
      ['<b>Always use a spotter</b> for heavy sets.', 'Keep your glutes on the bench.'],
    ),
  }),
  ex({
    id: 809,
    name: 'Smith Machine Incline Press',
    middleId: 11,
    minorIds: [101],
    equipmentIds: [69],
    instructions: ins(
      [
        'Place an incline bench under the bar.',
        'Unhook the bar by rotating your wrists.',
        'Lower to your upper chest, then press.',
      ],
      ['Hook the bar at the end of every set.'],
    ),
  }),
  ex({
    id: 810,
    name: 'Decline Push-Up',
    middleId: 11,
    minorIds: [103, 101],
    equipmentIds: [70, 75],
    minReps: '',
    maxReps: 'BEST',
    instructions: ins(
      [
        'Place your feet on the bench &amp; hands on the mat.',
        'Lower your chest to the floor.',
        'Push back up to straight arms.',
      ],
      ['Body in one straight line.'],
    ),
  }),
  ex({
    id: 811,
    name: 'Assisted Dip',
    middleId: 11,
    minorIds: [103, 141],
    equipmentIds: [52],
    instructions: ins(
      [
        'Kneel on the pad &amp; grip the dip handles.',
        'Lower until your elbows reach 90&deg;.',
        'Press back up.',
      ],
      ['More weight means <b>more assistance</b>.'],
    ),
  }),
  // Back
  ex({
    id: 812,
    name: 'Lat Pulldown',
    middleId: 12,
    minorIds: [111],
    equipmentIds: [44],
    instructions: ins(
      [
        'Set the thigh pad so your legs are locked in.',
        'Grip the bar wider than your shoulders.',
        'Pull the bar to your upper chest.',
        'Let it rise until your arms are straight.',
      ],
      ['Lead with your elbows.', "Don't lean back more than 10&deg;."],
    ),
  }),
  ex({
    id: 813,
    name: 'Close-Grip Pulldown',
    middleId: 12,
    minorIds: [111, 112],
    equipmentIds: [44],
    instructions: ins(
      [
        'Attach the V-handle.',
        'Pull the handle to your chest, squeezing your shoulder blades.',
        'Return under control.',
      ],
      ['Chest up throughout.'],
    ),
  }),
  ex({
    id: 814,
    name: 'Seated Row',
    middleId: 12,
    minorIds: [112, 111],
    equipmentIds: [45],
    instructions: ins(
      [
        'Set the chest pad so you can just reach the handles.',
        'Pull the handles to your ribs.',
        'Pause, then extend your arms slowly.',
      ],
      [BRACE, 'Shoulders down, away from your ears.'],
    ),
  }),
  ex({
    id: 815,
    name: 'Low Row',
    middleId: 12,
    minorIds: [112],
    equipmentIds: [46],
    instructions: ins(
      [
        'Sit with your chest against the pad.',
        'Row the handles back past your ribs.',
        'Return until your arms are long.',
      ],
      [TEMPO],
    ),
  }),
  ex({
    id: 816,
    name: 'Back Extension',
    middleId: 12,
    minorIds: [113],
    equipmentIds: [47],
    minReps: '10',
    maxReps: '15',
    instructions: ins(
      [
        'Sit with the pad across your shoulder blades.',
        'Extend back slowly to an upright lean.',
        'Return to the start.',
      ],
      ['Move slowly; never jerk.'],
    ),
  }),
  ex({
    id: 817,
    name: 'Assisted Chin-Up',
    middleId: 12,
    minorIds: [111, 131],
    equipmentIds: [52],
    instructions: ins(
      [
        'Kneel on the pad &amp; grip the bar, palms facing you.',
        'Pull until your chin clears the bar.',
        'Lower to straight arms.',
      ],
      ['More weight means <b>more assistance</b>.'],
    ),
  }),
  ex({
    id: 818,
    name: 'One-Arm Dumbbell Row',
    middleId: 12,
    minorIds: [111, 112],
    equipmentIds: [66],
    instructions: ins(
      [
        'Place one knee &amp; hand on a bench.',
        'Row the dumbbell to your hip.',
        'Lower until your arm is straight.',
      ],
      ['Keep your back flat.', 'Do all reps on one side, then switch.'],
    ),
  }),
  ex({
    id: 819,
    name: 'Straight-Arm Cable Pulldown',
    middleId: 12,
    minorIds: [111],
    equipmentIds: [63],
    instructions: ins(
      [
        'Set a pulley high with a straight bar.',
        'With arms straight, sweep the bar to your thighs.',
        'Let it rise to eye level.',
      ],
      ['Hinge slightly at the hips.'],
    ),
  }),
  ex({
    id: 820,
    name: 'Roman Chair Back Extension',
    middleId: 12,
    minorIds: [113, 161],
    equipmentIds: [72],
    minReps: '10',
    maxReps: '15',
    instructions: ins(
      [
        'Set the pad just below your hip bones.',
        'Lower your upper body with a flat back.',
        'Rise until your body is straight &ndash; not beyond.',
      ],
      ['Hold a plate to your chest for more load.'],
    ),
  }),
  ex({
    id: 821,
    name: 'Dumbbell Shrug',
    middleId: 12,
    minorIds: [114],
    equipmentIds: [66],
    minReps: '10',
    maxReps: '15',
    instructions: ins(
      [
        'Stand tall with the dumbbells at your sides.',
        'Raise your shoulders toward your ears.',
        'Hold for 1 second, then lower.',
      ],
      ["Don't roll your shoulders."],
    ),
  }),
  ex({
    id: 822,
    name: 'Smith Machine Shrug',
    middleId: 12,
    minorIds: [114],
    equipmentIds: [69],
    minReps: '10',
    maxReps: '15',
  }),
  // Shoulders
  ex({
    id: 823,
    name: 'Shoulder Press',
    middleId: 13,
    minorIds: [121, 122],
    equipmentIds: [48],
    instructions: ins(
      [
        'Set the seat so the handles are level with your shoulders.',
        'Press overhead until your arms are nearly straight.',
        'Lower to shoulder height.',
      ],
      ['Keep your back against the pad.', 'Exhale as you press.'],
    ),
  }),
  ex({
    id: 824,
    name: 'Lateral Raise Machine',
    middleId: 13,
    minorIds: [122],
    equipmentIds: [49],
    minReps: '10',
    maxReps: '15',
    instructions: ins(
      [
        'Sit with the pads against the outside of your arms.',
        'Raise your elbows to shoulder height.',
        'Lower slowly.',
      ],
      ['Lead with the elbows, not the hands.'],
    ),
  }),
  ex({
    id: 825,
    name: 'Rear Delt Fly',
    middleId: 13,
    minorIds: [123],
    equipmentIds: [43],
    instructions: ins(
      [
        'Set the arms to the <b>rear</b> position (pin 7).',
        'Face the pad &amp; grip the handles.',
        'Sweep your arms back to shoulder level.',
      ],
      ['Squeeze between the shoulder blades.'],
    ),
  }),
  ex({
    id: 826,
    name: 'Dumbbell Shoulder Press',
    middleId: 13,
    minorIds: [121],
    equipmentIds: [66],
    instructions: ins(
      ['Sit on a bench set upright.', 'Press the dumbbells overhead.', 'Lower to ear level.'],
      ["Don't let the weights drift forward."],
    ),
  }),
  ex({
    id: 827,
    name: 'Dumbbell Lateral Raise',
    middleId: 13,
    minorIds: [122],
    equipmentIds: [66],
    minReps: '10',
    maxReps: '15',
    instructions: ins(
      [
        'Stand with the dumbbells at your sides.',
        'Raise your arms out to shoulder height.',
        'Lower over 3 seconds.',
      ],
      ['Slight bend at the elbow.'],
    ),
  }),
  ex({
    id: 828,
    name: 'Dumbbell Front Raise',
    middleId: 13,
    minorIds: [121],
    equipmentIds: [66],
    minReps: '10',
    maxReps: '15',
  }),
  ex({
    id: 829,
    name: 'Cable Face Pull',
    middleId: 13,
    minorIds: [123, 114],
    equipmentIds: [63],
    minReps: '12',
    maxReps: '15',
    instructions: ins(
      [
        'Set a pulley at eye level with a rope.',
        'Pull the rope toward your face, hands apart.',
        'Return slowly.',
      ],
      ['Elbows high.'],
    ),
  }),
  ex({
    id: 830,
    name: 'Bent-Over Reverse Fly',
    middleId: 13,
    minorIds: [123],
    equipmentIds: [66],
    minReps: '10',
    maxReps: '15',
    instructions: ins(
      ['Hinge forward with a flat back.', 'Raise the dumbbells out to the sides.', 'Lower under control.'],
      ['Keep your neck neutral.'],
    ),
  }),
  // Biceps & Forearms
  ex({
    id: 831,
    name: 'Biceps Curl Machine',
    middleId: 14,
    minorIds: [131],
    equipmentIds: [50],
    instructions: ins(
      [
        'Set the seat so your elbows line up with the pivot.',
        'Curl the handles toward your shoulders.',
        'Lower until your arms are straight.',
      ],
      ['Keep your upper arms on the pad.'],
    ),
  }),
  ex({
    id: 832,
    name: 'Dumbbell Curl',
    middleId: 14,
    minorIds: [131],
    equipmentIds: [66],
    instructions: ins(
      ['Stand with palms facing forward.', 'Curl the dumbbells up.', 'Lower fully.'],
      ['No swinging.'],
    ),
  }),
  ex({
    id: 833,
    name: 'Hammer Curl',
    middleId: 14,
    minorIds: [132, 133],
    equipmentIds: [66],
    instructions: ins(
      ['Hold the dumbbells with palms facing in.', 'Curl without turning your wrists.', 'Lower slowly.'],
      ['Elbows by your sides.'],
    ),
  }),
  ex({
    id: 834,
    name: 'EZ Bar Curl',
    middleId: 14,
    minorIds: [131],
    equipmentIds: [68],
    instructions: ins(
      ['Grip the angled part of the bar.', 'Curl to your shoulders.', 'Lower fully.'],
      ["Stand tall; don't lean back."],
    ),
  }),
  ex({ id: 835, name: 'Cable Curl', middleId: 14, minorIds: [131], equipmentIds: [63] }),
  ex({
    id: 836,
    name: 'Wrist Curl',
    middleId: 14,
    minorIds: [133],
    equipmentIds: [66, 68],
    minReps: '12',
    maxReps: '15',
    instructions: ins(
      [
        'Rest your forearms on your thighs, palms up.',
        'Curl the weight with your wrists only.',
        'Lower as far as is comfortable.',
      ],
      ['Small, slow movements.'],
    ),
  }),
  ex({
    id: 837,
    name: 'Preacher Curl',
    middleId: 14,
    minorIds: [132, 131],
    equipmentIds: [68],
    instructions: ins(
      [
        'Rest your upper arms on the preacher pad.',
        'Curl the bar up.',
        'Lower until your arms are almost straight.',
      ],
      ["Don't drop the last few inches."],
    ),
  }),
  // Triceps
  ex({
    id: 838,
    name: 'Triceps Extension Machine',
    middleId: 15,
    minorIds: [141],
    equipmentIds: [51],
    instructions: ins(
      [
        'Set the seat so your elbows line up with the pivot.',
        'Push the handles down until your arms are straight.',
        'Return slowly.',
      ],
      ['Keep your elbows still.'],
    ),
  }),
  ex({
    id: 839,
    name: 'Cable Triceps Pushdown',
    middleId: 15,
    minorIds: [141],
    equipmentIds: [63],
    instructions: ins(
      [
        'Set a pulley high with a rope or bar.',
        'Push down until your arms are straight.',
        'Let the handle rise to chest height.',
      ],
      ['Elbows pinned to your sides.'],
    ),
  }),
  ex({
    id: 840,
    name: 'Overhead Dumbbell Extension',
    middleId: 15,
    minorIds: [141],
    equipmentIds: [66],
    instructions: ins(
      ['Hold one dumbbell overhead with both hands.', 'Lower it behind your head.', 'Extend back up.'],
      ['Keep your elbows pointing forward.'],
    ),
  }),
  ex({
    id: 841,
    name: 'EZ Bar Skull Crusher',
    middleId: 15,
    minorIds: [141],
    equipmentIds: [68],
    instructions: ins(
      [
        'Lie on a bench holding the bar over your chest.',
        'Bend at the elbows to lower the bar toward your forehead.',
        'Extend back up.',
      ],
      ['Use a spotter for heavy sets.'],
    ),
  }),
  ex({
    id: 842,
    name: 'Bench Dip',
    middleId: 15,
    minorIds: [141],
    equipmentIds: [75],
    minReps: '',
    maxReps: 'BEST',
    instructions: ins(
      [
        'Sit on the edge of a bench, hands beside your hips.',
        'Slide forward &amp; lower until your elbows reach 90&deg;.',
        'Press back up.',
      ],
      ['Keep your back close to the bench.'],
    ),
  }),
  ex({
    id: 843,
    name: 'Dumbbell Kickback',
    middleId: 15,
    minorIds: [141],
    equipmentIds: [66],
    minReps: '10',
    maxReps: '15',
  }),
  // Thighs
  ex({
    id: 844,
    name: 'Leg Press',
    middleId: 16,
    minorIds: [151, 161],
    equipmentIds: [53, 54],
    minReps: '10',
    maxReps: '15',
    instructions: ins(
      [
        'Place your feet shoulder-width apart on the platform.',
        'Release the safety handles.',
        'Lower until your knees reach 90&deg;.',
        'Press back up without locking your knees.',
      ],
      ['Knees in line with your toes.', 'Keep your lower back on the pad.'],
    ),
  }),
  ex({
    id: 845,
    name: 'Leg Extension',
    middleId: 16,
    minorIds: [151],
    equipmentIds: [55],
    instructions: ins(
      [
        'Line your knees up with the pivot; set the shin pad just above your ankles.',
        'Extend your legs until straight.',
        'Lower slowly.',
      ],
      ['Hold the handles; stay seated.'],
    ),
  }),
  ex({
    id: 846,
    name: 'Seated Leg Curl',
    middleId: 16,
    minorIds: [152],
    equipmentIds: [56],
    instructions: ins(
      [
        'Set the back pad so your knees line up with the pivot.',
        'Lower the thigh pad &amp; lock it.',
        'Curl your heels under the seat.',
        'Return slowly.',
      ],
      ['Point your toes up.'],
    ),
  }),
  ex({
    id: 847,
    name: 'Prone Leg Curl',
    middleId: 16,
    minorIds: [152],
    equipmentIds: [57],
    instructions: ins(
      [
        'Lie face down with the pad above your heels.',
        'Curl your heels toward your glutes.',
        'Lower under control.',
      ],
      ['Keep your hips on the bench.'],
    ),
  }),
  ex({
    id: 848,
    name: 'Hip Adduction',
    middleId: 16,
    minorIds: [153],
    equipmentIds: [58],
    minReps: '10',
    maxReps: '15',
    instructions: ins(
      ['Set the range lever to a comfortable stretch.', 'Squeeze your legs together.', 'Open slowly.'],
      ['Sit tall.'],
    ),
  }),
  ex({
    id: 849,
    name: 'Hip Abduction',
    middleId: 16,
    minorIds: [154, 161],
    equipmentIds: [59],
    minReps: '10',
    maxReps: '15',
    instructions: ins(
      ['Start with the pads together.', 'Push your knees apart.', 'Return slowly.'],
      ["Don't let the weights touch between reps."],
    ),
  }),
  ex({
    id: 850,
    name: 'Goblet Squat',
    middleId: 16,
    minorIds: [151, 161],
    equipmentIds: [66, 74],
    instructions: ins(
      ['Hold the weight at your chest.', 'Sit down between your heels.', 'Stand back up.'],
      ['Chest up; heels down.'],
    ),
  }),
  ex({
    id: 851,
    name: 'Smith Machine Squat',
    middleId: 16,
    minorIds: [151, 161],
    equipmentIds: [69],
    instructions: ins(
      [
        'Set the bar across your upper back.',
        'Step your feet slightly forward.',
        'Squat until your thighs are parallel.',
      ],
      ['Hook the bar at the end of every set.'],
    ),
  }),
  ex({
    id: 852,
    name: 'Walking Lunge',
    middleId: 16,
    minorIds: [151, 161, 152],
    equipmentIds: [66],
    instructions: ins(
      [
        'Hold a dumbbell in each hand.',
        'Step forward &amp; lower your back knee toward the floor.',
        'Push through the front heel into the next step.',
      ],
      ['Reps are per leg.'],
    ),
  }),
  ex({
    id: 853,
    name: 'Dumbbell Romanian Deadlift',
    middleId: 16,
    minorIds: [152, 161, 113],
    equipmentIds: [66],
    instructions: ins(
      [
        'Stand with the dumbbells in front of your thighs.',
        'Push your hips back &amp; lower the weights along your legs.',
        'Stand up by driving your hips forward.',
      ],
      ['Flat back; soft knees.'],
    ),
  }),
  ex({ id: 854, name: 'Step-Up', middleId: 16, minorIds: [151, 161], equipmentIds: [66, 75] }),
  // Hips & Glutes
  ex({
    id: 855,
    name: 'Glute Kickback Machine',
    middleId: 17,
    minorIds: [161],
    equipmentIds: [60],
    instructions: ins(
      [
        'Place your forearms on the pads &amp; one foot on the plate.',
        'Push back until your hip is straight.',
        'Return slowly.',
      ],
      ["Don't arch your lower back."],
    ),
  }),
  ex({
    id: 856,
    name: 'Kettlebell Swing',
    middleId: 17,
    minorIds: [161, 152],
    equipmentIds: [74],
    minReps: '12',
    maxReps: '20',
    instructions: ins(
      [
        'Hinge &amp; hike the kettlebell between your legs.',
        'Snap your hips forward to swing it to chest height.',
        'Let it fall back into the hinge.',
      ],
      ["It's a hip movement, not a squat."],
    ),
  }),
  ex({
    id: 857,
    name: 'Glute Bridge',
    middleId: 17,
    minorIds: [161],
    equipmentIds: [70],
    minReps: '12',
    maxReps: '15',
    instructions: ins(
      [
        'Lie on your back with knees bent.',
        'Lift your hips until your body is straight from knees to shoulders.',
        'Lower slowly.',
      ],
      ['Squeeze your glutes at the top.'],
    ),
  }),
  ex({ id: 858, name: 'Cable Hip Extension', middleId: 17, minorIds: [161], equipmentIds: [63] }),
  ex({
    id: 859,
    name: 'Cable Hip Flexion',
    middleId: 17,
    minorIds: [162],
    equipmentIds: [63],
    minReps: '10',
    maxReps: '15',
    instructions: ins(
      ['Attach the ankle strap to a low pulley.', 'Face away &amp; drive your knee up.', 'Lower slowly.'],
      ['Stand tall; hold the frame.'],
    ),
  }),
  // Lower legs
  ex({
    id: 861,
    name: 'Standing Calf Raise',
    middleId: 18,
    minorIds: [171],
    equipmentIds: [61],
    minReps: '12',
    maxReps: '15',
    instructions: ins(
      [
        'Set the shoulder pads so your knees are straight.',
        'Rise onto your toes.',
        'Lower your heels below the step.',
      ],
      ['Pause at the top &amp; bottom.'],
    ),
  }),
  ex({
    id: 862,
    name: 'Seated Calf Raise',
    middleId: 18,
    minorIds: [171],
    equipmentIds: [62],
    minReps: '12',
    maxReps: '15',
    instructions: ins(
      ['Set the knee pad snug on your thighs.', 'Release the lever.', 'Raise &amp; lower your heels.'],
      ['Full range of motion.'],
    ),
  }),
  ex({
    id: 863,
    name: 'Leg Press Calf Raise',
    middleId: 18,
    minorIds: [171],
    equipmentIds: [53, 54],
    minReps: '12',
    maxReps: '15',
    instructions: ins(
      [
        'Place the balls of your feet on the lower edge of the platform.',
        'Push through your toes.',
        'Let your heels come back.',
      ],
      ['Keep the safety handles engaged.'],
    ),
  }),
  ex({
    id: 864,
    name: 'Dumbbell Calf Raise',
    middleId: 18,
    minorIds: [171],
    equipmentIds: [66],
    minReps: '12',
    maxReps: '15',
  }),
  ex({
    id: 865,
    name: 'Toe Raise',
    middleId: 18,
    minorIds: [172],
    equipmentIds: [70],
    minReps: '',
    maxReps: 'BEST',
    instructions: ins(
      [
        'Stand with your back against a wall, heels 30 cm from it.',
        'Lift your toes as high as you can.',
        'Lower slowly.',
      ],
      ['Good for shin splints.'],
    ),
  }),
  // Abdominals
  abs({
    id: 866,
    name: 'Abdominal Crunch Machine',
    middleId: 19,
    minorIds: [181],
    equipmentIds: [64],
    minReps: '12',
    maxReps: '15',
    instructions: ins(
      [
        'Set the seat so the pads sit on your chest.',
        'Curl forward, bringing ribs toward hips.',
        'Return slowly.',
      ],
      ["Don't pull with your arms."],
    ),
  }),
  abs({
    id: 867,
    name: 'Rotary Torso',
    middleId: 19,
    minorIds: [183],
    equipmentIds: [65],
    minReps: '10',
    maxReps: '12',
    instructions: ins(
      [
        'Set the range lever to your start position.',
        'Rotate your torso away from the start.',
        'Return slowly; switch sides after each set.',
      ],
      ['Move from the waist.'],
    ),
  }),
  abs({
    id: 868,
    name: 'Floor Crunch',
    middleId: 19,
    minorIds: [181],
    equipmentIds: [70],
    instructions: ins(
      ['Lie on your back with knees bent.', 'Curl your shoulders off the mat.', 'Lower slowly.'],
      ['Chin off your chest.'],
    ),
  }),
  abs({
    id: 869,
    name: 'Reverse Crunch',
    middleId: 19,
    minorIds: [182],
    equipmentIds: [70],
    instructions: ins(
      [
        'Lie on your back with hips &amp; knees at 90&deg;.',
        'Curl your hips off the mat.',
        'Lower with control.',
      ],
      ['No swinging.'],
    ),
  }),
  abs({
    id: 870,
    name: 'Ball Crunch',
    middleId: 19,
    minorIds: [181],
    equipmentIds: [71],
    instructions: ins(
      [
        'Sit on the ball &amp; walk forward until it supports your lower back.',
        'Crunch up.',
        'Stretch back over the ball.',
      ],
      ['Feet wide for balance.'],
    ),
  }),
  abs({
    id: 871,
    name: 'Plank',
    middleId: 19,
    minorIds: [184],
    equipmentIds: [70],
    minReps: '',
    maxReps: 'BEST',
    instructions: ins(
      [
        'Rest on your forearms &amp; toes.',
        'Hold your body in a straight line.',
        'Count the seconds you can hold.',
      ],
      ['Breathe steadily.'],
    ),
  }),
  abs({
    id: 872,
    name: 'Side Plank',
    middleId: 19,
    minorIds: [183, 184],
    equipmentIds: [70],
    minReps: '',
    maxReps: 'BEST',
    instructions: ins(
      ['Lie on your side on one forearm.', 'Lift your hips into a straight line.', 'Hold; switch sides.'],
      ['Stack your feet or stagger them.'],
    ),
  }),
  abs({
    id: 873,
    name: 'Bicycle Crunch',
    middleId: 19,
    minorIds: [183, 182],
    equipmentIds: [70],
    instructions: ins(
      [
        'Lie on your back, hands by your ears.',
        'Bring one elbow toward the opposite knee.',
        'Switch sides in a pedalling motion.',
      ],
      ['Slow beats fast.'],
    ),
  }),
  abs({
    id: 874,
    name: 'Decline Sit-Up',
    middleId: 19,
    minorIds: [181, 162],
    equipmentIds: [73],
    minReps: '10',
    maxReps: '15',
    instructions: ins(
      [
        'Hook your feet under the pads.',
        'Curl up until your chest is over your thighs.',
        'Lower with control.',
      ],
      ['Arms crossed on your chest.'],
    ),
  }),
  abs({
    id: 875,
    name: 'Roman Chair Knee Raise',
    middleId: 19,
    minorIds: [182, 162],
    equipmentIds: [72],
    minReps: '10',
    maxReps: '15',
    instructions: ins(
      ['Support yourself on your forearms.', 'Raise your knees toward your chest.', 'Lower slowly.'],
      ["Don't swing."],
    ),
  }),
  abs({
    id: 876,
    name: 'Cable Woodchop',
    middleId: 19,
    minorIds: [183],
    equipmentIds: [63],
    minReps: '10',
    maxReps: '12',
  }),
  abs({
    id: 877,
    name: 'Dead Bug',
    middleId: 19,
    minorIds: [184, 182],
    equipmentIds: [70],
    minReps: '10',
    maxReps: '12',
    instructions: ins(
      [
        'Lie on your back, arms up, knees over hips.',
        'Lower the opposite arm &amp; leg toward the floor.',
        'Return &amp; switch sides.',
      ],
      ['Lower back stays on the mat.'],
    ),
  }),
  abs({
    id: 878,
    name: 'Russian Twist',
    middleId: 19,
    minorIds: [183],
    equipmentIds: [70, 71],
    instructions: ins(
      [
        'Sit leaning back with feet off the floor.',
        'Rotate the weight from side to side.',
        'Each touch counts as 1.',
      ],
      ['Keep your chest up.'],
    ),
  }),
];

const FLOOR: readonly number[] = EQUIPMENT.filter((e) => !e.machine).map((e) => e.id);

function inventory(machines: readonly number[], missingLabel: readonly number[] = []): Club['inventory'] {
  let label = 0;
  const items: { equipmentId: number; label: string | null }[] = [];
  for (const id of machines) {
    label += 1;
    items.push({ equipmentId: id, label: missingLabel.includes(id) ? null : String(label) });
  }
  for (const id of FLOOR) items.push({ equipmentId: id, label: null });
  return items;
}

const ALL_MACHINES = EQUIPMENT.filter((e) => e.machine).map((e) => e.id);

export const CLUBS: readonly Club[] = [
  { id: 101, name: 'Kovrana Harbourside', inventory: inventory(ALL_MACHINES) },
  {
    id: 102,
    name: 'Kovrana Millbrook',
    inventory: inventory(
      ALL_MACHINES.filter((id) => ![42, 46, 57, 62, 65, 69].includes(id)),
      [47],
    ),
  },
  {
    id: 201,
    name: 'Kovrana Express Eastgate',
    inventory: inventory([41, 44, 45, 48, 54, 55, 56, 58, 59, 63, 64]),
  },
];

/** The club list as the app shows it: full clubs, a separator, then the express studios. */
export const CLUB_LIST: readonly { id: number; name: string }[] = [
  { id: 101, name: 'Kovrana Harbourside' },
  { id: 102, name: 'Kovrana Millbrook' },
  { id: -1, name: '----' },
  { id: 201, name: 'Kovrana Express Eastgate' },
];

export const CARDIO_ACTIVITIES: readonly { id: number; name: string }[] = [
  { id: 1, name: 'Treadmill' },
  { id: 2, name: 'Elliptical' },
  { id: 3, name: 'Stationary Bike' },
  { id: 4, name: 'Rowing Machine' },
  { id: 5, name: 'Stair Climber' },
  { id: 6, name: 'Outdoor Run' },
  { id: 7, name: 'Outdoor Cycling' },
  { id: 8, name: 'Swimming' },
  { id: 9, name: 'Walking' },
  { id: 10, name: 'Spin Class' },
];

export const INTENSITIES: readonly { id: number; name: string }[] = [
  { id: 3, name: 'Light' },
  { id: 6, name: 'Medium' },
  { id: 9, name: 'Hard' },
  { id: 12, name: 'Intense' },
];

export const DISTANCE_UNITS: readonly { id: number; name: string }[] = [
  { id: 3, name: 'Feet' },
  { id: 6, name: 'Meters' },
  { id: 7, name: 'Kilometers' },
  { id: 8, name: 'Miles' },
  { id: 9, name: 'Yards' },
];

const equipmentById = new Map(EQUIPMENT.map((e) => [e.id, e]));
const exerciseById = new Map(EXERCISES.map((e) => [e.id, e]));
const minorById = new Map(MINOR_GROUPS.map((g) => [g.id, g]));
const middleById = new Map(MIDDLE_GROUPS.map((g) => [g.id, g]));
const manufacturerById = new Map(MANUFACTURERS.map((m) => [m.id, m]));
const clubById = new Map(CLUBS.map((c) => [c.id, c]));

export const equipment = (id: number): Equipment | undefined => equipmentById.get(id);
export const exercise = (id: number): Exercise | undefined => exerciseById.get(id);
export const minorGroup = (id: number): MinorGroup | undefined => minorById.get(id);
export const middleGroup = (id: number): MiddleGroup | undefined => middleById.get(id);
export const manufacturer = (id: number): Manufacturer | undefined => manufacturerById.get(id);
export const club = (id: number): Club | undefined => clubById.get(id);

export interface InventoryItem {
  inventoryId: number;
  clubId: number;
  equipment: Equipment;
  label: string | null;
}

/** Each item has a number of its own, unique over the chain. */
export function inventoryOf(clubId: number): InventoryItem[] {
  const c = clubById.get(clubId);
  if (!c) return [];
  return c.inventory.map((item) => ({
    inventoryId: clubId * 1000 + item.equipmentId,
    clubId,
    equipment: equipmentById.get(item.equipmentId)!,
    label: item.label,
  }));
}

export function inventoryItem(clubId: number, equipmentId: number): InventoryItem | undefined {
  return inventoryOf(clubId).find((i) => i.equipment.id === equipmentId);
}

export function mediaSlug(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

export const TARGET_MEDIA_PATH = '/media/target/';
export const VIDEO_MEDIA_PATH = 'media/video/';

/** The instructions of an exercise in the shape the add-exercise reply carries. */
export interface InstructionsReply {
  muscle_group: string;
  muscle_image: string;
  video_src: string;
  exercise_name: string;
  key_points: string[];
  instructions: string;
}

/** Numbered steps, one per line. */
export function positionsHtml(steps: readonly string[]): string {
  return steps.map((s, i) => `<b>${i + 1}.</b> ${s}<br>`).join('\n');
}

export function keyPointsHtml(points: readonly string[]): string[] {
  return points.map((k) => `&bull; ${k}<br>`);
}

export function instructionsReply(ex: Exercise): InstructionsReply | null {
  if (!ex.instructions) return null;
  const minor = minorGroup(ex.minorIds[0])!;
  return {
    muscle_group: minor.name,
    muscle_image: `${TARGET_MEDIA_PATH}${minor.area}.svg`,
    video_src: `${VIDEO_MEDIA_PATH}${mediaSlug(ex.name)}.mp4`,
    exercise_name: ex.name,
    key_points: keyPointsHtml(ex.instructions.keyPoints),
    instructions: positionsHtml(ex.instructions.steps),
  };
}
