import type { Page } from '@playwright/test';
import {
  DEMO,
  alertTitled,
  createMember,
  expect,
  homePage,
  kvGet,
  kvSet,
  loginPage,
  requestsFor,
  resetService,
  shown,
  signIn,
  signInToHome,
  test,
} from './support/app';
import { localDb } from './support/local-db';
import { openExerciseWithSets } from './support/screens';

/** From the home screen: 8 reps on the first set of the first exercise that has one, then home again. */
async function repsOnAFirstSet(page: Page): Promise<void> {
  const exercise = await openExerciseWithSets(page);
  await exercise.getByTestId('reps-0').click();
  await shown(page, 'page-keypad').getByRole('button', { name: '8 reps', exact: true }).click();
  await expect(exercise.getByTestId('reps-0')).toHaveText('8');
  await exercise.locator('ion-back-button').click();
  await shown(page, 'page-workout').locator('ion-back-button').click();
  await expect(homePage(page).getByTestId('submit-workout')).toHaveText('Submit Workout');
}

test.describe('home screen', () => {
  test.beforeEach(async ({ request }) => resetService(request));

  test('a new workout from the service is announced and "Ok" reloads it', async ({ page, request }) => {
    await page.clock.install();
    await page.goto('/');
    const home = await signInToHome(page, DEMO.username, DEMO.password);
    expect(await requestsFor(request, 'updateDB')).toHaveLength(1);
    const dayBefore = Number(await home.getByTestId('summary-day').textContent());

    const res = await request.post('/__test/workout', { data: { username: DEMO.username, state: 'new' } });
    expect(res.ok()).toBe(true);
    await page.clock.fastForward(20_000);
    const announcement = alertTitled(page, 'New Workout');
    await expect(announcement).toContainText('A new workout has been generated for you.');
    await announcement.getByRole('button', { name: 'Ok' }).click();

    await expect(page.locator('ion-loading')).toContainText('Reloading Workout...');
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 20_000 });
    // the summary is the new workout's: one more day
    await expect(home.getByTestId('summary-day')).toHaveText(String(dayBefore + 1));
    expect(await requestsFor(request, 'updateDB')).toHaveLength(2);
  });

  test('a member whose workout is being generated cannot open or submit it', async ({
    page,
    request,
    secrets,
  }) => {
    const member = await createMember(request, 'pending');
    secrets.add(member.password);
    await page.goto('/');
    const home = await signInToHome(page, member.username, member.password);
    await expect(home.getByTestId('nav-strength')).toHaveText('Strength Training Submitted');
    await expect(home.getByTestId('summary-target')).toHaveText('pending');
    await expect(home.getByTestId('submit-workout')).toHaveCount(0);
    await home.getByTestId('nav-strength').click();
    // the tap opened nothing: a screen pushed after it, the club choice, comes straight over home
    await home.getByTestId('home-settings').click();
    await expect(shown(page, 'page-locations').locator('ion-title')).toHaveText('Location');
    await expect(page.locator('page-workout')).toHaveCount(0);
  });

  test('a member without a strength test is told so, also by the monitor', async ({
    page,
    request,
    secrets,
  }) => {
    const member = await createMember(request, 'notest');
    secrets.add(member.password);
    await page.clock.install();
    await page.goto('/');
    const home = await signInToHome(page, member.username, member.password);
    await expect(home.getByTestId('nav-strength')).toHaveText('Strength Test Required');

    await page.clock.fastForward(20_000);
    const missing = alertTitled(page, 'Strength Test Missing');
    await expect(missing).toContainText('You have not completed a Strength Test. Please login to ');
    await missing.getByRole('button', { name: 'Ok' }).click();
    await expect(missing).toHaveCount(0);
  });

  test('an error raised in a handler is reported to the service and shown', async ({ page, request }) => {
    await page.goto('/');
    await signInToHome(page, DEMO.username, DEMO.password);
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('boom');
      });
    });
    const alert = alertTitled(page, 'Unexpected Error');
    await expect(alert).toContainText('Please restart and try again.');
    await expect
      .poll(async () => {
        const res = await request.get('/__test/logerr');
        return JSON.stringify(await res.json());
      })
      .toContain('boom');
    const reports = JSON.stringify(await (await request.get('/__test/logerr')).json());
    expect(reports).toContain('Home Page');
    expect(reports).toContain('1.1.42');
    await alert.getByRole('button', { name: 'Ignore' }).click();
    await expect(alert).toHaveCount(0);
  });

  test('the footer opens the club choice and logs out to the login screen', async ({ page, request }) => {
    await page.goto('/');
    const home = await signInToHome(page, DEMO.username, DEMO.password);
    // the footer's texts as written; the day box's label is the one shown in capitals
    await expect(home.getByTestId('home-logout')).toHaveText('Logout', { useInnerText: true });
    await expect(home.getByTestId('home-settings')).toHaveText('Settings', { useInnerText: true });
    await expect(home.locator('.day-label')).toHaveText('DAY', { useInnerText: true });
    await home.getByTestId('home-settings').click();
    const locations = page.locator('page-locations.ion-page:not(.ion-page-hidden)');
    await expect(locations.locator('ion-title')).toHaveText('Location');
    await locations.locator('ion-back-button').click();
    await expect(homePage(page).getByTestId('summary-box')).toBeVisible();

    const secrets = () => Promise.all(['token', 'refresh_token', 'userCred'].map((key) => kvGet(page, key)));
    await expect
      .poll(async () => (await secrets()).every((value) => typeof value === 'string' && value !== ''))
      .toBe(true);
    await home.getByTestId('home-logout').click();
    await expect(loginPage(page)).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // once the logout command has gone out, nothing of the session stays on the phone
    await expect
      .poll(async () => (await requestsFor(request, 'logout')).map((r) => r.headers.hasToken))
      .toEqual([true]);
    await expect.poll(secrets).toEqual([undefined, undefined, undefined]);
    await page.reload();
    await expect(loginPage(page)).toBeVisible();
  });

  test('Logout with entries not yet submitted asks first: "Cancel" keeps them, "Log Out" goes', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    const home = await signInToHome(page, DEMO.username, DEMO.password);
    await repsOnAFirstSet(page);

    const question = page.locator('ion-alert').filter({
      hasText: 'Your workout has entries that were not submitted. Log out anyway?',
    });
    await home.getByTestId('home-logout').click();
    await expect(question).toBeVisible();
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect(question).toHaveCount(0);
    await expect(home.getByTestId('submit-workout')).toHaveText('Submit Workout');
    expect(await requestsFor(request, 'logout')).toEqual([]);
    const [set] = await localDb(page, "SELECT COUNT(*) AS n FROM tbl_set WHERE actualReps = '8'");
    expect(set!['n']).toBe(1);

    await home.getByTestId('home-logout').click();
    await question.getByRole('button', { name: 'Log Out' }).click();
    await expect(loginPage(page)).toBeVisible();
    await expect.poll(async () => (await requestsFor(request, 'logout')).length).toBe(1);
  });

  test('a sign-in after the service refused the last one asks first while the workout holds entries', async ({
    page,
    request,
    secrets,
  }) => {
    const other = await createMember(request, 'ready');
    secrets.add(other.password);
    await page.goto('/');
    const home = await signInToHome(page, DEMO.username, DEMO.password);
    await repsOnAFirstSet(page);
    // tokens the service refuses, the renewal too: the submission signs the member out
    await kvSet(page, 'token', 'refused-token');
    await kvSet(page, 'refresh_token', 'refused-refresh');
    await home.getByTestId('submit-workout').click();
    await alertTitled(page, 'NOTE!').getByRole('button', { name: 'Submit' }).click();
    await alertTitled(page, 'Signed Out').getByRole('button', { name: 'Ok' }).click();
    await expect(loginPage(page)).toBeVisible();

    const question = page.locator('ion-alert').filter({
      hasText: 'The workout on this phone has entries that were not submitted. Sign in anyway?',
    });
    const logins = async () => (await requestsFor(request, 'login')).length;
    const before = await logins();
    await signIn(page, other.username, other.password);
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect(question).toHaveCount(0);
    await expect(loginPage(page)).toBeVisible();
    expect(await logins()).toBe(before);
    const [set] = await localDb(page, "SELECT COUNT(*) AS n FROM tbl_set WHERE actualReps = '8'");
    expect(set!['n']).toBe(1);

    await loginPage(page).getByTestId('login-submit').click();
    await question.getByRole('button', { name: 'Sign In' }).click();
    await expect(homePage(page).getByTestId('summary-box')).toBeVisible({ timeout: 20_000 });
    expect(await logins()).toBe(before + 1);
  });

  test('the food journal opens signed in over the app and closes at the main page', async ({ page }) => {
    await page.goto('/');
    const home = await signInToHome(page, DEMO.username, DEMO.password);
    await home.getByTestId('nav-nutrition').click();
    const overlay = page.getByTestId('inapp-browser');
    await expect(overlay).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const journal = overlay.frameLocator('iframe');
    await expect(journal.locator('h1')).toContainText('Food Journal');
    await journal.getByRole('link', { name: 'Back to Kovrana' }).click();
    await expect(overlay).toHaveCount(0);
    await expect(homePage(page).getByTestId('summary-box')).toBeVisible();
  });

  test('a reload whose download fails ends its indicator and reports the failure once', async ({
    page,
    request,
  }) => {
    await page.clock.install();
    await page.goto('/');
    await signInToHome(page, DEMO.username, DEMO.password);
    await request.post('/__test/workout', { data: { username: DEMO.username, state: 'new' } });
    await request.post('/__test/fault', { data: { cmd: 'updateDB', kind: '500' } });

    await page.clock.fastForward(20_000);
    await alertTitled(page, 'New Workout').getByRole('button', { name: 'Ok' }).click();
    const failure = alertTitled(page, 'Unexpected Error');
    await expect(failure).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const reports = async () =>
      ((await (await request.get('/__test/logerr')).json()) as { reports: unknown[] }).reports;
    await expect.poll(async () => (await reports()).length).toBe(1);
    expect(JSON.stringify(await reports())).toContain('home.updateDB()');
    await expect(failure).toHaveCount(1);
    // the member carries on from the home screen
    await failure.getByRole('button', { name: 'Ignore' }).click();
    await expect(homePage(page).getByTestId('home-logout')).toBeEnabled();
  });
});
