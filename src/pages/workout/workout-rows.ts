import type { WorkoutExercise } from '../../providers/database/workout-view-model';
import type { KnivesProvider } from '../../providers/knives/knives.provider';
import { isAbsent, looseEquals } from '../../providers/knives/values';

/** The sequence number that puts an exercise in the abdominal list whatever its type. */
export const ABS_SEQUENCE_NUMBER = 10005;

export type ListKind = 'resistance' | 'abs';

/** One mark on the left of a row; `label` is what a screen reader says in place of the colour. */
export interface RowMark {
  kind: 'custom' | 'completed' | 'eqlabel' | 'missing' | 'floor';
  text?: string;
  label: string;
}

/** One text line of a row; `alert` lines are drawn in red. */
export interface RowLine {
  text: string;
  alert?: boolean;
}

function filled(text: string | undefined): text is string {
  return text !== undefined && text !== null && text !== '';
}

/** An entry with neither a name nor custom instructions is not drawn, but keeps its index. */
export function isShown(ex: WorkoutExercise): boolean {
  return filled(ex.exname) || filled(ex.custom_circuit);
}

function hasExid(ex: WorkoutExercise): boolean {
  return !isAbsent(ex.exid);
}

/** Sets `completed` on every exercise and splits them into the two lists, workout order kept. */
export function splitWorkout(
  exercises: readonly WorkoutExercise[],
  knives: Pick<KnivesProvider, 'is_ex_complete'>,
): { resistance: WorkoutExercise[]; abs: WorkoutExercise[] } {
  const resistance: WorkoutExercise[] = [];
  const abs: WorkoutExercise[] = [];
  for (const ex of exercises) {
    ex.completed = knives.is_ex_complete(ex);
    const isAbs = ex.exerciseType === 'abs' || looseEquals(ex.sequence_number, ABS_SEQUENCE_NUMBER);
    (isAbs ? abs : resistance).push(ex);
  }
  return { resistance, abs };
}

/** Counted from 1 over the whole workout: the resistance rows first, then the abdominal ones. */
export function orderNumber(kind: ListKind, index: number, resistanceCount: number): number {
  return kind === 'resistance' ? index + 1 : resistanceCount + index + 1;
}

export function rowMarks(ex: WorkoutExercise, kind: ListKind): RowMark[] {
  const completed: RowMark = { kind: 'completed', label: 'completed' };
  if (kind === 'abs') return [ex.completed ? completed : { kind: 'floor', label: 'not completed' }];
  const marks: RowMark[] = [];
  // independent of each other: a custom exercise may be completed too
  if (!hasExid(ex)) marks.push({ kind: 'custom', label: 'custom exercise' });
  if (ex.completed) marks.push(completed);
  else if (hasExid(ex)) {
    marks.push(
      filled(ex.eqlabel)
        ? { kind: 'eqlabel', text: ex.eqlabel, label: `equipment label ${ex.eqlabel}` }
        : { kind: 'missing', label: 'label missing' },
    );
  }
  return marks;
}

const LABEL_MISSING: RowLine = { text: 'Equipment Label Missing', alert: true };

export function rowLines(ex: WorkoutExercise, kind: ListKind): RowLine[] {
  const lines: RowLine[] = [];
  const custom = filled(ex.custom_circuit);
  if (kind === 'abs') {
    const name = custom ? 'Special Instructions' : ex.exname;
    if (filled(name)) lines.push({ text: name });
    const make = (custom ? ex.custom_circuit : ex.eqmake) ?? '';
    const text = make + (filled(ex.eqname) ? ` - ${ex.eqname}` : '');
    if (text !== '') lines.push({ text });
    if (!filled(ex.eqlabel)) lines.push(LABEL_MISSING);
    return lines;
  }
  if (filled(ex.exname)) lines.push({ text: ex.exname });
  if (hasExid(ex)) {
    const man = ex.eqman ?? '';
    lines.push({ text: ex.eqmake === 'N/A' ? man : `${man} - ${ex.eqmake ?? ''}` });
  }
  if (custom) lines.push({ text: 'Special Instructions' });
  if (filled(ex.eqname)) lines.push({ text: ex.eqname });
  if (hasExid(ex) && !filled(ex.eqlabel)) lines.push(LABEL_MISSING);
  return lines;
}
