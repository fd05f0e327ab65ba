import { Component, Input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { CardioEntry, HEARTS } from './cardio-entry';
import { distanceLine, durationLine, heartLit } from './cardio-lines';

/** The entry so far, at the top of slides 2 to 5. */
@Component({
  selector: 'cardio-summary',
  imports: [IonIcon],
  template: `
    <div class="entry-summary" data-testid="entry-summary">
      <div class="pulse">
        <ion-icon name="pulse" aria-hidden="true"></ion-icon>
        @if (e.bpm) {
          <div class="bpm" data-testid="summary-bpm">{{ e.bpm }}<br />BPM</div>
        }
      </div>
      <div class="summary-lines">
        <div class="summary-name" data-testid="summary-name">{{ e.activityName }}</div>
        @if (durationText !== undefined) {
          <div data-testid="summary-duration">{{ durationText }}</div>
        }
        @if (distanceText !== undefined) {
          <div data-testid="summary-distance">{{ distanceText }}</div>
        }
        @if (showIntensity) {
          <div class="summary-intensity" data-testid="summary-intensity">
            Intensity:
            <span class="summary-hearts" role="img" [attr.aria-label]="litCount + ' of 4 hearts'">
              @for (h of hearts; track h.level) {
                <ion-icon
                  class="heart-small"
                  [attr.data-lit]="lit(h.litAbove)"
                  [name]="lit(h.litAbove) ? 'heart' : 'heart-outline'"
                ></ion-icon>
              }
            </span>
            {{ e.intensity.name }}
          </div>
        }
      </div>
    </div>
  `,
})
export class CardioSummary {
  @Input({ required: true }) e!: CardioEntry;
  /** The slide it stands on: 2 and 3 show the intensity with a heart rate, 4 and 5 with an intensity. */
  @Input({ required: true }) slide = 2;
  readonly hearts = HEARTS;

  get durationText(): string | undefined {
    return durationLine(this.e.duration_mins, this.e.duration_secs);
  }

  get distanceText(): string | undefined {
    return distanceLine(this.e.distance, this.e.distance_decimal, this.e.dist_unit);
  }

  get showIntensity(): boolean {
    if (this.slide <= 3) return this.e.bpm !== null && this.e.bpm !== '';
    return heartLit(this.e.intensity.ID, 0);
  }

  get litCount(): number {
    return HEARTS.filter((h) => this.lit(h.litAbove)).length;
  }

  lit(litAbove: number): boolean {
    return heartLit(this.e.intensity.ID, litAbove);
  }
}
