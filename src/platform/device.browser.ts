import { getPlatforms } from '@ionic/core/components';
import type { DevicePort } from './device.port';
import { callDirectly, type Reenter } from './reenter';

/** Light bar with dark content. */
const DEFAULT_BAR_COLOUR = '#f8f8f8';

/** The visual viewport shrinks by at least this share of the window while a keyboard is up. */
const KEYBOARD_SHARE = 0.2;

/** Input types that take typing; the others (date, time, buttons, boxes) bring no keyboard. */
const TYPED_INPUTS = new Set(['text', 'search', 'email', 'tel', 'url', 'password', 'number']);

function takesTyping(el: EventTarget | null): boolean {
  if (el instanceof HTMLTextAreaElement) return !el.readOnly;
  if (el instanceof HTMLInputElement) return TYPED_INPUTS.has(el.type) && !el.readOnly;
  return el instanceof HTMLElement && el.isContentEditable;
}

/**
 * Status bar, splash, keyboard and readiness for the app running in a phone's browser:
 * the status bar follows the theme-colour meta, the splash is the page's own element,
 * and the keyboard is read from the visual viewport. A touch screen's browser does not always
 * resize the viewport for its keyboard, so there the keyboard also counts as shown while a
 * field that takes typing has the focus. Keyboard handlers and readiness run inside the zone.
 */
export class BrowserDevice implements DevicePort {
  private keyboardUp = false;
  private viewportShrunk = false;
  private typingFocus = false;
  private readonly shown = new Set<() => void>();
  private readonly hidden = new Set<() => void>();

  constructor(
    private readonly reenter: Reenter = callDirectly,
    private readonly doc: Document = document,
  ) {
    const viewport = doc.defaultView?.visualViewport;
    viewport?.addEventListener('resize', () => this.onViewportResize());
    if (this.isTouchScreen()) {
      doc.addEventListener('focusin', (e) => this.onFocusChange(takesTyping(e.target)), true);
      doc.addEventListener('focusout', (e) => this.onFocusChange(takesTyping(e.relatedTarget)), true);
    }
  }

  ready(): Promise<void> {
    if (this.doc.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) =>
      this.doc.addEventListener('DOMContentLoaded', () => this.reenter(() => resolve()), { once: true }),
    );
  }

  statusBarStyleDefault(): void {
    let meta = this.doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = this.doc.createElement('meta');
      meta.name = 'theme-color';
      this.doc.head.appendChild(meta);
    }
    meta.content = DEFAULT_BAR_COLOUR;
  }

  hideSplash(): void {
    this.doc.getElementById('app-splash')?.classList.add('app-splash-hidden');
  }

  /** A browser keyboard has no accessory bar to show or hide. */
  keyboardHideAccessoryBar(_hide: boolean): void {}

  /** The browser always scrolls a focused field into view itself; there is nothing to switch. */
  keyboardDisableScroll(_disable: boolean): void {}

  onKeyboardShow(handler: () => void): () => void {
    this.shown.add(handler);
    return () => this.shown.delete(handler);
  }

  onKeyboardHide(handler: () => void): () => void {
    this.hidden.add(handler);
    return () => this.hidden.delete(handler);
  }

  platformNames(): string[] {
    return getPlatforms();
  }

  vibrate(ms: number): void {
    // the browser refuses a buzz before the member has touched the page, and some have none at all
    const nav = this.doc.defaultView?.navigator;
    if (typeof nav?.vibrate === 'function') nav.vibrate(ms);
  }

  private isTouchScreen(): boolean {
    const win = this.doc.defaultView;
    return (
      (win?.navigator.maxTouchPoints ?? 0) > 0 || (win?.matchMedia?.('(pointer: coarse)').matches ?? false)
    );
  }

  private onViewportResize(): void {
    const win = this.doc.defaultView;
    const viewport = win?.visualViewport;
    if (!win || !viewport) return;
    this.viewportShrunk = viewport.height < win.innerHeight * (1 - KEYBOARD_SHARE);
    this.update();
  }

  private onFocusChange(typing: boolean): void {
    this.typingFocus = typing;
    this.update();
  }

  private update(): void {
    const up = this.viewportShrunk || this.typingFocus;
    if (up === this.keyboardUp) return;
    this.keyboardUp = up;
    for (const handler of [...(up ? this.shown : this.hidden)]) this.reenter(handler);
  }
}
