import type { SqlRow } from '../../platform/sql.port';
import type { KnivesProvider } from '../knives/knives.provider';
import { isAbsent, isBlank, leadingInteger, textOrAbsent, type LooseValue } from '../knives/values';

/** The member's summary: the first row of `tbl_summary`, or the pending summary. */
export interface WorkoutSummary {
  summaryID?: number;
  memberID?: number | string;
  memberFirst?: string;
  dayCount?: number | string;
  lastWorkoutDate?: string | number;
  lastWorkoutLocation?: string;
  barcodeid?: string;
  lastWorkoutTarget?: string;
  /** A workout ID in text, "pending" or "notest". */
  lastWorkoutID?: string;
  message?: string;
}

export interface WeightOption {
  /** The weight as a number in text: what is stored and sent. */
  value: string;
  /** As printed; "*" appended when selected; absent when the option had no "|". */
  label: string | undefined;
  selected: boolean;
}

export interface WorkoutSet {
  exerciseIDNumber: number;
  exerciseType: string | undefined;
  sequence_number: number | undefined;
  setID: number;
  printedWeight: string | undefined;
  possibleWeights: WeightOption[];
  printedWeightValue: string | undefined;
  repText: string | undefined;
  rest: number | string | undefined;
  actualReps: string | undefined;
}

/** An empty entry (null) stands for a set of an injured exercise. */
export type WorkoutSetEntry = WorkoutSet | null;

export interface WorkoutExercise {
  exerciseID: number;
  exerciseType: string | undefined;
  exname: string | undefined;
  eqname: string | undefined;
  eqmake: string | undefined;
  eqman: string | undefined;
  eqlabel: string | undefined;
  exid: number | undefined;
  equipmentid: number | undefined;
  inventoryID: number | undefined;
  feel: string | undefined;
  injury: string | undefined;
  custom_circuit: string | undefined;
  hasseatpos: string | undefined;
  seatpos: string | undefined;
  hasotherpos: string | undefined;
  otherpos: string | undefined;
  targetImageURL: string | undefined;
  setCount: string | undefined;
  sequence_number: number | undefined;
  sequence_number_old: number | undefined;
  ordernum: number | undefined;
  sets: WorkoutSetEntry[];
  /** Set by the workout list. */
  completed?: boolean;
}

export interface InstructionEntry {
  exerciseIDNumber: number;
  header: string | undefined;
  positions: string | undefined;
  keyPoints: string | undefined;
  videoUrl: string | undefined;
  targetAreaImageURL: string;
  targetAreaText: string;
}

const EXERCISE_COLUMNS = [
  'exerciseID',
  'exerciseType',
  'exname',
  'eqname',
  'eqmake',
  'eqman',
  'eqlabel',
  'exid',
  'equipmentid',
  'inventoryID',
  'feel',
  'injury',
  'custom_circuit',
  'hasseatpos',
  'seatpos',
  'hasotherpos',
  'otherpos',
  'targetImageURL',
  'setCount',
  'sequence_number',
  'sequence_number_old',
  'ordernum',
] as const;

const SET_COLUMNS = [
  'setID',
  'prescribedweight',
  'printedweight',
  'printedweightoriginal',
  'possibleweights',
  'minreps',
  'maxreps',
  'rest',
  'setnum',
  'memberscheduledweightid',
  'schedabid',
  'actualReps',
] as const;

/**
 * Every exercise with each of its sets, removed exercises (and those without a number) left
 * out, ordered by the exercise's number, then the set's number as text (absent first), then
 * the set's key.
 */
export const WORKOUT_QUERY =
  `SELECT ${EXERCISE_COLUMNS.map((c) => `e.${c}`).join(', ')}, ` +
  `${SET_COLUMNS.map((c) => `s.${c}`).join(', ')} ` +
  'FROM tbl_exercise e JOIN tbl_set s ON s.exerciseID = e.exerciseID ' +
  'WHERE e.sequence_number IS NOT NULL AND e.sequence_number <> -1 ' +
  'ORDER BY e.sequence_number, CAST(s.setnum AS TEXT) COLLATE BINARY, s.setID';

export const INSTRUCTIONS_QUERY =
  'SELECT exerciseNumber, header, positions, targetAreaImageURL, targetAreaText, keyPoints, videoURL ' +
  'FROM tbl_instructions ORDER BY instructionID';

/** Stands in for the summary while the service prepares a workout, or when none is stored. */
export function pendingSummary(): WorkoutSummary {
  return {
    lastWorkoutID: 'pending',
    lastWorkoutTarget: 'pending',
    lastWorkoutDate: 'pending',
    lastWorkoutLocation: 'pending',
    memberFirst: '',
    dayCount: 0,
  };
}

/** A row's columns as record fields; NULL becomes absent so that it never reaches JSON as null. */
function withoutNulls(row: SqlRow): Record<string, string | number> {
  const out: Record<string, string | number> = {};
  for (const [k, v] of Object.entries(row)) if (!isAbsent(v)) out[k] = v;
  return out;
}

export function toSummary(row: SqlRow | undefined): WorkoutSummary {
  return row ? (withoutNulls(row) as WorkoutSummary) : pendingSummary();
}

function num(value: LooseValue): number | undefined {
  return isAbsent(value) ? undefined : (value as number);
}

/** The row each exercise was first built from: its set row when `buildSet` is given none. */
const firstRows = new WeakMap<WorkoutExercise, SqlRow>();

function exerciseFromRow(row: SqlRow): WorkoutExercise {
  const ex: Record<string, unknown> = {};
  for (const c of EXERCISE_COLUMNS) ex[c] = isAbsent(row[c]) ? undefined : row[c];
  ex['sets'] = [];
  const exercise = ex as unknown as WorkoutExercise;
  firstRows.set(exercise, row);
  return exercise;
}

function repText(minreps: LooseValue, maxreps: LooseValue): string | undefined {
  const max = leadingInteger(maxreps);
  if (max === undefined || max === 0) return textOrAbsent(maxreps);
  const min = leadingInteger(minreps);
  // Without a low end the range is just its high end.
  return min === undefined ? String(max) : `${min}-${max}`;
}

function restValue(rest: LooseValue): number | string | undefined {
  const text = textOrAbsent(rest);
  if (text === undefined) return undefined;
  return text.includes(':') ? text : leadingInteger(text);
}

/** Splits the stored "value|label,value|label" text and marks the options that match the printed weight. */
export function parsePossibleWeights(
  text: LooseValue,
  printedWeight: string | undefined,
): { options: WeightOption[]; selectedValue: string | undefined } {
  const source = textOrAbsent(text);
  if (!source) return { options: [], selectedValue: undefined };
  let selectedValue: string | undefined;
  const wanted = printedWeight?.toLowerCase();
  const options = source.split(',').map((piece) => {
    const [value, label] = piece.split('|');
    const selected = wanted !== undefined && label !== undefined && label.toLowerCase() === wanted;
    if (selected) selectedValue = value;
    return { value, label: selected ? `${label}*` : label, selected };
  });
  return { options, selectedValue };
}

/**
 * One set of an exercise, or an empty entry for an injured exercise. Without a set row the
 * row the exercise was first built from serves as its set row.
 */
export function buildSet(exercise: WorkoutExercise, setRow?: SqlRow): WorkoutSetEntry {
  if (exercise.injury === 'T') return null;
  const row: Record<string, unknown> =
    setRow ?? firstRows.get(exercise) ?? (exercise as unknown as Record<string, unknown>);
  const printed = textOrAbsent(row['printedweight']);
  const printedWeight = printed ? printed.toLowerCase() : undefined;
  const weights = parsePossibleWeights(row['possibleweights'] as LooseValue, printedWeight);
  return {
    exerciseIDNumber: exercise.exerciseID,
    exerciseType: exercise.exerciseType,
    sequence_number: exercise.sequence_number,
    setID: row['setID'] as number,
    printedWeight,
    possibleWeights: weights.options,
    printedWeightValue: weights.selectedValue,
    repText: repText(row['minreps'] as LooseValue, row['maxreps'] as LooseValue),
    rest: restValue(row['rest'] as LooseValue),
    actualReps: storedReps(row['actualReps']),
  };
}

/** A set row's repetitions as the screens hold them: none when absent, empty or the text "null". */
export function storedReps(value: unknown): string | undefined {
  const text = textOrAbsent(value);
  return isBlank(text) || text === 'null' ? undefined : text;
}

/** Groups the ordered rows of the workout query into exercises with their sets. */
export function buildExerciseVars(rows: readonly SqlRow[], knives: KnivesProvider): WorkoutExercise[] {
  const exercises: WorkoutExercise[] = [];
  for (const row of rows) {
    const index = knives.is_in_array(row['exerciseID'], exercises);
    if (index >= 0) {
      exercises[index].sets.push(buildSet(exercises[index], row));
    } else {
      const exercise = exerciseFromRow(row);
      exercise.sets.push(buildSet(exercise));
      exercises.push(exercise);
    }
  }
  return exercises;
}

export function toInstructionEntry(row: SqlRow): InstructionEntry {
  const image = textOrAbsent(row['targetAreaImageURL']);
  const hasImage = image !== undefined && image !== '';
  return {
    exerciseIDNumber: num(row['exerciseNumber']) as number,
    header: textOrAbsent(row['header']),
    positions: textOrAbsent(row['positions']),
    keyPoints: textOrAbsent(row['keyPoints']),
    videoUrl: textOrAbsent(row['videoURL']),
    targetAreaImageURL: hasImage ? image : '',
    targetAreaText: hasImage
      ? `Target Area: ${textOrAbsent(row['targetAreaText']) ?? ''}`
      : 'Target Area: None',
  };
}
