import { describeFailure, type Logger } from '../../platform/logger';
import type { SqlRow } from '../../platform/sql.port';
import type { DatabaseProvider } from '../../providers/database/database.provider';
import { where, type DbResult } from '../../providers/database/table-operations';
import type {
  InstructionEntry,
  WeightOption,
  WorkoutExercise,
  WorkoutSet,
} from '../../providers/database/workout-view-model';
import { parsePossibleWeights, storedReps } from '../../providers/database/workout-view-model';
import type { ErrhandlerProvider } from '../../providers/errhandler/errhandler.provider';
import type { KnivesProvider } from '../../providers/knives/knives.provider';
import { isAbsent, isBlank, looseEquals, readNumber, textOrAbsent } from '../../providers/knives/values';

/** An exercise holds three sets at most. */
export const MAX_SETS = 3;

/** What a write of the member's entry came to; `not-saved` carries the text for the member. */
export type WriteOutcome = { saved: true } | { saved: false; message: string };

export interface DefaultWeight {
  value: string;
  label: string | undefined;
}

/** The two ends of the walk through the workout, as the footer shows them. */
export interface WalkEnds {
  first_ex: boolean;
  last_ex: boolean;
}

// ---- the walk: all resistance exercises, then all abdominal ones ----

/**
 * How long a move to the next or previous exercise settles: the screen swaps its exercise in
 * place, with no screen transition to hold a second tap, so a tap this soon after a move is the
 * same tap again (a double tap, or a finger that bounced), as a tap during a screen move is.
 */
export const EXERCISE_MOVE_SETTLE_MS = 600;

/**
 * One tap, one exercise: a move is taken only once the one before it has settled. Taps are timed
 * by their input events, so a busy phone that handles them late still tells them apart as tapped.
 */
export class MoveGuard {
  private last = Number.NEGATIVE_INFINITY;

  constructor(private readonly settleMs = EXERCISE_MOVE_SETTLE_MS) {}

  /** Whether a move tapped at `at` (ms, the event's own time) may start; a taken move starts the settling. */
  take(at: number): boolean {
    if (at >= this.last && at - this.last < this.settleMs) return false;
    this.last = at;
    return true;
  }
}

function indexIn(list: readonly WorkoutExercise[], exercise: WorkoutExercise): number {
  return list.findIndex((ex) => looseEquals(ex.exerciseID, exercise.exerciseID));
}

export function nextExercise(
  current: WorkoutExercise,
  resistance: readonly WorkoutExercise[],
  abs: readonly WorkoutExercise[],
): WorkoutExercise | undefined {
  const r = indexIn(resistance, current);
  if (r >= 0) return r + 1 < resistance.length ? resistance[r + 1] : abs[0];
  const a = indexIn(abs, current);
  return a >= 0 ? abs[a + 1] : undefined;
}

export function prevExercise(
  current: WorkoutExercise,
  resistance: readonly WorkoutExercise[],
  abs: readonly WorkoutExercise[],
): WorkoutExercise | undefined {
  const r = indexIn(resistance, current);
  if (r >= 0) return r > 0 ? resistance[r - 1] : undefined;
  const a = indexIn(abs, current);
  if (a < 0) return undefined;
  // without resistance exercises the first abdominal one starts the walk
  return a > 0 ? abs[a - 1] : resistance[resistance.length - 1];
}

export function is_last_exercise(
  current: WorkoutExercise,
  resistance: readonly WorkoutExercise[],
  abs: readonly WorkoutExercise[],
): WalkEnds {
  const r = indexIn(resistance, current);
  const a = indexIn(abs, current);
  const last_ex = abs.length === 0 ? r >= 0 && r === resistance.length - 1 : a === abs.length - 1;
  const first_ex = resistance.length > 0 ? r === 0 : a === 0;
  return { first_ex, last_ex };
}

// ---- what the screen shows of an exercise ----

export function expectedFeel(feel: string | undefined): number {
  if (feel === 'Light') return 1;
  if (feel === 'Medium') return 3;
  if (feel === 'Heavy') return 4;
  return 5;
}

/** An exercise of the catalogue whose first set slot is empty: an injured one. */
export function isDisabled(exercise: WorkoutExercise): boolean {
  return !isAbsent(exercise.exid) && isAbsent(exercise.sets[0]);
}

/** One row index per set of a custom exercise; a count that is not a number gives none. */
export function custSets(setCount: unknown): number[] {
  const n = isBlank(setCount) ? undefined : readNumber(setCount);
  if (n === undefined || !Number.isFinite(n) || n <= 0) return [];
  return Array.from({ length: Math.floor(n) }, (_, i) => i);
}

/** The weight select's choice per set slot: "-1" without weights, the chosen value, or "0". */
export function weightSelections(exercise: WorkoutExercise): string[] {
  const sel: string[] = [];
  exercise.sets.forEach((set, i) => {
    if (!set) return;
    if (set.possibleWeights.length === 0) sel[i] = '-1';
    else sel[i] = set.printedWeightValue ? set.printedWeightValue : '0';
  });
  return sel;
}

/** The label as listed in the possible weights: without the mark of the stored weight. */
export function plainLabel(option: WeightOption): string | undefined {
  const label = option.label;
  return option.selected && label?.endsWith('*') ? label.slice(0, -1) : label;
}

/** The first option of a possible weights text, or "0" / "None" when there is none. */
export function defaultWeight(possibleWeights: unknown): DefaultWeight {
  const text = textOrAbsent(possibleWeights);
  if (!text) return { value: '0', label: 'None' };
  const [value, label] = text.split(',')[0].split('|');
  return { value, label };
}

/** The row of a set added as a copy of `source`: no key, no range, the default weight. */
export function addedSetRow(source: SqlRow): {
  row: Record<string, string | number | null>;
  weight: DefaultWeight;
} {
  const weight = defaultWeight(source['possibleweights']);
  const row: Record<string, string | number | null> = {};
  for (const [column, value] of Object.entries(source)) {
    if (column.toLowerCase() === 'setid') continue;
    row[column] = value;
  }
  row['minreps'] = '';
  row['maxreps'] = '';
  row['prescribedweight'] = weight.value;
  row['printedweight'] = weight.label ?? null;
  return { row, weight };
}

function failed(result: DbResult, oneRow: boolean): boolean {
  return result.error !== undefined || (oneRow && result.rowsAffected === 0);
}

function reason(result: DbResult): string {
  const error = result.error;
  if (error === undefined) return 'no such row';
  return describeFailure(error);
}

export interface ExerciseFlowDeps {
  dao: DatabaseProvider;
  knives: KnivesProvider;
  errHandler: Pick<ErrhandlerProvider, 'func'>;
  logger: Logger;
}

/**
 * The exercise screen's work on the shared records and the local database. Writes of the
 * member's entries are checked: one the table did not take is reported, and the record is
 * set back to what the table holds.
 */
export class ExerciseFlow {
  constructor(private readonly d: ExerciseFlowDeps) {}

  private set func(text: string) {
    this.d.errHandler.func = text;
  }

  /** Records the chosen weight in the set and its row. */
  async submitWeightChange(set: WorkoutSet, value: string): Promise<WriteOutcome> {
    this.func = 'exercise.submitWeightChange()';
    const option = set.possibleWeights.find((o) => o.value === value);
    if (option) {
      set.printedWeight = plainLabel(option);
      set.printedWeightValue = option.value;
    }
    const result = await this.d.dao.updateTableRecord(
      'tbl_set',
      { setID: set.setID, printedweight: set.printedWeight, prescribedweight: set.printedWeightValue },
      'setID',
    );
    if (!failed(result, true)) return { saved: true };
    this.d.logger.log('exercise: the weight of a set was not stored:', reason(result));
    await this.restoreSet(set);
    return { saved: false, message: 'Not saved: the weight could not be stored. Please choose it again.' };
  }

  /** Records the seat and other positions; both empty only clears them on the record. */
  async editSettings(
    exercise: WorkoutExercise,
    seat_inp: string | undefined,
    other_inp: string | undefined,
  ): Promise<WriteOutcome> {
    this.func = 'exercise.editSettings()';
    if (isBlank(seat_inp) && isBlank(other_inp)) {
      exercise.seatpos = '';
      exercise.otherpos = '';
      return { saved: true };
    }
    const seatpos = seat_inp ?? '';
    const otherpos = other_inp ?? '';
    const result = await this.d.dao.updateTableRecord(
      'tbl_exercise',
      { exerciseID: exercise.exerciseID, seatpos, otherpos },
      'exerciseID',
    );
    if (failed(result, true)) {
      this.d.logger.log('exercise: the positions were not stored:', reason(result));
      return {
        saved: false,
        message: 'Not saved: the positions could not be stored. Please enter them again.',
      };
    }
    exercise.seatpos = seatpos;
    exercise.otherpos = otherpos;
    return { saved: true };
  }

  /** Empties the repetitions of every set of the exercise. */
  async clearExercise(exercise: WorkoutExercise): Promise<WriteOutcome> {
    this.func = 'exercise.clearExercise()';
    for (const set of exercise.sets) if (set) set.actualReps = undefined;
    const result = await this.d.dao.updateTableRecord(
      'tbl_set',
      { exerciseID: exercise.exerciseID, actualReps: undefined },
      'exerciseID',
    );
    if (!failed(result, false)) return { saved: true };
    this.d.logger.log('exercise: the repetitions were not cleared:', reason(result));
    for (const set of exercise.sets) if (set) await this.restoreSet(set);
    return { saved: false, message: 'Not saved: the repetitions could not be cleared. Please try again.' };
  }

  /** Adds a set copied from `set`; false when the exercise already has its three sets. */
  canAddSet(exercise: WorkoutExercise): boolean {
    return exercise.sets.length < MAX_SETS;
  }

  /** Inserts the copied row, then appends the copied record; a failed insert goes to the caller. */
  async addingSet(exercise: WorkoutExercise, set: WorkoutSet): Promise<WorkoutSet | undefined> {
    this.func = 'exercise.addingSet()';
    if (!this.canAddSet(exercise)) return undefined;
    const source = await this.d.dao.selectTableRecord('tbl_set', where('setID', set.setID));
    if (!source) {
      this.d.logger.log('exercise: no row for the set to copy');
      return undefined;
    }
    const { row, weight } = addedSetRow(source);
    const inserted = await this.d.dao.insertTableRecord('tbl_set', row);
    return this.updateExerciseSets(exercise, set, weight, inserted.insertId as number);
  }

  updateExerciseSets(
    exercise: WorkoutExercise,
    source: WorkoutSet,
    weight: DefaultWeight,
    setID: number,
  ): WorkoutSet {
    this.func = 'exercise.updateExerciseSets()';
    const copy = this.d.knives.clone(source);
    copy.setID = setID;
    copy.printedWeight = weight.label;
    copy.printedWeightValue = weight.value;
    // the "*" goes with the mark, so that a later choice stores the plain label
    for (const option of copy.possibleWeights) {
      if (!option.selected) continue;
      option.label = plainLabel(option);
      option.selected = false;
    }
    const first = copy.possibleWeights[0];
    if (first) {
      first.selected = true;
      first.label = `${first.label ?? ''}*`;
    }
    exercise.sets.push(copy);
    return copy;
  }

  /** Deletes the set's row; the set leaves the record only once the row has gone. */
  async removeSet(exercise: WorkoutExercise, set: WorkoutSet): Promise<WriteOutcome> {
    this.func = 'exercise.removeSet()';
    const result = await this.d.dao.deleteTableRecord('tbl_set', where('setID', set.setID));
    if (result.error !== undefined) {
      this.d.logger.log('exercise: the set was not removed:', reason(result));
      return { saved: false, message: 'Not saved: the set could not be removed. Please try again.' };
    }
    const index = exercise.sets.findIndex((s) => s !== null && s.setID === set.setID);
    if (index >= 0) exercise.sets.splice(index, 1);
    return { saved: true };
  }

  /** Removes the exercise from the workout; false when no row of it could be found. */
  async delete_exercise(
    exercise: WorkoutExercise,
    orderNumber: number | undefined,
    tbl_exercise: readonly SqlRow[],
  ): Promise<boolean> {
    this.func = 'exercise.delete_exercise()';
    // the list's copy may not have been read yet: the table itself then answers
    const row =
      tbl_exercise.find((r) => looseEquals(r['exerciseID'], exercise.exerciseID)) ??
      (await this.d.dao.selectTableRecord('tbl_exercise', where('exerciseID', exercise.exerciseID)));
    if (!row) {
      this.d.logger.log('exercise: no row for the exercise to delete');
      return false;
    }
    await this.d.dao.remove_exercise(row, orderNumber);
    return true;
  }

  /** The exercise's instructions, when it is one of the catalogue's and has them. */
  async instructionsFor(exercise: WorkoutExercise): Promise<InstructionEntry | undefined> {
    this.func = 'exercise.gotoInstructions()';
    if (isAbsent(exercise.exid)) return undefined;
    const entries = await this.d.dao.loadInstructions();
    return entries.find((e) => looseEquals(e.exerciseIDNumber, exercise.exerciseID));
  }

  /** Sets the set's weight and repetitions back to what its row holds. */
  private async restoreSet(set: WorkoutSet): Promise<void> {
    const row = await this.d.dao.selectTableRecord('tbl_set', where('setID', set.setID));
    if (!row) return;
    const printed = textOrAbsent(row['printedweight']);
    const printedWeight = printed ? printed.toLowerCase() : undefined;
    const weights = parsePossibleWeights(row['possibleweights'], printedWeight);
    set.printedWeight = printedWeight;
    set.possibleWeights = weights.options;
    set.printedWeightValue = weights.selectedValue;
    set.actualReps = storedReps(row['actualReps']);
  }
}
