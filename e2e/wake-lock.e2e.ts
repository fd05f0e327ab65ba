import type { Page } from '@playwright/test';
import { DEMO, expect, homePage, resetService, shown, signInToHome, test } from './support/app';

/** Stands in for the browser's screen wake lock, so the test reads what the app holds. */
async function recordWakeLock(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log: string[] = [];
    const sentinels: { released: boolean }[] = [];
    Object.assign(window, { wakeLog: log, wakeSentinels: sentinels });
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: {
        request: async (type: string) => {
          log.push(`request ${type}`);
          const sentinel = {
            released: false,
            release: async () => {
              sentinel.released = true;
              log.push('release');
            },
          };
          sentinels.push(sentinel);
          return sentinel;
        },
      },
    });
  });
}

const wakeLog = (page: Page) => page.evaluate(() => (window as unknown as { wakeLog: string[] }).wakeLog);

test.describe('screen kept awake', () => {
  test.beforeEach(async ({ request }) => resetService(request));

  test('the workout list holds the screen on, and lets go when left', async ({ page }) => {
    await recordWakeLock(page);
    await page.goto('/');
    const home = await signInToHome(page, DEMO.username, DEMO.password);
    expect(await wakeLog(page)).toEqual([]);

    await home.getByTestId('nav-strength').click();
    const list = shown(page, 'page-workout');
    await expect(list).toBeVisible();
    await expect.poll(() => wakeLog(page)).toEqual(['request screen']);

    // the browser drops the lock while the page is hidden; shown again, it is taken again
    await page.evaluate(() => {
      for (const s of (window as unknown as { wakeSentinels: { released: boolean }[] }).wakeSentinels)
        s.released = true;
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(() => wakeLog(page)).toEqual(['request screen', 'request screen']);

    await list.locator('ion-back-button').click();
    await expect(homePage(page)).toBeVisible();
    await expect.poll(() => wakeLog(page)).toEqual(['request screen', 'request screen', 'release']);
  });
});
