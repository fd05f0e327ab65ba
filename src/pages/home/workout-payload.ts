/** Builds the `kovsubmit` "workout" payload from the workout as stored on the phone. */
import { isBlank, readNumber, type LooseValue as Loose } from '../../providers/knives/values';

/** A `tbl_exercise` row, as read. */
export type ExerciseRow = Readonly<Record<string, Loose>>;

export interface PayloadSet {
  exerciseType?: Loose;
  sequence_number?: Loose;
  printedWeightValue?: Loose;
  actualReps?: Loose;
}

export interface PayloadExercise {
  exerciseType?: Loose;
  exid?: Loose;
  inventoryID?: Loose;
  seatpos?: Loose;
  otherpos?: Loose;
  setCount?: Loose;
  /** An injured exercise holds only empty entries. */
  sets: ReadonlyArray<PayloadSet | null | undefined>;
}

export interface PayloadSummary {
  memberID?: Loose;
  lastWorkoutID?: Loose;
}

export interface WorkoutPayloadInput {
  /** Every `tbl_exercise` row in table order. */
  exerciseRows: readonly ExerciseRow[];
  /** The workout in workout order, removed exercises left out. */
  workout: readonly PayloadExercise[];
  summary: PayloadSummary;
  now: Date;
  /** The toolkit's platform names; the third names the device. */
  platformNames: readonly string[];
}

/**
 * A number for the payload, read as every rule reads one (the empty text as 0): absent stays
 * absent (its key is left out), anything that reads as no number is null.
 */
function asNumber(v: Loose): number | null | undefined {
  if (v === undefined || v === null) return undefined;
  const n = readNumber(v);
  return n !== undefined && Number.isFinite(n) ? n : null;
}

function asText(v: Loose): string | undefined {
  return v === undefined || v === null ? undefined : String(v);
}

/** The decimal key of a sequence number ("2" for 2 or "2"). */
function keyOf(v: Loose): string {
  const n = asNumber(v);
  return n === null || n === undefined ? String(v) : String(n);
}

/** JSON of an object whose keys go in ascending numeric order, "-1" after all others. */
function orderedObjectJson(members: Map<string, unknown>): string {
  // 0: numeric keys, ascending; 1: anything else; 2: "-1", always last
  const rank = (key: string): number => (key === '-1' ? 2 : Number.isNaN(Number(key)) ? 1 : 0);
  const keys = [...members.keys()].sort(
    (a, b) => rank(a) - rank(b) || (rank(a) === 0 ? Number(a) - Number(b) : a.localeCompare(b)),
  );
  return '{' + keys.map((k) => `${JSON.stringify(k)}:${JSON.stringify(members.get(k))}`).join(',') + '}';
}

/** Year-month-day with two-digit month and day; hour and minute without a leading zero. */
export function submissionDatetime(d: Date): string {
  const mm = String(d.getMonth() + 1).padStart(2, '0');
  const dd = String(d.getDate()).padStart(2, '0');
  return `${d.getFullYear()}-${mm}-${dd} ${d.getHours()}:${d.getMinutes()}`;
}

/** The moved and removed exercises that came with the workout, and those added on the phone. */
export function permutationsAndAdditions(rows: readonly ExerciseRow[]): {
  permutations: Map<string, unknown>;
  additions: Map<string, unknown>;
} {
  const permutations = new Map<string, unknown>();
  const additions = new Map<string, unknown>();
  for (const row of rows) {
    if (row['exerciseType'] === 'abs') continue;
    const seq = row['sequence_number'];
    const old = row['sequence_number_old'];
    if (!isBlank(old)) {
      const current = asNumber(seq);
      permutations.set(keyOf(old), current === -1 ? 'DELETE' : (current ?? null));
    } else {
      additions.set(keyOf(seq), {
        exerciseid: asNumber(row['exid']),
        equipmentid: asNumber(row['equipmentid']),
      });
    }
  }
  return { permutations, additions };
}

function setString(set: PayloadSet, exercise: PayloadExercise): string {
  const setCount = isBlank(exercise.setCount) ? 'null' : String(exercise.setCount);
  const weight = isBlank(set.printedWeightValue) ? 0 : set.printedWeightValue;
  const reps = isBlank(set.actualReps) ? 0 : set.actualReps;
  return [set.exerciseType, setCount, keyOf(set.sequence_number), weight, reps].join('_');
}

/** The payload's JSON text, its keys in the order the service reads them. */
export function buildWorkoutPayload(input: WorkoutPayloadInput): string {
  const { permutations, additions } = permutationsAndAdditions(input.exerciseRows);
  const positions = input.workout
    .filter((ex) => !isBlank(ex.seatpos) || !isBlank(ex.otherpos))
    .map((ex) => ({
      inventoryID: asNumber(ex.inventoryID),
      exid: asNumber(ex.exid),
      seatpos: asText(ex.seatpos),
      otherpos: asText(ex.otherpos),
    }));
  const repData = input.workout.map((ex) =>
    ex.sets.filter((s): s is PayloadSet => s !== null && s !== undefined).map((s) => setString(s, ex)),
  );
  const parts: [string, string | undefined][] = [
    ['additions', orderedObjectJson(additions)],
    ['alerts', '[]'],
    ['datetime', JSON.stringify(submissionDatetime(input.now))],
    ['memberID', json(asNumber(input.summary.memberID))],
    ['newStyle', '"T"'],
    ['permutations', orderedObjectJson(permutations)],
    ['positions', JSON.stringify(positions)],
    ['platform', json(input.platformNames[2])],
    ['repData', JSON.stringify(repData)],
    ['type', '"workout"'],
    ['workoutID', json(asText(input.summary.lastWorkoutID))],
  ];
  return (
    '{' +
    parts
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => `${JSON.stringify(k)}:${v}`)
      .join(',') +
    '}'
  );
}

function json(v: unknown): string | undefined {
  return v === undefined ? undefined : JSON.stringify(v);
}
