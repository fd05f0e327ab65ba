import { Component, inject, type OnInit } from '@angular/core';
import { DomSanitizer, type SafeResourceUrl } from '@angular/platform-browser';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButton } from '../../app/elements/back-button';
import { KOV, LOGGER, PAGE_CRUMBS } from '../../app/tokens';
import type { ProgressPoint } from '../../flows/set-history';
import { SET_HISTORY } from '../../app/set-history.token';
import type { InstructionEntry, WorkoutExercise } from '../../providers/database/workout-view-model';
import { ProgressChart } from './progress-chart.component';
import { playableVideoUrl } from './video-address';
import { describeFailure } from '../../platform/logger';

@Component({
  selector: 'page-instructions',
  templateUrl: './instructions.page.html',
  styleUrl: './instructions.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent, ProgressChart],
})
export class InstructionsPage implements OnInit {
  private readonly crumbs = inject(PAGE_CRUMBS);
  private readonly kov = inject(KOV);
  private readonly logger = inject(LOGGER);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly setHistory = inject(SET_HISTORY);

  // navigation parameters, copied onto the screen by the push
  exercise!: WorkoutExercise;
  instructions!: InstructionEntry;

  /** The player's source; none for an address that is not https or scheme-relative. */
  videoSrc: SafeResourceUrl | undefined;
  /** The exercise's heaviest set per kept submission, oldest first. */
  progress: ProgressPoint[] = [];
  /** Nothing is said of the history until it has been read. */
  progressRead = false;

  ngOnInit(): void {
    const address = playableVideoUrl(this.instructions.videoUrl);
    // only an https or scheme-relative address is handed to the player as trusted
    this.videoSrc =
      address === undefined ? undefined : this.sanitizer.bypassSecurityTrustResourceUrl(address);
    this.logger.log('instructions: loaded');
    void this.loadProgress();
  }

  private async loadProgress(): Promise<void> {
    try {
      this.progress = await (await this.setHistory()).progress(this.exercise.exid);
    } catch (err) {
      this.logger.log('instructions: no history:', describeFailure(err));
    }
    this.progressRead = true;
  }

  ionViewWillEnter(): void {
    this.kov.stop_ping();
    this.crumbs('instructions', 'willEnter');
  }

  ionViewWillLeave(): void {
    this.kov.start_ping();
    this.crumbs('instructions', 'willLeave');
  }
}
