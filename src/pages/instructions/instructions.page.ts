import { Component, inject } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { PAGE_CRUMBS } from '../../app/tokens';

/** Reached from the app's navigation; its own screen is still to come. */
@Component({
  selector: 'page-instructions',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
        <ion-title>Instructions</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content data-testid="instructions-page"></ion-content>
  `,
})
export class InstructionsPage {
  private readonly crumbs = inject(PAGE_CRUMBS);

  ionViewWillEnter(): void {
    this.crumbs('instructions', 'willEnter');
  }

  ionViewWillLeave(): void {
    this.crumbs('instructions', 'willLeave');
  }
}
