/*
 * Starts the app in the browser. The zone gate goes into the ports, the ports into the services,
 * and these with the settings into the Angular configuration, so the order of the constants
 * matters.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { addIcons } from 'ionicons/components';
import { body, calendar, location, logOutOutline, settingsOutline } from 'ionicons/icons';
import { appConfig } from './app/app.config';
import { createBrowserPorts } from './app/browser-ports';
import { MyApp } from './app/my-app';
import { createServices } from './app/services';
import { APP_SETTINGS } from './app/settings';
import { describeFailure } from './platform/logger';
import { ZoneGate } from './platform/reenter';
import { hideUnnamedIcons } from './platform/decorative-icons.browser';
import { requestPersistentStorage } from './platform/storage.browser';

addIcons({
  body,
  calendar,
  location,
  'log-out-outline': logOutOutline,
  'settings-outline': settingsOutline,
});

/**
 * The ports and the app configuration must get this same instance.
 */
const zone = new ZoneGate();
const ports = createBrowserPorts(zone, APP_SETTINGS);
const services = createServices(ports, APP_SETTINGS, window.location.origin);
// the workout database must not be evicted while the phone runs short of space
void requestPersistentStorage(ports.logger);
hideUnnamedIcons();

// A failed start rejects the promise; the handler writes it to the console.
bootstrapApplication(MyApp, appConfig(ports, services, APP_SETTINGS, zone)).catch((err: unknown) =>
  console.error('Start-up failed:', describeFailure(err)),
);
