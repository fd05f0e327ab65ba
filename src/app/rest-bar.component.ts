import { DOCUMENT } from '@angular/common';
import { Component, inject, type OnDestroy } from '@angular/core';
import type { RestView } from '../flows/rest-timer';
import { REST_BAR } from './rest-bar.token';
import { REST_TIMER } from './rest-timer.token';
import { NAV, TIMERS } from './tokens';

/** The class on `ion-app` that keeps the bar's place under every screen's toolbar (global.scss). */
const RESTING_CLASS = 'kov-resting';

/**
 * The bottom of the toolbar of the screen on show, in the screen's own layout: a transition's
 * movement aside, and less the place kept for the bar. Every screen has its toolbar at its top.
 */
function toolbarBottom(app: Element): number {
  const screens = app.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
  const bar = screens[screens.length - 1]?.querySelector(':scope > ion-header, cardio-top-bar');
  if (!(bar instanceof HTMLElement)) return 0;
  return bar.offsetHeight - (parseFloat(getComputedStyle(bar).paddingBottom) || 0);
}

/**
 * The rest on every screen: one bar under the toolbar, "Rest m:ss" then "Rest done", that goes
 * back to the resting exercise when tapped. It lies over the place each screen keeps for it
 * while it shows, so it covers nothing.
 */
@Component({
  selector: 'rest-bar',
  host: { '(window:resize)': 'place()' },
  template: `
    @if (view) {
      <button type="button" class="bar" [style.top.px]="top" (click)="tap()" data-testid="rest-bar">
        @if (view.kind === 'counting') {
          <span class="time" data-testid="rest-bar-time">{{ view.text }}</span>
        } @else {
          <span class="time" data-testid="rest-bar-done">Rest done</span>
        }
        <span class="go" aria-hidden="true">›</span>
      </button>
    }
    <!-- said once as the rest ends, whatever the screen: a region that is there before its text -->
    <span class="said" role="status">
      @if (view?.kind === 'done') {
        Rest done
      }
    </span>
  `,
  styles: `
    .bar {
      position: absolute;
      left: 0;
      right: 0;
      z-index: 10;
      display: flex;
      align-items: center;
      gap: 8px;
      box-sizing: border-box;
      width: 100%;
      height: var(--kov-rest-bar-height);
      margin: 0;
      padding: 0 16px;
      border: 0;
      border-bottom: 1px solid var(--ion-color-step-250, #c8c8c8);
      background: var(--ion-color-light, #f4f5f8);
      color: var(--ion-color-light-contrast, #000);
      font: inherit;
      font-size: 1rem;
      text-align: start;
      white-space: nowrap;
      cursor: pointer;
    }
    .time {
      flex: 1;
      font-weight: 600;
      font-variant-numeric: tabular-nums;
    }
    .go {
      font-size: 1.4em;
      line-height: 1;
    }
    .said {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip-path: inset(50%);
      white-space: nowrap;
    }
  `,
})
export class RestBarComponent implements OnDestroy {
  private readonly bar = inject(REST_BAR);
  private readonly timers = inject(TIMERS);
  private readonly doc = inject(DOCUMENT);

  view: RestView | undefined;
  /** Where the toolbar of the screen on show ends. */
  top = 0;

  private readonly stopFollowing = inject(REST_TIMER).follow((now) => this.update(now));
  // a screen that came in may have a toolbar of another height (the cardio slides'), or be one
  // the bar has no way back from
  private readonly stopNav = inject(NAV).onChange(() => void this.readStack());

  constructor() {
    void this.readStack();
  }

  ngOnDestroy(): void {
    this.stopFollowing();
    this.stopNav();
    this.app?.classList.remove(RESTING_CLASS);
  }

  /** The root's one `ion-app`, which the bar is drawn in. */
  private get app(): Element | null {
    return this.doc.querySelector('ion-app');
  }

  tap(): void {
    void this.bar.tap(this.timers.now());
  }

  private async readStack(): Promise<void> {
    await this.bar.stackChanged();
    this.update(this.timers.now());
  }

  place(): void {
    const app = this.app;
    if (this.view && app) this.top = toolbarBottom(app);
  }

  private update(now: number): void {
    this.view = this.bar.view(now);
    // the place is kept from the drawing that shows the bar, and given back with it
    this.app?.classList.toggle(RESTING_CLASS, this.view !== undefined);
    this.place();
  }
}
