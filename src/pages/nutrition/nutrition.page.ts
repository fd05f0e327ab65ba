import { Component, inject } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { PAGE_CRUMBS } from '../../app/tokens';
import type { WorkoutSummary } from '../../providers/database/workout-view-model';

/** Reached from the app's navigation; its own screen is still to come. */
@Component({
  selector: 'page-nutrition',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
        <ion-title>nutrition</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content data-testid="nutrition-page"></ion-content>
  `,
})
export class NutritionPage {
  private readonly crumbs = inject(PAGE_CRUMBS);

  // navigation parameters, copied onto the screen by the push
  sumData: WorkoutSummary | undefined;

  ionViewWillEnter(): void {
    this.crumbs('nutrition', 'willEnter');
  }

  ionViewWillLeave(): void {
    this.crumbs('nutrition', 'willLeave');
  }
}
