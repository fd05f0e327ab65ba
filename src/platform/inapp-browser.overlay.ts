import type { InAppBrowserHandle, InAppBrowserPort } from './browser.port';
import { callDirectly, type Reenter } from './reenter';

interface NavigationLike {
  addEventListener(type: 'navigate', listener: (event: { destination: { url: string } }) => void): void;
}

/**
 * An in-app browser as a full-screen overlay holding an iframe. Load-start comes from the
 * frame's Navigation API where the page is same-origin, otherwise from its load events.
 * Addresses and events are never logged: the address may carry a credential. Load-start and
 * exit handlers run inside the zone.
 */
export class OverlayInAppBrowser implements InAppBrowserPort {
  constructor(
    private readonly reenter: Reenter = callDirectly,
    private readonly doc: Document = document,
  ) {}

  open(url: string, target: string, _options: string): InAppBrowserHandle {
    if (target === '_system') {
      this.doc.defaultView?.open(url, '_blank', 'noopener');
      return { onLoadStart: () => undefined, onExit: () => undefined, close: () => undefined };
    }
    return new OverlayHandle(this.doc, url, this.reenter);
  }
}

/** The app's own history entry while a window is open; the device's back button leaves it first. */
const HISTORY_MARK = 'kovInAppBrowser';

class OverlayHandle implements InAppBrowserHandle {
  private readonly loadStart = new Set<(url: string) => void>();
  private readonly exit = new Set<() => void>();
  private readonly root: HTMLElement;
  private readonly win: Window | null;
  /** What the overlay covers, made inert while it is open. */
  private readonly covered: HTMLElement[];
  private closed = false;

  constructor(
    doc: Document,
    url: string,
    private readonly reenter: Reenter,
  ) {
    const root = doc.createElement('div');
    root.className = 'inapp-browser';
    root.setAttribute('data-testid', 'inapp-browser');
    const bar = doc.createElement('div');
    bar.className = 'inapp-browser-bar';
    const done = doc.createElement('button');
    done.type = 'button';
    done.textContent = 'Done';
    done.setAttribute('data-testid', 'inapp-browser-close');
    done.addEventListener('click', () => this.emitExit());
    bar.appendChild(done);
    const frame = doc.createElement('iframe');
    frame.className = 'inapp-browser-frame';
    // a screen reader names the frame; the page's own title replaces this once it is readable
    frame.title = 'Web page';
    frame.addEventListener('load', () => this.onFrameLoad(frame));
    root.append(bar, frame);
    doc.addEventListener('keydown', this.onKey);
    // A phone's back button goes back in the page's history: an entry of the app's own makes it
    // close the window instead of leaving the app. One left behind by an earlier window is reused.
    this.win = doc.defaultView;
    if (this.win) {
      const state: unknown = this.win.history.state;
      const marked = typeof state === 'object' && state !== null && HISTORY_MARK in state;
      if (!marked) this.win.history.pushState({ [HISTORY_MARK]: true }, '');
      this.win.addEventListener('popstate', this.onBack);
    }
    // the app beneath is covered: out of reach of the keyboard and of screen readers meanwhile
    this.covered = [...doc.body.children].filter(
      (el): el is HTMLElement => el instanceof HTMLElement && !el.inert,
    );
    for (const el of this.covered) el.inert = true;
    doc.body.appendChild(root);
    this.root = root;
    // the first load-start is the address asked for; later ones come from the frame
    queueMicrotask(() => this.emitLoadStart(url));
    frame.src = url;
  }

  onLoadStart(handler: (url: string) => void): void {
    this.loadStart.add(handler);
  }

  onExit(handler: () => void): void {
    this.exit.add(handler);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.root.ownerDocument.removeEventListener('keydown', this.onKey);
    this.win?.removeEventListener('popstate', this.onBack);
    for (const el of this.covered) el.inert = false;
    this.root.remove();
  }

  private readonly onBack = (): void => this.emitExit();

  private readonly onKey = (event: KeyboardEvent): void => {
    // the device's back button closes the browser instead of going back in its history
    if (event.key === 'Escape' || event.key === 'GoBack') this.emitExit();
  };

  private readonly hooked = new WeakSet<NavigationLike>();
  private lastUrl: string | undefined;

  private onFrameLoad(frame: HTMLIFrameElement): void {
    let win: Window | null = null;
    let href: string | undefined;
    try {
      win = frame.contentWindow;
      href = win?.location.href;
    } catch {
      return; // another origin: nothing to read
    }
    if (!win || !href || href === 'about:blank') return;
    if (win.document.title) frame.title = win.document.title;
    const navigation = (win as Window & { navigation?: NavigationLike }).navigation;
    if (navigation && !this.hooked.has(navigation)) {
      this.hooked.add(navigation);
      navigation.addEventListener('navigate', (event) => this.emitLoadStart(event.destination.url));
    }
    // a load the Navigation API did not announce (first page, or no API)
    if (href !== this.lastUrl) this.emitLoadStart(href);
  }

  private emitLoadStart(url: string): void {
    if (this.closed) return;
    this.lastUrl = url;
    for (const handler of [...this.loadStart]) this.reenter(() => handler(url));
  }

  private emitExit(): void {
    for (const handler of [...this.exit]) this.reenter(handler);
    this.close();
  }
}
