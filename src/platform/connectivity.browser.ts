import type { ConnectivityPort } from './connectivity.port';
import { callDirectly, type Reenter } from './reenter';

/**
 * The browser's own online state, then network lost and back from the window's `offline` and
 * `online` events, handled inside the zone.
 */
export class BrowserConnectivity implements ConnectivityPort {
  constructor(
    private readonly reenter: Reenter = callDirectly,
    private readonly target: Pick<Window, 'addEventListener'> = window,
    private readonly nav: Pick<Navigator, 'onLine'> = navigator,
  ) {}

  online(): boolean {
    // a browser that cannot tell says true, as before
    return this.nav.onLine !== false;
  }

  onDisconnect(handler: () => void): void {
    this.target.addEventListener('offline', () => this.reenter(handler));
  }

  onConnect(handler: () => void): void {
    this.target.addEventListener('online', () => this.reenter(handler));
  }
}
