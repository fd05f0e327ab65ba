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

/** One screen to put on the stack, with its parameters. */
export type NavStep<M extends PageParamMap> = { [K in PageKey<M>]: { page: K; params: M[K] } }[PageKey<M>];

/**
 * The app's one navigation stack, driven by page key. One tap, one move: a push of the screen
 * already on show does nothing, and so does a push or pop asked for while the stack is moving (a
 * screen still loading, a transition under way); both then complete with false. Only the own
 * push or pop (see `ownedBy`) of the screen coming in waits until the stack is still, and then
 * acts if its screen is still on show: the step that ends a tap made on a screen as it comes in
 * still happens, a second tap's does not. A set-root and a pop-to-root are never dropped: they take over
 * from whatever is under way.
 */
export interface NavPort<M extends PageParamMap = Record<string, Record<string, unknown> | undefined>> {
  /** True once the screen has been pushed; false when the push did nothing. */
  push<K extends PageKey<M>>(page: K, ...args: NavArgs<M[K]>): Promise<boolean>;
  /** True once the screen on show has been popped; false when there was nothing to do. */
  pop(animation?: NavAnimation): Promise<boolean>;
  setRoot<K extends PageKey<M>>(page: K, ...args: NavArgs<M[K]>): Promise<void>;
  popToRoot(): Promise<void>;
  /**
   * One move to a place in the stack: the first `keep` screens stay as they are, those above them
   * go, and `path` is put on above them, its last screen on show (none: back to the `keep`th
   * screen). Dropped like a push while the stack moves; true once it has landed, false when it did
   * nothing (nothing to do, a screen that could not be loaded, a reset meanwhile).
   */
  goTo(keep: number, path: readonly NavStep<M>[]): Promise<boolean>;
  /** The keys of the screens on the stack, root first. */
  getStack(): Promise<PageKey<M>[]>;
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
  /**
   * The stack as one screen drives it (`screen`: that screen's element): its push and pop act
   * only while that screen is the one on show, so that a late answer never moves a screen it
   * does not own. Everything else is the stack's own.
   */
  ownedBy(screen: object): NavPort<M>;
}
