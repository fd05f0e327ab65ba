import type { ConnectivityPort } from './connectivity.port';
import { callDirectly, type Reenter } from './reenter';

/** Network lost and back, from the window's `offline` and `online` events, handled inside the zone. */
export class BrowserConnectivity implements ConnectivityPort {
  constructor(
    private readonly reenter: Reenter = callDirectly,
    private readonly target: Pick<Window, 'addEventListener'> = window,
  ) {}

  onDisconnect(handler: () => void): void {
    this.target.addEventListener('offline', () => this.reenter(handler));
  }

  onConnect(handler: () => void): void {
    this.target.addEventListener('online', () => this.reenter(handler));
  }
}
