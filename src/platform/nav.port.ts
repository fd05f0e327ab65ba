/**
 * The screens a stack knows: each key with the parameters its push takes
 * (`undefined` for a screen that takes none). The app's page registry declares the real one.
 */
export type PageParamMap = object;

/** Params, then the optional transition; the params may be left out where the screen takes none. */
export type NavArgs<P> = undefined extends P
  ? [params?: P, animation?: NavAnimation]
  : [params: P, animation?: NavAnimation];

export interface NavAnimation {
  /** Built by the page-flip port; handed through to the stack untouched. */
  readonly builder: unknown;
}

export interface NavView<K extends string = string> {
  /** The key of the screen this view shows. */
  readonly page: K;
}

/** Keys of a page map, as texts. */
export type PageKey<M extends PageParamMap> = keyof M & string;

/** The app's one navigation stack, driven by page key. */
export interface NavPort<M extends PageParamMap = Record<string, Record<string, unknown> | undefined>> {
  push<K extends PageKey<M>>(page: K, ...args: NavArgs<M[K]>): Promise<void>;
  pop(animation?: NavAnimation): Promise<void>;
  setRoot<K extends PageKey<M>>(page: K, ...args: NavArgs<M[K]>): Promise<void>;
  popToRoot(): Promise<void>;
  canGoBack(): Promise<boolean>;
  getFirst(): Promise<NavView<PageKey<M>> | undefined>;
  getActive(): Promise<NavView<PageKey<M>> | undefined>;
  /** Raise the active screen's DidEnter handler again. */
  raiseDidEnter(): Promise<void>;
  /**
   * Back-button text of the screen being shown: called while that screen starts (before its
   * push completes), it holds for that screen alone.
   */
  setBackButtonText(text: string): void;
  /** Called after every change of the active screen (loading indicators hook in here). */
  onChange(listener: () => void): () => void;
}
