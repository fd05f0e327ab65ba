import { Component, inject, type OnInit } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { keepScreenAwake } from '../../app/keep-awake';
import { ERR_HANDLER, NAV, PAGE_CRUMBS } from '../../app/tokens';
import type { WorkoutExercise, WorkoutSummary } from '../../providers/database/workout-view-model';

/** Reached from the app's navigation; its own screen is still to come. */
@Component({
  selector: 'page-workout',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
        <ion-title>RESISTANCE</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content data-testid="workout-page"></ion-content>
  `,
})
export class WorkoutPage implements OnInit {
  private readonly crumbs = inject(PAGE_CRUMBS);
  private readonly awake = keepScreenAwake();
  private readonly errHandler = inject(ERR_HANDLER);
  private readonly nav = inject(NAV);

  // navigation parameters, copied onto the screen by the push
  /** Resistance exercises in workout order. */
  workout_exercises: WorkoutExercise[] = [];
  /** Abdominal exercises in workout order. */
  abs_exercises: WorkoutExercise[] = [];
  summarydata: WorkoutSummary | undefined;

  ngOnInit(): void {
    this.nav.setBackButtonText('Home');
  }

  ionViewWillEnter(): void {
    this.crumbs('workout', 'willEnter');
  }

  ionViewWillLeave(): void {
    this.crumbs('workout', 'willLeave');
  }
}
