import type { NavAnimation, NavArgs, NavPort, NavView, PageKey, PageParamMap } from './nav.port';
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
  canGoBack(): Promise<boolean>;
  getActive(): Promise<ViewLike | undefined>;
  getByIndex(index: number): Promise<ViewLike | undefined>;
}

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
 */
export class IonicNav<M extends PageParamMap> implements NavPort<M> {
  private resolveEl!: (el: NavElement) => void;
  private readonly el: Promise<NavElement> = new Promise((resolve) => (this.resolveEl = resolve));
  private attached: NavElement | undefined;
  private readonly listeners = new Set<() => void>();
  /** Set by a screen while it starts; given to it once it is the active one. */
  private pendingBackText: string | undefined;

  /** Change listeners run inside the zone: Ionic raises the change outside it. */
  constructor(
    private readonly pages: PageResolver<M>,
    private readonly reenter: Reenter = callDirectly,
  ) {}

  /** Hands the adapter its element; later calls with another element are ignored. */
  attach(el: HTMLElement): void {
    if (this.attached) return;
    const nav = el as NavElement;
    this.attached = nav;
    nav.addEventListener('ionNavDidChange', () =>
      this.reenter(() => {
        void this.applyBackText();
        for (const listener of [...this.listeners]) listener();
      }),
    );
    this.resolveEl(nav);
  }

  async push<K extends PageKey<M>>(page: K, ...[params, animation]: NavArgs<M[K]>): Promise<void> {
    const component = await this.pages.load(page);
    await (
      await this.el
    ).push(component, params as Record<string, unknown> | undefined, transition(animation));
  }

  async pop(animation?: NavAnimation): Promise<void> {
    await (await this.el).pop(transition(animation));
  }

  async setRoot<K extends PageKey<M>>(page: K, ...[params, animation]: NavArgs<M[K]>): Promise<void> {
    const component = await this.pages.load(page);
    await (
      await this.el
    ).setRoot(component, params as Record<string, unknown> | undefined, transition(animation));
  }

  async popToRoot(): Promise<void> {
    await (await this.el).popToRoot();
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
