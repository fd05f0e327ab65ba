import type { SignInNotePort } from '../platform/sign-in-note.port';
import { AccountProvider } from '../providers/account/account.provider';
import { DatabaseProvider } from '../providers/database/database.provider';
import { ErrhandlerProvider } from '../providers/errhandler/errhandler.provider';
import { KnivesProvider } from '../providers/knives/knives.provider';
import { KovProvider } from '../providers/kov/kov.provider';
import type { AlertPort } from '../platform/alert.port';
import type { InAppBrowserPort } from '../platform/browser.port';
import type { ConnectivityPort } from '../platform/connectivity.port';
import type { DevicePort } from '../platform/device.port';
import type { FlipPort } from '../platform/flip.port';
import type { HttpPort } from '../platform/http.port';
import type { KeyValuePort } from '../platform/kv.port';
import type { LoadingPort } from '../platform/loading.port';
import type { Logger } from '../platform/logger';
import type { SqlEnginePort } from '../platform/sql.port';
import type { TimersPort } from '../platform/timers.port';
import type { WakeLockPort } from '../platform/wake-lock.port';
import type { AppNav } from './page-params';
import type { DatabaseProbe } from './held/database-probe';
import { serviceUrl, type AppSettings } from './settings';

export interface AppPorts {
  sql: SqlEnginePort;
  kv: KeyValuePort;
  http: HttpPort;
  timers: TimersPort;
  nav: AppNav & { attach(el: HTMLElement): void };
  alerts: AlertPort;
  loading: LoadingPort;
  connectivity: ConnectivityPort;
  device: DevicePort;
  flip: FlipPort;
  browser: InAppBrowserPort;
  wakeLock: WakeLockPort;
  signInNote: SignInNotePort;
  logger: Logger;
  /** The start-up's second-tab and storage check, which `sql` and `kv` writes wait on. */
  probe: DatabaseProbe;
}

export interface AppServices {
  knives: KnivesProvider;
  dao: DatabaseProvider;
  acct: AccountProvider;
  kov: KovProvider;
  errHandler: ErrhandlerProvider;
}

/** Builds the five services once, each on the ones before it. */
export function createServices(ports: AppPorts, settings: AppSettings, origin: string): AppServices {
  const knives = new KnivesProvider();
  const dao = new DatabaseProvider(knives, ports.sql, ports.kv, ports.logger);
  const acct = new AccountProvider(
    ports.http,
    ports.kv,
    ports.nav,
    {
      serviceUrl: serviceUrl(settings, origin),
      supportPhone: settings.supportPhone,
      commandDeadlineMs: settings.commandDeadlineMs,
      downloadDeadlineMs: settings.downloadDeadlineMs,
    },
    ports.logger,
    dao,
    ports.signInNote,
  );
  const kov = new KovProvider(
    acct,
    dao,
    ports.nav,
    ports.alerts,
    ports.timers,
    { pingDelayMs: settings.pingDelayMs, appName: settings.appName, memberSiteName: settings.memberSiteName },
    ports.logger,
  );
  const errHandler = new ErrhandlerProvider(
    kov,
    acct,
    ports.alerts,
    ports.timers,
    () => ports.device.platformNames(),
    { version: settings.version },
    ports.logger,
  );
  return { knives, dao, acct, kov, errHandler };
}
