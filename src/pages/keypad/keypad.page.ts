import { Component, ElementRef, inject, type OnDestroy } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { AnimationBuilder } from '@ionic/core/components';
import { TextInput } from '../../app/elements/text-input';
import { BackButton } from '../../app/elements/back-button';
import { keepScreenAwake } from '../../app/screen/keep-awake';
import { pageNav } from '../../app/screen/page-nav';
import { ALERTS, DAO, DEVICE, FLIP, KNIVES, LOGGER, PAGE_CRUMBS } from '../../app/tokens';
import { REST_TIMER } from '../../app/rest-timer.token';
import type { WorkoutSet } from '../../providers/database/workout-view-model';
import { KeypadFlow, keyRows } from './keypad-flow';

const FLIP_BACK = { direction: 'right', duration: 400, iosdelay: 50, androiddelay: 100 } as const;

@Component({
  selector: 'page-keypad',
  templateUrl: './keypad.page.html',
  styleUrl: './keypad.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent, TextInput],
})
export class KeypadPage implements OnDestroy {
  private readonly crumbs = inject(PAGE_CRUMBS);
  private readonly awake = keepScreenAwake();
  private readonly nav = pageNav();
  private readonly alerts = inject(ALERTS);
  private readonly device = inject(DEVICE);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly rest = inject(REST_TIMER);
  private readonly flow = new KeypadFlow({
    dao: inject(DAO),
    knives: inject(KNIVES),
    logger: inject(LOGGER),
  });
  /** The way back flips to the right, by a key or by the back button. */
  private readonly flipBack = inject(FLIP).flip(FLIP_BACK);
  readonly backAnimation = this.flipBack.builder as AnimationBuilder;

  // navigation parameters, copied onto the screen by the push
  set!: WorkoutSet;
  /** Passed by the exercise screen; not used here. */
  idx: number | undefined;

  repValue = '';
  /** An entry is under way or the screen is on its way out: no second entry, no second pop. */
  private entered = false;
  private leaving = false;
  private stopKeyboardWatch: (() => void) | undefined;

  /** The screen's set: the pushed `set` itself, the record the exercise screen shows, not a copy. */
  get setObj(): WorkoutSet {
    return this.set;
  }

  get rows(): number[][] {
    return keyRows(this.setObj.exerciseType);
  }

  ionViewWillEnter(): void {
    this.leaving = false;
    this.crumbs('keypad', 'willEnter');
  }

  ionViewWillLeave(): void {
    this.leaving = true;
    this.crumbs('keypad', 'willLeave');
  }

  ngOnDestroy(): void {
    this.stopKeyboardWatch?.();
  }

  /** Records the repetitions, returns to the exercise screen, then checks the whole workout. */
  async keyHit(reps: number | string | null | undefined): Promise<void> {
    if (this.entered) return;
    this.entered = true;
    const entry = reps === null || reps === undefined ? '' : String(reps);
    const outcome = await this.flow.keyHit(this.setObj, entry);
    // the set's rest starts with its reps; nothing waits for it
    if (outcome.saved && entry.trim() !== '') this.rest.start(this.setObj.setID, this.setObj.rest);
    // the back button may have taken the screen away meanwhile
    if (!this.leaving) await this.nav.pop(this.flipBack);
    if (!outcome.saved) {
      await this.alerts.show({ message: outcome.message, buttons: [{ text: 'OK', role: 'cancel' }] });
      return;
    }
    await this.isWorkoutComplete();
  }

  async isWorkoutComplete(): Promise<void> {
    if (!(await this.flow.isWorkoutComplete())) return;
    await this.alerts.show({
      title: 'Almost done!',
      subTitle: 'One more step: After clicking Okay, tap the Submit Workout button on the home screen.',
      buttons: [{ text: 'OK', handler: () => void this.nav.popToRoot() }],
    });
  }

  /** Keeps the manual entry in view each time the keyboard comes up while it has focus. */
  scrollDown(): void {
    if (this.stopKeyboardWatch) return;
    this.stopKeyboardWatch = this.device.onKeyboardShow(() => {
      const field = this.host.nativeElement.querySelector('.manual-entry');
      field?.scrollIntoView({ block: 'center' });
    });
  }

  manualEntryLeft(): void {
    this.stopKeyboardWatch?.();
    this.stopKeyboardWatch = undefined;
    void this.keyHit(this.repValue);
  }

  /** A key takes no focus, so that a focused manual entry is not left (and recorded) by the tap. */
  keepFocus(event: Event): void {
    event.preventDefault();
  }
}
