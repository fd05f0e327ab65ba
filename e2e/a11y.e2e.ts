import {
  DEMO,
  alertTitled,
  createMember,
  expect,
  homePage,
  loginPage,
  resetService,
  shown,
  signInToHome,
  test,
} from './support/app';
import { screenFindings } from './support/axe';

test.describe('accessibility', () => {
  test.beforeEach(async ({ request }) => resetService(request));

  test('the login screen, with and without its error, has nothing a member trips on', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    const login = loginPage(page);
    await expect(login).toBeVisible();
    expect(await screenFindings(page)).toEqual([]);

    await login.getByTestId('login-submit').click();
    // the error is announced, not only drawn
    await expect(login.getByRole('alert')).toHaveText('Please enter a valid password');
    await context.setOffline(true);
    await expect(login.getByRole('img', { name: 'offline' })).toBeVisible();
    expect(await screenFindings(page)).toEqual([]);
    await context.setOffline(false);
  });

  test('sign-in works with the keyboard alone', async ({ page, request, secrets }) => {
    const member = await createMember(request, 'ready');
    secrets.add(member.password);
    await page.goto('/');
    const login = loginPage(page);
    await expect(login).toBeVisible();
    const email = login.getByTestId('login-email').locator('input');
    const password = login.getByTestId('login-password').locator('input');

    // the fields come first in the tab order, in the order shown
    await expect
      .poll(async () => {
        await page.keyboard.press('Tab');
        return email.evaluate((el) => el === document.activeElement);
      })
      .toBe(true);
    await page.keyboard.type(member.username);
    await page.keyboard.press('Tab');
    await expect(password).toBeFocused();
    await page.keyboard.type(member.password);
    await page.keyboard.press('Tab');
    await expect(login.getByTestId('login-submit')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(homePage(page).getByTestId('summary-box')).toBeVisible({ timeout: 20_000 });
  });

  test('the home screen and the food journal have nothing a member trips on', async ({ page }) => {
    await page.goto('/');
    const home = await signInToHome(page, DEMO.username, DEMO.password);
    await expect(home.getByTestId('home-retrieving')).toHaveCount(0);
    expect(await screenFindings(page)).toEqual([]);

    await home.getByTestId('nav-nutrition').click();
    const journal = page.frameLocator('[data-testid="inapp-browser"] iframe');
    await expect(journal.getByRole('button', { name: 'Add Food' })).toBeVisible();
    expect(await screenFindings(page)).toEqual([]);
  });

  test('the locations screen, its club sheet and its alert have nothing a member trips on', async ({
    page,
  }) => {
    await page.goto('/');
    const home = await signInToHome(page, DEMO.username, DEMO.password);
    await home.getByTestId('home-settings').click();
    const locations = shown(page, 'page-locations');
    await expect(locations.getByTestId('current-location')).toContainText('Current Location:');
    expect(await screenFindings(page)).toEqual([]);

    await locations.getByTestId('location-select').click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByRole('radio', { name: '-- Select Location --' })).toBeVisible();
    expect(await screenFindings(page)).toEqual([]);
    await sheet.getByRole('radio').nth(1).click();
    await expect(sheet).toHaveCount(0);

    await locations.getByTestId('location-update').click();
    const confirm = alertTitled(page, 'Change Location');
    await expect(confirm.getByRole('button', { name: 'Ok' })).toBeVisible();
    expect(await screenFindings(page)).toEqual([]);
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await expect(confirm).toHaveCount(0);
  });
});
