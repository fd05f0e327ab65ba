import { Component, inject, type OnInit } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import {
  ACCT,
  ALERTS,
  DAO,
  DEVICE,
  ERR_HANDLER,
  IN_APP_BROWSER,
  KNIVES,
  KOV,
  KV,
  LOADING,
  LOGGER,
  NAV,
  SETTINGS,
  PAGE_CRUMBS,
} from '../../app/tokens';
import type { InAppBrowserHandle } from '../../platform/browser.port';
import type { LoadingHandle } from '../../platform/loading.port';
import type { SqlRow } from '../../platform/sql.port';
import { describeFailure } from '../../providers/account/account.provider';
import { REMOVED_OR_INJURED } from '../../providers/database/table-operations';
import type { WorkoutSummary } from '../../providers/database/workout-view-model';
import { isBlank, readNumber } from '../../providers/knives/values';
import { buildWorkoutPayload } from './workout-payload';

const NUTRITION_OPTIONS = 'location=no,clearcache=yes,clearsessioncache=yes,toolbar=no,hardwareback=no';

/** A set has repetitions when its count reads as at least 1. */
function hasReps(set: SqlRow): boolean {
  const reps = set['actualReps'];
  return !isBlank(reps) && (readNumber(reps) ?? 0) >= 1;
}

/** A set of a custom exercise: neither a set number nor a schedule reference. */
function isCustomSet(set: SqlRow): boolean {
  const schedabid = set['schedabid'];
  return isBlank(set['setnum']) && (isBlank(schedabid) || readNumber(schedabid) === 0);
}

@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonSpinner,
    IonIcon,
    IonList,
    IonItem,
    IonLabel,
    IonButton,
    IonButtons,
    IonFooter,
  ],
})
export class HomePage implements OnInit {
  private readonly crumbs = inject(PAGE_CRUMBS);
  readonly acct = inject(ACCT);
  private readonly dao = inject(DAO);
  private readonly knives = inject(KNIVES);
  private readonly kov = inject(KOV);
  private readonly errHandler = inject(ERR_HANDLER);
  private readonly nav = inject(NAV);
  private readonly alerts = inject(ALERTS);
  private readonly loading = inject(LOADING);
  private readonly kv = inject(KV);
  private readonly device = inject(DEVICE);
  private readonly browser = inject(IN_APP_BROWSER);
  private readonly logger = inject(LOGGER);
  private readonly settings = inject(SETTINGS);

  hideLoading = true;
  workoutComplete = false;
  showSubmit = false;
  submitMsg = 'Submit Workout';
  sumData: WorkoutSummary | undefined;
  /** The indicator this screen presented last. */
  private indicator: LoadingHandle | undefined;
  private journal: InAppBrowserHandle | undefined;

  constructor() {
    this.errHandler.func = 'home.constructor()';
  }

  get strengthText(): string {
    const id = this.sumData?.lastWorkoutID;
    if (id === 'pending') return 'Strength Training Submitted';
    if (id === 'notest') return 'Strength Test Required';
    if (!this.workoutComplete) return this.showSubmit ? 'Continue Strength Training' : 'Strength Training';
    return this.showSubmit ? 'Strength Training Completed' : '';
  }

  get cardioText(): string {
    return (this.acct.cardio_cnt ?? 0) > 0 ? 'Record Another Cardio' : 'Record Cardio';
  }

  // ---- lifecycle ----

  /** Once, before the screen is first shown. */
  ngOnInit(): void {
    this.errHandler.func = 'home.ngOnInit()';
    this.hideLoading = false;
    // a failed download is left to the global error hook
    void this.firstLoad();
  }

  ionViewWillEnter(): void {
    this.crumbs('home', 'willEnter');
  }

  ionViewDidEnter(): void {
    this.errHandler.func = 'home.ionViewDidEnter()';
    void this.submitAppearance();
    if (this.acct.reload) {
      this.acct.reload = false;
      void this.refreshPage();
    } else {
      this.kov.start_ping();
    }
  }

  ionViewWillLeave(): void {
    this.crumbs('home', 'willLeave');
  }

  private async firstLoad(): Promise<void> {
    let exported: Record<string, SqlRow[] | undefined>;
    try {
      exported = await this.dao.getDBJson();
    } catch (err) {
      this.logger.log('home: the database could not be read:', describeFailure(err));
      this.hideLoading = true;
      return;
    }
    if ((exported['tbl_exercise']?.length ?? 0) > 0) {
      this.hideLoading = true;
      this.kov.start_ping();
      await this.showSummary();
    } else {
      await this.reloadDB();
    }
  }

  // ---- the workout in the local database ----

  /** Downloads the workout into the database; false when its SQL could not be loaded. */
  async updateDB(): Promise<boolean> {
    this.errHandler.func = 'home.updateDB()';
    const reply = await this.acct.sendCmd('updateDB');
    this.errHandler.func = 'home.updateDB() (got results)';
    try {
      await this.dao.updateDatabase(reply);
    } catch (err) {
      this.logger.log(err instanceof Error ? err.message : String(err));
      return false;
    }
    const credential = reply['userCredentials'];
    if (typeof credential === 'string' || typeof credential === 'number') {
      this.kv.set('userCred', credential).catch((err: unknown) => {
        this.logger.log('Could not store the food journal credential:', describeFailure(err));
      });
    }
    return true;
  }

  /** Replaces the local workout by a fresh download. Never completes when the database cannot be made again. */
  async reloadDB(): Promise<boolean> {
    this.errHandler.func = 'home.reloadDB(' + 'false' + ')';
    if (!this.acct.getConnectedVal()) return true;
    this.kov.stop_ping();
    await this.dao.deleteDB();
    try {
      await this.dao.createDB();
    } catch {
      await this.alerts.show({
        title: 'Error',
        message: 'There was a problem storing your workout on this device. Please try logging in again.',
        backdropDismiss: false,
        buttons: [
          {
            text: 'Logout',
            handler: () => {
              this.acct.logout();
              void this.nav.setRoot('login');
            },
          },
        ],
      });
      return new Promise<boolean>(() => undefined);
    }
    await this.updateDB();
    this.kov.start_ping();
    this.hideLoading = true;
    await this.showSummary();
    return true;
  }

  async refreshPage(): Promise<void> {
    this.errHandler.func = 'home.refreshPage()';
    await this.presentLoading('Reloading Workout...');
    try {
      await this.reloadDB();
    } catch (err) {
      // the error alert takes over; the indicator must not stay over the screen
      await this.dismissLoading();
      throw err;
    }
    await this.dismissLoading();
    await this.submitAppearance();
  }

  async showSummary(): Promise<void> {
    this.errHandler.func = 'home.showSummary()';
    const summary = await this.dao.getSummaryData();
    this.sumData = summary;
    if (summary.lastWorkoutID === 'pending') this.showSubmit = false;
  }

  // ---- navigation ----

  async getWorkoutPage(): Promise<void> {
    this.errHandler.func = 'home.getWorkoutPage()';
    const id = this.sumData?.lastWorkoutID;
    if (id === 'pending' || id === 'notest') return;
    // goes with the screen change
    void this.presentLoading('Loading...');
    const workout = await this.dao.getWorkoutData();
    const abs = workout.filter((ex) => ex.exerciseType === 'abs');
    const others = workout.filter((ex) => ex.exerciseType !== 'abs');
    await this.nav.push('workout', {
      workout_exercises: others,
      abs_exercises: abs,
      summarydata: this.sumData,
    });
  }

  async gotoCardio(): Promise<void> {
    this.errHandler.func = 'home.gotoCardio()';
    await this.nav.push('cardio');
  }

  async locationsPage(): Promise<void> {
    this.errHandler.func = 'home.locationsPage()';
    await this.presentLoading('Loading...');
    const clubs = await this.dao.getDataByTableName('tlkp_club');
    await this.nav.push('locations', { tbl_locs: [...clubs] });
  }

  async logout(): Promise<void> {
    this.errHandler.func = 'home.logout()';
    await this.presentLoading('loading...', 6000);
    this.acct.logout();
    await this.nav.setRoot('login');
  }

  /** Opens the member's food journal in the in-app browser, signed in by the stored credential. */
  async gotoNutrition(): Promise<void> {
    this.errHandler.func = 'home.gotoNutrition()';
    await this.presentLoading('Loading...');
    const credential = await this.kv.get('userCred');
    const memberID = readNumber(this.sumData?.memberID);
    const host = this.settings.serviceHost || window.location.origin;
    // both values go in as they are: the journal page reads them unchanged
    const address =
      `${host}/nutrition.html?memberID=${memberID === undefined ? '' : String(memberID)}` +
      `&userCredentials=${typeof credential === 'string' || typeof credential === 'number' ? String(credential) : ''}`;
    const journal = this.browser.open(address, '_blank', NUTRITION_OPTIONS);
    this.journal = journal;
    journal.onLoadStart((url) => {
      if (url.includes('main.html')) journal.close();
    });
    journal.onExit(() => journal.close());
    await this.dismissLoading();
  }

  // ---- workout submission ----

  /** Decides whether the submit button shows, and with which text. */
  async submitAppearance(): Promise<void> {
    this.errHandler.func = 'home.submitAppearance()';
    const removed = await this.dao.getCollection('tbl_exercise', ['exerciseID'], REMOVED_OR_INJURED);
    const sets = await this.dao.getDataByTableName('tbl_set');
    this.workoutComplete = this.knives.is_wo_complete(sets, removed);
    if (sets.length === 0) return;
    for (const set of sets) {
      if (hasReps(set) && this.kov.current_workout_id !== 'pending') {
        this.submitMsg = 'Submit Workout';
        this.showSubmit = true;
        return;
      }
    }
    this.showSubmit = false;
    if (sets.every(isCustomSet)) {
      this.submitMsg = 'Submit Workout ';
      this.showSubmit = true;
    }
  }

  async confirmWorkoutSubmit(): Promise<void> {
    this.errHandler.func = 'home.confirmWorkoutSubmit()';
    const removed = await this.dao.getCollection('tbl_exercise', ['exerciseID'], REMOVED_OR_INJURED);
    const sets = await this.dao.getDataByTableName('tbl_set');
    if (this.knives.is_wo_complete(sets, removed)) {
      await this.submitWorkout();
      return;
    }
    await this.alerts.show({
      title: 'NOTE!',
      message:
        'There are exercises you have not completed and will be entered as zero, which will impact your future workouts. Are you sure?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Submit', handler: () => void this.submitWorkout() },
      ],
    });
  }

  async submitWorkout(): Promise<void> {
    this.errHandler.func = 'home.submitWorkout()';
    if (!this.acct.getConnectedVal()) return;
    const exerciseRows = await this.dao.getDataByTableName('tbl_exercise');
    const workout = await this.dao.getWorkoutData();
    const payload = buildWorkoutPayload({
      exerciseRows,
      workout,
      summary: this.sumData ?? {},
      now: new Date(),
      platformNames: this.device.platformNames(),
    });
    await this.presentLoading('Submitting workout...');
    let reply: Record<string, unknown>;
    try {
      reply = await this.acct.sendCmd('kovsubmit', { reqParams: payload });
    } catch (err) {
      this.logger.log('Workout submission failed:', describeFailure(err));
      // the member may try again: the indicator must not stay
      await this.dismissLoading();
      return;
    }
    await this.dismissLoading();
    if (!reply['success']) return;
    const response = reply['response'] as Record<string, unknown> | undefined;
    this.submitMsg =
      response?.['submitStatus'] === 'fail'
        ? String(response['statusReason'] ?? '')
        : 'Workout Successfully Submitted';
  }

  // ---- indicators ----

  /** Presents an indicator, remembers it as this screen's current one, and completes once it shows. */
  private async presentLoading(text: string, durationMs?: number): Promise<LoadingHandle> {
    const indicator = await this.loading.present(text, durationMs);
    this.indicator = indicator;
    return indicator;
  }

  private async dismissLoading(): Promise<void> {
    const indicator = this.indicator;
    this.indicator = undefined;
    await indicator?.dismiss();
  }
}
