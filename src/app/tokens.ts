import { InjectionToken } from '@angular/core';
import type { AccountProvider } from '../providers/account/account.provider';
import type { DatabaseProvider } from '../providers/database/database.provider';
import type { ErrhandlerProvider } from '../providers/errhandler/errhandler.provider';
import type { KnivesProvider } from '../providers/knives/knives.provider';
import type { KovProvider } from '../providers/kov/kov.provider';
import type { AlertPort } from '../platform/alert.port';
import type { InAppBrowserPort } from '../platform/browser.port';
import type { ConnectivityPort } from '../platform/connectivity.port';
import type { DevicePort } from '../platform/device.port';
import type { FlipPort } from '../platform/flip.port';
import type { KeyValuePort } from '../platform/kv.port';
import type { LoadingPort } from '../platform/loading.port';
import type { Logger } from '../platform/logger';
import type { TimersPort } from '../platform/timers.port';
import type { WakeLockPort } from '../platform/wake-lock.port';
import type { AppNav, PageName } from './page-params';
import type { DatabaseProbe } from './held/database-probe';
import type { AppSettings } from './settings';

// The five services, each one instance for the whole run.
export const KNIVES = new InjectionToken<KnivesProvider>('knives');
export const DAO = new InjectionToken<DatabaseProvider>('dao');
export const ACCT = new InjectionToken<AccountProvider>('acct');
export const KOV = new InjectionToken<KovProvider>('kov');
export const ERR_HANDLER = new InjectionToken<ErrhandlerProvider>('errHandler');

// Platform ports the screens use.
export const NAV = new InjectionToken<AppNav>('nav');
/** Writes a screen's breadcrumb on its WillEnter or WillLeave, as the page registry says. */
export const PAGE_CRUMBS = new InjectionToken<(page: PageName, event: 'willEnter' | 'willLeave') => void>(
  'page breadcrumbs',
);
/** The navigation adapter's side that the root component hands its `ion-nav` element to. */
export const NAV_HOST = new InjectionToken<{ attach(el: HTMLElement): void }>('nav host');
export const ALERTS = new InjectionToken<AlertPort>('alerts');
export const LOADING = new InjectionToken<LoadingPort>('loading');
export const KV = new InjectionToken<KeyValuePort>('kv');
export const DEVICE = new InjectionToken<DevicePort>('device');
export const CONNECTIVITY = new InjectionToken<ConnectivityPort>('connectivity');
export const FLIP = new InjectionToken<FlipPort>('flip');
export const IN_APP_BROWSER = new InjectionToken<InAppBrowserPort>('in-app browser');
/** The rest timer's ticks. */
export const TIMERS = new InjectionToken<TimersPort>('timers');
export const WAKE_LOCK = new InjectionToken<WakeLockPort>('wake lock');
export const LOGGER = new InjectionToken<Logger>('logger');
export const SETTINGS = new InjectionToken<AppSettings>('settings');
export const DB_PROBE = new InjectionToken<DatabaseProbe>('database probe');
