import { callDirectly, type Reenter } from './reenter';

/** Something on show over the screens (the in-app browser's window) that a back press closes first. */
export interface BackTaker {
  back(): void;
}

/** The part of the history that the adapters lean on: takers hold a back press while they are open. */
export interface BackPresses {
  /** While held, a back press goes to the latest taker instead of the screens. Returns the release. */
  hold(taker: BackTaker): () => void;
}

/** The toolkit's overlays: alerts, indicators, the selects' sheets and the like. */
const OVERLAY_TAGS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover,ion-picker';
const OVERLAY_EVENTS = ['Alert', 'Loading', 'ActionSheet', 'Modal', 'Popover', 'Picker'].flatMap((kind) => [
  `ion${kind}WillPresent`,
  `ion${kind}DidPresent`,
  `ion${kind}WillDismiss`,
  `ion${kind}DidDismiss`,
]);

interface OverlayElement extends Element {
  overlayIndex?: number;
  presented?: boolean;
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * The overlay on top, as the toolkit counts them: from the moment it starts to come in until it
 * starts to go (its own `presented` flag; where that cannot be read, shown and not hidden).
 */
export function presentedOverlay(doc: Document): OverlayElement | undefined {
  const presented = Array.from(doc.querySelectorAll<OverlayElement>(OVERLAY_TAGS)).filter((o) =>
    o.presented === undefined
      ? (o.overlayIndex ?? 0) > 0 && !o.classList.contains('overlay-hidden')
      : o.presented,
  );
  return presented[presented.length - 1];
}

/** The app's own history entries carry their place above the app's first entry. */
const MARK = 'kovEntry';

function placeOf(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null || !(MARK in state)) return undefined;
  const n = (state as Record<string, unknown>)[MARK];
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : undefined;
}

type HistoryWindow = Pick<Window, 'addEventListener'> & {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  readonly document: Document;
};

/**
 * One browser history entry per screen above the root, so that the browser's back (Android's back
 * button and gesture) pops a screen instead of leaving the app; on the root screen it leaves the
 * app as the platform does. An open overlay (an alert, an indicator, a sheet, the in-app browser)
 * takes a back press first: an alert or sheet that a tap outside would close is dismissed with the
 * `cancel` role, as the toolkit does for the hardware back button, an indicator or an alert that
 * must be answered keeps the screen where it is. While one is open on the root screen, an entry of
 * its own keeps that back press inside the app.
 *
 * The entries are kept to what the stack holds: the navigation adapter reports how many screens
 * are above the root after every change, and the history goes back over entries that a pop left.
 */
export class BackHistory implements BackPresses {
  /** The place of the current entry above the app's first. */
  private at: number;
  /** Traversals of the history's own that have not arrived yet. */
  private pending = 0;
  private screens = 0;
  private readonly takers: BackTaker[] = [];
  private onBack: () => void = () => undefined;
  /** The page is being left (a restart reloads it): a travel now would cancel that. */
  private unloading = false;

  constructor(
    private readonly win: HistoryWindow,
    private readonly reenter: Reenter = callDirectly,
  ) {
    const place = placeOf(win.history.state);
    this.at = place ?? 0;
    if (place === undefined) win.history.replaceState({ [MARK]: 0 }, '');
    win.addEventListener('popstate', (event) =>
      this.reenter(() => this.popped((event as PopStateEvent).state)),
    );
    win.addEventListener('beforeunload', () => (this.unloading = true));
    win.addEventListener('pageshow', () => (this.unloading = false));
    // the toolkit marks an overlay hidden just after its event: look once it has
    for (const name of OVERLAY_EVENTS)
      win.document.addEventListener(name, () => queueMicrotask(() => this.reenter(() => this.reconcile())));
    // opened again (a reload) deep in the stack: the app starts over on its root screen
    if (this.at > 0) this.travel(-this.at);
  }

  /** What a back press that nothing on show takes does: the navigation adapter pops a screen. */
  setBackHandler(handler: () => void): void {
    this.onBack = handler;
  }

  /** The stack now holds this many screens above its root. */
  setScreens(screens: number): void {
    this.screens = Math.max(0, screens);
    this.reconcile();
  }

  hold(taker: BackTaker): () => void {
    this.takers.push(taker);
    this.reconcile();
    return () => {
      const at = this.takers.indexOf(taker);
      if (at < 0) return;
      this.takers.splice(at, 1);
      this.reconcile();
    };
  }

  private covered(): boolean {
    return this.takers.length > 0 || presentedOverlay(this.win.document) !== undefined;
  }

  /** Entries above the first the app should have: one per screen, or one for an overlay over the root. */
  private wanted(): number {
    return this.screens > 0 ? this.screens : this.covered() ? 1 : 0;
  }

  private reconcile(): void {
    if (this.pending > 0) return; // again once the history has arrived where it was sent
    if (this.unloading) return; // the next start sets it right
    const want = this.wanted();
    if (want > this.at) {
      for (let place = this.at + 1; place <= want; place++) this.win.history.pushState({ [MARK]: place }, '');
      this.at = want;
    } else if (want < this.at) {
      this.travel(want - this.at);
    }
  }

  private travel(by: number): void {
    this.pending++;
    this.at += by;
    this.win.history.go(by);
  }

  private popped(state: unknown): void {
    const place = placeOf(state);
    if (place === undefined) return;
    if (this.pending > 0) {
      this.pending--;
      this.at = place;
      this.reconcile();
      return;
    }
    if (place > this.at) {
      // forward: the app offers no way forward, so back to where it is
      const here = this.at;
      this.at = place;
      this.travel(here - place);
      return;
    }
    const presses = this.at - place;
    this.at = place;
    for (let i = 0; i < presses; i++) this.press();
    this.reconcile();
  }

  private press(): void {
    const overlay = presentedOverlay(this.win.document);
    if (overlay) {
      if (overlay.backdropDismiss !== false && overlay.localName !== 'ion-loading')
        void overlay.dismiss(undefined, 'cancel');
      return;
    }
    const taker = this.takers[this.takers.length - 1];
    if (taker) taker.back();
    else this.onBack();
  }
}
