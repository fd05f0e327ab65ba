import type { Logger } from '../../platform/logger';
import type { SqlRow } from '../../platform/sql.port';
import type { FormFields } from '../../providers/account/form-encoding';
import { describeFailure, isZeroAuth, type AccountProvider } from '../../providers/account/account.provider';
import type { DatabaseProvider } from '../../providers/database/database.provider';
import type { DbRecord, DbRows } from '../../providers/database/table-operations';
import type { WorkoutExercise, WorkoutSummary } from '../../providers/database/workout-view-model';
import type { KnivesProvider } from '../../providers/knives/knives.provider';
import { isAbsent, isRecord, looseEquals, readNumber, type LooseValue } from '../../providers/knives/values';
import type {
  AddExerciseReply as WireReply,
  ExerciseInstructions,
  WeightEntry,
} from '@kovrana/contract/add-exercise';
import type { CatalogueRow } from './catalogue-filters';
import { splitWorkout } from './workout-rows';

/** Where the pictures and videos of an added exercise's instructions are served. */
export interface MediaLocation {
  /** "https:" for the media host; the page's own scheme when the page's origin serves them. */
  scheme: string;
  host: string;
}

/** The media host setting, or the page's own origin when the setting is empty. */
export function mediaLocation(setting: string, page: { protocol: string; host: string }): MediaLocation {
  return setting ? { scheme: 'https:', host: setting } : { scheme: page.protocol, host: page.host };
}

/** The fields of the `add_exercise` reply that an addition writes; a position the reply leaves out is undefined. */
export interface AddExerciseReply extends Omit<
  WireReply,
  'hasseatposition' | 'seatposition' | 'hasotherposition' | 'otherposition'
> {
  hasseatposition: string | undefined;
  seatposition: string | undefined;
  hasotherposition: string | undefined;
  otherposition: string | undefined;
}

/** Why a reply cannot be written: the service signed the member out, or the fields are not there. */
export type ReplyProblem = 'signed-out' | 'incomplete';

/** How an addition ended; only `added` changed the workout. */
export type AddOutcome =
  | { kind: 'added'; exerciseID: number }
  | { kind: 'unusable'; problem: ReplyProblem }
  | { kind: 'failed'; error: unknown };

/** The catalogue row's names that the exercise row keeps. */
export interface ExerciseNames {
  exercisename: LooseValue;
  equipmentmanufacturer: LooseValue;
  equipmentname: LooseValue;
}

function optionalText(value: unknown): value is string | null | undefined {
  return isAbsent(value) || typeof value === 'string';
}

function readInstructions(value: unknown): ExerciseInstructions | null | undefined {
  if (isAbsent(value)) return null;
  if (!isRecord(value)) return undefined;
  const texts = ['muscle_group', 'muscle_image', 'video_src', 'exercise_name', 'instructions'] as const;
  if (texts.some((key) => typeof value[key] !== 'string')) return undefined;
  const points = value['key_points'];
  if (!Array.isArray(points) || points.some((p) => typeof p !== 'string')) return undefined;
  // A path on the media host: anything else would point the address at another host.
  const image = value['muscle_image'] as string;
  if (!image.startsWith('/') || image.startsWith('//')) return undefined;
  return value as unknown as ExerciseInstructions;
}

/** The reply's fields, or why they cannot be written. */
export function readAddExerciseReply(reply: Record<string, unknown>): AddExerciseReply | ReplyProblem {
  if ('auth' in reply && isZeroAuth(reply['auth'])) return 'signed-out';
  const inventoryid = reply['inventoryid'];
  if (typeof inventoryid !== 'number' || !Number.isFinite(inventoryid)) return 'incomplete';
  const positions = ['hasseatposition', 'seatposition', 'hasotherposition', 'otherposition'] as const;
  if (!positions.every((key) => optionalText(reply[key]))) return 'incomplete';
  const weights = reply['weights'];
  if (
    !Array.isArray(weights) ||
    !weights.every(
      (w) =>
        isRecord(w) &&
        (typeof w['weight'] === 'string' || typeof w['weight'] === 'number') &&
        typeof w['printed_weight'] === 'string',
    )
  ) {
    return 'incomplete';
  }
  const instructions = readInstructions(reply['instructions']);
  if (instructions === undefined) return 'incomplete';
  const text = (key: string): string | undefined => (reply[key] as string | null | undefined) ?? undefined;
  return {
    inventoryid,
    hasseatposition: text('hasseatposition'),
    seatposition: text('seatposition'),
    hasotherposition: text('hasotherposition'),
    otherposition: text('otherposition'),
    weights: weights as WeightEntry[],
    instructions,
  };
}

/** The `add_exercise` request fields in the order the service reads them; no label goes as "null". */
export function addExerciseRequest(summary: WorkoutSummary | undefined, row: CatalogueRow): FormFields {
  return {
    workoutid: summary?.lastWorkoutID,
    middlemusclegroupid: row['middlemusclegroupid'],
    exerciseid: row['exerciseid'],
    equipmentmanufacturerid: row['equipmentmanufacturerid'],
    equipmentid: row['equipmentid'],
    minormusclegroupid: row['minormusclegroupid'],
    eqlabel: isAbsent(row['eqlabel']) ? 'null' : row['eqlabel'],
  };
}

/** The possible-weights text: "value|label" for each entry, joined by ",". */
export function weightsText(weights: readonly WeightEntry[]): string {
  return weights.map((w) => `${w.weight}|${w.printed_weight}`).join(',');
}

export interface WorkoutFlowDeps {
  acct: Pick<AccountProvider, 'sendCmd'>;
  dao: DatabaseProvider;
  knives: KnivesProvider;
  logger: Logger;
  media: MediaLocation;
}

/**
 * The workout list's work on the local workout: its two lists, the reset, the removal and the
 * addition of an exercise. It reports outcomes; the screen shows them.
 */
export class WorkoutFlow {
  constructor(private readonly d: WorkoutFlowDeps) {}

  /** The workout's exercises with their `completed` marks, split into the two lists. */
  async workoutLists(): Promise<{ resistance: WorkoutExercise[]; abs: WorkoutExercise[] }> {
    return splitWorkout(await this.d.dao.getWorkoutData(), this.d.knives);
  }

  /** Every row of `tbl_exercise`, removed exercises included; empty (with its error) after a failed read. */
  exerciseTable(): Promise<DbRows> {
    return this.d.dao.getDataByTableName('tbl_exercise');
  }

  catalogue(): Promise<DbRows> {
    return this.d.dao.getDataByTableName('tbl_exerciseData');
  }

  /** Clears the repetitions of every set; weights, positions and the exercises stay. */
  async resetWorkout(): Promise<void> {
    await this.d.dao.emptyTableField('tbl_set', 'actualReps');
  }

  /**
   * Takes the exercise out of the workout; false when its row is not in the table's copy (read
   * before the member acted), in which case nothing changes.
   */
  async removeExercise(table: readonly SqlRow[], exercise: WorkoutExercise, order: number): Promise<boolean> {
    const row = table.find((r) => looseEquals(r['exerciseID'], exercise.exerciseID));
    if (!row) {
      this.d.logger.log('workout: the exercise to remove is not in the table read; nothing removed');
      return false;
    }
    await this.d.dao.remove_exercise(row, order);
    return true;
  }

  /** Asks the service for the chosen exercise and writes it at the order number. */
  async add_exercise(
    row: CatalogueRow,
    sets: number,
    order: number,
    summary: WorkoutSummary | undefined,
  ): Promise<AddOutcome> {
    const request = addExerciseRequest(summary, row);
    let reply: Record<string, unknown>;
    try {
      reply = await this.d.acct.sendCmd('add_exercise', request);
    } catch (error) {
      return { kind: 'failed', error };
    }
    const read = readAddExerciseReply(reply);
    if (typeof read === 'string') {
      this.d.logger.log(`workout: add_exercise reply not written (${read})`);
      return { kind: 'unusable', problem: read };
    }
    const names: ExerciseNames = {
      exercisename: row['exercisename'],
      equipmentmanufacturer: row['equipmentmanufacturer'],
      equipmentname: row['equipmentname'],
    };
    try {
      const exerciseID = await this.addExerciseToDB(order, read, names, request, sets);
      return { kind: 'added', exerciseID };
    } catch (error) {
      this.d.logger.log('workout: the exercise could not be written:', describeFailure(error));
      return { kind: 'failed', error };
    }
  }

  /**
   * Writes the exercise at the order number: the shift of every exercise from there on, the
   * exercise row, its set rows and its instructions, as one batch. The batch runs in one
   * transaction, so a failure leaves the workout exactly as it was. Completes with the new
   * exercise's key; fails with the database's error.
   */
  async addExerciseToDB(
    order: number,
    reply: AddExerciseReply,
    names: ExerciseNames,
    request: FormFields,
    sets: number,
  ): Promise<number> {
    const { dao } = this.d;
    const table = await dao.getDataByTableName('tbl_exercise');
    if (table.error !== undefined) throw table.error;
    // the exercise now at that place gives its sequence number to the new one
    const atPlace = table.find((r) => looseEquals(r['ordernum'], order));
    const sequence = atPlace ? (readNumber(atPlace['sequence_number']) ?? 0) : 0;
    // the key the database would give the row, fixed here so that the sets can name it in the same batch
    const exerciseID = table.reduce((max, r) => Math.max(max, readNumber(r['exerciseID']) ?? 0), 0) + 1;
    const instructions = reply.instructions;
    const picture = instructions
      ? `${this.d.media.scheme}//${this.d.media.host}${instructions.muscle_image}`
      : '';
    const video = instructions ? `//${this.d.media.host}/${instructions.video_src}` : '';

    const exercise: DbRecord = {
      exerciseID,
      sequence_number: sequence,
      sequence_number_old: '',
      // an addition is a resistance exercise, whatever the form's type
      exerciseType: 'resistance',
      exname: names.exercisename,
      exid: request['exerciseid'],
      eqname: names.equipmentname,
      eqmake: 'N/A',
      eqman: names.equipmentmanufacturer,
      eqlabel: request['eqlabel'] === 'null' ? null : request['eqlabel'],
      ordernum: order,
      injury: 'F',
      inventoryID: reply.inventoryid,
      feel: 'ADDED',
      minormuscle: instructions?.muscle_group ?? '',
      hasseatpos: reply.hasseatposition,
      seatpos: reply.seatposition,
      hasotherpos: reply.hasotherposition,
      otherpos: reply.otherposition,
      setCount: 1,
      equipmentid: request['equipmentid'],
      targetImageURL: picture,
      videoURL: video,
    };
    const possibleweights = weightsText(reply.weights);
    const statements = [
      dao.createReorder_sqlStatement(order, 'add'),
      dao.createInsert_sqlStatement('tbl_exercise', exercise),
    ];
    for (let k = 1; k <= sets; k++) {
      statements.push(
        dao.createInsert_sqlStatement('tbl_set', {
          exerciseID,
          prescribedweight: '',
          printedweight: '',
          possibleweights,
          minreps: 'BEST',
          maxreps: 'BEST',
          rest: '0',
          setnum: String(k),
        }),
      );
    }
    if (instructions) {
      statements.push(
        dao.createInsert_sqlStatement('tbl_instructions', {
          exid: request['exerciseid'],
          exerciseNumber: exerciseID,
          header: instructions.exercise_name,
          keyPoints: instructions.key_points.join(' '),
          positions: instructions.instructions,
          targetAreaText: instructions.muscle_group,
          videoURL: video,
          targetAreaImageURL: picture,
        }),
      );
    }
    await dao.importSqlToDB(statements.join(''));
    return exerciseID;
  }
}
