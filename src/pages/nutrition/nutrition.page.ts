import { Component, inject, type OnInit } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButton } from '../../app/elements/back-button';
import { pageNav } from '../../app/screen/page-nav';
import { ALERTS, IN_APP_BROWSER, KV, LOGGER, PAGE_CRUMBS, SETTINGS } from '../../app/tokens';
import { FoodJournal, showJournalRefusal } from '../../flows/food-journal';
import type { WorkoutSummary } from '../../providers/database/workout-view-model';

/** The food journal as a screen of its own, for a deep link: the same window as the home screen's. */
@Component({
  selector: 'page-nutrition',
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent],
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
export class NutritionPage implements OnInit {
  private readonly crumbs = inject(PAGE_CRUMBS);
  private readonly nav = pageNav();
  private readonly alerts = inject(ALERTS);
  private readonly logger = inject(LOGGER);
  private readonly settings = inject(SETTINGS);
  private readonly journal = new FoodJournal({
    kv: inject(KV),
    browser: inject(IN_APP_BROWSER),
    host: () => this.settings.serviceHost || window.location.origin,
  });

  // navigation parameters, copied onto the screen by the push
  sumData: WorkoutSummary | undefined;

  /** Once, when the screen is loaded. */
  ngOnInit(): void {
    void this.open();
  }

  ionViewWillEnter(): void {
    this.crumbs('nutrition', 'willEnter');
  }

  ionViewWillLeave(): void {
    this.crumbs('nutrition', 'willLeave');
    this.journal.close();
  }

  private async open(): Promise<void> {
    const opening = await this.journal.open(this.sumData?.memberID, () => void this.nav.pop());
    await showJournalRefusal(opening, { alerts: this.alerts, logger: this.logger }, 'nutrition');
  }
}
