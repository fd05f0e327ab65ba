import { Component, inject } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { keepScreenAwake } from '../../app/keep-awake';
import { ERR_HANDLER, PAGE_CRUMBS } from '../../app/tokens';

/** Reached from the app's navigation; its own screen is still to come. */
@Component({
  selector: 'page-cardio',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
        <ion-title>ACTIVITY</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content data-testid="cardio-page"></ion-content>
  `,
})
export class CardioPage {
  private readonly crumbs = inject(PAGE_CRUMBS);
  private readonly awake = keepScreenAwake();
  private readonly errHandler = inject(ERR_HANDLER);

  constructor() {
    this.errHandler.func = 'cardio.constructor()';
  }

  ionViewWillEnter(): void {
    this.crumbs('cardio', 'willEnter');
  }

  ionViewWillLeave(): void {
    this.crumbs('cardio', 'willLeave');
  }
}
