import { isConnectionFailure, isOutcomeUnknown } from '../../platform/http.port';
import { tellConnectionRequired } from '../../app/screen/connection-required';
import { NgTemplateOutlet } from '@angular/common';
import { Component, inject, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { SelectField } from '../../app/elements/select-field';
import { BackButton } from '../../app/elements/back-button';
import { keepScreenAwake } from '../../app/screen/keep-awake';
import { sheetNamed } from '../../app/elements/select-sheet';
import { pageNav } from '../../app/screen/page-nav';
import {
  ACCT,
  ALERTS,
  DAO,
  ERR_HANDLER,
  KNIVES,
  LOADING,
  LOGGER,
  PAGE_CRUMBS,
  SETTINGS,
} from '../../app/tokens';
import type { LoadingHandle } from '../../platform/loading.port';
import type { SqlRow } from '../../platform/sql.port';
import type { WorkoutExercise, WorkoutSummary } from '../../providers/database/workout-view-model';
import { CatalogueFilters, NO_CHOICE, type Choice } from './catalogue-filters';
import { WORKOUT_ICONS } from './workout-icons';
import { mediaLocation, WorkoutFlow, type ReplyProblem } from './workout-flow';
import {
  isShown,
  orderNumber,
  rowLines,
  rowMarks,
  type ListKind,
  type RowLine,
  type RowMark,
} from './workout-rows';
import { addIcons, Icon } from '../../app/elements/icon';

addIcons(WORKOUT_ICONS);

const ADDING_MS = 10000;

const NOT_ADDED: Record<ReplyProblem, string> = {
  'signed-out':
    'The exercise was not added: the service has signed you out. Please log out and sign in again, then add it.',
  incomplete: 'The exercise was not added: the service did not send what is needed for it. Please try again.',
};

/** A select's value as the choice it stands for: -1 or the option's value as text. */
function toChoice(value: unknown): Choice {
  return value === undefined || value === null || value === NO_CHOICE || value === String(NO_CHOICE)
    ? NO_CHOICE
    : String(value);
}

/** The strength workout's list: resistance and abdominal exercises, their marks, and changes to the list. */
@Component({
  selector: 'page-workout',
  templateUrl: './workout.page.html',
  styleUrl: './workout.page.scss',
  imports: [
    NgTemplateOutlet,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonButton,
    IonTitle,
    IonContent,
    IonListHeader,
    IonItem,
    IonItemSliding,
    IonItemOptions,
    IonItemOption,
    IonLabel,
    Icon,
    SelectField,
    IonSelectOption,
    IonGrid,
    IonRow,
    IonCol,
  ],
})
export class WorkoutPage implements OnInit {
  private readonly crumbs = inject(PAGE_CRUMBS);
  private readonly awake = keepScreenAwake();
  readonly muscleSheet = sheetNamed('Muscle Group');
  readonly equipmentSheet = sheetNamed('Equipment');
  readonly exerciseSheet = sheetNamed('Exercise');
  private readonly errHandler = inject(ERR_HANDLER);
  private readonly nav = pageNav();
  private readonly alerts = inject(ALERTS);
  private readonly loading = inject(LOADING);
  private readonly knives = inject(KNIVES);
  private readonly flow = new WorkoutFlow({
    acct: inject(ACCT),
    dao: inject(DAO),
    knives: this.knives,
    logger: inject(LOGGER),
    media: mediaLocation(inject(SETTINGS).mediaHost, window.location),
  });
  /** The add-exercise form: the catalogue, the options, the choices and where the form stands. */
  readonly filters = new CatalogueFilters(this.knives);

  // navigation parameters, copied onto the screen by the push
  /** Resistance exercises in workout order. */
  workout_exercises: WorkoutExercise[] = [];
  /** The abdominal exercises as handed over; shown as `workout_abs_exercises`. */
  abs_exercises: WorkoutExercise[] = [];
  summarydata: WorkoutSummary | undefined;

  workout_abs_exercises: WorkoutExercise[] = [];
  summaryData: WorkoutSummary | undefined;
  /** Every row of `tbl_exercise`, removed exercises included, as last read. */
  tbl_exercise: SqlRow[] = [];
  /** An addition under way: a second tap adds nothing more. */
  private adding = false;

  readonly isShown = isShown;

  constructor() {
    void this.readExerciseTable();
  }

  /** Once, before the screen is first shown. */
  ngOnInit(): void {
    this.workout_abs_exercises = this.abs_exercises;
    this.summaryData = this.summarydata;
    this.nav.setBackButtonText('Home');
    void this.loadCatalogue();
  }

  ionViewWillEnter(): void {
    this.crumbs('workout', 'willEnter');
  }

  ionViewDidEnter(): void {
    void this.refreshWorkoutExercises();
  }

  ionViewWillLeave(): void {
    this.crumbs('workout', 'willLeave');
  }

  // ---- the lists ----

  orderOf(kind: ListKind, index: number): number {
    return orderNumber(kind, index, this.workout_exercises.length);
  }

  marks(ex: WorkoutExercise, kind: ListKind): RowMark[] {
    return rowMarks(ex, kind);
  }

  lines(ex: WorkoutExercise, kind: ListKind): RowLine[] {
    return rowLines(ex, kind);
  }

  /** A tapped row button slides its row shut, so no row is left open behind the form or the alert. */
  closeRow(row: IonItemSliding): void {
    void row.close();
  }

  async refreshWorkoutExercises(): Promise<void> {
    const table = this.readExerciseTable();
    const lists = await this.flow.workoutLists();
    this.workout_exercises = lists.resistance;
    this.workout_abs_exercises = lists.abs;
    this.resetFilters();
    await table;
  }

  private async readExerciseTable(): Promise<void> {
    const rows = await this.flow.exerciseTable();
    // a failed read keeps the copy read before
    if (rows.error === undefined) this.tbl_exercise = rows;
  }

  private async loadCatalogue(): Promise<void> {
    const rows = await this.flow.catalogue();
    if (rows.error === undefined) this.filters.setCatalogue(rows);
  }

  async gotoExercise(exercise: WorkoutExercise, _index?: number): Promise<void> {
    await this.nav.push('exercise', {
      exercise,
      resistance_exs: this.workout_exercises,
      abs_exs: this.workout_abs_exercises,
      tbl_exercise: this.tbl_exercise,
    });
  }

  async resetWorkout(): Promise<void> {
    await this.alerts.show({
      title: 'Reset Exercise List',
      message: 'Reset all exercises and set entries?',
      buttons: [
        {
          text: 'Reset',
          handler: () => {
            void this.flow.resetWorkout().then(() => this.refreshWorkoutExercises());
          },
        },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
  }

  async remove_exercise(exercise: WorkoutExercise, order: number): Promise<void> {
    await this.alerts.show({
      title: 'Remove Exercise',
      message: `Would you like to delete this exercise (${exercise.exname ?? ''}) entirely?`,
      buttons: [
        {
          text: 'Delete',
          handler: () => {
            void this.flow.removeExercise(this.tbl_exercise, exercise, order).then(async (removed) => {
              if (removed) await this.refreshWorkoutExercises();
            });
          },
        },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
  }

  // ---- the add-exercise form ----

  buildFilterOptions(): void {
    this.filters.buildFilterOptions();
  }

  // the exercise type the list passes is not used
  change_exerciseOptions(_type?: string): void {
    this.filters.change_exerciseOptions();
  }

  filterByMuscle(_type?: string): void {
    this.filters.filterByMuscle();
  }

  filterByEquipment(_type?: string): void {
    this.filters.filterByEquipment();
  }

  createExercise(index: number, type: string): void {
    this.filters.createExercise(index, type);
  }

  resetFilters(): void {
    this.filters.resetFilters();
  }

  onMuscle(value: unknown): void {
    this.filters.muscle_sel = toChoice(value);
    this.filterByMuscle('resistance');
  }

  onEquipment(value: unknown): void {
    this.filters.equipment_sel = toChoice(value);
    this.filterByEquipment('resistance');
  }

  onExercise(value: unknown): void {
    this.filters.exercise_sel = toChoice(value);
  }

  exerciseText(row: SqlRow): string {
    return `${row['exercisename'] ?? ''}- ${row['equipmentmanufacturer'] ?? ''}- ${row['equipmentname'] ?? ''}`;
  }

  async add_exercise(sets: number, order: number, _type?: string): Promise<void> {
    const row = this.filters.chosenExercise();
    if (!row) {
      await this.alerts.show({
        title: 'Error',
        subTitle: 'Please choose an Exercise and then select the number of sets',
        buttons: [{ text: 'Dismiss' }],
      });
      return;
    }
    if (this.adding) return;
    this.adding = true;
    let indicator: LoadingHandle | undefined;
    try {
      indicator = await this.loading.present('Adding Exercise...', ADDING_MS);
      const outcome = await this.flow.add_exercise(row, sets, order, this.summaryData);
      if (outcome.kind === 'added') {
        this.resetFilters();
        await this.refreshWorkoutExercises();
        await indicator.dismiss();
      } else if (outcome.kind === 'unusable') {
        await indicator.dismiss();
        await this.alerts.show({
          title: 'Error',
          message: NOT_ADDED[outcome.problem],
          buttons: [{ text: 'Dismiss' }],
        });
      } else if (isConnectionFailure(outcome.error) && !isOutcomeUnknown(outcome.error)) {
        // no network reached: nothing unexpected, and nothing to report (a service that took the
        // request and never answered stays the error reporter's)
        await indicator.dismiss();
        await tellConnectionRequired(this.alerts, 'Adding an exercise');
      } else {
        await indicator.dismiss();
        this.errHandler.handleError(outcome.error);
      }
    } finally {
      this.adding = false;
    }
  }
}
