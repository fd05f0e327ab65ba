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
import { BrowserSqlEngine, storageAvailable } from '../platform/sql.browser';
import type { ZoneGate } from '../platform/reenter';
import { BrowserTimers } from '../platform/timers.browser';
import { DatabaseProbe } from './database-probe';
import { HeldSqlEngine } from './held-sql-engine';
import { HeldWritesStore } from './held-writes-store';
import { lazyOverlayControllers } from './overlay-controllers';
import { PageRegistry } from './pages';
import type { AppPorts } from './services';

/**
 * The adapters of the app running in a phone's browser. Every one that calls app code back
 * does so through the gate, which the app binds to Angular's zone while it starts.
 */
export function createBrowserPorts(zone: ZoneGate): AppPorts {
  const reenter = zone.reenter;
  const nav = new IonicNav(new PageRegistry(), reenter);
  const engine = new BrowserSqlEngine({ reenter });
  const probe = new DatabaseProbe(engine, consoleLogger, storageAvailable);
  const overlays = lazyOverlayControllers();
  // once the first screen is up
  const firstScreen = nav.onChange(() => {
    firstScreen();
    overlays.preload();
  });
  return {
    sql: new HeldSqlEngine(engine, probe.free),
    kv: new HeldWritesStore(new IdbKeyValueStore(undefined, reenter), probe.free),
    probe,
    http: new FetchHttp(),
    timers: new BrowserTimers(reenter),
    nav,
    alerts: new IonicAlerts(reenter, overlays.alert),
    loading: new IonicLoading(nav, reenter, overlays.loading),
    connectivity: new BrowserConnectivity(reenter),
    device: new BrowserDevice(reenter),
    flip: new IonicFlip(),
    browser: new OverlayInAppBrowser(reenter),
    logger: consoleLogger,
  };
}
