import { Component, EventEmitter, Input, Output } from '@angular/core';
import type { RestView } from '../../flows/rest-timer';

/**
 * The lines under a set's row: last time's figures under the weight (and, on the first row, the
 * way to the progress chart), then the rest after the set.
 */
@Component({
  selector: 'set-notes',
  template: `
    @if (last || progress) {
      <div class="last-row" [class.with-progress]="progress">
        <span></span>
        <span class="last">
          @if (last) {
            <span data-testid="last-set">{{ last }}</span>
          }
        </span>
        @if (progress) {
          <button
            type="button"
            class="progress-link"
            (click)="openProgress.emit()"
            data-testid="progress-link"
          >
            Progress
          </button>
        }
      </div>
    }
    @if (rest) {
      <div class="rest-row">
        @if (rest.kind === 'counting') {
          <!-- a timer is not read out at each tick; the status beside it says when the rest is over -->
          <span class="rest-time" role="timer" data-testid="rest-countdown">{{ rest.text }}</span>
          <!-- together: on a narrow phone they go under the time as one -->
          <span class="rest-actions">
            <button type="button" class="skip adjust" (click)="adjust.emit(-15)" data-testid="rest-less">
              −15 s
            </button>
            <button type="button" class="skip adjust" (click)="adjust.emit(15)" data-testid="rest-more">
              +15 s
            </button>
            <button type="button" class="skip" (click)="skip.emit()" data-testid="rest-skip">Skip</button>
          </span>
        }
        <span role="status">
          @if (rest.kind === 'done') {
            <span class="rest-time" data-testid="rest-done">Rest done</span>
          }
        </span>
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .last-row {
      display: grid;
      grid-template-columns: 2em 1fr;
      gap: 8px;
      margin-top: -6px;
      padding-bottom: 6px;
    }
    .last-row.with-progress {
      grid-template-columns: 2em 1fr auto;
      align-items: center;
    }
    .last {
      color: var(--ion-color-medium);
      font-size: 0.9em;
    }
    .progress-link {
      min-width: 44px;
      min-height: 44px;
      padding: 0 8px;
      border: 0;
      background: transparent;
      color: var(--ion-color-primary, #1f3a5f);
      font-size: 0.9em;
      text-decoration: underline;
      white-space: nowrap;
    }
    .rest-row {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 4px 12px;
      padding: 0 0 8px calc(2em + 8px);
    }
    .rest-actions {
      display: flex;
      gap: 8px;
    }
    .rest-time {
      font-weight: 600;
      font-variant-numeric: tabular-nums;
      color: var(--ion-color-primary, #1f3a5f);
    }
    .skip {
      min-width: 64px;
      min-height: 44px;
      padding: 0 12px;
      border: 1px solid var(--ion-color-primary, #1f3a5f);
      border-radius: 6px;
      background: transparent;
      color: var(--ion-color-primary, #1f3a5f);
      font-size: 1em;
    }
    .adjust {
      min-width: 44px;
      padding: 0 8px;
      white-space: nowrap;
    }
  `,
})
export class SetNotes {
  @Input() last: string | undefined;
  @Input() rest: RestView | undefined;
  /** Whether this row leads to the progress chart. */
  @Input() progress = false;
  @Output() readonly skip = new EventEmitter<void>();
  /** "−15 s" or "+15 s", in seconds. */
  @Output() readonly adjust = new EventEmitter<number>();
  @Output() readonly openProgress = new EventEmitter<void>();
}
