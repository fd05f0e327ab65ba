import {
  expect,
  test as base,
  type APIRequestContext,
  type Locator,
  type Page,
  type WorkerInfo,
} from '@playwright/test';
import { startService, type RunningService, type ServiceKind } from './services';

export const DEMO = { username: 'demo@kovrana.app', password: 'workout42' } as const;

/** Where the app keeps its key-value store (the browser adapter's names). */
const KV_DB = 'kovrana';
const KV_STORE = 'kv';

export type MemberState = 'ready' | 'notest' | 'pending';

export async function resetService(request: APIRequestContext): Promise<void> {
  const res = await request.post('/__test/reset');
  expect(res.ok()).toBe(true);
}

let memberSeq = 0;

/** A member of its own for one test. */
export async function createMember(
  request: APIRequestContext,
  state: MemberState,
): Promise<{ username: string; password: string }> {
  const member = {
    username: `e2e-${state}-${Date.now()}-${memberSeq++}@kovrana.app`,
    password: 'lift-it-up',
  };
  const res = await request.post('/__test/member', { data: { ...member, state } });
  expect(res.ok()).toBe(true);
  return member;
}

export interface RecordedRequest {
  cmd: string;
  fields: Record<string, unknown>;
  headers: { hasToken: boolean; hasRefresh: boolean };
}

export async function requestsFor(request: APIRequestContext, cmd: string): Promise<RecordedRequest[]> {
  const res = await request.get(`/__test/requests?cmd=${encodeURIComponent(cmd)}`);
  expect(res.ok()).toBe(true);
  const body = (await res.json()) as RecordedRequest[] | { requests: RecordedRequest[] };
  return Array.isArray(body) ? body : body.requests;
}

/** A submission as the service stored it (test control). */
export interface StoredSubmission<P = Record<string, unknown>> {
  kind: string;
  payload: P;
}

/** Every submission the service stored for a member, oldest first. */
export async function submissionsOf<P = Record<string, unknown>>(
  request: APIRequestContext,
  username: string,
): Promise<StoredSubmission<P>[]> {
  const res = await request.get(`/__test/submissions?username=${encodeURIComponent(username)}`);
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { submissions: StoredSubmission<P>[] }).submissions;
}

/** The screen on show: Ionic marks pages `ion-page` and hides the others with `ion-page-hidden`. */
export function shown(page: Page, selector: string): Locator {
  return page.locator(`${selector}.ion-page:not(.ion-page-hidden)`);
}

/**
 * Runs `open` and waits for Ionic's did-present event of the overlay it opens (`ionActionSheetDidPresent`,
 * `ionAlertDidPresent`, ...): only then has the overlay stopped sliding in, so a tap by position lands
 * on what is drawn there and not on the backdrop.
 */
export async function openedOverlay(page: Page, event: string, open: () => Promise<void>): Promise<void> {
  await page.evaluate((name) => {
    const w = window as unknown as { kovOverlayPresented?: Promise<void> };
    w.kovOverlayPresented = new Promise<void>((resolve) =>
      document.addEventListener(name, () => resolve(), { once: true }),
    );
  }, event);
  await open();
  await page.evaluate(
    () => (window as unknown as { kovOverlayPresented?: Promise<void> }).kovOverlayPresented,
  );
}

export const loginPage = (page: Page): Locator => shown(page, 'page-login');
export const homePage = (page: Page): Locator => shown(page, 'page-home');
export const workoutPage = (page: Page): Locator => shown(page, 'page-workout');
export const exercisePage = (page: Page): Locator => shown(page, 'page-exercise');
export const keypadPage = (page: Page): Locator => shown(page, 'page-keypad');
export const instructionsPage = (page: Page): Locator => shown(page, 'page-instructions');

export async function kvSet(page: Page, key: string, value: unknown): Promise<void> {
  await page.evaluate(
    ([db, store, k, v]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(db as string, 1);
        open.onupgradeneeded = () => open.result.createObjectStore(store as string);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction(store as string, 'readwrite');
          if (v === undefined) tx.objectStore(store as string).delete(k as string);
          else tx.objectStore(store as string).put(v, k as string);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [KV_DB, KV_STORE, key, value] as const,
  );
}

export async function kvGet(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    ([db, store, k]) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open(db, 1);
        open.onupgradeneeded = () => open.result.createObjectStore(store);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction(store, 'readonly').objectStore(store).get(k);
          get.onsuccess = () => {
            open.result.close();
            resolve(get.result);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    [KV_DB, KV_STORE, key] as const,
  );
}

export async function signIn(page: Page, username: string, password: string): Promise<void> {
  const login = loginPage(page);
  await expect(login).toBeVisible();
  await login.getByTestId('login-email').locator('input').fill(username);
  await login.getByTestId('login-password').locator('input').fill(password);
  await login.getByTestId('login-submit').click();
}

/** Signs in and waits for the downloaded summary. */
export async function signInToHome(page: Page, username: string, password: string): Promise<Locator> {
  await signIn(page, username, password);
  const home = homePage(page);
  await expect(home.getByTestId('summary-box')).toBeVisible({ timeout: 20_000 });
  return home;
}

/** A member of its own for one test, signed in on the home screen; its password is a secret in play. */
export async function memberAtHome(
  page: Page,
  request: APIRequestContext,
  secrets: Set<string>,
): Promise<{ member: { username: string; password: string }; home: Locator }> {
  const member = await createMember(request, 'ready');
  secrets.add(member.password);
  await page.goto('/');
  const home = await signInToHome(page, member.username, member.password);
  return { member, home };
}

/** An open alert by its title (the header text). */
export function alertTitled(page: Page, title: string): Locator {
  return page.locator('ion-alert').filter({ has: page.locator('.alert-title', { hasText: title }) });
}

/** A worker's service of this kind, started on first use and stopped with the worker. */
function serviceFixture(
  kind: ServiceKind,
): [
  (args: object, use: (s: RunningService) => Promise<void>, workerInfo: WorkerInfo) => Promise<void>,
  { scope: 'worker'; timeout: number },
] {
  return [
    // Playwright reads a fixture's dependencies from its destructured first parameter
    // eslint-disable-next-line no-empty-pattern
    async ({}, use: (s: RunningService) => Promise<void>, workerInfo: WorkerInfo) => {
      const service = await startService(kind, workerInfo.parallelIndex);
      await use(service);
      await service.stop();
    },
    { scope: 'worker', timeout: 90_000 },
  ];
}

/**
 * Every test collects the browser console and, at its end, checks it against the secrets
 * in play: the passwords used and whatever tokens and credential the store holds.
 */
export const test = base.extend<
  { consoleLines: string[]; secrets: Set<string> },
  { appService: RunningService; tlsService: RunningService; caService: RunningService }
>({
  // The worker's own services: the app over http for every test, the two https roads for the
  // tests that ask for them.
  appService: serviceFixture('app'),
  tlsService: serviceFixture('tls'),
  caService: serviceFixture('ca'),
  baseURL: async ({ appService }, use) => {
    await use(appService.url);
  },
  // Playwright reads a fixture's dependencies from its destructured first parameter
  // eslint-disable-next-line no-empty-pattern
  secrets: async ({}, use) => {
    await use(new Set<string>([DEMO.password]));
  },
  consoleLines: [
    async ({ page, secrets }, use) => {
      const lines: string[] = [];
      page.on('console', (msg) => lines.push(msg.text()));
      page.on('pageerror', (err) => lines.push(String(err.stack ?? err.message)));
      await use(lines);
      for (const key of ['token', 'refresh_token', 'userCred']) {
        const value = await kvGet(page, key).catch(() => undefined);
        if (typeof value === 'string' && value.length >= 4) secrets.add(value);
      }
      const leaks = [...secrets].filter((s) => lines.some((line) => line.includes(s)));
      // the secrets themselves are not printed: only how many leaked
      expect(leaks.length, 'secrets found in the browser console').toBe(0);
    },
    { auto: true },
  ],
});

export { expect };
