import type { BackPresses } from './back-history.browser';
import type { InAppBrowserHandle, InAppBrowserPort } from './browser.port';
import { callDirectly, type Reenter } from './reenter';

/** The Navigation API's navigate event, as far as the window reads it. */
interface NavigateEventLike {
  destination: { url: string };
  navigationType: string;
  cancelable: boolean;
  hashChange: boolean;
  formData: FormData | null;
  downloadRequest: string | null;
  preventDefault(): void;
}

interface NavigationLike {
  addEventListener(type: 'navigate', listener: (event: NavigateEventLike) => void): void;
}

/**
 * An in-app browser as a full-screen overlay holding an iframe. Load-start comes from the
 * frame's Navigation API where the page is same-origin, otherwise from its load events.
 * Addresses and events are never logged: the address may carry a credential. Load-start and
 * exit handlers run inside the zone.
 */
export class OverlayInAppBrowser implements InAppBrowserPort {
  /** `presses`: the app's back presses, which an open window takes first (the device's back closes it). */
  constructor(
    private readonly reenter: Reenter = callDirectly,
    private readonly doc: Document = document,
    private readonly presses?: BackPresses,
  ) {}

  open(url: string, target: string, _options: string): InAppBrowserHandle {
    if (target === '_system') {
      this.doc.defaultView?.open(url, '_blank', 'noopener');
      return { onLoadStart: () => undefined, onExit: () => undefined, close: () => undefined };
    }
    return new OverlayHandle(this.doc, url, this.reenter, this.presses);
  }
}

let frames = 0;

class OverlayHandle implements InAppBrowserHandle {
  private readonly loadStart = new Set<(url: string) => void>();
  private readonly exit = new Set<() => void>();
  private readonly root: HTMLElement;
  private frame: HTMLIFrameElement;
  private readonly releaseBack: () => void;
  /** What the overlay covers, made inert while it is open. */
  private readonly covered: HTMLElement[];
  private closed = false;

  constructor(
    private readonly doc: Document,
    url: string,
    private readonly reenter: Reenter,
    presses: BackPresses | undefined,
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
    const frame = this.makeFrame();
    root.append(bar, frame);
    this.frame = frame;
    doc.addEventListener('keydown', this.onKey);
    // A phone's back button closes the window, wherever the member went inside it (the app's
    // history takes the press; the frame's own pages add no entries to it, see frameNavigates).
    this.releaseBack = presses?.hold({ back: () => this.emitExit() }) ?? (() => undefined);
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

  private makeFrame(): HTMLIFrameElement {
    const frame = this.doc.createElement('iframe');
    frame.className = 'inapp-browser-frame';
    frame.name = `kov-inapp-frame-${++frames}`;
    // a screen reader names the frame; the page's own title replaces this once it is readable
    frame.title = 'Web page';
    frame.addEventListener('load', () => this.onFrameLoad(frame));
    return frame;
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
    this.releaseBack();
    for (const el of this.covered) el.inert = false;
    this.root.remove();
  }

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
      const frameWin = win;
      navigation.addEventListener('navigate', (event) => this.frameNavigates(frame, frameWin, event));
    }
    // a load the Navigation API did not announce (first page, or no API)
    if (href !== this.lastUrl) this.emitLoadStart(href);
  }

  /**
   * A page of the window opens another. It does so in place of the one on show, never as a new
   * entry of the history: otherwise the device's back would step back through the pages (the
   * frame's entries come first) instead of closing the window.
   */
  private frameNavigates(frame: HTMLIFrameElement, win: Window, event: NavigateEventLike): void {
    const url = event.destination.url;
    this.emitLoadStart(url);
    if (this.closed || frame !== this.frame) return;
    if (event.navigationType !== 'push' || !event.cancelable || event.downloadRequest !== null) return;
    event.preventDefault();
    if (event.formData === null) {
      win.location.replace(url);
      return;
    }
    // A form's post cannot be replayed as a replacement in the same frame; a new frame whose first
    // page it is replaces its empty start instead of adding an entry.
    const next = this.makeFrame();
    frame.replaceWith(next);
    this.frame = next;
    const form = this.doc.createElement('form');
    form.method = 'post';
    form.action = url;
    form.target = next.name;
    form.hidden = true;
    for (const [name, value] of event.formData) {
      if (typeof value !== 'string') continue;
      const field = this.doc.createElement('input');
      field.type = 'hidden';
      field.name = name;
      field.value = value;
      form.appendChild(field);
    }
    // kept until the window closes: taken out at once, the post might not go
    this.root.appendChild(form);
    form.submit();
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
