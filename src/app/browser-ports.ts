import { IonicAlerts } from '../platform/alert.ionic';
import { BrowserConnectivity } from '../platform/connectivity.browser';
import { BrowserDevice } from '../platform/device.browser';
import { IonicFlip } from '../platform/flip.ionic';
import { FetchHttp } from '../platform/http.fetch';
import { OverlayInAppBrowser } from '../platform/inapp-browser.overlay';
import { IdbKeyValueStore } from '../platform/kv.idb';
import { IonicLoading } from '../platform/loading.ionic';
import { consoleLogger } from '../platform/logger';
import { IonicNav } from '../platform/nav.ionic';
import { BrowserSqlEngine } from '../platform/sql.browser';
import type { ZoneGate } from '../platform/reenter';
import { BrowserTimers } from '../platform/timers.browser';
import { PageRegistry } from './pages';
import type { AppPorts } from './services';

/**
 * The adapters of the app running in a phone's browser. Every one that calls app code back
 * does so through the gate, which the app binds to Angular's zone while it starts.
 */
export function createBrowserPorts(zone: ZoneGate): AppPorts {
  const reenter = zone.reenter;
  const nav = new IonicNav(new PageRegistry(), reenter);
  return {
    sql: new BrowserSqlEngine({ reenter }),
    kv: new IdbKeyValueStore(undefined, reenter),
    http: new FetchHttp(),
    timers: new BrowserTimers(reenter),
    nav,
    alerts: new IonicAlerts(reenter),
    loading: new IonicLoading(nav, reenter),
    connectivity: new BrowserConnectivity(reenter),
    device: new BrowserDevice(reenter),
    flip: new IonicFlip(),
    browser: new OverlayInAppBrowser(reenter),
    logger: consoleLogger,
  };
}
