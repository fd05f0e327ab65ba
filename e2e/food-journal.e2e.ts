import type { Page } from '@playwright/test';
import {
  DEMO,
  alertTitled,
  expect,
  homePage,
  kvGet,
  kvSet,
  resetService,
  signInToHome,
  test,
} from './support/app';

/** The credential the open journal was signed in with (read from its frame's address). */
async function journalCredential(page: Page): Promise<string | null> {
  await expect.poll(() => page.frames().some((f) => f.url().includes('nutrition.html'))).toBe(true);
  const frame = page.frames().find((f) => f.url().includes('nutrition.html'))!;
  return new URL(frame.url()).searchParams.get('userCredentials');
}

async function openJournal(page: Page) {
  await homePage(page).getByTestId('nav-nutrition').click();
  const overlay = page.getByTestId('inapp-browser');
  await expect(overlay).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const journal = overlay.frameLocator('iframe');
  await expect(journal.locator('h1')).toHaveText("Alex's Food Journal");
  return { overlay, journal };
}

/** A new workout announced by the monitor; "Ok" reloads it. */
async function reloadThroughMonitor(page: Page): Promise<void> {
  await page.clock.fastForward(20_000);
  await alertTitled(page, 'New Workout').getByRole('button', { name: 'Ok' }).click();
}

test.describe('food journal', () => {
  test.beforeEach(async ({ request }) => resetService(request));

  test('opens with the last download’s credential, which a failed download keeps; the member logs a meal', async ({
    page,
    request,
    secrets,
  }) => {
    await page.clock.install();
    await page.goto('/');
    await signInToHome(page, DEMO.username, DEMO.password);
    const first = (await kvGet(page, 'userCred')) as string;
    secrets.add(first);

    const { overlay, journal } = await openJournal(page);
    expect(await journalCredential(page)).toBe(first);
    await journal.getByLabel('Meal').selectOption('Lunch');
    await journal.getByLabel('Food').fill('Lentil soup');
    await journal.getByLabel('Calories').fill('420');
    await journal.getByRole('button', { name: 'Add Food' }).click();
    await expect(journal.getByRole('row', { name: /Lunch Lentil soup 420/ })).toBeVisible();
    await expect(journal.getByTestId('total')).toHaveText('420');
    await page.getByTestId('inapp-browser-close').click();
    await expect(overlay).toHaveCount(0);

    // a successful download hands out a new credential
    await request.post('/__test/workout', { data: { username: DEMO.username, state: 'new' } });
    await reloadThroughMonitor(page);
    await expect.poll(() => kvGet(page, 'userCred')).not.toBe(first);
    const second = (await kvGet(page, 'userCred')) as string;
    secrets.add(second);

    // a failed one keeps it
    await request.post('/__test/workout', { data: { username: DEMO.username, state: 'new' } });
    await request.post('/__test/fault', { data: { cmd: 'updateDB', kind: '500' } });
    await reloadThroughMonitor(page);
    await alertTitled(page, 'Unexpected Error').getByRole('button', { name: 'Ignore' }).click();
    expect(await kvGet(page, 'userCred')).toBe(second);

    await openJournal(page);
    expect(await journalCredential(page)).toBe(second);
  });

  test('a page whose address holds "main.html", also in its query, closes the journal', async ({ page }) => {
    await page.goto('/');
    await signInToHome(page, DEMO.username, DEMO.password);
    const { overlay } = await openJournal(page);
    const frame = page.frames().find((f) => f.url().includes('nutrition.html'))!;
    // the page leads on by itself (the frame goes away with the overlay, so not awaited in it)
    await frame.evaluate(() => void setTimeout(() => location.assign(`${location.href}&next=main.html`)));
    await expect(overlay).toHaveCount(0);
    await expect(homePage(page).getByTestId('summary-box')).toBeVisible();
  });

  test('the device’s back button closes the journal, and the member stays in the app', async ({ page }) => {
    await page.goto('/');
    await signInToHome(page, DEMO.username, DEMO.password);
    for (let round = 0; round < 2; round++) {
      const { overlay } = await openJournal(page);
      // a phone's back button goes back in the page's history
      await page.goBack();
      await expect(overlay).toHaveCount(0);
      await expect(homePage(page).getByTestId('summary-box')).toBeVisible();
    }
  });

  test('without a stored credential the member is asked to reload, and the reload opens it', async ({
    page,
  }) => {
    await page.goto('/');
    await signInToHome(page, DEMO.username, DEMO.password);
    await kvSet(page, 'userCred', undefined);

    await homePage(page).getByTestId('nav-nutrition').click();
    const refusal = alertTitled(page, 'Food Journal');
    await expect(refusal).toContainText(
      'Your food journal is not available yet. Please reload your workout and try again.',
    );
    await expect(page.getByTestId('inapp-browser')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await refusal.getByRole('button', { name: 'Reload' }).click();
    await expect.poll(() => kvGet(page, 'userCred')).toEqual(expect.any(String));
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 20_000 });

    await openJournal(page);
  });
});
