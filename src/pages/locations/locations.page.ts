import { Component, inject, type OnInit } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { NAV } from '../../app/tokens';
import type { SqlRow } from '../../platform/sql.port';

/** Reached from the app's navigation; its own screen is still to come. */
@Component({
  selector: 'page-locations',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
        <ion-title>Location</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content data-testid="locations-page"></ion-content>
  `,
})
export class LocationsPage implements OnInit {
  private readonly nav = inject(NAV);

  // navigation parameters, copied onto the screen by the push
  /** The rows of `tlkp_club`, in the order received. */
  tbl_locs: SqlRow[] = [];

  ngOnInit(): void {
    this.nav.setBackButtonText('Home');
  }
}
