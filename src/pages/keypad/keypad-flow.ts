import { describeFailure, type Logger } from '../../platform/logger';
import type { DatabaseProvider } from '../../providers/database/database.provider';
import { REMOVED_OR_INJURED, where } from '../../providers/database/table-operations';
import { storedReps, type WorkoutSet } from '../../providers/database/workout-view-model';
import type { KnivesProvider } from '../../providers/knives/knives.provider';

/** The keys in four rows of five: 1 to 20, or 11 to 30 for an abdominal set. */
export function keyRows(exerciseType: string | undefined): number[][] {
  const first = exerciseType === 'abs' ? 11 : 1;
  return [0, 1, 2, 3].map((row) => [0, 1, 2, 3, 4].map((col) => first + row * 5 + col));
}

export interface KeypadFlowDeps {
  dao: DatabaseProvider;
  knives: KnivesProvider;
  logger: Logger;
}

/** What the table took of an entry; `message` tells the member when it took nothing. */
export type RepsOutcome = { saved: true } | { saved: false; message: string };

export const NOT_SAVED_REPS = 'Not saved: the reps of this set could not be stored. Please enter them again.';

/** The keypad's entry of repetitions and the completion check after it. */
export class KeypadFlow {
  constructor(private readonly d: KeypadFlowDeps) {}

  /**
   * Writes the repetitions into the shared set and its row. When the row does not take them,
   * the set shows again what the row holds.
   */
  async keyHit(set: WorkoutSet, reps: string): Promise<RepsOutcome> {
    const before = set.actualReps;
    set.actualReps = reps;
    const result = await this.d.dao.updateTableRecord(
      'tbl_set',
      { setID: set.setID, actualReps: reps },
      'setID',
    );
    if (result.error === undefined && result.rowsAffected > 0) return { saved: true };
    const why = result.error === undefined ? 'no such row' : describeFailure(result.error);
    this.d.logger.log('keypad: the reps of a set were not stored:', why);
    const row = await this.d.dao.selectTableRecord('tbl_set', where('setID', set.setID));
    if (row) {
      set.actualReps = storedReps(row['actualReps']);
    } else {
      set.actualReps = before;
    }
    return { saved: false, message: NOT_SAVED_REPS };
  }

  /** True when every set that counts has repetitions; a failed read counts as not complete. */
  async isWorkoutComplete(): Promise<boolean> {
    const excused = await this.d.dao.getCollection('tbl_exercise', ['exerciseID'], REMOVED_OR_INJURED);
    const sets = await this.d.dao.getDataByTableName('tbl_set');
    if (sets.error !== undefined) return false;
    return this.d.knives.is_wo_complete(sets, excused);
  }
}
