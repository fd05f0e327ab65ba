import { describe, expect, it } from 'vitest';
import type { InAppBrowserHandle, InAppBrowserPort } from '../platform/browser.port';
import { FakeAlerts } from '../testing/fakes/fake-alerts';
import {
  FoodJournal,
  JOURNAL_OPTIONS,
  JOURNAL_REFUSALS,
  journalAddress,
  showJournalRefusal,
  type JournalAddress,
  type JournalOpening,
} from './food-journal';
import { MemoryKeyValueStore } from '../platform/kv.memory';

describe('journal address', () => {
  it.each<[string, string, unknown, unknown, JournalAddress]>([
    [
      'an https host',
      'https://kovrana.example',
      4711,
      'abc123',
      { kind: 'address', url: 'https://kovrana.example/nutrition.html?memberID=4711&userCredentials=abc123' },
    ],
    [
      'values that would change the query, percent-encoded',
      'https://kovrana.example',
      '12',
      'a+b/c=&memberID=9#x y',
      {
        kind: 'address',
        url: 'https://kovrana.example/nutrition.html?memberID=12&userCredentials=a%2Bb%2Fc%3D%26memberID%3D9%23x%20y',
      },
    ],
    [
      'plain http on the member’s own machine',
      'http://127.0.0.1:8118',
      7,
      'c',
      { kind: 'address', url: 'http://127.0.0.1:8118/nutrition.html?memberID=7&userCredentials=c' },
    ],
    ['plain http elsewhere', 'http://kovrana.example', 7, 'c', { kind: 'insecure-host' }],
    ['plain http on a LAN address', 'http://192.168.1.20:8100', 7, 'c', { kind: 'insecure-host' }],
    ['a host that is no address', 'kovrana.example', 7, 'c', { kind: 'insecure-host' }],
    ['no credential ever stored', 'https://kovrana.example', 7, undefined, { kind: 'not-ready' }],
    ['an empty credential', 'https://kovrana.example', 7, '', { kind: 'not-ready' }],
    [
      'the default summary without a member id',
      'https://kovrana.example',
      undefined,
      'c',
      { kind: 'not-ready' },
    ],
    [
      'a member id that is not a whole number',
      'https://kovrana.example',
      '7&x=1',
      'c',
      { kind: 'not-ready' },
    ],
  ])('%s', (_name, host, memberID, credential, expected) => {
    expect(journalAddress(host, memberID, credential)).toEqual(expected);
  });
});

class FakeWindow implements InAppBrowserHandle {
  closed = 0;
  private readonly starts: ((url: string) => void)[] = [];
  private readonly exits: (() => void)[] = [];
  constructor(
    readonly url: string,
    readonly target: string,
    readonly options: string,
  ) {}
  onLoadStart(handler: (url: string) => void): void {
    this.starts.push(handler);
  }
  onExit(handler: () => void): void {
    this.exits.push(handler);
  }
  close(): void {
    this.closed++;
  }
  load(url: string): void {
    for (const h of this.starts) h(url);
  }
  exit(): void {
    for (const h of this.exits) h();
  }
}

function setUp(host = 'https://kovrana.example') {
  const kv = new MemoryKeyValueStore();
  const windows: FakeWindow[] = [];
  const browser: InAppBrowserPort = {
    open: (url, target, options) => {
      const w = new FakeWindow(url, target, options);
      windows.push(w);
      return w;
    },
  };
  return { kv, windows, journal: new FoodJournal({ kv, browser, host: () => host }) };
}

describe('food journal window', () => {
  it('opens with the stored credential and the browser options, and ends at the main page', async () => {
    const { kv, windows, journal } = setUp();
    await kv.set('userCred', 's3cret');
    let ended = 0;
    expect(await journal.open(42, () => ended++)).toBe('opened');
    expect(windows).toHaveLength(1);
    const [w] = windows;
    expect([w.url, w.target, w.options]).toEqual([
      'https://kovrana.example/nutrition.html?memberID=42&userCredentials=s3cret',
      '_blank',
      JOURNAL_OPTIONS,
    ]);
    expect(JOURNAL_OPTIONS).toBe(
      'location=no,clearcache=yes,clearsessioncache=yes,toolbar=no,hardwareback=no',
    );

    w.load('https://kovrana.example/nutrition.html?memberID=42&day=2026-12-22');
    expect([w.closed, ended]).toEqual([0, 0]);
    // "main.html" anywhere in the address, its query too
    w.load('https://kovrana.example/nutrition.html?next=main.html');
    expect([w.closed, ended]).toEqual([1, 1]);
    w.load('https://kovrana.example/main.html');
    expect(ended).toBe(1);
  });

  it('closes when the member closes it, without ending the journal', async () => {
    const { kv, windows, journal } = setUp();
    await kv.set('userCred', 'c');
    let ended = 0;
    await journal.open(42, () => ended++);
    windows[0].exit();
    expect([windows[0].closed, ended]).toEqual([1, 0]);
  });

  it.each([
    ['no credential stored', 'https://kovrana.example', undefined, 'not-ready'],
    ['an insecure host', 'http://kovrana.example', 'c', 'insecure-host'],
  ])('opens nothing with %s', async (_name, host, credential, outcome) => {
    const { kv, windows, journal } = setUp(host);
    if (credential !== undefined) await kv.set('userCred', credential);
    expect(await journal.open(42)).toBe(outcome);
    expect(windows).toHaveLength(0);
  });

  it('a close while the store is still read opens nothing; a close after opening closes the window', async () => {
    const { kv, windows, journal } = setUp();
    await kv.set('userCred', 'c');
    const opening = journal.open(42);
    journal.close();
    expect(await opening).toBe('cancelled');
    expect(windows).toHaveLength(0);

    await journal.open(42);
    journal.close();
    expect(windows[0].closed).toBe(1);
  });

  it('a second opening while a window is open leaves one window: the new one', async () => {
    const { kv, windows, journal } = setUp();
    await kv.set('userCred', 'c');
    await journal.open(42);
    await journal.open(42);
    expect(windows.map((w) => w.closed)).toEqual([1, 0]);
  });
});

describe('journal refusals', () => {
  it.each<[JournalOpening, boolean, string, string[], string[]]>([
    ['not-ready', true, JOURNAL_REFUSALS['not-ready'], ['Cancel', 'Reload'], []],
    ['not-ready', false, JOURNAL_REFUSALS['not-ready'], ['Ok'], []],
    [
      'insecure-host',
      true,
      JOURNAL_REFUSALS['insecure-host'],
      ['Ok'],
      ['home: the food journal needs an https service host'],
    ],
  ])(
    '%s, with a reload %s: the member reads the refusal',
    async (opening, withReload, message, buttons, logged) => {
      const alerts = new FakeAlerts();
      const lines: string[] = [];
      let reloads = 0;
      const reload = withReload ? () => void reloads++ : undefined;
      await showJournalRefusal(
        opening,
        { alerts, logger: { log: (...p) => lines.push(p.join(' ')) } },
        'home',
        reload,
      );
      expect(alerts.shown.map((a) => [a.title, a.options.message, a.buttonTexts])).toEqual([
        ['Food Journal', message, buttons],
      ]);
      expect(lines).toEqual(logged);
      if (buttons.includes('Reload')) alerts.last?.tap('Reload');
      expect(reloads).toBe(buttons.includes('Reload') ? 1 : 0);
    },
  );

  it.each<JournalOpening>(['opened', 'cancelled'])('%s: no alert', async (opening) => {
    const alerts = new FakeAlerts();
    await showJournalRefusal(opening, { alerts, logger: { log: () => undefined } }, 'home', () => undefined);
    expect(alerts.shown).toEqual([]);
  });
});
