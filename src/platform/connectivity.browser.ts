import type { ConnectivityPort } from './connectivity.port';

/** Network lost and back, from the window's `offline` and `online` events. */
export class BrowserConnectivity implements ConnectivityPort {
  constructor(private readonly target: Pick<Window, 'addEventListener'> = window) {}

  onDisconnect(handler: () => void): void {
    this.target.addEventListener('offline', () => handler());
  }

  onConnect(handler: () => void): void {
    this.target.addEventListener('online', () => handler());
  }
}
