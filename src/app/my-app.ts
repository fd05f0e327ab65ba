import { Component, ElementRef, ViewChild, inject } from '@angular/core';
import { IonApp, IonNav } from '@ionic/angular';
import { DatabaseBusyError } from '../platform/sql.port';
import { DB_NAME } from '../shared/schema';
import { PAGES } from './pages';
import { installGlobalErrorHook } from './global-error-hook';
import { ACCT, CONNECTIVITY, DEVICE, ERR_HANDLER, LOGGER, NAV_HOST, SETTINGS, SQL } from './tokens';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  template: `
    <ion-app>
      @if (busyText) {
        <div class="db-busy" role="alert" data-testid="db-busy">
          <h1>{{ appName }}</h1>
          <p>{{ busyText }}</p>
        </div>
      } @else {
        <ion-nav [root]="rootPage"></ion-nav>
      }
    </ion-app>
  `,
  styles: `
    .db-busy {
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
  `,
})
export class MyApp {
  private readonly errHandler = inject(ERR_HANDLER);
  private readonly acct = inject(ACCT);
  private readonly device = inject(DEVICE);
  private readonly connectivity = inject(CONNECTIVITY);
  private readonly sql = inject(SQL);
  private readonly navHost = inject(NAV_HOST);
  private readonly logger = inject(LOGGER);
  readonly appName = inject(SETTINGS).appName;

  /** The kind of screen at the root of the stack; set once by the start-up. */
  rootPage: unknown;
  /** Set instead of a root screen when another tab holds the database. */
  busyText = '';

  constructor() {
    installGlobalErrorHook(window, (err) => this.errHandler.handleError(err));
    void this.start();
  }

  @ViewChild(IonNav, { read: ElementRef })
  set navElement(ref: ElementRef<HTMLElement> | undefined) {
    if (ref) this.navHost.attach(ref.nativeElement);
  }

  private async start(): Promise<void> {
    await this.device.ready();
    this.device.statusBarStyleDefault();
    this.device.hideSplash();
    this.device.keyboardHideAccessoryBar(false);
    this.device.keyboardDisableScroll(false);
    this.connectivity.onDisconnect(() => {
      this.acct.setConnectedVal(false);
      this.logger.log('Network disconnected, connected:', this.acct.getConnectedVal());
    });
    this.connectivity.onConnect(() => {
      this.acct.setConnectedVal(true);
      this.logger.log('Network connected, connected:', this.acct.getConnectedVal());
    });
    const [loggedIn, free] = await Promise.all([this.acct.checkLogin(), this.databaseIsFree()]);
    if (!free) {
      this.busyText = new DatabaseBusyError().message;
      return;
    }
    this.rootPage = await PAGES[loggedIn === 1 ? 'home' : 'login'].load();
  }

  /** Opens the database early: a second tab learns here that another one holds it. */
  private async databaseIsFree(): Promise<boolean> {
    try {
      await this.sql.open(DB_NAME);
      return true;
    } catch (err) {
      if (err instanceof DatabaseBusyError || (err as Error | undefined)?.name === 'DatabaseBusyError')
        return false;
      // any other trouble shows up, and is reported, where the database is first used
      this.logger.log('Database probe failed:', (err as Error | undefined)?.message ?? String(err));
      return true;
    }
  }
}
