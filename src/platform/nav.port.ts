/** A screen class as the navigation stack knows it. Opaque to providers. */
export type PageRef = unknown;

export interface NavAnimation {
  /** Built by the page-flip port; handed through to the stack untouched. */
  readonly builder: unknown;
}

export interface NavView {
  readonly component: PageRef;
}

/** The app's one navigation stack. */
export interface NavPort {
  push(page: PageRef, params?: Record<string, unknown>, animation?: NavAnimation): Promise<void>;
  pop(animation?: NavAnimation): Promise<void>;
  setRoot(page: PageRef, params?: Record<string, unknown>): Promise<void>;
  popToRoot(): Promise<void>;
  canGoBack(): Promise<boolean>;
  getFirst(): Promise<NavView | undefined>;
  getActive(): Promise<NavView | undefined>;
  /** Raise the active screen's DidEnter handler again. */
  raiseDidEnter(): Promise<void>;
  /** Back-button text for the screens pushed from now on. */
  setBackButtonText(text: string): void;
  /** Called after every change of the active screen (loading indicators hook in here). */
  onChange(listener: () => void): () => void;
}
