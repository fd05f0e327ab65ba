/** Build-time settings. Change them here (or through the build's define) and rebuild. */
export interface AppSettings {
  /** Origin that serves /services.php and /nutrition.html; empty means the page's own origin. */
  serviceHost: string;
  /** Host of the instruction pictures and videos; empty means the page's own origin. */
  mediaHost: string;
  /** Member web site named in the strength-test message. */
  memberSiteName: string;
  supportPhone: string;
  appName: string;
  version: string;
  pingDelayMs: number;
  /** How long a command may wait for the service before it fails as a connection failure. */
  commandDeadlineMs: number;
  /** The same for the workout download (`updateDB`). */
  downloadDeadlineMs: number;
}

export const APP_SETTINGS: AppSettings = {
  serviceHost: '',
  mediaHost: '',
  memberSiteName: 'members.kovrana.example',
  supportPhone: '1-800-555-0142',
  appName: 'Kovrana',
  version: '1.1.42',
  pingDelayMs: 20000,
  commandDeadlineMs: 30000,
  downloadDeadlineMs: 90000,
};

/** The service address for a host setting; the page's origin when the setting is empty. */
export function serviceUrl(settings: AppSettings, origin: string): string {
  return `${settings.serviceHost || origin}/services.php`;
}
