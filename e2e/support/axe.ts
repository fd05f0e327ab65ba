import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/**
 * The serious and critical findings of axe-core on what the page shows now, one line each
 * (rule, then the elements), so that a failing test names what to mend. `known` names rules that a
 * caller has looked at and accepts for what it shows.
 */
export async function seriousViolations(page: Page, known: readonly string[] = []): Promise<string[]> {
  const found: string[] = [];
  // light and dark: the theme follows the phone's setting
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    // colours are read once an overlay has faded in (spinners turn for ever: not waited for)
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    );
    const results = await new AxeBuilder({ page }).analyze();
    for (const v of results.violations)
      if ((v.impact === 'serious' || v.impact === 'critical') && !known.includes(v.id))
        found.push(
          `${colorScheme}: ${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
        );
  }
  await page.emulateMedia({ colorScheme: null });
  return found;
}
