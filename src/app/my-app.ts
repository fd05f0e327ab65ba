import { Component, ElementRef, ViewChild, ViewContainerRef, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { describeFailure } from '../platform/logger';
import { DATABASE_BUSY_TEXT, STORAGE_UNAVAILABLE_TEXT } from '../platform/sql.port';
import type { DatabaseState } from './held/database-probe';
import { httpsAddressOf } from './https-address';
import { PAGES } from './pages';
import { LoginPage } from '../pages/login/login.page';
import { installGlobalErrorHook } from './global-error-hook';
import {
  ACCT,
  CONNECTIVITY,
  DAO,
  DB_PROBE,
  DEVICE,
  ERR_HANDLER,
  KOV,
  LOADING,
  LOGGER,
  NAV,
  NAV_HOST,
  SETTINGS,
} from './tokens';

/**
 * The notice that stands in for every screen, by what the start-up found. Texts, not errors made
 * for their message: an error built while the bundle evaluates makes an attached inspector
 * re-parse the whole bundle for the error's stack.
 */
const NOTICES: Record<Exclude<DatabaseState, 'free'>, { id: string; text: string }> = {
  busy: { id: 'db-busy', text: DATABASE_BUSY_TEXT },
  unavailable: { id: 'no-storage', text: STORAGE_UNAVAILABLE_TEXT },
};

@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  template: `
    <ion-app>
      @if (notice) {
        <div class="notice" role="alert" [attr.data-testid]="notice.id">
          <h1>{{ appName }}</h1>
          <p>{{ notice.text }}</p>
          @if (notice.link) {
            <p>
              <a class="notice-link" [href]="notice.link" data-testid="https-address">{{ notice.link }}</a>
            </p>
          }
        </div>
      } @else {
        <ion-nav [root]="rootPage"></ion-nav>
        <!-- the rest bar, over every screen -->
        <ng-container #restBar></ng-container>
      }
    </ion-app>
  `,
  styles: `
    .notice {
      position: absolute;
      inset: 0;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      padding: 32px;
      text-align: center;
      background: var(--ion-background-color, #fff);
      color: var(--ion-text-color, #000);
    }
    .notice-link {
      display: inline-block;
      min-height: 44px;
      padding: 0 8px;
      line-height: 44px;
      color: inherit;
      overflow-wrap: anywhere;
    }
  `,
})
export class MyApp {
  private readonly errHandler = inject(ERR_HANDLER);
  private readonly acct = inject(ACCT);
  private readonly dao = inject(DAO);
  private readonly device = inject(DEVICE);
  private readonly connectivity = inject(CONNECTIVITY);
  private readonly probe = inject(DB_PROBE);
  private readonly kov = inject(KOV);
  private readonly loading = inject(LOADING);
  private readonly navHost = inject(NAV_HOST);
  private readonly nav = inject(NAV);
  private readonly logger = inject(LOGGER);
  readonly appName = inject(SETTINGS).appName;

  /** The kind of screen at the root of the stack; set once by the start-up. */
  rootPage: unknown;
  /** Shown instead of the screens when another tab holds the database or the page cannot keep it. */
  notice: { id: string; text: string; link?: string } | undefined;

  constructor() {
    this.navReady = new Promise((resolve) => (this.navLoaded = resolve));
    installGlobalErrorHook(window, (err) => this.errHandler.handleError(err));
    this.loadRestBar();
    // With no member noted as signed in, the login screen needs nothing from the store: it is the
    // stack's root from the first drawing on, and the store's answer (see `start`) replaces it
    // only if that knows of a member.
    if (this.acct.notedSignIn() !== true) this.rootPage = LoginPage;
    void this.start();
  }

  /**
   * Settles once the stack has loaded, a task after its ready promise: the toolkit is still within
   * the element's first update when that settles, and a root given in that turn is never watched.
   */
  private readonly navReady: Promise<void>;
  private navLoaded: () => void = () => undefined;

  @ViewChild(IonNav, { read: ElementRef })
  set navElement(ref: ElementRef<HTMLElement & { componentOnReady?(): Promise<unknown> }> | undefined) {
    if (!ref) return;
    this.navHost.attach(ref.nativeElement);
    void (ref.nativeElement.componentOnReady?.() ?? Promise.resolve()).then(() =>
      setTimeout(() => this.navLoaded()),
    );
  }

  /**
   * The rest that follows the member to every screen: its bar and the rest timer load once the first
   * screen is up, out of the first bundle, and read the rest the store kept.
   */
  @ViewChild('restBar', { read: ViewContainerRef })
  private restBarPlace: ViewContainerRef | undefined;

  private loadRestBar(): void {
    const firstScreen = this.nav.onChange(() => {
      firstScreen();
      import('./rest-bar.component')
        .then((m) => {
          if (this.restBarPlace?.length === 0) this.restBarPlace.createComponent(m.RestBarComponent);
        })
        // no network and no copy kept: the rest still shows under its set
        .catch((err: unknown) => this.logger.log('The rest bar could not be loaded:', describeFailure(err)));
    });
  }

  private async start(): Promise<void> {
    await this.device.ready();
    this.device.statusBarStyleDefault();
    this.device.hideSplash();
    this.device.keyboardHideAccessoryBar(false);
    this.device.keyboardDisableScroll(false);
    // An app opened without a network knows it from the start, not only at the first event.
    this.acct.setConnectedVal(this.connectivity.online());
    if (!this.acct.getConnectedVal()) this.logger.log('Started offline, connected:', false);
    this.connectivity.onDisconnect(() => {
      this.acct.setConnectedVal(false);
      this.logger.log('Network disconnected, connected:', this.acct.getConnectedVal());
    });
    this.connectivity.onConnect(() => {
      this.acct.setConnectedVal(true);
      this.logger.log('Network connected, connected:', this.acct.getConnectedVal());
    });
    const loginAtOnce = this.rootPage !== undefined;
    // The first screen does not wait for the database engine: it loads behind it, and whatever
    // needs the database (or writes to the store) waits for the probe's answer. The notice takes
    // the place of the stack, whatever the screens have reached.
    void this.probe.start().then((state) => {
      if (state !== 'free') this.showNotice(state);
    });
    // a page with no storage at all is known at once: it gets no screen that could not work
    if (this.probe.state === 'unavailable') return;
    const usable = () => this.probe.state === undefined || this.probe.state === 'free';
    // the home screen draws the summary kept at the last download at once, if it has one
    const [loggedIn] = await Promise.all([this.acct.checkLogin(), this.dao.summaryCopy.load()]);
    const page = loggedIn === 1 ? 'home' : 'login';
    if (!(loginAtOnce && page === 'login')) await this.showRoot(PAGES[page].load(), usable);
  }

  /** A root decided once the stack is up: one given while it loads could be missed. */
  private async showRoot(screen: Promise<unknown>, usable: () => boolean): Promise<void> {
    const [kind] = await Promise.all([screen, this.navReady]);
    if (usable()) this.rootPage = kind;
  }

  /** Replaces the screens with the notice; the work they had begun stays held and is dropped. */
  private showNotice(state: Exclude<DatabaseState, 'free'>): void {
    // a page on plain http is told where it can keep the workout: the same address over https
    const link = state === 'unavailable' ? httpsAddressOf(window.location.href) : undefined;
    this.notice = { ...NOTICES[state], link };
    this.kov.stop_ping();
    this.loading.dismissAll();
    this.logger.log('Start-up:', state === 'busy' ? 'database held by another tab' : 'no storage here');
  }
}
