import { DOCUMENT } from '@angular/common';
import {
  afterNextRender,
  ApplicationRef,
  ErrorHandler,
  inject,
  Injector,
  isDevMode,
  makeEnvironmentProviders,
  NgZone,
  provideAppInitializer,
  provideZoneChangeDetection,
  type ApplicationConfig,
  type EnvironmentProviders,
} from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { describeFailure } from '../platform/logger';
import type { ZoneGate } from '../platform/reenter';
import { writePageCrumb, type PageName } from './pages';
import type { AppPorts, AppServices } from './services';
import type { AppSettings } from './settings';
import {
  ACCT,
  ALERTS,
  CONNECTIVITY,
  DAO,
  DB_PROBE,
  DEVICE,
  ERR_HANDLER,
  FLIP,
  IN_APP_BROWSER,
  KNIVES,
  KOV,
  KV,
  LOADING,
  LOGGER,
  NAV,
  NAV_HOST,
  PAGE_CRUMBS,
  SETTINGS,
  TIMERS,
  WAKE_LOCK,
} from './tokens';

/** Binds the adapters' gate to Angular's zone before any screen exists. */
export function provideZoneGate(zone: ZoneGate): EnvironmentProviders {
  return provideAppInitializer(() => {
    const ngZone = inject(NgZone);
    zone.bind((fn) => ngZone.run(fn));
  });
}

/**
 * The toolkit's start-up, as its own `provideIonicAngular` does it, less the router's input binder:
 * that one's factory names the router, and so would bring it into the first bundle. The app
 * navigates with `ion-nav` alone, which needs only the delegate that draws a screen into it.
 */
export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // as the toolkit's own set-up does for its custom-element build: nothing hidden until hydrated
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    AngularDelegate,
  ]);
}

/**
 * Registers Angular's service worker (`ngsw-worker.js`, built from ngsw-config.json) once the first
 * screen has drawn (the frame after the app's first render), or after `ms` at the latest. Not at
 * "stable", as the framework's 'registerWhenStable' does: the workout monitor's timer keeps the app
 * from ever being stable, and a first visit would wait the whole `ms` before it could start offline.
 * The app uses none of the client module behind that provider (its update and push channels), which
 * would otherwise load before the first screen.
 */
export function provideServiceWorkerRegistration(
  script: string,
  enabled: boolean,
  ms: number,
): EnvironmentProviders {
  return provideAppInitializer(() => {
    if (!enabled || !('serviceWorker' in navigator)) return;
    const appRef = inject(ApplicationRef);
    const injector = inject(Injector);
    inject(NgZone).runOutsideAngular(() => {
      const sw = navigator.serviceWorker;
      // a worker that has just taken over the page sets itself up now, not at its first request,
      // and is filled now, not once the page has been idle for a while
      const initialize = () => {
        sw.controller?.postMessage({ action: 'INITIALIZE' });
        fillWorkerCaches().catch((err: unknown) =>
          console.error('Could not fill the service worker:', describeFailure(err)),
        );
      };
      sw.addEventListener('controllerchange', initialize);
      appRef.onDestroy(() => sw.removeEventListener('controllerchange', initialize));
      const late = new Promise<void>((resolve) => setTimeout(resolve, ms));
      // after the frame that drew the first screen, in a task of its own
      const drawn = new Promise<void>((resolve) =>
        afterNextRender(() => requestAnimationFrame(() => setTimeout(resolve, 0)), { injector }),
      );
      void Promise.race([drawn, late]).then(() => {
        if (appRef.destroyed) return;
        sw.register(script).catch((err: unknown) =>
          console.error('Service worker registration failed with:', describeFailure(err)),
        );
      });
    });
  });
}

/** How many of the worker's files are fetched at once while it is filled. */
const FILL_AT_ONCE = 3;

/**
 * Fetches, through the worker that has just taken over, every file it keeps ahead, a few at a time
 * and at low priority. Served from an address other than localhost, Angular's worker fills its
 * caches only once the page has gone 5 s without a request (30 s at most), and until then the app
 * cannot start offline; the worker keeps each file that passes through it.
 */
async function fillWorkerCaches(): Promise<void> {
  const manifest = (await (
    await fetch('ngsw.json', { headers: { 'ngsw-bypass': 'true' }, cache: 'no-store' })
  ).json()) as { assetGroups?: { installMode?: string; urls?: string[] }[] };
  const urls = (manifest.assetGroups ?? [])
    .filter((group) => group.installMode === 'prefetch')
    .flatMap((group) => group.urls ?? []);
  let next = 0;
  const fetchInTurn = async (): Promise<void> => {
    while (next < urls.length) {
      const url = urls[next++]!;
      // one file that cannot be fetched now is fetched by the worker itself later
      await fetch(url, { priority: 'low' } as RequestInit)
        .then((res) => res.arrayBuffer())
        .catch(() => undefined);
    }
  };
  await Promise.all(Array.from({ length: FILL_AT_ONCE }, fetchInTurn));
}

/** Hands the already built services and ports to Angular by reference. */
export function appConfig(
  ports: AppPorts,
  services: AppServices,
  settings: AppSettings,
  zone: ZoneGate,
): ApplicationConfig {
  return {
    providers: [
      provideZoneChangeDetection({ eventCoalescing: true }),
      provideZoneGate(zone),
      provideIonic({ scrollAssist: false, scrollPadding: true }),
      // Caches the app for offline starts. A new version is only taken when the app next starts
      // (nothing here activates it early or reloads), so a workout in progress is never cut off.
      provideServiceWorkerRegistration('ngsw-worker.js', !isDevMode(), 5000),
      { provide: KNIVES, useValue: services.knives },
      { provide: DAO, useValue: services.dao },
      { provide: ACCT, useValue: services.acct },
      { provide: KOV, useValue: services.kov },
      { provide: ERR_HANDLER, useValue: services.errHandler },
      // the same instance that screens hold, so its breadcrumbs are the ones reported
      { provide: ErrorHandler, useValue: services.errHandler },
      { provide: NAV, useValue: ports.nav },
      { provide: NAV_HOST, useValue: ports.nav },
      {
        provide: PAGE_CRUMBS,
        useValue: (page: PageName, event: 'willEnter' | 'willLeave') =>
          writePageCrumb(services.errHandler, page, event),
      },
      { provide: ALERTS, useValue: ports.alerts },
      { provide: LOADING, useValue: ports.loading },
      { provide: KV, useValue: ports.kv },
      { provide: DEVICE, useValue: ports.device },
      { provide: CONNECTIVITY, useValue: ports.connectivity },
      { provide: FLIP, useValue: ports.flip },
      { provide: IN_APP_BROWSER, useValue: ports.browser },
      { provide: TIMERS, useValue: ports.timers },
      { provide: WAKE_LOCK, useValue: ports.wakeLock },
      { provide: LOGGER, useValue: ports.logger },
      { provide: SETTINGS, useValue: settings },
      { provide: DB_PROBE, useValue: ports.probe },
    ],
  };
}
