import { Component, Input } from '@angular/core';
import type { ProgressPoint } from '../../flows/set-history';
import { chartGeometry, dayTexts, pointText, type ChartGeometry } from './progress-chart';

const BOX = { width: 320, height: 160 };

/** The exercise's heaviest set per kept submission, drawn as SVG, with the figures as a list for screen readers. */
@Component({
  selector: 'progress-chart',
  template: `
    <section class="progress" aria-labelledby="progress-title" data-testid="progress">
      <h3 id="progress-title">Progress</h3>
      @if (points.length < 2) {
        <p class="empty" data-testid="progress-empty">Not enough history yet</p>
      } @else {
        <svg
          [attr.viewBox]="'0 0 ' + box.width + ' ' + box.height"
          aria-hidden="true"
          focusable="false"
          data-testid="progress-chart"
        >
          <line
            class="axis"
            [attr.x1]="chart.left"
            [attr.x2]="chart.right"
            [attr.y1]="chart.baseline"
            [attr.y2]="chart.baseline"
          />
          @for (s of chart.scale; track $index) {
            <text class="scale" [attr.x]="chart.left - 6" [attr.y]="s.y + 4" text-anchor="end">
              {{ s.text }}
            </text>
          }
          <polyline class="line" [attr.points]="chart.line" />
          @for (d of chart.dots; track $index) {
            <circle class="dot" [attr.cx]="d.x" [attr.cy]="d.y" r="4" data-testid="progress-point" />
          }
          @if (chart.dots.length <= 8) {
            @for (d of chart.dots; track $index) {
              <text class="reps" [attr.x]="d.x" [attr.y]="d.y - 9" text-anchor="middle">
                ×{{ points[$index]!.reps }}
              </text>
            }
          }
          @for (t of chart.dates; track $index) {
            <text class="date" [attr.x]="t.x" [attr.y]="chart.baseline + 18" text-anchor="middle">
              {{ t.text }}
            </text>
          }
        </svg>
        <ul class="figures" data-testid="progress-list">
          @for (p of points; track $index) {
            <li>{{ describe(p, $index) }}</li>
          }
        </ul>
      }
    </section>
  `,
  styles: `
    :host {
      display: block;
    }
    .progress {
      padding: 0 16px;
    }
    h3 {
      margin: 8px 0 4px;
      font-size: 1em;
    }
    .empty {
      margin: 0 0 8px;
      color: var(--ion-color-medium);
    }
    svg {
      display: block;
      width: 100%;
      max-width: 360px;
      height: auto;
      margin: 0 auto 8px;
      overflow: visible;
    }
    /* at least 3:1 against the screen, light and dark */
    .axis {
      stroke: var(--ion-color-medium, #636469);
      stroke-width: 1;
    }
    .line {
      fill: none;
      stroke: var(--ion-color-primary, #1f3a5f);
      stroke-width: 2;
    }
    .dot {
      fill: var(--ion-color-primary, #1f3a5f);
    }
    /* follows the phone's font size, as the screen's own text does */
    text {
      fill: var(--ion-text-color, #000);
      font-size: 0.6875rem;
    }
    /* read by screen readers; the chart above draws the same figures */
    .figures {
      position: absolute;
      width: 1px;
      height: 1px;
      margin: -1px;
      padding: 0;
      overflow: hidden;
      clip-path: inset(50%);
      white-space: nowrap;
    }
  `,
})
export class ProgressChart {
  readonly box = BOX;
  chart!: ChartGeometry;
  private shown: readonly ProgressPoint[] = [];
  private days: string[] = [];

  @Input() set points(points: readonly ProgressPoint[]) {
    this.shown = points;
    this.days = dayTexts(points);
    this.chart = chartGeometry(points, BOX);
  }
  get points(): readonly ProgressPoint[] {
    return this.shown;
  }

  describe(p: ProgressPoint, index: number): string {
    return pointText(p, this.days[index]);
  }
}
