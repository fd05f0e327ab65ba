import { expect, type Page } from '@playwright/test';

/** The screens on the navigation stack, root first, by their element names ("page-home", ...). */
export function stackOf(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('ion-nav > .ion-page')).map((el) => el.localName),
  );
}

/** Waits until the stack holds exactly these screens and the last one is on show, alone. */
export async function expectStack(page: Page, screens: string[]): Promise<void> {
  await expect.poll(() => stackOf(page), { message: 'the navigation stack' }).toEqual(screens);
  const top = screens[screens.length - 1];
  await expect(page.locator(`ion-nav > .ion-page:not(.ion-page-hidden)`)).toHaveCount(1);
  await expect(page.locator(`ion-nav > ${top}.ion-page:not(.ion-page-hidden)`)).toHaveCount(1);
}

/** The app's screens on the stack are the only entries it adds to the browser history. */
export function historyLength(page: Page): Promise<number> {
  return page.evaluate(() => history.length);
}
