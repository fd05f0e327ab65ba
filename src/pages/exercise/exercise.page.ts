import { Component, inject, type OnInit } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { keepScreenAwake } from '../../app/keep-awake';
import { ERR_HANDLER, NAV, PAGE_CRUMBS } from '../../app/tokens';

/** Reached from the app's navigation; its own screen is still to come. */
@Component({
  selector: 'page-exercise',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
        <ion-title>Exercise</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content data-testid="exercise-page"></ion-content>
  `,
})
export class ExercisePage implements OnInit {
  private readonly crumbs = inject(PAGE_CRUMBS);
  private readonly awake = keepScreenAwake();
  private readonly errHandler = inject(ERR_HANDLER);
  private readonly nav = inject(NAV);

  constructor() {
    this.errHandler.func = 'exercise.constructor()';
  }

  ngOnInit(): void {
    this.errHandler.func = 'exercise.ngOnInit()';
    this.nav.setBackButtonText('List');
  }

  ionViewWillEnter(): void {
    this.crumbs('exercise', 'willEnter');
  }

  ionViewWillLeave(): void {
    this.crumbs('exercise', 'willLeave');
  }
}
