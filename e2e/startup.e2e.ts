import type { Locator } from '@playwright/test';
import { DEMO, expect, homePage, kvSet, loginPage, resetService, signInToHome, test } from './support/app';

test.describe('start-up', () => {
  test.beforeEach(async ({ request }) => resetService(request));

  test('a stored login flag of 1 or "1" opens the home screen, anything else the login screen', async ({
    page,
  }) => {
    await page.goto('/');
    await signInToHome(page, DEMO.username, DEMO.password);

    for (const flag of [1, '1']) {
      await kvSet(page, 'logged_in', flag);
      await page.reload();
      await expect(homePage(page).getByTestId('summary-box')).toBeVisible();
      await expect(loginPage(page)).toHaveCount(0);
    }
    for (const flag of [0, '0', true, 'yes', undefined]) {
      await kvSet(page, 'logged_in', flag);
      await page.reload();
      await expect(loginPage(page)).toBeVisible();
      await expect(homePage(page)).toHaveCount(0);
    }
  });

  test("a sign-in note that disagrees with the store gives way to the store's answer", async ({ page }) => {
    await page.goto('/');
    await signInToHome(page, DEMO.username, DEMO.password);
    const note = (value: string | null) =>
      page.evaluate((v) => {
        if (v === null) localStorage.removeItem('kovrana.signed_in');
        else localStorage.setItem('kovrana.signed_in', v);
      }, value);
    const noted = () => page.evaluate(() => localStorage.getItem('kovrana.signed_in'));
    expect(await noted()).toBe('1');

    // signed in, but noted otherwise (a phone updated from a version without the note): the
    // login screen drawn at once gives way to the home screen once the store answers
    for (const value of ['0', null]) {
      await note(value);
      await page.reload();
      await expect(homePage(page).getByTestId('summary-box')).toBeVisible();
      await expect(loginPage(page)).toHaveCount(0);
      expect(await noted()).toBe('1');
    }
    // noted as signed in, but the store has no member: the login screen
    await kvSet(page, 'logged_in', undefined);
    await page.reload();
    await expect(loginPage(page)).toBeVisible();
    await expect(homePage(page)).toHaveCount(0);
    expect(await noted()).toBe('0');
  });

  test('losing and regaining the network flips the connected flag', async ({ page, context }) => {
    await page.goto('/');
    const login = loginPage(page);
    await expect(login).toBeVisible();
    const offline = login.getByTestId('offline-icon');
    await expect(offline).toHaveCount(0);

    await context.setOffline(true);
    await expect(offline).toBeVisible();
    // a Wi-Fi symbol, crossed out
    await expect(offline.locator('ion-icon')).toHaveAttribute('name', 'wifi');
    await context.setOffline(false);
    await expect(offline).toHaveCount(0);
  });

  test("the first screens' icons draw their symbols", async ({ page, context }) => {
    // each icon's name and whether its symbol is drawn
    const drawn = (icons: Locator) =>
      icons.evaluateAll((els) =>
        els.map(
          (el) =>
            `${el.getAttribute('name') ?? 'unnamed'}: ${el.shadowRoot?.querySelector('svg') ? 'svg' : 'none'}`,
        ),
      );
    await page.goto('/');
    await expect(loginPage(page)).toBeVisible();
    await context.setOffline(true);
    await expect.poll(() => drawn(loginPage(page).locator('ion-icon'))).toEqual(['wifi: svg']);
    await context.setOffline(false);

    await signInToHome(page, DEMO.username, DEMO.password);
    const named = ['body', 'calendar', 'location', 'log-out-outline', 'settings-outline'];
    await expect
      .poll(async () => (await drawn(homePage(page).locator('ion-icon'))).sort())
      .toEqual(named.map((n) => `${n}: svg`));
  });

  test('a second tab gets a clear message instead of a second database', async ({ page, context }) => {
    await page.goto('/');
    await expect(loginPage(page)).toBeVisible();
    const second = await context.newPage();
    await second.goto('/');
    await expect(second.getByTestId('db-busy')).toContainText('already open in another tab');
    await expect(second.locator('page-login')).toHaveCount(0);
    await second.close();
  });
});
