import { expect, type Page } from '@playwright/test';

/** The screens on the navigation stack, root first, by their element names ("page-home", ...). */
export function stackOf(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('ion-nav > .ion-page')).map((el) => el.localName),
  );
}

/**
 * Waits until the stack holds exactly these screens with the last one on show, alone: the stack
 * and what is shown are read together, once no transition shows two screens at a time.
 */
export async function expectStack(page: Page, screens: string[]): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const shown = Array.from(document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)'));
          return {
            stack: Array.from(document.querySelectorAll('ion-nav > .ion-page')).map((el) => el.localName),
            shown: shown.length === 1 ? shown[0].localName : `${shown.length} screens`,
          };
        }),
      { message: 'the navigation stack, and the screen on show' },
    )
    .toEqual({ stack: screens, shown: screens[screens.length - 1] });
}

/** The app's screens on the stack are the only entries it adds to the browser history. */
export function historyLength(page: Page): Promise<number> {
  return page.evaluate(() => history.length);
}

/**
 * What is on show stays as it is for a while: the same screens on the stack, one of them shown,
 * the same alerts, sheets and windows. A second tap's move that would come late shows up here.
 */
export async function expectStill(page: Page, forMs = 1000): Promise<void> {
  const change = await page.evaluate(async (ms) => {
    const look = (): string =>
      JSON.stringify({
        stack: Array.from(document.querySelectorAll('ion-nav > .ion-page')).map((el) => el.localName),
        shown: document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)').length,
        alerts: document.querySelectorAll('ion-alert').length,
        sheets: document.querySelectorAll('ion-action-sheet').length,
        windows: document.querySelectorAll('[data-testid="inapp-browser"]').length,
      });
    const first = look();
    const since = performance.now();
    while (performance.now() - since < ms) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const now = look();
      if (now !== first) return { first, now };
    }
    return undefined;
  }, forMs);
  expect(change, 'nothing more came of the taps').toBeUndefined();
}
