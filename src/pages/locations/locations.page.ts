import { Component, inject, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { SelectField } from '../../app/elements/select-field';
import { BackButton } from '../../app/elements/back-button';
import { sheetNamed } from '../../app/elements/select-sheet';
import { pageNav } from '../../app/screen/page-nav';
import { tellSignedOut } from '../../app/screen/signed-out';
import { ACCT, ALERTS, DAO, ERR_HANDLER, KOV } from '../../app/tokens';
import type { SqlRow } from '../../platform/sql.port';
import { clubOptions, isClubChosen, LocationsFlow, type ClubOption } from './locations-flow';

/** What the member reads when the service refused the change without saying why. */
const NOT_CHANGED = 'Your workout location was not changed. Please try again.';

/** The choice of the club at which the next workout is to be done. */
@Component({
  selector: 'page-locations',
  templateUrl: './locations.page.html',
  styleUrl: './locations.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    SelectField,
    IonSelectOption,
    IonButton,
  ],
})
export class LocationsPage implements OnInit {
  private readonly nav = pageNav();
  private readonly alerts = inject(ALERTS);
  readonly acct = inject(ACCT);
  readonly clubSheet = sheetNamed('New Workout Location');
  private readonly flow = new LocationsFlow({
    acct: this.acct,
    dao: inject(DAO),
    kov: inject(KOV),
    errHandler: inject(ERR_HANDLER),
  });

  // navigation parameters, copied onto the screen by the push
  /** The rows of `tlkp_club`, in the order received. */
  tbl_locs: SqlRow[] = [];

  /** The member's summary row; undefined when `tbl_summary` has none. */
  tbl_smry: SqlRow | undefined = { lastWorkoutLocation: '' };
  /** The chosen option's value: a club's `ID` as text, or 0. */
  loc_sel: string | number = 0;
  options: ClubOption[] = [];

  get chosen(): boolean {
    return isClubChosen(this.loc_sel);
  }

  /** Once, before the screen is first shown. */
  ngOnInit(): void {
    this.nav.setBackButtonText('Home');
    this.options = clubOptions(this.tbl_locs);
    // an unreadable summary only leaves the current location blank
    void this.loadSummary();
  }

  private async loadSummary(): Promise<void> {
    this.tbl_smry = await this.flow.summary();
  }

  onSelect(value: unknown): void {
    this.loc_sel = typeof value === 'number' || typeof value === 'string' ? value : 0;
  }

  async updateLocation(): Promise<void> {
    if (!this.chosen || !this.acct.connected) return;
    await this.alerts.show({
      title: 'Change Location',
      message:
        'Changing locations will generate a new workout for that location. Any entries made will be lost.  Do you want to proceed?',
      buttons: [
        // a failure that escapes the flow is left to the global error hook
        { text: 'Ok', handler: () => void this.submitLocation() },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
  }

  async submitLocation(): Promise<void> {
    const outcome = await this.flow.submitLocation(this.loc_sel, this.tbl_smry);
    switch (outcome.kind) {
      case 'changed':
        await this.alerts.show({
          title: 'Location Changed',
          message: 'Your workout location has been changed. A new workout will be generated momentarily.',
          // back home, unless the member has already left this screen
          buttons: [{ text: 'Ok', handler: () => void this.nav.pop() }],
        });
        return;
      case 'refused':
        await this.alerts.show({
          title: 'Location Not Changed',
          message: outcome.reason ?? NOT_CHANGED,
          buttons: [{ text: 'Ok' }],
        });
        return;
      case 'signed-out':
        await tellSignedOut(this.alerts, this.nav);
        return;
      // a failed command is the error reporter's; a second tap while one is on its way does nothing
      case 'failed':
      case 'busy':
        return;
    }
  }
}
