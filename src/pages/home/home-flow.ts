import { hasReps } from '../../providers/database/database.provider';
import { isOutcomeUnknown } from '../../platform/http.port';
import type { KeyValuePort } from '../../platform/kv.port';
import type { Logger } from '../../platform/logger';
import type { SqlRow } from '../../platform/sql.port';
import { describeFailure, isZeroAuth, type AccountProvider } from '../../providers/account/account.provider';
import type { DatabaseProvider } from '../../providers/database/database.provider';
import { REMOVED_OR_INJURED } from '../../providers/database/table-operations';
import type { WorkoutExercise, WorkoutSummary } from '../../providers/database/workout-view-model';
import type { ErrhandlerProvider } from '../../providers/errhandler/errhandler.provider';
import { isCustomSet, type KnivesProvider } from '../../providers/knives/knives.provider';
import type { KovProvider } from '../../providers/kov/kov.provider';
import type { SetHistory } from '../../flows/set-history';
import { buildWorkoutPayload } from './workout-payload';

/** What the submit button shows; `showSubmit` false hides it. */
export interface SubmitState {
  workoutComplete: boolean;
  showSubmit: boolean;
  submitMsg: string;
}

/** How a first display found the local workout. */
export type FirstLoad = 'unreadable' | 'stored' | Reload;

/** How a reload of the local workout ended. */
export type Reload = 'offline' | 'reloaded' | 'create-failed';

/** The button's text after a send that failed; a tap sends the workout again. */
export const NOT_SUBMITTED_TEXT = 'Not Submitted. Tap to Try Again';

/**
 * The button's text after a send whose outcome is not known (it went out, and no answer came back
 * whole): the service may have the workout. A tap sends it again, which replaces it there.
 */
export const NOT_CONFIRMED_TEXT = 'Not Confirmed. Tap to Send Again';

/** What a tap on "Not Confirmed" says before it sends again. */
export const SEND_AGAIN_NOTE =
  'The service may already have this workout. Sending it again replaces it there; it is never counted twice.';

/** The button's text once the service has taken the workout. */
export const SUBMITTED_TEXT = 'Workout Successfully Submitted';

/**
 * How a submission ended: `verdict` and `failed` change the button's text; `signed-out` when the
 * service refused the sign-in; `busy` when a send was already on its way.
 */
export type SubmitOutcome =
  | { kind: 'offline' }
  | { kind: 'busy' }
  | { kind: 'failed'; submitMsg: string }
  | { kind: 'signed-out' }
  | { kind: 'unanswered' }
  | { kind: 'verdict'; submitMsg: string };

export interface HomeFlowDeps {
  acct: AccountProvider;
  dao: DatabaseProvider;
  knives: KnivesProvider;
  kov: KovProvider;
  errHandler: Pick<ErrhandlerProvider, 'func'>;
  kv: KeyValuePort;
  logger: Logger;
  platformNames: () => readonly string[];
  now?: () => Date;
  /** Where an accepted submission's sets are kept for the next workout. */
  history?: () => Promise<Pick<SetHistory, 'record'>>;
}

/** A set has repetitions when its count reads as at least 1. */

/**
 * The home screen's work on the local workout: the first download, the reload, the submit
 * button's state and the submission. It reports outcomes; the screen shows them.
 */
export class HomeFlow {
  /** A submission is on its way: a second tap does not send the workout twice. */
  private submitting = false;
  /** The service accepted this workout's submission in this run. */
  private accepted = false;

  constructor(private readonly d: HomeFlowDeps) {}

  private set func(text: string) {
    this.d.errHandler.func = text;
  }

  /** The summary kept at the last download, fit to draw before the database answers. */
  summaryAtStart(): { summary: WorkoutSummary; submit?: SubmitState } | undefined {
    return this.d.dao.summaryCopy.loaded;
  }

  /**
   * On first display: keeps a stored workout, or downloads one into a new database; `downloading`
   * runs first when there is none to keep.
   */
  async firstLoad(downloading?: () => void): Promise<FirstLoad> {
    let exported: Record<string, SqlRow[] | undefined>;
    try {
      exported = await this.d.dao.getDBJson();
    } catch (err) {
      this.d.logger.log('home: the database could not be read:', describeFailure(err));
      return 'unreadable';
    }
    if ((exported['tbl_exercise']?.length ?? 0) > 0) {
      this.d.kov.start_ping();
      return 'stored';
    }
    downloading?.();
    return this.reloadDB();
  }

  /** Downloads the workout into the database; false when its SQL could not be loaded. */
  async updateDB(): Promise<boolean> {
    this.func = 'home.updateDB()';
    const reply = await this.d.acct.sendCmd('updateDB');
    this.func = 'home.updateDB() (got results)';
    try {
      await this.d.dao.updateDatabase(reply);
    } catch (err) {
      this.d.logger.log(describeFailure(err));
      return false;
    }
    const credential = reply['userCredentials'];
    if (typeof credential === 'string' || typeof credential === 'number') {
      this.d.kv.set('userCred', credential).catch((err: unknown) => {
        this.d.logger.log('Could not store the food journal credential:', describeFailure(err));
      });
    }
    return true;
  }

  /** Replaces the local workout by a fresh download; offline it leaves the workout as it is. */
  async reloadDB(): Promise<Reload> {
    this.func = 'home.reloadDB(false)';
    if (!this.d.acct.getConnectedVal()) return 'offline';
    this.d.kov.stop_ping();
    await this.d.dao.deleteDB();
    try {
      await this.d.dao.createDB();
    } catch {
      return 'create-failed';
    }
    await this.updateDB();
    // a monitor started meanwhile (the screen's first entry) fixed its workout from the empty
    // database: it would take the download for a new workout and hide the submit button
    this.d.kov.stop_ping();
    this.d.kov.start_ping();
    return 'reloaded';
  }

  /** The summary in the database, also kept for the next start. */
  async summary(): Promise<WorkoutSummary> {
    this.func = 'home.showSummary()';
    const keep = this.d.dao.summaryCopy.keeper();
    const summary = await this.d.dao.getSummaryData();
    keep(summary);
    return summary;
  }

  /** Decides whether the submit button shows, and with which text; `current` is what it shows now. */
  async submitAppearance(current: SubmitState): Promise<SubmitState> {
    const state = await this.readSubmitAppearance(current);
    this.d.dao.summaryCopy.keepSubmit(state);
    return state;
  }

  private async readSubmitAppearance(current: SubmitState): Promise<SubmitState> {
    this.func = 'home.submitAppearance()';
    const removed = await this.d.dao.getCollection('tbl_exercise', ['exerciseID'], REMOVED_OR_INJURED);
    const sets = await this.d.dao.getDataByTableName('tbl_set');
    const workoutComplete = this.d.knives.is_wo_complete(sets, removed);
    if (sets.length === 0) return { ...current, workoutComplete };
    if (this.d.kov.current_workout_id !== 'pending' && sets.some(hasReps)) {
      return { workoutComplete, showSubmit: true, submitMsg: 'Submit Workout' };
    }
    if (sets.every(isCustomSet)) return { workoutComplete, showSubmit: true, submitMsg: 'Submit Workout ' };
    return { ...current, workoutComplete, showSubmit: false };
  }

  /** The monitor found the next workout pending or made: the service has taken this one. */
  takenByService(): void {
    this.accepted = true;
  }

  /**
   * Whether the workout holds entries the service has not taken: the database's own rule, unless
   * this run's submission was taken or the monitor holds the next workout pending.
   */
  async hasUnsentEntries(): Promise<boolean> {
    if (this.accepted || this.d.kov.current_workout_id === 'pending') return false;
    return this.d.dao.hasUnsentEntries();
  }

  /** True when the member must confirm first: some set that counts has no repetitions. */
  async needsConfirmation(): Promise<boolean> {
    this.func = 'home.confirmWorkoutSubmit()';
    const removed = await this.d.dao.getCollection('tbl_exercise', ['exerciseID'], REMOVED_OR_INJURED);
    const sets = await this.d.dao.getDataByTableName('tbl_set');
    return !this.d.knives.is_wo_complete(sets, removed);
  }

  /**
   * Sends the stored workout as `kovsubmit`. `sending` runs once the payload is built and
   * before the command goes out (the screen's indicator); `sent` runs once it has an answer.
   */
  async submitWorkout(
    summary: WorkoutSummary | undefined,
    sending: () => Promise<void>,
    sent: () => Promise<void>,
  ): Promise<SubmitOutcome> {
    this.func = 'home.submitWorkout()';
    if (!this.d.acct.getConnectedVal()) return { kind: 'offline' };
    if (this.submitting) return { kind: 'busy' };
    this.submitting = true;
    try {
      return await this.send(summary, sending, sent);
    } finally {
      this.submitting = false;
    }
  }

  private async send(
    summary: WorkoutSummary | undefined,
    sending: () => Promise<void>,
    sent: () => Promise<void>,
  ): Promise<SubmitOutcome> {
    const exerciseRows = await this.d.dao.getDataByTableName('tbl_exercise');
    const workout = await this.d.dao.getWorkoutData();
    const now = this.d.now?.() ?? new Date();
    const payload = buildWorkoutPayload({
      exerciseRows,
      workout,
      summary: summary ?? {},
      now,
      platformNames: this.d.platformNames(),
    });
    await sending();
    let reply: Record<string, unknown>;
    try {
      reply = await this.d.acct.sendCmd('kovsubmit', { reqParams: payload });
    } catch (err) {
      // no connection, no answer in time, or a reply the service could not have meant: the workout
      // stays as it is in the database, and a tap on the button sends it again
      this.d.logger.log('Workout submission failed:', describeFailure(err));
      await sent();
      return { kind: 'failed', submitMsg: isOutcomeUnknown(err) ? NOT_CONFIRMED_TEXT : NOT_SUBMITTED_TEXT };
    }
    await sent();
    if ('auth' in reply && isZeroAuth(reply['auth'])) return { kind: 'signed-out' };
    if (!reply['success']) return { kind: 'unanswered' };
    const response = reply['response'] as Record<string, unknown> | undefined;
    if (response?.['submitStatus'] === 'fail') {
      return { kind: 'verdict', submitMsg: String(response['statusReason'] ?? '') };
    }
    this.accepted = true;
    this.keepSent(workout, summary?.lastWorkoutID, now);
    return { kind: 'verdict', submitMsg: SUBMITTED_TEXT };
  }

  /** Keeps what an accepted workout sent; the verdict does not wait for it. */
  private keepSent(workout: WorkoutExercise[], workoutID: unknown, at: Date): void {
    const history = this.d.history;
    if (!history) return;
    history()
      .then((h) => h.record(workout, workoutID, at))
      .catch((err: unknown) => this.d.logger.log('Could not keep the submitted sets:', describeFailure(err)));
  }

  /** The workout list's two lists, in workout order. */
  async workoutLists(): Promise<{ workout_exercises: WorkoutExercise[]; abs_exercises: WorkoutExercise[] }> {
    const workout = await this.d.dao.getWorkoutData();
    return {
      workout_exercises: workout.filter((ex) => ex.exerciseType !== 'abs'),
      abs_exercises: workout.filter((ex) => ex.exerciseType === 'abs'),
    };
  }
}
