import { Component, inject, type OnDestroy, type OnInit } from '@angular/core';
import { wifi } from 'ionicons/icons';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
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
  SETTINGS,
  PAGE_CRUMBS,
} from '../../app/tokens';
import { pageNav } from '../../app/screen/page-nav';
import { tellSignedOut } from '../../app/screen/signed-out';
import { FoodJournal, showJournalRefusal, type JournalOpening } from '../../flows/food-journal';
import type { LoadingHandle } from '../../platform/loading.port';
import type { WorkoutSummary } from '../../providers/database/workout-view-model';
import { askedFirst } from '../../app/screen/ask-first';
import { SET_HISTORY } from '../../app/set-history.token';
import { CONNECTION_REQUIRED, tellConnectionRequired } from '../../app/screen/connection-required';
import {
  HomeFlow,
  NOT_CONFIRMED_TEXT,
  NOT_SUBMITTED_TEXT,
  SEND_AGAIN_NOTE,
  SUBMITTED_TEXT,
  type FirstLoad,
  type SubmitState,
} from './home-flow';
import { addIcons, Icon } from '../../app/elements/icon';

addIcons({ wifi });

/** What Logout asks first when the workout holds entries not yet submitted. */
export const UNSENT_ENTRIES_TEXT = 'Your workout has entries that were not submitted. Log out anyway?';

@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonSpinner, Icon, IonButton],
})
export class HomePage implements OnInit, OnDestroy {
  private readonly crumbs = inject(PAGE_CRUMBS);
  readonly acct = inject(ACCT);
  private readonly dao = inject(DAO);
  private readonly kov = inject(KOV);
  private readonly errHandler = inject(ERR_HANDLER);
  private readonly nav = pageNav();
  private readonly alerts = inject(ALERTS);
  private readonly loading = inject(LOADING);
  private readonly kv = inject(KV);
  private readonly device = inject(DEVICE);
  private readonly logger = inject(LOGGER);
  private readonly settings = inject(SETTINGS);
  private readonly flow = new HomeFlow({
    acct: this.acct,
    dao: this.dao,
    knives: inject(KNIVES),
    kov: this.kov,
    errHandler: this.errHandler,
    kv: this.kv,
    logger: this.logger,
    platformNames: () => this.device.platformNames(),
    // loaded at the first submission: the history is no part of the first bundle
    history: inject(SET_HISTORY),
  });

  hideLoading = true;
  workoutComplete = false;
  showSubmit = false;
  submitMsg = 'Submit Workout';
  sumData: WorkoutSummary | undefined;
  /** False until the database has answered: what needs it stays off, looking as it will. */
  dbReady = false;
  private answered!: () => void;
  private readonly dbAnswered = new Promise<void>((resolve) => (this.answered = resolve));
  /** The indicator this screen presented last. */
  private indicator: LoadingHandle | undefined;
  private stopWatchingAhead: (() => void) | undefined;
  /** "Logout" has been tapped: a second tap signs out no one. */
  private loggingOut = false;
  private readonly journal = new FoodJournal({
    kv: this.kv,
    browser: inject(IN_APP_BROWSER),
    host: () => this.settings.serviceHost || window.location.origin,
  });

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
    // the summary kept at the last download stands in until the database answers
    const copy = this.flow.summaryAtStart();
    if (copy) {
      this.sumData = copy.summary;
      if (copy.submit) this.applySubmit(copy.submit);
    } else {
      this.hideLoading = false;
    }
    // a failed download is left to the global error hook
    void this.firstLoad();
    // the next workout pending or made: the service has this one, whatever its send's answer said
    this.stopWatchingAhead = this.kov.onWorkoutAhead(() => {
      this.flow.takenByService();
      if (this.submitMsg === NOT_CONFIRMED_TEXT) this.submitMsg = SUBMITTED_TEXT;
    });
  }

  ngOnDestroy(): void {
    this.stopWatchingAhead?.();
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
    let loaded: FirstLoad;
    try {
      loaded = await this.flow.firstLoad(() => {
        // no workout stored after all: the copy goes, as a download replaces it
        this.sumData = undefined;
        this.hideLoading = false;
      });
    } finally {
      this.dbReady = true;
      this.answered();
    }
    if (loaded === 'create-failed') return this.storageFailed();
    // offline, the first download waits behind "Retrieving your workout..."
    if (loaded === 'offline') return;
    this.hideLoading = true;
    if (loaded === 'unreadable') this.sumData = undefined;
    else await this.showSummary();
  }

  // ---- the workout in the local database ----

  /** Replaces the local workout by a fresh download. Never completes when the database cannot be made again. */
  async reloadDB(): Promise<void> {
    const reload = await this.flow.reloadDB();
    if (reload === 'create-failed') return this.storageFailed();
    if (reload === 'offline') return;
    this.hideLoading = true;
    await this.showSummary();
  }

  /** The database could not be made again: only a new sign-in helps. */
  private async storageFailed(): Promise<never> {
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
    return new Promise<never>(() => undefined);
  }

  async refreshPage(): Promise<void> {
    this.errHandler.func = 'home.refreshPage()';
    // it waits for the download, and then for the workout to be stored
    await this.presentLoading(
      'Reloading Workout...',
      this.settings.downloadDeadlineMs + this.settings.commandDeadlineMs,
    );
    // never beside the first load, which may still be waiting for the database
    await this.dbAnswered;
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
    const summary = await this.flow.summary();
    this.sumData = summary;
    if (summary.lastWorkoutID === 'pending') this.showSubmit = false;
  }

  // ---- navigation ----

  async getWorkoutPage(): Promise<void> {
    if (!this.dbReady) return;
    this.errHandler.func = 'home.getWorkoutPage()';
    const id = this.sumData?.lastWorkoutID;
    if (id === 'pending' || id === 'notest') return;
    // goes with the screen change
    void this.presentLoading('Loading...');
    const lists = await this.flow.workoutLists();
    // a second tap's push does nothing, and neither may its indicator stay
    if (!(await this.nav.push('workout', { ...lists, summarydata: this.sumData })))
      await this.dismissLoading();
  }

  async gotoCardio(): Promise<void> {
    if (!this.dbReady) return;
    this.errHandler.func = 'home.gotoCardio()';
    await this.nav.push('cardio');
  }

  async locationsPage(): Promise<void> {
    if (!this.dbReady) return;
    this.errHandler.func = 'home.locationsPage()';
    await this.presentLoading('Loading...');
    const clubs = await this.dao.getDataByTableName('tlkp_club');
    if (!(await this.nav.push('locations', { tbl_locs: [...clubs] }))) await this.dismissLoading();
  }

  async logout(): Promise<void> {
    this.errHandler.func = 'home.logout()';
    if (this.loggingOut) return;
    this.loggingOut = true;
    // logout deletes the local database: entries not yet sent would go with it
    if (
      this.dbReady &&
      (await this.flow.hasUnsentEntries()) &&
      !(await askedFirst(this.alerts, UNSENT_ENTRIES_TEXT, 'Log Out'))
    ) {
      this.loggingOut = false;
      return;
    }
    await this.presentLoading('loading...', 6000);
    this.acct.logout();
    await this.nav.setRoot('login');
  }

  /** Opens the member's food journal in the in-app browser, signed in by the stored credential. */
  async gotoNutrition(): Promise<void> {
    this.errHandler.func = 'home.gotoNutrition()';
    // offline the journal's page could only come up blank
    if (!this.acct.getConnectedVal()) {
      await tellConnectionRequired(this.alerts, 'The food journal');
      return;
    }
    await this.presentLoading('Loading...');
    let opening: JournalOpening;
    try {
      opening = await this.journal.open(this.sumData?.memberID);
    } finally {
      // at once, not when the page has loaded; a failed store read must not leave it up either
      await this.dismissLoading();
    }
    // a failed reload is left to the global error hook
    await showJournalRefusal(
      opening,
      { alerts: this.alerts, logger: this.logger },
      'home',
      () => void this.refreshPage(),
    );
  }

  // ---- workout submission ----

  /** Decides whether the submit button shows, and with which text. */
  async submitAppearance(): Promise<void> {
    this.applySubmit(await this.flow.submitAppearance(this));
  }

  /** The submit button's text: offline, a failure's "Tap to …" would promise a tap that does nothing. */
  get submitLabel(): string {
    const failed = this.submitMsg === NOT_SUBMITTED_TEXT || this.submitMsg === NOT_CONFIRMED_TEXT;
    return failed && !this.acct.getConnectedVal() ? CONNECTION_REQUIRED : this.submitMsg;
  }

  private applySubmit(state: SubmitState): void {
    this.workoutComplete = state.workoutComplete;
    this.showSubmit = state.showSubmit;
    this.submitMsg = state.submitMsg;
  }

  async confirmWorkoutSubmit(): Promise<void> {
    if (!this.dbReady) return;
    if (this.submitMsg === NOT_CONFIRMED_TEXT) {
      // the service may have it already: say so, and that sending again replaces it
      await this.alerts.show({
        title: 'NOTE!',
        message: SEND_AGAIN_NOTE,
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Send Again', handler: () => void this.submitWorkout() },
        ],
      });
      return;
    }
    if (!(await this.flow.needsConfirmation())) {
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
    const outcome = await this.flow.submitWorkout(
      this.sumData,
      async () => void (await this.presentLoading('Submitting workout...')),
      // the member may try again after a failure: the indicator must not stay
      () => this.dismissLoading(),
    );
    if (outcome.kind === 'verdict' || outcome.kind === 'failed') this.submitMsg = outcome.submitMsg;
    else if (outcome.kind === 'signed-out') await tellSignedOut(this.alerts, this.nav);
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
