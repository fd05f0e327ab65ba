import { IonicAlerts } from '../platform/alert.ionic';
import { BackHistory } from '../platform/back-history.browser';
import { BrowserConnectivity } from '../platform/connectivity.browser';
import { BrowserDevice } from '../platform/device.browser';
import { IonicFlip } from '../platform/flip.ionic';
import { FetchHttp } from '../platform/http.fetch';
import { OverlayInAppBrowser } from '../platform/inapp-browser.overlay';
import { IdbKeyValueStore } from '../platform/kv.idb';
import { LocalSignInNote } from '../platform/sign-in-note.browser';
import { IonicLoading } from '../platform/loading.ionic';
import { consoleLogger } from '../platform/logger';
import { IonicNav } from '../platform/nav.ionic';
import { BrowserSqlEngine, storageAvailable } from '../platform/sql.browser';
import type { ZoneGate } from '../platform/reenter';
import { guardTapThrough } from '../platform/tap-guard.browser';
import { BrowserTimers } from '../platform/timers.browser';
import { BrowserWakeLock } from '../platform/wake-lock.browser';
import { DatabaseProbe } from './held/database-probe';
import { HeldSqlEngine } from './held/held-sql-engine';
import { HeldWritesStore } from './held/held-writes-store';
import { lazyOverlayControllers } from './overlay-controllers';
import { PageRegistry } from './pages';
import type { AppPorts } from './services';
import { APP_SETTINGS, type AppSettings } from './settings';

/** What the member reads when a screen's code cannot be fetched (no network, and no copy kept). */
export const SCREEN_UNAVAILABLE = {
  title: 'Connection Required',
  message: 'This screen could not be opened. Please check your connection and try again.',
} as const;

/**
 * The adapters of the app running in a phone's browser. Every one that calls app code back
 * does so through the gate, which the app binds to Angular's zone while it starts.
 */
export function createBrowserPorts(zone: ZoneGate, settings: AppSettings = APP_SETTINGS): AppPorts {
  const reenter = zone.reenter;
  // the browser's back pops a screen, and an open alert, indicator or window takes it first
  const history = new BackHistory(window, reenter);
  // the second tap of a double tap does not act on the alert the first one brought up
  guardTapThrough(document);
  const overlays = lazyOverlayControllers();
  const alerts = new IonicAlerts(reenter, overlays.alert);
  const nav = new IonicNav(new PageRegistry(), reenter, history, (page) => {
    consoleLogger.log(`The ${page} screen could not be loaded`);
    void alerts.show({
      title: SCREEN_UNAVAILABLE.title,
      message: SCREEN_UNAVAILABLE.message,
      buttons: [{ text: 'Ok' }],
    });
  });
  const engine = new BrowserSqlEngine({ reenter });
  const timers = new BrowserTimers(reenter);
  const probe = new DatabaseProbe(engine, consoleLogger, timers, storageAvailable);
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
    timers,
    nav,
    alerts,
    // an indicator whose screen sets no time of its own lasts no longer than a command may
    loading: new IonicLoading(nav, reenter, overlays.loading, settings.commandDeadlineMs),
    connectivity: new BrowserConnectivity(reenter),
    device: new BrowserDevice(reenter),
    flip: new IonicFlip(),
    browser: new OverlayInAppBrowser(reenter, document, history),
    wakeLock: new BrowserWakeLock(),
    signInNote: new LocalSignInNote(),
    logger: consoleLogger,
  };
}
