import { describe, expect, it } from 'vitest';
import { BackHistory } from './back-history.browser';

/**
 * A tab's session history for one document: pushState drops the entries ahead, go() travels
 * later (as browsers do) and then raises popstate; a travel past either end does nothing.
 */
class FakeTab {
  entries: unknown[] = [null];
  index = 0;
  overlays: FakeOverlay[] = [];
  private readonly popListeners: ((event: { state: unknown }) => void)[] = [];
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  readonly document = {
    querySelectorAll: () => this.overlays,
    addEventListener: () => undefined,
  } as unknown as Document;

  constructor() {
    const entries = (): unknown[] => this.entries;
    const index = (): number => this.index;
    this.history = {
      get state(): unknown {
        return entries()[index()];
      },
      pushState: (state: unknown) => {
        this.entries.splice(this.index + 1, this.entries.length, state);
        this.index++;
      },
      replaceState: (state: unknown) => {
        this.entries[this.index] = state;
      },
      go: (by?: number) => {
        setTimeout(() => this.travel(by ?? 0), 0);
      },
    };
  }

  addEventListener(type: string, listener: (event: { state: unknown }) => void): void {
    if (type === 'popstate') this.popListeners.push(listener);
  }

  /** The browser's own back or forward. */
  travel(by: number): void {
    const to = this.index + by;
    if (to < 0 || to >= this.entries.length) return;
    this.index = to;
    for (const listener of this.popListeners) listener({ state: this.entries[to] });
  }

  /** The places of the entries up to the current one. */
  places(): unknown[] {
    return this.entries.slice(0, this.index + 1).map((s) => (s as { kovEntry?: number } | null)?.kovEntry);
  }
}

class FakeOverlay {
  overlayIndex = 1;
  presented = true;
  classList = { contains: () => false };
  dismissedWith: string[] = [];

  constructor(
    readonly localName: string,
    readonly backdropDismiss: boolean,
  ) {}

  async dismiss(_data: unknown, role: string): Promise<boolean> {
    this.dismissedWith.push(role);
    return true;
  }
}

/** The fake as the window the history reads: only the parts it uses. */
const asWindow = (t: FakeTab): ConstructorParameters<typeof BackHistory>[0] =>
  t as unknown as ConstructorParameters<typeof BackHistory>[0];

const settled = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 5));

/** A stack that pops on a back press unless told it is moving, and reports its screens like the adapter. */
function stack(history: BackHistory, screens: number) {
  const s = { screens, moving: false, pops: 0 };
  history.setBackHandler(() => {
    if (s.moving || s.screens === 0) return;
    s.pops++;
    s.screens--;
    history.setScreens(s.screens);
  });
  history.setScreens(screens);
  return s;
}

describe('the browser history kept to the screens', () => {
  it('one entry per screen above the root, and a back press pops one screen', async () => {
    const t = new FakeTab();
    const history = new BackHistory(asWindow(t));
    const s = stack(history, 2);
    expect(t.places()).toEqual([0, 1, 2]);

    t.travel(-1);
    expect(s.pops).toBe(1);
    expect(t.places()).toEqual([0, 1]);
    await settled();
    expect(t.places()).toEqual([0, 1]);
  });

  it('a back press while the stack is moving pops nothing and keeps its entry', async () => {
    const t = new FakeTab();
    const history = new BackHistory(asWindow(t));
    const s = stack(history, 2);
    s.moving = true;
    t.travel(-1);
    expect(s.pops).toBe(0);
    expect(t.places()).toEqual([0, 1, 2]);
  });

  it('a pop by the app itself goes back over the entries it left, in one travel', async () => {
    const t = new FakeTab();
    const history = new BackHistory(asWindow(t));
    stack(history, 3);
    history.setScreens(0);
    await settled();
    expect(t.places()).toEqual([0]);
    // a push after that starts from there
    history.setScreens(1);
    expect(t.places()).toEqual([0, 1]);
  });

  it('on the root screen a back press leaves the app: no entry of the app is left to go back to', () => {
    const t = new FakeTab();
    stack(new BackHistory(asWindow(t)), 0);
    expect(t.places()).toEqual([0]);
  });

  it.each([
    ['an alert a tap outside closes', 'ion-alert', true, ['cancel']],
    ['an alert that must be answered', 'ion-alert', false, []],
    ['an indicator', 'ion-loading', false, []],
  ])('%s takes the back press first; the screen stays', async (_name, tag, backdrop, roles) => {
    const t = new FakeTab();
    const history = new BackHistory(asWindow(t));
    const s = stack(history, 1);
    const overlay = new FakeOverlay(tag, backdrop);
    t.overlays.push(overlay);
    t.travel(-1);
    expect(overlay.dismissedWith).toEqual(roles);
    expect(s.pops).toBe(0);
    expect(t.places()).toEqual([0, 1]);
  });

  it('over the root screen, an open window keeps an entry of its own, so a back press closes it in the app', async () => {
    const t = new FakeTab();
    const history = new BackHistory(asWindow(t));
    const s = stack(history, 0);
    let closed = 0;
    const release = history.hold({ back: () => void closed++ });
    expect(t.places()).toEqual([0, 1]);

    t.travel(-1);
    expect(closed).toBe(1);
    release();
    await settled();
    expect(t.places()).toEqual([0]);
    expect(s.pops).toBe(0);

    // closed some other way, its entry goes too
    const again = history.hold({ back: () => undefined });
    expect(t.places()).toEqual([0, 1]);
    again();
    await settled();
    expect(t.places()).toEqual([0]);
  });

  it('opened again deep in the stack (a reload), it starts over at the first entry', async () => {
    const t = new FakeTab();
    t.entries = [{ kovEntry: 0 }, { kovEntry: 1 }, { kovEntry: 2 }];
    t.index = 2;
    const history = new BackHistory(asWindow(t));
    await settled();
    expect(t.index).toBe(0);
    history.setScreens(1);
    expect(t.places()).toEqual([0, 1]);
  });

  it('forward is not a way the app offers: it goes back where it was', async () => {
    const t = new FakeTab();
    const history = new BackHistory(asWindow(t));
    const s = stack(history, 2);
    history.setScreens(1);
    s.screens = 1;
    await settled();
    t.travel(1);
    await settled();
    expect(t.places()).toEqual([0, 1]);
    expect(s.pops).toBe(0);
  });
});
