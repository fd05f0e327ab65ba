import type { NavAnimation, NavArgs, NavPort, NavStep, NavView, PageKey, PageParamMap } from './nav.port';
import { callDirectly, type Reenter } from './reenter';

/** The parts of Ionic's `ion-nav` element that the adapter drives. */
interface NavOptionsLike {
  animated?: boolean;
  animationBuilder?: unknown;
}

interface ViewLike {
  component: unknown;
  element?: HTMLElement;
}

export interface NavElement extends HTMLElement {
  push(component: unknown, params?: Record<string, unknown>, opts?: NavOptionsLike): Promise<boolean>;
  pop(opts?: NavOptionsLike): Promise<boolean>;
  setRoot(component: unknown, params?: Record<string, unknown>, opts?: NavOptionsLike): Promise<boolean>;
  popToRoot(opts?: NavOptionsLike): Promise<boolean>;
  popTo(index: number, opts?: NavOptionsLike): Promise<boolean>;
  removeIndex(start: number, count: number, opts?: NavOptionsLike): Promise<boolean>;
  insertPages(
    index: number,
    pages: { component: unknown; componentProps?: Record<string, unknown> }[],
    opts?: NavOptionsLike,
  ): Promise<boolean>;
  canGoBack(): Promise<boolean>;
  getActive(): Promise<ViewLike | undefined>;
  getByIndex(index: number): Promise<ViewLike | undefined>;
  getLength(): Promise<number>;
  /** The toolkit's own flag, where its element exposes it. */
  readonly isTransitioning?: boolean;
}

/** The toolbar's back button: the toolkit's element, with the transition a screen gave it. */
interface BackButtonLike extends Element {
  routerAnimation?: unknown;
}

/** The browser history as the adapter keeps it in step: one entry per screen above the root. */
export interface ScreenHistory {
  setScreens(screens: number): void;
  /** What a back press does that nothing on show takes. */
  setBackHandler(handler: () => void): void;
}

/** How often held taps are looked at again, in case a transition never reports its end. */
const TAPS_HELD_CHECK_MS = 3000;

function transition(animation?: NavAnimation): NavOptionsLike | undefined {
  return animation ? { animated: true, animationBuilder: animation.builder } : undefined;
}

/** How the adapter turns page keys into screen classes and back; the app's page registry answers. */
export interface PageResolver<M extends PageParamMap> {
  /** The screen class of a key, loaded on first use. */
  load(page: PageKey<M>): Promise<unknown>;
  /** The key of a screen class, compared by reference (class names are minified). */
  keyOf(component: unknown): PageKey<M> | undefined;
}

/**
 * The navigation stack over the root component's `ion-nav`. The services are built
 * before the root component renders, so every call waits until the element is attached.
 *
 * Every move goes through here, the toolbar's back button and the browser's back included, so
 * that one tap is one move: from the moment a push or pop is asked for until the stack has
 * settled, further pushes and pops do nothing (see `NavPort`).
 */
export class IonicNav<M extends PageParamMap> implements NavPort<M> {
  private resolveEl!: (el: NavElement) => void;
  private readonly el: Promise<NavElement> = new Promise((resolve) => (this.resolveEl = resolve));
  private attached: NavElement | undefined;
  private readonly listeners = new Set<() => void>();
  /** Set by a screen while it starts; given to it once it is the active one. */
  private pendingBackText: string | undefined;
  /** Moves of this adapter under way, from the request (a screen may still be loading) to the end. */
  private moves = 0;
  /** A transition the toolkit runs, started by this adapter or by the toolkit's own gesture. */
  private transitioning = false;
  /** Counts resets of the stack, so that a push asked for before one gives way to it. */
  private resets = 0;
  /** Screens on the stack, as last settled. */
  private depth = 0;
  /** Moves waiting for the stack to be still. */
  private waiting: (() => void)[] = [];
  /** Taps are held while the stack moves; the timer looks again now and then. */
  private tapsHeld: ReturnType<typeof setTimeout> | undefined;

  /**
   * Change listeners run inside the zone: Ionic raises the change outside it. `unavailable` is
   * told of a screen whose code could not be loaded (no network, and no copy kept): the push then
   * does nothing.
   */
  constructor(
    private readonly pages: PageResolver<M>,
    private readonly reenter: Reenter = callDirectly,
    private readonly history?: ScreenHistory,
    private readonly unavailable: (page: PageKey<M>) => void = () => undefined,
  ) {
    history?.setBackHandler(() => this.backPressed());
  }

  /** Hands the adapter its element; later calls with another element are ignored. */
  attach(el: HTMLElement): void {
    if (this.attached) return;
    const nav = el as NavElement;
    this.attached = nav;
    nav.addEventListener('ionNavWillChange', () => {
      this.transitioning = true;
      this.holdTaps();
    });
    nav.addEventListener('ionNavDidChange', () =>
      this.reenter(() => {
        this.transitioning = false;
        this.settle();
        void this.applyBackText();
        for (const listener of [...this.listeners]) listener();
      }),
    );
    // the toolbar's back button pops through here, so that it counts as a move like any other
    nav.addEventListener('click', this.backButtonClicked, true);
    this.resolveEl(nav);
  }

  /** Whether the stack is moving: a move of ours under way, or a transition of the toolkit's. */
  get moving(): boolean {
    if (this.moves > 0) return true;
    if (!this.transitioning) return false;
    // a transition that failed never reports its end: the toolkit's own flag says so, where readable
    return this.attached?.isTransitioning ?? true;
  }

  push<K extends PageKey<M>>(page: K, ...[params, animation]: NavArgs<M[K]>): Promise<boolean> {
    return this.pushFor(undefined, page, params as Record<string, unknown> | undefined, animation);
  }

  pop(animation?: NavAnimation): Promise<boolean> {
    return this.popFor(undefined, animation);
  }

  /**
   * Takes the stack for a move (counted from here until its end), at once when the stack is
   * still. A move asked for while it moves is dropped (false), unless it is the own move of the
   * screen coming in (a key tapped on the keypad as it flips in): that one waits until the stack
   * is still. A tap that lands on a screen on its way out, or on one the stack has not reached,
   * moves nothing. The last look and the count are one step, so two moves never both pass.
   */
  private async take(owner: object | undefined): Promise<boolean> {
    if (this.moving) {
      if (owner === undefined || !(await this.ownedNow(await this.el, owner))) return false;
      while (this.moving) await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    this.moves++;
    this.holdTaps();
    return true;
  }

  /** A push on behalf of `owner` (a screen's element), or of no screen in particular. */
  async pushFor(
    owner: object | undefined,
    page: PageKey<M>,
    params: Record<string, unknown> | undefined,
    animation?: NavAnimation,
  ): Promise<boolean> {
    const resets = this.resets;
    if (!(await this.take(owner))) return false;
    try {
      const nav = await this.el;
      if (!(await this.ownedNow(nav, owner))) return false;
      // never the same screen twice in a row: a second tap's push of what the first one showed
      const active = await nav.getActive();
      if (active && this.pages.keyOf(active.component) === page) return false;
      let component: unknown;
      try {
        component = await this.pages.load(page);
      } catch {
        this.unavailable(page);
        return false;
      }
      if (resets !== this.resets || !(await this.ownedNow(nav, owner))) return false;
      // counted at once, so that a back press during the transition finds its entry
      this.history?.setScreens(await nav.getLength());
      return await nav.push(component, params, transition(animation));
    } finally {
      this.moves--;
      this.settle();
    }
  }

  /** A pop on behalf of `owner` (a screen's element), or of no screen in particular. */
  async popFor(owner: object | undefined, animation?: NavAnimation): Promise<boolean> {
    if (!(await this.take(owner))) return false;
    try {
      const nav = await this.el;
      if (!(await this.ownedNow(nav, owner)) || !(await nav.canGoBack())) return false;
      this.history?.setScreens((await nav.getLength()) - 2);
      return await nav.pop(transition(animation));
    } finally {
      this.moves--;
      this.settle();
    }
  }

  /**
   * Makes the screen the root. When it is the root already, the stack goes back to it instead of
   * putting up a second one beside it (a failed command that finds no token while the login
   * screen is on show): the screen on show is never the same screen twice in a row, not even for
   * the moment of a transition.
   */
  async setRoot<K extends PageKey<M>>(page: K, ...[params, animation]: NavArgs<M[K]>): Promise<void> {
    this.resets++;
    this.moves++;
    this.holdTaps();
    try {
      const component = await this.pages.load(page);
      const nav = await this.el;
      this.history?.setScreens(0);
      const root = await nav.getByIndex(0);
      if (root?.component === component) {
        if ((await nav.getLength()) > 1) await nav.popToRoot();
        return;
      }
      await nav.setRoot(component, params as Record<string, unknown> | undefined, transition(animation));
    } finally {
      this.moves--;
      this.settle();
    }
  }

  async popToRoot(): Promise<void> {
    this.resets++;
    this.moves++;
    this.holdTaps();
    try {
      const nav = await this.el;
      this.history?.setScreens(0);
      await nav.popToRoot();
    } finally {
      this.moves--;
      this.settle();
    }
  }

  async goTo(keep: number, path: readonly NavStep<M>[]): Promise<boolean> {
    const resets = this.resets;
    if (!(await this.take(undefined))) return false;
    try {
      const nav = await this.el;
      const length = await nav.getLength();
      if (!Number.isInteger(keep) || keep < 1 || keep > length || (path.length === 0 && keep === length))
        return false;
      const components: unknown[] = [];
      for (const step of path) {
        try {
          components.push(await this.pages.load(step.page));
        } catch {
          this.unavailable(step.page);
          return false;
        }
      }
      if (resets !== this.resets) return false;
      // counted at once, so that a back press during the transition finds its entry
      this.history?.setScreens(keep + path.length - 1);
      if (path.length === 0) return await nav.popTo(keep - 1);
      // the screens above are taken off unseen: the member sees one move, to the last of the path
      if (length > keep) await nav.removeIndex(keep, length - keep, { animated: false });
      // only the last is drawn now; those under it are made when the member goes back to them
      return await nav.insertPages(
        -1,
        path.map((step, i) => ({
          component: components[i],
          componentProps: step.params as Record<string, unknown> | undefined,
        })),
      );
    } finally {
      this.moves--;
      this.settle();
    }
  }

  async getStack(): Promise<PageKey<M>[]> {
    const nav = await this.el;
    const keys: PageKey<M>[] = [];
    const length = await nav.getLength();
    for (let i = 0; i < length; i++) {
      const key = this.pages.keyOf((await nav.getByIndex(i))?.component);
      if (key !== undefined) keys.push(key);
    }
    return keys;
  }

  async canGoBack(): Promise<boolean> {
    return (await this.el).canGoBack();
  }

  async getFirst(): Promise<NavView<PageKey<M>> | undefined> {
    return this.viewOf(await (await this.el).getByIndex(0));
  }

  async getActive(): Promise<NavView<PageKey<M>> | undefined> {
    return this.viewOf(await (await this.el).getActive());
  }

  private viewOf(view: ViewLike | undefined): NavView<PageKey<M>> | undefined {
    const page = view && this.pages.keyOf(view.component);
    return page === undefined ? undefined : { page };
  }

  async raiseDidEnter(): Promise<void> {
    const view = await (await this.el).getActive();
    view?.element?.dispatchEvent(new CustomEvent('ionViewDidEnter'));
  }

  setBackButtonText(text: string): void {
    this.pendingBackText = text;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  ownedBy(screen: object): NavPort<M> {
    return new OwnedNav(this, screen);
  }

  /** No owner, or the owner is the screen on show. */
  private async ownedNow(nav: NavElement, owner: object | undefined): Promise<boolean> {
    return owner === undefined || (await nav.getActive())?.element === owner;
  }

  /**
   * Once the stack is still: the history holds one entry per screen above the root, and the
   * moves that waited go on.
   */
  private settle(): void {
    if (this.moving || !this.attached) return;
    this.releaseTaps();
    const waiting = this.waiting;
    this.waiting = [];
    for (const go of waiting) go();
    const nav = this.attached;
    void nav.getLength().then((length) => {
      if (this.moving) return; // the next settle counts again
      this.depth = length;
      this.history?.setScreens(length - 1);
    });
  }

  /**
   * While the stack moves, taps on its screens do nothing: the second tap of a double tap would
   * land on a screen on its way out, or on one coming in that is not drawn yet.
   */
  private holdTaps(): void {
    const nav = this.attached;
    if (!nav || this.tapsHeld !== undefined) return;
    nav.style.pointerEvents = 'none';
    // a transition that never reports its end must not leave the screens dead
    this.tapsHeld = setTimeout(() => {
      this.tapsHeld = undefined;
      if (this.moving) this.holdTaps();
      else this.releaseTaps();
    }, TAPS_HELD_CHECK_MS);
  }

  private releaseTaps(): void {
    if (this.tapsHeld !== undefined) clearTimeout(this.tapsHeld);
    this.tapsHeld = undefined;
    if (this.attached) this.attached.style.pointerEvents = '';
  }

  /** The browser's back: what the toolbar's back button of the screen on show does. */
  private backPressed(): void {
    if (this.moving || this.depth <= 1 || !this.attached) return;
    // counted before the pop starts, so that the history does not put the entry back meanwhile
    this.history?.setScreens(this.depth - 2);
    void this.attached.getActive().then((view) => {
      // a press that comes while the stack moves is dropped, not kept for later
      if (this.moving) {
        this.settle();
        return false;
      }
      const button = view?.element?.querySelector<BackButtonLike>('ion-back-button');
      return this.popFor(view?.element, backTransition(button));
    });
  }

  private readonly backButtonClicked = (event: Event): void => {
    const target = event.target;
    const button = target instanceof Element ? target.closest<BackButtonLike>('ion-back-button') : null;
    if (!button) return;
    event.stopPropagation();
    event.preventDefault();
    const screen = button.closest('.ion-page') ?? undefined;
    this.reenter(() => void this.popFor(screen, backTransition(button)));
  };

  /** The screen that asked for a back text gets it; every other screen keeps its own. */
  private async applyBackText(): Promise<void> {
    const text = this.pendingBackText;
    if (text === undefined || !this.attached) return;
    this.pendingBackText = undefined;
    const view = await this.attached.getActive();
    view?.element?.querySelectorAll('ion-back-button').forEach((button) => {
      if (!button.hasAttribute('text')) (button as HTMLElement & { text?: string }).text = text;
    });
  }
}

/** The way back a screen gave its back button (the keypad's flip), or the toolkit's own. */
function backTransition(button: BackButtonLike | null | undefined): NavAnimation | undefined {
  return button?.routerAnimation ? { builder: button.routerAnimation } : undefined;
}

/** The stack as one screen drives it: its push and pop need that screen on show. */
class OwnedNav<M extends PageParamMap> implements NavPort<M> {
  constructor(
    private readonly nav: IonicNav<M>,
    private readonly screen: object,
  ) {}

  push<K extends PageKey<M>>(page: K, ...[params, animation]: NavArgs<M[K]>): Promise<boolean> {
    return this.nav.pushFor(this.screen, page, params as Record<string, unknown> | undefined, animation);
  }

  pop(animation?: NavAnimation): Promise<boolean> {
    return this.nav.popFor(this.screen, animation);
  }

  setRoot<K extends PageKey<M>>(page: K, ...args: NavArgs<M[K]>): Promise<void> {
    return this.nav.setRoot(page, ...args);
  }

  popToRoot(): Promise<void> {
    return this.nav.popToRoot();
  }

  goTo(keep: number, path: readonly NavStep<M>[]): Promise<boolean> {
    return this.nav.goTo(keep, path);
  }

  getStack(): Promise<PageKey<M>[]> {
    return this.nav.getStack();
  }

  canGoBack(): Promise<boolean> {
    return this.nav.canGoBack();
  }

  getFirst(): Promise<NavView<PageKey<M>> | undefined> {
    return this.nav.getFirst();
  }

  getActive(): Promise<NavView<PageKey<M>> | undefined> {
    return this.nav.getActive();
  }

  raiseDidEnter(): Promise<void> {
    return this.nav.raiseDidEnter();
  }

  setBackButtonText(text: string): void {
    this.nav.setBackButtonText(text);
  }

  onChange(listener: () => void): () => void {
    return this.nav.onChange(listener);
  }

  ownedBy(screen: object): NavPort<M> {
    return this.nav.ownedBy(screen);
  }
}
