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
import { BrowserTimers } from '../platform/timers.browser';
import { DatabaseProbe } from './database-probe';
import { HeldSqlEngine } from './held-sql-engine';
import { HeldWritesStore } from './held-writes-store';
import type { AppPorts } from './services';

/** The adapters of the app running in a phone's browser. */
export function createBrowserPorts(): AppPorts {
  const nav = new IonicNav();
  const engine = new BrowserSqlEngine();
  const probe = new DatabaseProbe(engine, consoleLogger, storageAvailable);
  return {
    sql: new HeldSqlEngine(engine, probe.free),
    kv: new HeldWritesStore(new IdbKeyValueStore(), probe.free),
    probe,
    http: new FetchHttp(),
    timers: new BrowserTimers(),
    nav,
    alerts: new IonicAlerts(),
    loading: new IonicLoading(nav),
    connectivity: new BrowserConnectivity(),
    device: new BrowserDevice(),
    flip: new IonicFlip(),
    browser: new OverlayInAppBrowser(),
    logger: consoleLogger,
  };
}
