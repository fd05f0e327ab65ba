import { Component, inject, type OnDestroy, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { SelectField } from '../../app/elements/select-field';
import { TextInput } from '../../app/elements/text-input';
import { BackButton } from '../../app/elements/back-button';
import { keepScreenAwake } from '../../app/screen/keep-awake';
import { sheetNamed } from '../../app/elements/select-sheet';
import { pageNav } from '../../app/screen/page-nav';
import { ALERTS, DAO, ERR_HANDLER, FLIP, KNIVES, LOGGER, PAGE_CRUMBS } from '../../app/tokens';
import { SET_HISTORY } from '../../app/set-history.token';
import { REST_TIMER } from '../../app/rest-timer.token';
import { REST_BAR } from '../../app/rest-bar.token';
import type { RestView } from '../../flows/rest-timer';
import type { SqlRow } from '../../platform/sql.port';
import { describeFailure } from '../../platform/logger';
import type { WorkoutExercise, WorkoutSet } from '../../providers/database/workout-view-model';
import { isBlank } from '../../providers/knives/values';
import {
  custSets,
  expectedFeel,
  ExerciseFlow,
  is_last_exercise,
  isDisabled,
  EXERCISE_MOVE_SETTLE_MS,
  MoveGuard,
  nextExercise,
  prevExercise,
  weightSelections,
  type WriteOutcome,
} from './exercise-flow';
import { EXERCISE_ICONS } from './exercise-icons';
import { SetNotes } from './set-notes';
import { addIcons, Icon } from '../../app/elements/icon';

addIcons(EXERCISE_ICONS);

/** The part of a sliding row the screen drives. */
interface SlidingRow {
  close(): Promise<unknown>;
}

const FLIP_TIMING = { duration: 400, iosdelay: 50, androiddelay: 100 } as const;

@Component({
  selector: 'page-exercise',
  templateUrl: './exercise.page.html',
  styleUrl: './exercise.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonButton,
    IonTitle,
    IonContent,
    IonFooter,
    Icon,
    TextInput,
    IonItem,
    IonItemSliding,
    IonItemOptions,
    IonItemOption,
    SelectField,
    IonSelectOption,
    SetNotes,
  ],
})
export class ExercisePage implements OnInit, OnDestroy {
  private readonly crumbs = inject(PAGE_CRUMBS);
  private readonly awake = keepScreenAwake();
  readonly weightSheet = sheetNamed('Weight');
  private readonly errHandler = inject(ERR_HANDLER);
  private readonly nav = pageNav();
  private readonly alerts = inject(ALERTS);
  private readonly flip = inject(FLIP);
  private readonly logger = inject(LOGGER);
  private readonly flow = new ExerciseFlow({
    dao: inject(DAO),
    knives: inject(KNIVES),
    errHandler: this.errHandler,
    logger: this.logger,
  });
  private readonly rest = inject(REST_TIMER);
  private readonly restBar = inject(REST_BAR);
  private readonly setHistory = inject(SET_HISTORY);

  // navigation parameters, copied onto the screen by the push
  exercise!: WorkoutExercise;
  resistance_exs: WorkoutExercise[] = [];
  abs_exs: WorkoutExercise[] = [];
  tbl_exercise: SqlRow[] = [];

  seat_inp: string | undefined;
  other_inp: string | undefined;
  disabled = false;
  custSets: number[] = [];
  expected_feel = 5;
  weight_sel: string[] = [];
  last_ex = false;
  first_ex = false;
  readonly feelSquares = [0, 1, 2, 3, 4];
  /** "last:" under a set, from the member's earlier submissions. */
  private lastLine: (exid: unknown, setNumber: number) => string | undefined = () => undefined;
  /** Whether an exercise's progress chart has a line to draw. */
  private charted: (exid: unknown) => boolean = () => false;
  historyRead = false;
  /** Moves to the next or previous exercise, one per tap. */
  private readonly moves = new MoveGuard();
  /** A move is settling: the screen says so, and a tap meanwhile does nothing. */
  moving = false;
  private settled: ReturnType<typeof setTimeout> | undefined;
  /** The rest timer has read what the store kept of a rest. */
  restRead = false;
  /** The clock as the rest timer last ticked. */
  restNow = 0;
  private stopRest: (() => void) | undefined;
  /** The rest bar's ask to show the resting set, heard while this screen is on show. */
  private stopReturns: (() => void) | undefined;

  constructor() {
    this.errHandler.func = 'exercise.constructor()';
  }

  /** Once, before the first show: the parameters are on the screen by now. */
  ngOnInit(): void {
    this.show(this.exercise);
    this.nav.setBackButtonText('List');
    // the clock before the first drawing, not 0
    this.watchRest();
    void this.rest.loaded().then(() => (this.restRead = true));
    void this.loadHistory();
  }

  ngOnDestroy(): void {
    clearTimeout(this.settled);
    this.unwatchRest();
    this.stopReturns?.();
  }

  ionViewWillEnter(): void {
    this.crumbs('exercise', 'willEnter');
    // the countdown is right before the screen slides in
    this.watchRest();
    // the bar that brought the member back: the resting set's exercise, before the screen slides in
    this.stopReturns?.();
    this.stopReturns = this.restBar.returns.listen((setID) => this.turnToRest(setID));
  }

  ionViewDidEnter(): void {
    this.errHandler.func = 'exercise.ionViewDidEnter()';
    this.refresh();
  }

  ionViewWillLeave(): void {
    this.crumbs('exercise', 'willLeave');
    this.unwatchRest();
    this.stopReturns?.();
    this.stopReturns = undefined;
  }

  get isCustom(): boolean {
    return this.exercise.exid === undefined || this.exercise.exid === null;
  }

  get hasCustomInstructions(): boolean {
    return this.isCustom && !isBlank(this.exercise.custom_circuit);
  }

  get sets(): (WorkoutSet | null)[] {
    return this.exercise.sets;
  }

  /** Takes an exercise's fields as at construction. */
  private show(exercise: WorkoutExercise): void {
    this.exercise = exercise;
    this.seat_inp = exercise.seatpos;
    this.other_inp = exercise.otherpos;
    this.disabled = isDisabled(exercise);
    this.custSets = custSets(exercise.setCount);
  }

  /** What the DidEnter handler works out; also after every step to another exercise. */
  private refresh(): void {
    this.expected_feel = expectedFeel(this.exercise.feel);
    this.weight_sel = weightSelections(this.exercise);
    this.is_last_exercise();
  }

  is_last_exercise(): void {
    this.errHandler.func = 'exercise.is_last_exercise()';
    const ends = is_last_exercise(this.exercise, this.resistance_exs, this.abs_exs);
    this.first_ex = ends.first_ex;
    this.last_ex = ends.last_ex;
  }

  private moveTo(exercise: WorkoutExercise | undefined, tappedAt: number): void {
    if (!exercise || !this.moves.take(tappedAt)) return;
    this.moving = true;
    clearTimeout(this.settled);
    this.settled = setTimeout(() => (this.moving = false), EXERCISE_MOVE_SETTLE_MS);
    this.show(exercise);
    this.refresh();
    this.watchRest();
  }

  nextExercise(tap: Event): void {
    this.errHandler.func = 'exercise.nextExercise()';
    this.moveTo(nextExercise(this.exercise, this.resistance_exs, this.abs_exs), tap.timeStamp);
  }

  prevExercise(tap: Event): void {
    this.errHandler.func = 'exercise.prevExercise()';
    this.moveTo(prevExercise(this.exercise, this.resistance_exs, this.abs_exs), tap.timeStamp);
  }

  /** Tells the member that an entry did not reach the table; the record already shows what it holds. */
  private async report(outcome: WriteOutcome): Promise<void> {
    this.weight_sel = weightSelections(this.exercise);
    if (outcome.saved) return;
    await this.alerts.show({ message: outcome.message, buttons: [{ text: 'OK', role: 'cancel' }] });
  }

  async submitWeightChange(set: WorkoutSet, value: unknown, index: number): Promise<void> {
    this.errHandler.func = 'exercise.submitWeightChange()';
    // the choice as the select now shows it, so that a refused one is drawn back to the stored weight
    this.weight_sel[index] = String(value);
    await this.report(await this.flow.submitWeightChange(set, String(value)));
  }

  async editSettings(which: 'seat' | 'other'): Promise<void> {
    this.errHandler.func = 'exercise.editSettings()';
    const exercise = this.exercise;
    const outcome = await this.flow.editSettings(exercise, this.seat_inp, this.other_inp);
    if (outcome.saved) return;
    this.logger.log(`exercise: the ${which} position was left as stored`);
    if (exercise === this.exercise) {
      this.seat_inp = exercise.seatpos;
      this.other_inp = exercise.otherpos;
    }
    await this.report(outcome);
  }

  async clearExercise(): Promise<void> {
    this.errHandler.func = 'exercise.clearExercise()';
    await this.report(await this.flow.clearExercise(this.exercise));
  }

  async gotoInstructions(): Promise<void> {
    this.errHandler.func = 'exercise.gotoInstructions()';
    const exercise = this.exercise;
    const instructions = await this.flow.instructionsFor(exercise);
    if (!instructions) return;
    await this.nav.push('instructions', { exercise, instructions });
  }

  async openKeypad(set: WorkoutSet, idx: number): Promise<void> {
    this.errHandler.func = 'exercise.openKeypad()';
    const flip = this.flip.flip({ direction: 'left', ...FLIP_TIMING });
    await this.nav.push('keypad', { idx, set }, flip);
  }

  async addingSet(set: WorkoutSet, row: SlidingRow): Promise<void> {
    this.errHandler.func = 'exercise.addingSet()';
    if (!this.flow.canAddSet(this.exercise)) return;
    await row.close();
    const exercise = this.exercise;
    // a failed insert is left to the error reporter
    await this.flow.addingSet(exercise, set);
    if (exercise === this.exercise) this.weight_sel = weightSelections(exercise);
  }

  async removeSet(set: WorkoutSet, row: SlidingRow): Promise<void> {
    this.errHandler.func = 'exercise.removeSet()';
    const exercise = this.exercise;
    if (exercise.sets.length === 1) {
      await this.alerts.show({
        title: 'Remove Exercise ',
        subTitle: 'This is the only set of the exercise. Would you like to delete this exercise entirely?',
        buttons: [
          { text: 'Cancel', role: 'cancel', handler: () => void row.close() },
          {
            text: 'Delete',
            handler: () => {
              void row.close();
              void this.delete_exercise(exercise, exercise.ordernum);
            },
          },
        ],
      });
      return;
    }
    await this.alerts.show({
      title: 'Remove Set',
      message: 'Please confirm removing this set.',
      buttons: [
        {
          text: 'Remove',
          handler: () => {
            void this.flow.removeSet(exercise, set).then(async (outcome) => {
              await row.close();
              await this.report(outcome);
            });
          },
        },
        { text: 'Cancel', role: 'cancel', handler: () => void row.close() },
      ],
    });
  }

  async delete_exercise(exercise: WorkoutExercise, orderNumber: number | undefined): Promise<void> {
    this.errHandler.func = 'exercise.delete_exercise()';
    if (await this.flow.delete_exercise(exercise, orderNumber, this.tbl_exercise)) await this.nav.pop();
  }

  // ---- between sets ----

  private async loadHistory(): Promise<void> {
    try {
      const history = await this.setHistory();
      this.lastLine = await history.lastLines();
      this.charted = await history.charted();
    } catch (err) {
      this.logger.log('exercise: no history:', describeFailure(err));
    }
    this.historyRead = true;
  }

  /** The rest timer ticks while this screen shows the set that rests. */
  private watchRest(): void {
    this.unwatchRest();
    const ids = this.exercise.sets.filter((s) => s !== null).map((s) => s.setID);
    this.stopRest = this.rest.watch(ids, (now) => (this.restNow = now));
  }

  private unwatchRest(): void {
    this.stopRest?.();
    this.stopRest = undefined;
  }

  lastText(index: number): string | undefined {
    return this.lastLine(this.exercise.exid, index + 1);
  }

  restView(set: WorkoutSet): RestView | undefined {
    return this.rest.viewFor(set.setID, this.restNow);
  }

  skipRest(): void {
    this.rest.skip();
  }

  adjustRest(seconds: number): void {
    this.rest.adjust(seconds);
  }

  /** The exercise of the resting set, in place of the one on show (the member moved on meanwhile). */
  private turnToRest(setID: string): void {
    const holds = (ex: WorkoutExercise) => ex.sets.some((s) => s !== null && String(s.setID) === setID);
    if (holds(this.exercise)) return;
    const exercise = [...this.resistance_exs, ...this.abs_exs].find(holds);
    if (!exercise) return;
    this.show(exercise);
    this.refresh();
    this.watchRest();
  }

  /** "Progress" beside the first row's "last:", once the exercise's chart has a line to draw. */
  progressShown(index: number): boolean {
    return index === this.sets.findIndex((s) => s !== null) && this.charted(this.exercise.exid);
  }

  repsShown(set: WorkoutSet): boolean {
    return !isBlank(set.actualReps);
  }
}
