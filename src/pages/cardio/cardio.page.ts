import {
  Component,
  ElementRef,
  ViewChild,
  ViewEncapsulation,
  inject,
  type AfterViewInit,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import Swiper from 'swiper';
import { A11y, Pagination } from 'swiper/modules';
import { TextInput } from '../../app/elements/text-input';
import { keepScreenAwake } from '../../app/screen/keep-awake';
import { pageNav } from '../../app/screen/page-nav';
import { ACCT, ALERTS, DAO, DEVICE, ERR_HANDLER, KNIVES, LOGGER, PAGE_CRUMBS } from '../../app/tokens';
import { looseEquals, type LooseValue } from '../../providers/knives/values';
import { CARDIO_ICONS } from './cardio-icons';
import { CardioFlow, HEARTS, SUBMITTING_TEXT, heartLit, type ActivityEntry } from './cardio-flow';
import { CardioSummary } from './cardio-summary';
import { CARDIO_SENDS } from './cardio-sends.token';
import { CardioSlideFooter } from './cardio-slide-footer';
import { CardioTopBar } from './cardio-top-bar';
import { addIcons, Icon } from '../../app/elements/icon';

// The unit select and the notes are the browser's own controls, not the toolkit's.
addIcons(CARDIO_ICONS);
/** One cardio activity over five slides; every change is kept in the member's cardio row. */
@Component({
  selector: 'page-cardio',
  templateUrl: './cardio.page.html',
  // Swiper builds its pager bullets itself, so its styles cannot be scoped to this template.
  styleUrls: ['./cardio.page.scss', './cardio-swiper.scss'],
  encapsulation: ViewEncapsulation.None,
  imports: [
    IonContent,
    IonButton,
    Icon,
    IonList,
    IonItem,
    TextInput,
    CardioTopBar,
    CardioSummary,
    CardioSlideFooter,
  ],
})
export class CardioPage implements OnInit, AfterViewInit, OnDestroy {
  private readonly crumbs = inject(PAGE_CRUMBS);
  private readonly awake = keepScreenAwake();
  readonly acct = inject(ACCT);
  private readonly errHandler = inject(ERR_HANDLER);
  private readonly nav = pageNav();
  private readonly alerts = inject(ALERTS);
  private readonly device = inject(DEVICE);
  private readonly flow = new CardioFlow({
    acct: this.acct,
    dao: inject(DAO),
    knives: inject(KNIVES),
    errHandler: this.errHandler,
    logger: inject(LOGGER),
    sends: inject(CARDIO_SENDS),
  });

  /** The entry on show; its fields are the screen's. */
  readonly e = this.flow.entry;
  readonly hearts = HEARTS;
  readonly sameUnit = (a: LooseValue, b: LooseValue): boolean => looseEquals(a, b);

  get activities(): ActivityEntry[] {
    return this.acct.navObj.activities as ActivityEntry[];
  }

  @ViewChild('slides', { static: true }) private slidesEl!: ElementRef<HTMLElement>;
  @ViewChild('pager', { static: true }) private pagerEl!: ElementRef<HTMLElement>;
  private swiper: Swiper | undefined;
  private keyboardOff: (() => void)[] = [];
  /** The field to scroll into view when the keyboard opens. */
  private reveal: HTMLElement | undefined;

  constructor() {
    this.errHandler.func = 'cardio.constructor()';
  }

  // ---- lifecycle ----

  /** Once, before the screen is first shown. */
  ngOnInit(): void {
    this.errHandler.func = 'cardio.ngOnInit()';
    this.keyboardOff = [
      this.device.onKeyboardShow(() => this.keyboardShown()),
      this.device.onKeyboardHide(() => this.keyboardHidden()),
    ];
    void this.flow.mergeActivities();
  }

  ngAfterViewInit(): void {
    const box = this.slidesEl.nativeElement;
    // where the browser lacks overflow: clip, a focused field could still scroll the box sideways
    box.addEventListener('scroll', () => box.scrollTo(0, 0));
    this.swiper = new Swiper(box, {
      modules: [Pagination, A11y],
      pagination: { el: this.pagerEl.nativeElement, clickable: true },
      a11y: { prevSlideMessage: 'Previous slide', nextSlideMessage: 'Next slide' },
    });
  }

  ionViewWillEnter(): void {
    this.errHandler.func = 'cardio.ionViewWillEnter()';
    this.crumbs('cardio', 'willEnter');
    void this.flow.enter();
  }

  ionViewWillLeave(): void {
    this.errHandler.func = 'cardio.ionViewWillLeave()';
    this.flow.left = true;
    this.endKeyboardHandling();
    this.crumbs('cardio', 'willLeave');
  }

  ngOnDestroy(): void {
    this.endKeyboardHandling();
    this.swiper?.destroy(true, false);
    this.swiper = undefined;
  }

  private endKeyboardHandling(): void {
    for (const off of this.keyboardOff) off();
    this.keyboardOff = [];
  }

  private keyboardShown(): void {
    this.reveal?.scrollIntoView({ block: 'center' });
    this.reveal = undefined;
    this.e.keyboardisON = true;
  }

  private keyboardHidden(): void {
    this.e.keyboardisON = false;
  }

  lit(litAbove: number): boolean {
    return heartLit(this.e.intensity.ID, litAbove);
  }

  chosen(activity: ActivityEntry): boolean {
    return activity.name === this.e.activityName;
  }

  get sending(): boolean {
    return this.e.submitText === SUBMITTING_TEXT;
  }

  // ---- the member's input ----

  save_userInput(slide?: number): void {
    if (this.flow.save_userInput(slide)) this.nextSlide();
  }

  selectActivity(activity: ActivityEntry): void {
    this.flow.selectActivity(activity);
    this.nextSlide();
  }

  activity_blurEvent(): void {
    if (this.flow.activity_blurEvent()) this.nextSlide();
  }

  setIntensity(level: number, name: string): void {
    this.flow.setIntensity(level, name);
  }

  clear_duration(): void {
    this.flow.clear_duration();
  }

  clear_distance(): void {
    this.flow.clear_distance();
  }

  unitChosen(value: LooseValue): void {
    this.e.unit_sel = value;
    this.save_userInput(3);
  }

  scrollToElem(target: EventTarget | null): void {
    this.errHandler.func = 'cardio.scrollToElem()';
    if (target instanceof HTMLElement) this.reveal = target;
  }

  nextSlide(): void {
    this.swiper?.slideNext();
  }

  prevSlide(): void {
    this.swiper?.slidePrev();
  }

  async gotoHome(): Promise<void> {
    this.errHandler.func = 'cardio.gotoHome()';
    await this.leave();
  }

  // ---- submission ----

  async cardioSubmit(): Promise<void> {
    const outcome = await this.flow.cardioSubmit();
    if (outcome.kind === 'missing') {
      await this.alerts.show({
        title: 'Details Missing',
        message: outcome.message,
        buttons: [{ text: 'Ok' }],
      });
    } else if (outcome.kind === 'recorded' && outcome.late) {
      // the member has moved on: told, but no screen moves for it
      await this.alerts.show({
        title: 'Entry Submitted',
        message: 'Your cardio entry has been recorded.',
        buttons: [{ text: 'Ok' }],
      });
    } else if (outcome.kind === 'recorded') {
      await this.alerts.show({
        title: 'Entry Submitted',
        message: 'Your cardio entry has been recorded.',
        // only "Ok" clears the sent entry, so that it cannot be sent twice
        backdropDismiss: false,
        buttons: [
          {
            text: 'Ok',
            handler: () => {
              this.flow.resetCardio();
              void this.leave();
            },
          },
        ],
      });
    }
  }

  resetCardio(): void {
    this.flow.resetCardio();
  }

  /**
   * Back to the home screen: popped when there is one below, else made the root. A pop that
   * does nothing (the screen is no longer the one on show, or already on its way) stays at that.
   */
  private async leave(): Promise<void> {
    try {
      if (await this.nav.canGoBack()) {
        await this.nav.pop();
        return;
      }
    } catch {
      // a failed pop falls through to the home screen as root
    }
    if (!this.flow.left) await this.nav.setRoot('home');
  }
}
