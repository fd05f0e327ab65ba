import type { APIRequestContext, Page, Route } from '@playwright/test';
import { expect, homePage, kvGet, kvSet, resetService, signInToHome, test } from './support/app';

/** A member of its own with a first name of its own, so its summary can be told from another's. */
async function memberNamed(request: APIRequestContext, firstName: string) {
  const member = { username: `e2e-copy-${firstName}-${Date.now()}@kovrana.app`, password: 'lift-it-up' };
  const res = await request.post('/__test/member', { data: { ...member, state: 'ready', firstName } });
  expect(res.ok()).toBe(true);
  return member;
}

/** Holds every request for the engine's wasm until `release`; the engine cannot start before. */
async function holdTheEngine(page: Page): Promise<{ held: Route[]; release(): void }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const held: Route[] = [];
  await page.route('**/sqlite3.wasm', async (route) => {
    held.push(route);
    await released;
    await route.continue();
  });
  return { held, release };
}

/** The summary's texts as the member reads them. */
async function summaryTexts(page: Page): Promise<string[]> {
  const home = homePage(page);
  return Promise.all(
    [
      'home-greeting',
      'summary-target',
      'summary-date',
      'summary-location',
      'summary-day',
      'nav-strength',
    ].map((id) => home.getByTestId(id).innerText()),
  );
}

test.beforeEach(async ({ request }) => resetService(request));

test('the summary kept at the download is drawn before the database, and Strength Training waits for it', async ({
  page,
  request,
}) => {
  const member = await memberNamed(request, 'Robin');
  await page.goto('/');
  await signInToHome(page, member.username, member.password);
  const fromDatabase = await summaryTexts(page);
  expect(fromDatabase[0]).toBe('Welcome back, Robin');

  const engine = await holdTheEngine(page);
  await page.reload();
  const home = homePage(page);
  await expect(home.getByTestId('summary-box')).toBeVisible();
  await expect.poll(() => engine.held.length).toBeGreaterThan(0);
  // the same texts as the database's, and no sign of a wait
  expect(await summaryTexts(page)).toEqual(fromDatabase);
  await expect(home.getByTestId('home-retrieving')).toHaveCount(0);
  await expect(home.locator('ion-spinner')).toHaveCount(0);

  // what needs the database is off, and a tap opens nothing
  for (const id of ['nav-strength', 'nav-cardio', 'home-settings']) {
    await expect(home.getByTestId(id)).toBeDisabled();
  }
  await home.getByTestId('nav-strength').click({ force: true });
  await home.getByTestId('nav-strength').dispatchEvent('click');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('page-workout')).toHaveCount(0);
  // looking as it will once on
  expect(await home.getByTestId('nav-strength').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');

  engine.release();
  await expect(home.getByTestId('nav-strength')).toBeEnabled();
  expect(await summaryTexts(page)).toEqual(fromDatabase);
  await home.getByTestId('nav-strength').click();
  await expect(page.locator('page-workout.ion-page:not(.ion-page-hidden)')).toBeVisible();
});

test("another member's stored summary is never drawn, and logout removes the member's own", async ({
  page,
  request,
}) => {
  const first = await memberNamed(request, 'Avery');
  const second = await memberNamed(request, 'Jordan');
  await page.goto('/');
  const home = await signInToHome(page, second.username, second.password);
  await expect(home.getByTestId('home-greeting')).toHaveText('Welcome back, Jordan');
  await expect.poll(() => kvGet(page, 'home_summary')).toMatchObject({ summary: { memberFirst: 'Jordan' } });
  const secondsCopy = await kvGet(page, 'home_summary');

  await home.getByTestId('home-logout').click();
  await expect.poll(() => kvGet(page, 'home_summary')).toBeUndefined();
  await signInToHome(page, first.username, first.password);
  await expect(homePage(page).getByTestId('home-greeting')).toHaveText('Welcome back, Avery');

  // the second member's copy back in the store, as a phone killed before it was removed would keep it
  await kvSet(page, 'home_summary', secondsCopy);
  const engine = await holdTheEngine(page);
  const greetings: string[] = [];
  await page.exposeFunction('kovGreeting', (text: string) => greetings.push(text));
  await page.addInitScript(() => {
    new MutationObserver(() => {
      const greeting = document.querySelector('[data-testid="home-greeting"]');
      if (greeting?.textContent)
        (window as unknown as { kovGreeting(t: string): void }).kovGreeting(greeting.textContent);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.reload();
  await expect(homePage(page).getByTestId('home-retrieving')).toHaveText('Retrieving your workout...');
  await expect.poll(() => engine.held.length).toBeGreaterThan(0);
  await expect(homePage(page).getByTestId('summary-box')).toHaveCount(0);
  engine.release();
  await expect(homePage(page).getByTestId('home-greeting')).toHaveText('Welcome back, Avery');
  expect(greetings.some((g) => g.includes('Jordan'))).toBe(false);
  // the first member's own copy replaces the other's
  await expect.poll(() => kvGet(page, 'home_summary')).toMatchObject({ summary: { memberFirst: 'Avery' } });
});
