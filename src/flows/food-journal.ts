import type { AlertPort } from '../platform/alert.port';
import type { InAppBrowserHandle, InAppBrowserPort } from '../platform/browser.port';
import type { KeyValuePort } from '../platform/kv.port';
import type { Logger } from '../platform/logger';

/** A browser window of its own over the app. */
export const JOURNAL_TARGET = '_blank';
/** No address bar or toolbar, a cleared cookie store, and the back button closes the browser. */
export const JOURNAL_OPTIONS = 'location=no,clearcache=yes,clearsessioncache=yes,toolbar=no,hardwareback=no';
/** Any load whose address holds this (also in its query) ends the journal. */
export const JOURNAL_END = 'main.html';

/** What the member is told when the journal cannot open. */
export const JOURNAL_REFUSALS = {
  'not-ready': 'Your food journal is not available yet. Please reload your workout and try again.',
  'insecure-host': 'The food journal cannot be opened over an insecure connection.',
} as const;

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Where the journal opens, or why it cannot: `not-ready` when the credential of a workout
 * download (or the member's id) is missing, `insecure-host` when the address would carry the
 * credential in the clear. The address itself is a secret: it never goes to a log.
 */
export type JournalAddress =
  { kind: 'address'; url: string } | { kind: 'not-ready' } | { kind: 'insecure-host' };

function memberText(memberID: unknown): string | undefined {
  if (typeof memberID === 'number')
    return Number.isSafeInteger(memberID) && memberID >= 0 ? String(memberID) : undefined;
  if (typeof memberID === 'string' && /^\d{1,15}$/.test(memberID.trim())) return String(Number(memberID));
  return undefined;
}

function credentialText(credential: unknown): string | undefined {
  if (typeof credential === 'number' && Number.isFinite(credential)) return String(credential);
  if (typeof credential === 'string' && credential !== '') return credential;
  return undefined;
}

/**
 * The journal page on the service host (`host`, an origin such as "https://kovrana.example"):
 * `/nutrition.html?memberID=…&userCredentials=…`, both values percent-encoded.
 * Outside the member's own machine only `https:` will do.
 */
export function journalAddress(host: string, memberID: unknown, credential: unknown): JournalAddress {
  let base: URL;
  try {
    base = new URL(host);
  } catch {
    return { kind: 'insecure-host' };
  }
  const secure = base.protocol === 'https:' || (base.protocol === 'http:' && LOOPBACK.has(base.hostname));
  if (!secure) return { kind: 'insecure-host' };
  const member = memberText(memberID);
  const cred = credentialText(credential);
  if (member === undefined || cred === undefined) return { kind: 'not-ready' };
  return {
    kind: 'address',
    url:
      `${base.origin}/nutrition.html?memberID=${encodeURIComponent(member)}` +
      `&userCredentials=${encodeURIComponent(cred)}`,
  };
}

export interface FoodJournalDeps {
  kv: KeyValuePort;
  browser: InAppBrowserPort;
  /** The service host: the setting, or the page's own origin when it is empty. */
  host: () => string;
}

/** How an opening ended; `cancelled` when the journal was closed before its address was ready. */
export type JournalOpening = 'opened' | 'cancelled' | Exclude<JournalAddress['kind'], 'address'>;

/**
 * Tells the member why the journal did not open (nothing when it opened or was cancelled).
 * `screen` names the caller in the diagnostic line; `reload`, when given, is offered with the
 * not-ready refusal, which a workout download would mend.
 */
export async function showJournalRefusal(
  opening: JournalOpening,
  d: { alerts: AlertPort; logger: Logger },
  screen: string,
  reload?: () => void,
): Promise<void> {
  if (opening === 'not-ready') {
    await d.alerts.show({
      title: 'Food Journal',
      message: JOURNAL_REFUSALS['not-ready'],
      buttons: reload
        ? [
            { text: 'Cancel', role: 'cancel' },
            { text: 'Reload', handler: reload },
          ]
        : [{ text: 'Ok' }],
    });
  } else if (opening === 'insecure-host') {
    d.logger.log(`${screen}: the food journal needs an https service host`);
    await d.alerts.show({
      title: 'Food Journal',
      message: JOURNAL_REFUSALS['insecure-host'],
      buttons: [{ text: 'Ok' }],
    });
  }
}

/**
 * One food journal window: signed in by the credential of the last workout download (`userCred`),
 * closed when the page leads to the site's main page or the member closes it.
 */
export class FoodJournal {
  private handle: InAppBrowserHandle | undefined;
  /** Counts openings and closes, so that a close wins over an opening still reading the store. */
  private generation = 0;

  constructor(private readonly d: FoodJournalDeps) {}

  /** Opens the journal; `onEnd` runs once the page reached the main page and the browser is closed. */
  async open(memberID: unknown, onEnd: () => void = () => undefined): Promise<JournalOpening> {
    const generation = ++this.generation;
    const credential = await this.d.kv.get('userCred');
    if (generation !== this.generation) return 'cancelled';
    const address = journalAddress(this.d.host(), memberID, credential);
    if (address.kind !== 'address') return address.kind;
    // one window: an opening that finds one already open (a double tap) takes its place
    this.handle?.close();
    const handle = this.d.browser.open(address.url, JOURNAL_TARGET, JOURNAL_OPTIONS);
    this.handle = handle;
    let ended = false;
    handle.onLoadStart((url) => {
      if (ended || !url.includes(JOURNAL_END)) return;
      ended = true;
      handle.close();
      onEnd();
    });
    handle.onExit(() => handle.close());
    return 'opened';
  }

  /** Closes the window, also one still being opened; harmless when none is open. */
  close(): void {
    this.generation++;
    this.handle?.close();
    this.handle = undefined;
  }
}
