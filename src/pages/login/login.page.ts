import { Component, inject } from '@angular/core';
import { wifi } from 'ionicons/icons';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ACCT, ALERTS, DAO, DB_PROBE, ERR_HANDLER, KOV, LOADING, NAV, PAGE_CRUMBS } from '../../app/tokens';
import { HttpFailure } from '../../platform/http.port';
import type { CommandReply } from '../../providers/account/account.provider';
import type { UserData } from '../../providers/database/database.provider';
import { addIcons, Icon } from '../../app/elements/icon';
import { askedFirst } from '../../app/screen/ask-first';

addIcons({ wifi });

/** What a sign-in asks first when the workout on the phone holds entries not yet submitted. */
export const UNSENT_AT_SIGN_IN_TEXT =
  'The workout on this phone has entries that were not submitted. Sign in anyway?';

/** The text form of a sign-in failure, as the member sees it after "Error: ". */
function failureText(err: unknown): string {
  if (typeof err === 'string') return err;
  if (err instanceof HttpFailure) return err.toString();
  if (err instanceof Error) return err.message;
  return String(err);
}

@Component({
  selector: 'page-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, Icon, IonButton],
})
export class LoginPage {
  private readonly crumbs = inject(PAGE_CRUMBS);
  readonly acct = inject(ACCT);
  readonly kov = inject(KOV);
  private readonly dao = inject(DAO);
  private readonly errHandler = inject(ERR_HANDLER);
  private readonly nav = inject(NAV);
  private readonly loading = inject(LOADING);
  private readonly alerts = inject(ALERTS);
  private readonly probe = inject(DB_PROBE);

  email = '';
  pw = '';
  err = '';

  /** What a field holds after the member's typing. */
  typed(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }

  ionViewWillEnter(): void {
    this.kov.stop_ping();
    this.crumbs('login', 'willEnter');
    // the next member starts without the last one's recent cardio activities
    this.acct.navObj.activities.length = 0;
  }

  ionViewWillLeave(): void {
    this.crumbs('login', 'willLeave');
  }

  async doLogin(): Promise<void> {
    if (this.pw.length < 4) {
      this.err = 'Please enter a valid password';
      return;
    }
    this.err = '';
    // a sign-in deletes the local database: entries a refused sign-in left unsent would go with it.
    // Asked only once the database has answered: until then the app cannot tell, and must not wait.
    if (
      this.probe.state === 'free' &&
      (await this.dao.hasUnsentEntries()) &&
      !(await askedFirst(this.alerts, UNSENT_AT_SIGN_IN_TEXT, 'Sign In'))
    )
      return;
    const indicator = await this.loading.present('Logging in. Please wait...', 60000);
    let reply: CommandReply;
    try {
      reply = await this.acct.login(this.email, this.pw);
    } catch (err) {
      this.err = 'Error: ' + failureText(err);
      await indicator.dismiss();
      return;
    }
    if (reply.auth === 0) {
      const msg = reply.msg;
      this.err =
        msg !== undefined && msg !== null && msg !== ''
          ? String(msg)
          : "We don't recognize your Email and/or Password, please try again.";
      await indicator.dismiss();
      return;
    }
    void this.dao.storeUserData(reply['userdata'] as UserData | undefined);
    await this.dao.deleteDB();
    // a failed creation reaches the error reporter; the indicator then ends by its duration
    await this.dao.createDB();
    await this.nav.setRoot('home');
  }
}
