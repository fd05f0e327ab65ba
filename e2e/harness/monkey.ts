import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import { localDb } from '../support/local-db';
import { seededRandom } from '@kovrana/contract/seeded-random';

/**
 * A seeded random walk over the app, as a member in a hurry would go: taps and double taps on
 * whatever is on show, swipes, back presses, typing, reloads and cuts of the network. After every
 * action it looks for what must never happen; after every reload it looks at the local database.
 */

export const INVARIANTS = [
  'uncaught error',
  'indicator on show past its deadline',
  'same screen twice in a row',
  'database integrity after a reload',
  'order numbers after a reload',
  'acknowledged entries after a reload',
] as const;
export type Invariant = (typeof INVARIANTS)[number];

export interface MonkeyFigures {
  seed: number;
  actions: number;
  breaches: Record<Invariant, number>;
  /** The first breaches, described, for the report. */
  seen: string[];
  /** Actions by kind, and the restarts and network cuts among them. */
  kinds: Record<string, number>;
  /** Why steps of the walk itself could not be done, the first of each kind. */
  stepsNotDone: string[];
}

export interface MonkeyOptions {
  page: Page;
  context: BrowserContext;
  baseURL: string;
  member: { username: string; password: string };
  actions: number;
  seed: number;
  /** Told every so often how far the walk has come. */
  progress?: (done: number, figures: MonkeyFigures) => void;
}

/** Errors the app hands its error reporter by design: the network, a refused sign-in, a reply it cannot read. */
const EXPECTED_REPORTS = [
  // a failure given as text ("Please sign in... ") has no message or stack: its record is empty
  /^\{\}$/,
  /Response with status: 0 {2}for URL: null/,
  /Please sign in\.\.\./,
  /Reply is not JSON/,
  /Response with status: 5\d\d/,
];

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** What the page itself records for the walk, from before the app starts. */
function instrument(): void {
  interface Watch {
    same: string[];
    reports: string[];
    errors: string[];
    indicators: Map<Element, { since: number; duration: number; breached: boolean }>;
    late: string[];
  }
  const w = window as unknown as { kovMonkey: Watch };
  w.kovMonkey = { same: [], reports: [], errors: [], indicators: new Map(), late: [] };
  const watch = w.kovMonkey;

  // the stack, each time it changes: never the same screen twice in a row
  const checkStack = (): void => {
    const screens = Array.from(document.querySelectorAll('ion-nav > *'))
      .map((el) => el.localName)
      .filter((name) => name.startsWith('page-'));
    for (let i = 1; i < screens.length; i++)
      if (screens[i] === screens[i - 1]) watch.same.push(screens.join(' > '));
  };
  new MutationObserver((records) => {
    if (records.some((r) => (r.target as Element).localName === 'ion-nav')) checkStack();
  }).observe(document, { childList: true, subtree: true });

  // every error report the app sends, read before it goes (it may find no network)
  const send = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const body = typeof init?.body === 'string' ? init.body : '';
    if (body.startsWith('cmd=logerr')) {
      const field = new URLSearchParams(body).get('app_err') ?? '';
      watch.reports.push(field);
    }
    return send(input, init);
  };
  window.addEventListener('error', (e) => watch.errors.push(String(e.message)));
  window.addEventListener('unhandledrejection', (e) => watch.errors.push(String(e.reason)));

  // indicators: when each came, and how long it may stay
  document.addEventListener('ionLoadingWillPresent', (e) => {
    const el = e.target as Element & { duration?: number };
    watch.indicators.set(el, { since: performance.now(), duration: el.duration ?? 0, breached: false });
  });
  document.addEventListener('ionLoadingDidDismiss', (e) => {
    const el = e.target as Element;
    const shown = watch.indicators.get(el);
    watch.indicators.delete(el);
    if (shown && !shown.breached && lateBy(shown) > 0) watch.late.push(describe(el, shown));
  });
  // an indicator without a deadline of its own counts as one whose deadline is now
  const lateBy = (i: { since: number; duration: number }): number =>
    performance.now() - i.since - i.duration - 2000;
  const describe = (el: Element, i: { since: number; duration: number }): string =>
    `"${el.textContent?.trim() ?? ''}" on show ${Math.round(performance.now() - i.since)} ms, deadline ${i.duration} ms`;
  (window as unknown as { kovMonkeyLate(): string[] }).kovMonkeyLate = () => {
    const late = watch.late.splice(0);
    for (const [el, shown] of watch.indicators) {
      if (shown.breached || lateBy(shown) <= 0) continue;
      shown.breached = true;
      late.push(describe(el, shown));
    }
    return late;
  };
}

interface Target {
  x: number;
  y: number;
  label: string;
}

/** What can be tapped on top: an overlay's buttons, the in-app window, or the screen on show. */
function tappables(): Target[] {
  const visible = (el: Element): DOMRect | undefined => {
    const r = el.getBoundingClientRect();
    if (r.width < 4 || r.height < 4) return undefined;
    if (r.bottom < 0 || r.top > innerHeight || r.right < 0 || r.left > innerWidth) return undefined;
    if ((el as HTMLButtonElement).disabled || el.closest('[disabled]:not([disabled="false"])'))
      return undefined;
    return r;
  };
  const from = (root: ParentNode, selector: string): Target[] =>
    Array.from(root.querySelectorAll(selector)).flatMap((el) => {
      const r = visible(el);
      const label = (el.getAttribute('aria-label') ?? el.textContent ?? el.localName).trim().slice(0, 40);
      return r ? [{ x: r.left + r.width / 2, y: r.top + r.height / 2, label }] : [];
    });
  const overlays = Array.from(
    document.querySelectorAll('ion-alert, ion-action-sheet, ion-loading, ion-popover, ion-modal'),
  ).filter((o) => (o as Element & { presented?: boolean }).presented);
  const top = overlays[overlays.length - 1];
  if (top) {
    const buttons = from(top, 'button');
    // a tap beside it, on its backdrop, now and then
    return [...buttons, { x: 20, y: 20, label: 'backdrop' }];
  }
  const journal = document.querySelector('[data-testid="inapp-browser"]');
  if (journal) {
    const frame = journal.querySelector('iframe');
    const inside: Target[] = [];
    try {
      const doc = frame?.contentDocument;
      const box = frame?.getBoundingClientRect();
      if (doc && box)
        for (const t of from(doc, 'a, button, select, input'))
          inside.push({ x: t.x + box.left, y: t.y + box.top, label: `journal ${t.label}` });
    } catch {
      // another origin: only its close button
    }
    return [...from(journal, '[data-testid="inapp-browser-close"]'), ...inside];
  }
  const screens = Array.from(document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)'));
  const screen = screens[screens.length - 1];
  if (!screen) return [];
  return from(
    screen,
    'ion-button, ion-back-button, ion-item[button], button, ion-select, ion-item-option, [role="radio"], ion-input, textarea, select, .swiper-pagination-bullet',
  );
}

/** A field on the screen on show that takes typing. */
function typables(): Target[] {
  const screens = Array.from(document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)'));
  const screen = screens[screens.length - 1];
  if (!screen) return [];
  return Array.from(screen.querySelectorAll('input:not([type="hidden"]), textarea')).flatMap((el) => {
    const r = el.getBoundingClientRect();
    if (r.width < 4 || r.height < 4 || r.top > innerHeight || r.bottom < 0) return [];
    return [
      { x: r.left + r.width / 2, y: r.top + r.height / 2, label: el.getAttribute('aria-label') ?? 'field' },
    ];
  });
}

/** Rows that slide, and the cardio slides: what a swipe moves. */
function swipeables(): Target[] {
  const screens = Array.from(document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)'));
  const screen = screens[screens.length - 1];
  if (!screen) return [];
  return Array.from(screen.querySelectorAll('ion-item-sliding, .swiper-slide-active')).flatMap((el) => {
    const r = el.getBoundingClientRect();
    if (r.height < 4 || r.top > innerHeight || r.bottom < 0) return [];
    return [{ x: r.left + r.width / 2, y: r.top + Math.min(r.height, 60) / 2, label: el.localName }];
  });
}

/** The stack and what is on show, as the walk decides its next step. */
function where(): { screens: string[]; overlay: boolean; journal: boolean; login: boolean } {
  const screens = Array.from(document.querySelectorAll('ion-nav > .ion-page')).map((el) => el.localName);
  const overlay = Array.from(document.querySelectorAll('ion-alert, ion-action-sheet, ion-loading')).some(
    (o) => (o as Element & { presented?: boolean }).presented,
  );
  const journal = !!document.querySelector('[data-testid="inapp-browser"]');
  const login = !!document.querySelector('page-login.ion-page:not(.ion-page-hidden)');
  return { screens, overlay, journal, login };
}

/** The reps the exercise screen on show acknowledges as entered: its name, and per set the reps shown. */
function acknowledged(): { name: string; reps: (string | null)[] } | undefined {
  const screen = document.querySelector('page-exercise.ion-page:not(.ion-page-hidden)');
  if (!screen || document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)').length !== 1)
    return undefined;
  const name = screen.querySelector('[data-testid="exercise-name"]')?.textContent?.trim();
  if (!name) return undefined;
  const reps = Array.from(screen.querySelectorAll('[data-testid^="reps-"]')).map(
    (box) => box.querySelector('.reps')?.textContent?.trim() ?? null,
  );
  return { name, reps };
}

/**
 * The exercise whose set the keypad on show enters (the exercise screen beneath it): a key or the
 * manual entry replaces what that screen acknowledged. Undefined when the keypad is not on show;
 * an empty name when the exercise cannot be read.
 */
function underKeypad(): string | undefined {
  const pages = Array.from(document.querySelectorAll('ion-nav > .ion-page'));
  const top = pages[pages.length - 1];
  if (top?.localName !== 'page-keypad') return undefined;
  const beneath = pages[pages.length - 2];
  if (beneath?.localName !== 'page-exercise') return '';
  return beneath.querySelector('[data-testid="exercise-name"]')?.textContent?.trim() ?? '';
}

/** Taps whose buttons change or replace what was entered: what they clear is no longer owed. */
const CHANGES_ENTRIES = /clear|reset|remove|delete|logout|log in|update|reload|ok|submit/i;

export async function monkeyWalk(options: MonkeyOptions): Promise<MonkeyFigures> {
  const { page, context, baseURL, member } = options;
  const rand = seededRandom(options.seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(rand() * items.length)]!;
  const figures: MonkeyFigures = {
    seed: options.seed,
    actions: 0,
    breaches: Object.fromEntries(INVARIANTS.map((i) => [i, 0])) as Record<Invariant, number>,
    seen: [],
    kinds: {},
    stepsNotDone: [],
  };
  const breach = (invariant: Invariant, what: string): void => {
    figures.breaches[invariant]++;
    if (figures.seen.length < 20) figures.seen.push(`action ${figures.actions}: ${invariant}: ${what}`);
  };
  const count = (kind: string): void => void (figures.kinds[kind] = (figures.kinds[kind] ?? 0) + 1);

  /** What the exercise screens acknowledged: exercise name to the reps shown per set. */
  let ledger = new Map<string, (string | null)[]>();
  let offlineFor = 0;

  page.on('pageerror', (err) => breach('uncaught error', `page error: ${err.message.slice(0, 200)}`));
  await page.addInitScript(instrument);

  const open = async (): Promise<void> => {
    await page.goto(baseURL);
    await page.locator('page-login.ion-page, page-home.ion-page').first().waitFor({ timeout: 30_000 });
  };

  /** After a reload: the database is whole, the order has no gaps, and what was acknowledged is there. */
  const checkDatabase = async (): Promise<void> => {
    const onHome = await page
      .locator('page-home.ion-page [data-testid="summary-box"]')
      .waitFor({ timeout: 15_000 })
      .then(
        () => true,
        () => false,
      );
    if (!onHome) return;
    const integrity = await localDb(page, 'PRAGMA integrity_check');
    const verdict = integrity.map((r) => Object.values(r)[0]).join(', ');
    if (verdict !== 'ok') breach('database integrity after a reload', verdict);
    const order = (
      await localDb(page, 'SELECT ordernum FROM tbl_exercise WHERE ordernum <> -1 ORDER BY ordernum')
    ).map((r) => Number(r['ordernum']));
    if (order.some((n, i) => n !== i + 1)) breach('order numbers after a reload', order.join(','));
    for (const [name, reps] of ledger) {
      const stored = await localDb(
        page,
        'SELECT e.exerciseID AS ex, s.actualReps AS reps FROM tbl_exercise e JOIN tbl_set s ON s.exerciseID = e.exerciseID ' +
          'WHERE e.exname = ? AND e.ordernum <> -1 ORDER BY e.exerciseID, CAST(s.setnum AS TEXT) COLLATE BINARY, s.setID',
        [name],
      );
      const byExercise = new Map<unknown, (string | null)[]>();
      for (const r of stored)
        byExercise.set(r['ex'], [...(byExercise.get(r['ex']) ?? []), (r['reps'] as string | null) ?? null]);
      const kept = [...byExercise.values()].some((sets) => reps.every((v, i) => v === null || sets[i] === v));
      if (!kept)
        breach(
          'acknowledged entries after a reload',
          `${name}: shown ${JSON.stringify(reps)}, stored ${JSON.stringify([...byExercise.values()])}`,
        );
    }
  };

  const signInIfAsked = async (): Promise<boolean> => {
    const state = await page.evaluate(where);
    if (!state.login || state.overlay || rand() < 0.2) return false;
    count('sign in');
    await page.locator('page-login [data-testid="login-email"] input').fill(member.username);
    await page
      .locator('page-login [data-testid="login-password"] input')
      .fill(rand() < 0.1 ? 'wrong-one' : member.password);
    await page
      .locator('page-login [data-testid="login-submit"]')
      .click({ timeout: 5000 })
      .catch(() => undefined);
    ledger = new Map();
    return true;
  };

  /**
   * What the keypad enters is owed once the exercise screen shows it again; until then the reps it
   * showed before are not (the walk may reload before it looks at that screen again).
   */
  const forgetKeypadEntry = async (): Promise<void> => {
    const name = await page.evaluate(underKeypad);
    if (name === undefined) return;
    if (name === '') ledger = new Map();
    else ledger.delete(name);
  };

  const tap = async (twice: boolean): Promise<void> => {
    const targets = await page.evaluate(tappables);
    if (targets.length === 0) return;
    let t = pick(targets);
    // signing out ends the walk's workout; a member seldom does it, so the walk seldom does
    if (/logout/i.test(t.label) && rand() < 0.8) t = pick(targets);
    if (CHANGES_ENTRIES.test(t.label)) ledger = new Map();
    await forgetKeypadEntry();
    count(twice ? 'double tap' : 'tap');
    if (!twice) {
      await page.mouse.click(t.x, t.y);
    } else if (rand() < 0.25) {
      await page.mouse.dblclick(t.x, t.y);
    } else {
      await page.mouse.click(t.x, t.y);
      await pause(Math.floor(rand() * 60));
      await page.mouse.click(t.x, t.y);
    }
  };

  const type = async (): Promise<void> => {
    const fields = await page.evaluate(typables);
    if (fields.length === 0) return;
    const f = pick(fields);
    count('type');
    await forgetKeypadEntry();
    await page.mouse.click(f.x, f.y);
    const text = rand() < 0.7 ? String(Math.floor(rand() * 40)) : pick(['', 'abc', '7.5', 'Bench at 3']);
    await page.keyboard.type(text, { delay: 5 });
    // leaving the field, as tapping elsewhere does
    await page.keyboard.press('Tab');
  };

  const swipe = async (): Promise<void> => {
    const rows = await page.evaluate(swipeables);
    if (rows.length === 0) return;
    const r = pick(rows);
    count('swipe');
    const dx = (rand() < 0.7 ? -1 : 1) * (80 + rand() * 160);
    await page.mouse.move(r.x, r.y);
    await page.mouse.down();
    for (let step = 1; step <= 5; step++) await page.mouse.move(r.x + (dx * step) / 5, r.y, { steps: 2 });
    await page.mouse.up();
  };

  const back = async (): Promise<void> => {
    const state = await page.evaluate(where);
    // on the root screen a back press leaves the app; now and then the member does
    if (state.screens.length <= 1 && !state.overlay && !state.journal && rand() < 0.8) return;
    count('back');
    // a focused manual entry is entered as it loses focus
    await forgetKeypadEntry();
    await page.goBack({ waitUntil: 'commit', timeout: 10_000 }).catch(() => undefined);
    if (!page.url().startsWith(baseURL)) {
      count('left the app');
      await open();
      await checkDatabase();
    }
  };

  const reload = async (): Promise<void> => {
    count('reload');
    await page.reload();
    await checkDatabase();
  };

  const network = async (): Promise<void> => {
    if (offlineFor > 0) return;
    count('network cut');
    offlineFor = 3 + Math.floor(rand() * 12);
    await context.setOffline(true);
  };

  /** After every action: errors, the stack, the indicators, and what the exercise screen shows. */
  const look = async (): Promise<void> => {
    if (!page.url().startsWith(baseURL)) return;
    const seen = await page
      .evaluate(() => {
        const w = window as unknown as {
          kovMonkey?: { same: string[]; reports: string[]; errors: string[] };
          kovMonkeyLate?: () => string[];
        };
        if (!w.kovMonkey) return undefined;
        return {
          same: w.kovMonkey.same.splice(0),
          reports: w.kovMonkey.reports.splice(0),
          errors: w.kovMonkey.errors.splice(0),
          late: w.kovMonkeyLate?.() ?? [],
        };
      })
      .catch(() => undefined);
    if (!seen) return;
    for (const s of seen.same) breach('same screen twice in a row', s);
    for (const l of seen.late) breach('indicator on show past its deadline', l);
    for (const r of [...seen.reports, ...seen.errors])
      if (!EXPECTED_REPORTS.some((p) => p.test(r))) breach('uncaught error', r.slice(0, 300));
    const ack = await page.evaluate(acknowledged).catch(() => undefined);
    if (ack) ledger.set(ack.name, ack.reps);
  };

  await open();
  await checkDatabase();
  const notDone = (err: unknown): void => {
    // a step of the walk itself that could not be done (a page that went away meanwhile)
    count('step not done');
    const why = (err instanceof Error ? err.message : String(err)).split('\n')[0].slice(0, 120);
    if (figures.stepsNotDone.length < 8 && !figures.stepsNotDone.includes(why))
      figures.stepsNotDone.push(why);
  };

  /** The app is not on show: a reload or a back press with no network and no copy of the app kept. */
  const appGone = async (): Promise<boolean> =>
    !page.url().startsWith(baseURL) ||
    !(await page.evaluate(() => !!document.querySelector('app-root')).catch(() => false));

  for (let i = 0; i < options.actions; i++) {
    figures.actions = i + 1;
    try {
      if (await appGone()) {
        // the member opens it again once the network is back; until then there is nothing to tap
        if (offlineFor > 0) {
          count('app gone while offline');
          await pause(150 + rand() * 400);
        } else {
          count('reopened');
          await open();
          await checkDatabase();
        }
      } else if (!(await signInIfAsked())) {
        const roll = rand();
        if (roll < 0.52) await tap(false);
        else if (roll < 0.62) await tap(true);
        else if (roll < 0.69) await swipe();
        else if (roll < 0.8) await back();
        else if (roll < 0.88) await type();
        else if (roll < 0.91) await reload();
        else if (roll < 0.95) await network();
        else {
          count('wait');
          await pause(300 + rand() * 1500);
        }
      }
      // now in the middle of a move, now after it
      await pause(rand() < 0.4 ? rand() * 60 : 150 + rand() * 400);
    } catch (err) {
      notDone(err);
    }
    // the network comes back when its cut is over, whatever became of the step
    if (offlineFor > 0 && --offlineFor === 0) await context.setOffline(false);
    try {
      await look();
    } catch (err) {
      notDone(err);
    }
    if (options.progress && (i + 1) % 100 === 0) options.progress(i + 1, figures);
  }
  if (offlineFor > 0) await context.setOffline(false);
  await pause(500);
  await look();
  return figures;
}

export function describeFigures(f: MonkeyFigures): string {
  const lines = [
    `monkey: ${f.actions} actions, seed ${f.seed}`,
    ...INVARIANTS.map((i) => `  ${i}: ${f.breaches[i]}`),
    `  (${Object.entries(f.kinds)
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([k, n]) => `${k} ${n}`)
      .join(', ')})`,
  ];
  if (f.stepsNotDone.length > 0)
    lines.push('  steps of the walk not done:', ...f.stepsNotDone.map((s) => `    ${s}`));
  if (Object.values(f.breaches).some((n) => n > 0)) {
    lines.push(
      `breaches found: KOV_MONKEY_SEED=${f.seed} reproduces this walk`,
      ...f.seen.map((s) => `  ${s}`),
    );
  }
  return lines.join('\n');
}

/** Where the member's own account is made, through test control. */
export async function monkeyMember(
  request: APIRequestContext,
): Promise<{ username: string; password: string }> {
  const member = { username: `monkey-${Date.now()}@kovrana.app`, password: 'monkey-business' };
  const res = await request.post('/__test/member', { data: { ...member, state: 'ready' } });
  if (!res.ok()) throw new Error(`could not make the monkey's member: ${res.status()}`);
  return member;
}
