import { request as apiRequest, type Route } from '@playwright/test';
import { chromiumPath, CHROMIUM_ARGS } from './chromium';
import {
  DEMO,
  expect,
  homePage,
  kvGet,
  kvSet,
  loginPage,
  resetService,
  signIn,
  signInToHome,
  test,
} from './support/app';
import { screenFindings } from './support/axe';

// A name that is not localhost, as a phone on the LAN would use: only https gives it a secure context.
const LAN_NAME = 'kovrana-lan.test';

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, `--host-resolver-rules=MAP ${LAN_NAME} 127.0.0.1`],
  },
  // the service's certificate is its own, as a phone's member accepts it once
  ignoreHTTPSErrors: true,
});

test.describe('opened from a phone on the LAN', () => {
  test('over https with the self-signed certificate the member signs in and sees the summary', async ({
    page,
    tlsService,
  }) => {
    const control = await apiRequest.newContext({ baseURL: tlsService.url, ignoreHTTPSErrors: true });
    await resetService(control);
    await control.dispose();

    await page.goto(`https://${LAN_NAME}:${tlsService.port}/`);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    const commands: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/services.php')) commands.push(new URL(r.url()).origin);
    });
    const home = await signInToHome(page, DEMO.username, DEMO.password);
    await expect(home.getByTestId('home-greeting')).toContainText('Welcome back, ');
    // the service host follows the page's own origin
    expect(new Set(commands)).toEqual(new Set([`https://${LAN_NAME}:${tlsService.port}`]));
  });

  test('over plain http the first screen says plainly that https is needed', async ({ page, appService }) => {
    const wasm: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('.wasm')) wasm.push(r.url());
    });
    await page.goto(`http://${LAN_NAME}:${appService.port}/`);
    await expect(page.getByTestId('no-storage')).toHaveText(
      /This address cannot keep your workout on this device\. Open Kovrana over https\./,
    );
    // with the address to open instead, as a link
    const link = page
      .getByTestId('no-storage')
      .getByRole('link', { name: `https://${LAN_NAME}:${appService.port}/` });
    await expect(link).toHaveAttribute('href', `https://${LAN_NAME}:${appService.port}/`);
    expect(await screenFindings(page)).toEqual([]);
    await expect(page.locator('page-login')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.getByText('Unexpected Error')).toHaveCount(0);
    // nothing is fetched for a database the page could not keep
    expect(wasm).toEqual([]);
  });
});

test.describe('a slow link', () => {
  test.beforeEach(async ({ request }) => resetService(request));

  test('the login screen, and the home screen from the stored flag, come before the database engine', async ({
    page,
  }) => {
    // every request for the engine's wasm waits until the test lets it through
    let release!: () => void;
    let released = new Promise<void>((resolve) => (release = resolve));
    const held: Route[] = [];
    await page.route('**/sqlite3.wasm', async (route) => {
      held.push(route);
      await released;
      await route.continue();
    });

    await page.goto('/');
    await expect(loginPage(page).getByTestId('login-submit')).toBeVisible();
    await expect.poll(() => held.length).toBeGreaterThan(0);
    // signing in waits for the database behind its own indicator
    await signIn(page, DEMO.username, DEMO.password);
    await expect(page.locator('ion-loading')).toContainText('Logging in. Please wait...');
    release();
    await expect(homePage(page).getByTestId('summary-box')).toBeVisible({ timeout: 20_000 });
    // the copy is written once the summary is drawn: a reload before that would find none
    await expect.poll(() => kvGet(page, 'home_summary')).toBeDefined();

    // with the summary kept at the download, the home screen draws it before the engine answers
    held.length = 0;
    released = new Promise<void>((resolve) => (release = resolve));
    await page.reload();
    const home = homePage(page);
    await expect(home.getByTestId('summary-box')).toBeVisible();
    await expect.poll(() => held.length).toBeGreaterThan(0);
    await expect(home.getByTestId('home-retrieving')).toHaveCount(0);
    release();
    await expect(home.getByTestId('nav-strength')).toBeEnabled();

    // without it, the home screen waits behind its notice; the copy is removed with the app closed
    // (a page of the same origin that is not the app), so no write of the app's puts it back
    await page.goto('/manifest.webmanifest');
    await kvSet(page, 'home_summary', undefined);
    held.length = 0;
    released = new Promise<void>((resolve) => (release = resolve));
    await page.goto('/');
    await expect(home.getByTestId('home-retrieving')).toHaveText('Retrieving your workout...');
    await expect.poll(() => held.length).toBeGreaterThan(0);
    await expect(home.getByTestId('summary-box')).toHaveCount(0);
    release();
    await expect(home.getByTestId('summary-box')).toBeVisible();
    await expect(home.getByTestId('home-retrieving')).toHaveCount(0);
  });
});
