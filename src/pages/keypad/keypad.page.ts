import { Component, inject } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { keepScreenAwake } from '../../app/keep-awake';
import { PAGE_CRUMBS } from '../../app/tokens';

/** Reached from the app's navigation; its own screen is still to come. */
@Component({
  selector: 'page-keypad',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
        <ion-title>ENTER REPS</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content data-testid="keypad-page"></ion-content>
  `,
})
export class KeypadPage {
  private readonly crumbs = inject(PAGE_CRUMBS);
  private readonly awake = keepScreenAwake();

  ionViewWillEnter(): void {
    this.crumbs('keypad', 'willEnter');
  }

  ionViewWillLeave(): void {
    this.crumbs('keypad', 'willLeave');
  }
}
