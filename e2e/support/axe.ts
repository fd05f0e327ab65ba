import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { lowContrastLabels } from './label-contrast';
import { settled, smallTargets, TARGET_WIDTHS } from './targets';

/**
 * Every finding of axe-core on what the page shows now, at 390 and 320 px, in light and dark, one line each (rule,
 * impact, then the elements), so that a failing test names what to mend. No rule is accepted.
 */
export async function axeViolations(page: Page): Promise<string[]> {
  const found: string[] = [];
  const original = page.viewportSize();
  // at both phone widths (the narrow one as short as the smallest phones: 320 × 568, where screens
  // scroll), light and dark: the theme follows the phone's setting
  for (const width of TARGET_WIDTHS) {
    const height = width === 320 ? 568 : (original?.height ?? 844);
    if (original) await page.setViewportSize({ width, height });
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      // colours are read once an overlay has faded in
      await settled(page);
      const results = await new AxeBuilder({ page }).analyze();
      for (const v of results.violations)
        found.push(
          `${width}px ${colorScheme}: ${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
        );
    }
  }
  await page.emulateMedia({ colorScheme: null });
  if (original) await page.setViewportSize(original);
  return found;
}

/**
 * What stands between the screen on show and a member's phone: axe's findings, controls a thumb
 * could miss at 390 and 320 px wide, and field labels below 4.5:1 as drawn and once focused.
 */
export async function screenFindings(page: Page): Promise<string[]> {
  // one screen at a time: during a push or pop the one going away is briefly still drawn
  await page.waitForFunction(
    () =>
      !document.querySelector('ion-nav') ||
      document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)').length === 1,
  );
  const found = [
    ...(await axeViolations(page)),
    ...(await smallTargets(page)),
    ...(await lowContrastLabels(page)),
  ];
  if (process.env['KOV_A11Y_LOG']) {
    console.log(`--- ${page.url()}\n${found.join('\n')}`);
    return [];
  }
  return found;
}
