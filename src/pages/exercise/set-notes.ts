import { Component, EventEmitter, Input, Output } from '@angular/core';
import type { RestView } from '../../flows/rest-timer';

/** The lines under a set's row: last time's figures under the weight, then the rest after the set. */
@Component({
  selector: 'set-notes',
  template: `
    @if (last) {
      <div class="last-row">
        <span></span>
        <span class="last" data-testid="last-set">{{ last }}</span>
      </div>
    }
    @if (rest) {
      <div class="rest-row">
        @if (rest.kind === 'counting') {
          <!-- a timer is not read out at each tick; the status beside it says when the rest is over -->
          <span class="rest-time" role="timer" data-testid="rest-countdown">{{ rest.text }}</span>
          <button type="button" class="skip" (click)="skip.emit()" data-testid="rest-skip">Skip</button>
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
    .last {
      color: var(--ion-color-medium);
      font-size: 0.9em;
    }
    .rest-row {
      display: flex;
      align-items: center;
      gap: 12px;
      padding: 0 0 8px calc(2em + 8px);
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
  `,
})
export class SetNotes {
  @Input() last: string | undefined;
  @Input() rest: RestView | undefined;
  @Output() readonly skip = new EventEmitter<void>();
}
