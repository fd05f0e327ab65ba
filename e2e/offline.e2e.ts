import { readdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import {
  alertTitled,
  createMember,
  expect,
  homePage,
  loginPage,
  requestsFor,
  resetService,
  shown,
  signIn,
  signInToHome,
  test,
  memberAtHome,
} from './support/app';
import { localDb } from './support/local-db';
import { addFormAboveFirst, cardioReadyToSend, chooseNewClub } from './support/screens';
import { expectStack } from './support/stack';
import { cachedPaths } from './support/offline';
import { STATIC_DIR } from './support/services';

/** The service worker's own scripts, which it does not keep in its caches. */
const SERVICE_WORKER_FILES = new Set(['ngsw-worker.js', 'safety-worker.js', 'worker-basic.min.js']);

// These tests are about the service worker; the rest of the suite runs without one.
test.use({ serviceWorkers: 'allow' });

interface ServiceWorkerManifest {
  assetGroups: { name: string; installMode: string; urls: string[] }[];
}

/** Waits until the worker controls the page and holds every file it fetches ahead. */
async function waitForOfflineCopy(page: Page): Promise<string[]> {
  await expect
    .poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 30_000 })
    .toBe(true);
  const manifest = (await (await page.request.get('/ngsw.json')).json()) as ServiceWorkerManifest;
  const ahead = manifest.assetGroups.filter((g) => g.installMode === 'prefetch').flatMap((g) => g.urls);
  expect(ahead).toEqual(expect.arrayContaining(['/index.html', '/assets/sqlite/sqlite3.wasm']));
  // every script of the build is fetched ahead: the lazy screens and the SQLite worker too
  const scripts = readdirSync(STATIC_DIR)
    .filter((f) => f.endsWith('.js') && !SERVICE_WORKER_FILES.has(f))
    .map((f) => `/${f}`);
  expect(scripts.some((f) => f.startsWith('/worker-'))).toBe(true);
  expect(ahead).toEqual(expect.arrayContaining(scripts));
  await expect
    .poll(
      async () => {
        const have = new Set(await cachedPaths(page));
        return ahead.filter((u) => !have.has(u));
      },
      { timeout: 30_000 },
    )
    .toEqual([]);
  return cachedPaths(page);
}

test.describe('installable and offline', () => {
  test.beforeEach(async ({ request }) => resetService(request));

  test('the manifest and the service worker are served and registered', async ({ page, request }) => {
    const res = await request.get('/manifest.webmanifest');
    expect(res.ok()).toBe(true);
    const manifest = (await res.json()) as {
      name: string;
      display: string;
      theme_color: string;
      icons: { src: string; sizes: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Kovrana', display: 'standalone', theme_color: '#1f3a5f' });
    for (const size of ['192x192', '512x512']) {
      const icon = manifest.icons.find((i) => i.sizes === size);
      expect(icon, `icon ${size}`).toBeDefined();
      const image = await request.get(`/${icon!.src}`);
      expect(image.headers()['content-type']).toContain('image/png');
    }

    await page.goto('/');
    await expect(loginPage(page)).toBeVisible();
    await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', 'manifest.webmanifest');
    await waitForOfflineCopy(page);
    const script = await page.evaluate(
      async () => (await navigator.serviceWorker.getRegistration())?.active?.scriptURL ?? '',
    );
    expect(new URL(script).pathname).toBe('/ngsw-worker.js');
  });

  test('after a first visit the app starts with no network: the stored workout, the list, an exercise, the keypad', async ({
    page,
    context,
    request,
    secrets,
    consoleLines,
  }) => {
    const { home } = await memberAtHome(page, request, secrets);
    const target = await home.getByTestId('summary-target').textContent();
    const cached = await waitForOfflineCopy(page);

    // the service's commands, the journal page and the test control are never kept
    expect(cached.filter((p) => /services\.php|nutrition\.html|main\.html|__test/.test(p))).toEqual([]);
    const pingsBefore = (await requestsFor(request, 'ping')).length;
    const reply = await page.evaluate(async () => {
      const res = await fetch('/services.php', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'cmd=ping',
      });
      return res.status;
    });
    expect(reply).toBeGreaterThan(0);
    // it reached the service itself
    expect((await requestsFor(request, 'ping')).length).toBeGreaterThan(pingsBefore);

    // the phone goes into the basement and the app is started again
    await page.close();
    await context.setOffline(true);
    const again = await context.newPage();
    again.on('console', (msg) => consoleLines.push(msg.text()));
    await again.goto('/');
    const homeAgain = homePage(again);
    await expect(homeAgain.getByTestId('summary-target')).toHaveText(target ?? '');
    await expect(homeAgain.getByTestId('home-retrieving')).toHaveCount(0);
    // offline, the service is out of reach: nothing answers in its place
    const offlineStatus = await again.evaluate(() =>
      fetch('/services.php', { method: 'POST', body: 'cmd=ping' }).then(
        (res) => res.status,
        () => 0,
      ),
    );
    // no answer at all, or the worker's own "gateway timeout"
    expect([0, 504]).toContain(offlineStatus);

    // the lazy screens come from the worker's copy: the list, an exercise, the keypad
    await homeAgain.getByTestId('nav-strength').click();
    const list = shown(again, 'page-workout');
    const firstRow = list.getByTestId('exercise-row-0');
    await expect(firstRow.locator('p.line-name')).not.toBeEmpty();
    const name = (await firstRow.locator('p.line-name').textContent())?.trim() ?? '';
    await firstRow.locator('ion-item').click();
    const exercise = shown(again, 'page-exercise');
    await expect(exercise.getByTestId('exercise-name')).toHaveText(name);
    await exercise.getByTestId('reps-0').click();
    const keypad = shown(again, 'page-keypad');
    await keypad.getByRole('button', { name: '10 reps', exact: true }).click();
    // the entry is kept with no network
    await expect(exercise.getByTestId('reps-0')).toContainText('10');
    await context.setOffline(false);
  });

  test('a cold start with no network knows it from the start: every network button asks for a connection', async ({
    page,
    context,
    request,
    secrets,
    consoleLines,
  }) => {
    const { home } = await memberAtHome(page, request, secrets);
    // reps in one set, so that the home screen offers its submit button
    await home.getByTestId('nav-strength').click();
    await shown(page, 'page-workout').getByTestId('exercise-row-0').locator('ion-item').click();
    await shown(page, 'page-exercise').getByTestId('reps-0').click();
    await shown(page, 'page-keypad').getByRole('button', { name: '10 reps', exact: true }).click();
    await expectStack(page, ['page-home', 'page-workout', 'page-exercise']);
    await waitForOfflineCopy(page);

    await page.close();
    await context.setOffline(true);
    const again = await context.newPage();
    again.on('console', (msg) => consoleLines.push(msg.text()));
    await again.goto('/');
    const homeAgain = homePage(again);
    await expect(homeAgain.getByTestId('submit-workout')).toBeVisible();
    await expect(homeAgain.getByRole('button', { name: 'Submit Workout' })).toBeDisabled();

    const update = await chooseNewClub(again, homeAgain);
    await expect(update).toHaveCount(0);
    await expect(shown(again, 'page-locations').getByTestId('location-offline')).toHaveText(
      'Connection Required.',
    );
    await again.goBack();
    await expectStack(again, ['page-home']);

    const submit = await cardioReadyToSend(again, homeAgain);
    await expect(submit).toHaveText('Connection Required.');
    await expect(
      shown(again, 'page-cardio').getByRole('button', { name: 'Connection Required.' }),
    ).toBeDisabled();

    // back on the network, the buttons come back without a restart
    await context.setOffline(false);
    await expect(submit).toHaveText('Record Cardio Activity');
  });

  test('a first visit starts offline 2 s after its first screen drew, and so does one whose first screen is home', async ({
    page,
    context,
    request,
    secrets,
  }) => {
    const member = await createMember(request, 'ready');
    secrets.add(member.password);
    await page.goto('/');
    await expect(loginPage(page).getByTestId('login-submit')).toBeVisible();
    await page.waitForTimeout(2000);
    await context.setOffline(true);
    await page.reload();
    // the app itself, from the phone: no browser error page
    await expect(loginPage(page).getByTestId('login-submit')).toBeVisible();
    await context.setOffline(false);

    const home = await signInToHome(page, member.username, member.password);
    const target = await home.getByTestId('summary-target').textContent();
    // a phone whose worker is not installed yet, with a member signed in: home is the first screen,
    // and the workout monitor's timer keeps the app from ever being idle
    await page.evaluate(async () => {
      for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
      for (const key of await caches.keys()) await caches.delete(key);
    });
    await page.reload();
    await expect(homePage(page).getByTestId('summary-target')).toHaveText(target ?? '');
    await page.waitForTimeout(2000);
    await context.setOffline(true);
    await page.reload();
    await expect(homePage(page).getByTestId('summary-target')).toHaveText(target ?? '');
  });

  test('losing the network on the way: the home title says so, and each network tap says "Connection Required."', async ({
    page,
    context,
    request,
    secrets,
  }) => {
    const { home } = await memberAtHome(page, request, secrets);
    await expect(home.getByTestId('offline-icon')).toHaveCount(0);

    // a submission the service refuses: the button offers another try
    await home.getByTestId('nav-strength').click();
    await shown(page, 'page-workout').getByTestId('exercise-row-0').locator('ion-item').click();
    await shown(page, 'page-exercise').getByTestId('reps-0').click();
    await shown(page, 'page-keypad').getByRole('button', { name: '10 reps', exact: true }).click();
    await expectStack(page, ['page-home', 'page-workout', 'page-exercise']);
    await shown(page, 'page-exercise').locator('ion-back-button').click();
    await shown(page, 'page-workout').locator('ion-back-button').click();
    await expectStack(page, ['page-home']);
    const fault = await request.post('/__test/fault', { data: { cmd: 'kovsubmit', kind: '500' } });
    expect(fault.ok()).toBe(true);
    const submit = home.getByTestId('submit-workout');
    await submit.click();
    await alertTitled(page, 'NOTE!').getByRole('button', { name: 'Submit' }).click();
    await expect(submit).toHaveText('Not Submitted. Tap to Try Again');

    await context.setOffline(true);
    await expect(home.getByTestId('offline-icon')).toBeVisible();
    // the button no longer promises a tap that does nothing
    await expect(submit).toHaveText('Connection Required.');
    await expect(home.getByRole('button', { name: 'Connection Required.' })).toBeDisabled();

    await home.getByTestId('nav-nutrition').click();
    const needed = alertTitled(page, 'Connection Required.');
    await expect(needed).toContainText('The food journal needs a connection.');
    await expect(page.getByTestId('inapp-browser')).toHaveCount(0);
    await needed.getByRole('button', { name: 'OK' }).click();
    await expect(needed).toHaveCount(0);

    // an exercise added with no network: said plainly, not as an unexpected error
    await home.getByTestId('nav-strength').click();
    const list = shown(page, 'page-workout');
    const [choice] = await localDb(
      page,
      'SELECT * FROM tbl_exerciseData ORDER BY exercisedataid DESC LIMIT 1',
    );
    const form = await addFormAboveFirst(page, list, choice!);
    await form.getByRole('button', { name: '1 SET', exact: true }).click();
    await expect(needed).toContainText('Adding an exercise needs a connection.');
    await expect(alertTitled(page, 'Unexpected Error')).toHaveCount(0);
    await needed.getByRole('button', { name: 'OK' }).click();
    await list.locator('ion-back-button').click();
    await expectStack(page, ['page-home']);

    // back on the network, all of it comes back without a restart
    await context.setOffline(false);
    await expect(home.getByTestId('offline-icon')).toHaveCount(0);
    // (coming back to the home screen set the button's text anew)
    await expect(submit).toHaveText('Submit Workout');
    await expect(home.getByRole('button', { name: 'Submit Workout' })).toBeEnabled();
    expect(await requestsFor(request, 'logerr')).toEqual([]);
  });

  test('signing in with no network, behind the service worker, says it cannot connect', async ({
    page,
    context,
    consoleLines,
  }) => {
    await page.goto('/');
    await expect(loginPage(page)).toBeVisible();
    await waitForOfflineCopy(page);
    await page.close();
    await context.setOffline(true);
    const again = await context.newPage();
    again.on('console', (msg) => consoleLines.push(msg.text()));
    await again.goto('/');
    const login = loginPage(again);
    await expect(login.getByTestId('offline-icon')).toBeVisible();
    // the worker answers the command itself (a 504 of its own): no service said anything
    await signIn(again, 'someone@kovrana.app', 'not-sent-anyway');
    await expect(login.getByTestId('login-err')).toHaveText('Error: Could not connect to server');
    await expect(again.locator('ion-loading')).toHaveCount(0);
    await expect(alertTitled(again, 'Unexpected Error')).toHaveCount(0);
    await context.setOffline(false);
  });
});
