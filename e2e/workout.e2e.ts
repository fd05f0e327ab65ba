import type { Locator, Page } from '@playwright/test';
import { DEMO, expect, resetService, shown, signInToHome, test } from './support/app';
import { exerciseRows, type Row } from './support/local-db';

const workoutPage = (page: Page): Locator => shown(page, 'page-workout');

/** Signs the demo member in and opens the strength workout's list. */
async function openList(page: Page): Promise<Locator> {
  await page.goto('/');
  const home = await signInToHome(page, DEMO.username, DEMO.password);
  await home.getByTestId('nav-strength').click();
  const list = workoutPage(page);
  await expect(list.locator('ion-title')).toHaveText('RESISTANCE');
  await expect(list.locator('[data-testid^="exercise-row-"]').first()).toBeVisible();
  return list;
}

function exactly(text: string): RegExp {
  return new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
}

/** The resistance row whose name line is this exercise's. */
function row(list: Locator, name: unknown): Locator {
  return list
    .locator('[data-testid^="exercise-row-"]')
    .filter({ has: list.page().locator('p.line-name', { hasText: exactly(String(name)) }) });
}

/** The first stored resistance exercise that meets the test; the demo workout holds one of each. */
function find(rows: Row[], what: string, test: (r: Row) => boolean): Row {
  const found = rows.find((r) => r['exerciseType'] === 'resistance' && Number(r['ordernum']) > 0 && test(r));
  expect(found, `the demo workout has ${what}`).toBeDefined();
  return found!;
}

test.describe('strength workout list', () => {
  test.beforeEach(async ({ request }) => resetService(request));

  test('shows each exercise with its mark and text lines, abdominal ones apart', async ({ page }) => {
    const list = await openList(page);
    await expect(list.getByRole('button', { name: 'Reset' })).toBeVisible();
    await expect(list.locator('ion-back-button')).toContainText('Home');
    const rows = await exerciseRows(page);

    const labelled = find(rows, 'a labelled exercise', (r) => !!r['eqlabel'] && r['injury'] === 'F');
    const withLabel = row(list, labelled['exname']);
    await expect(withLabel.getByTestId('mark-eqlabel')).toContainText(String(labelled['eqlabel']));
    await expect(withLabel.getByTestId('mark-eqlabel')).toContainText(
      `equipment label ${labelled['eqlabel']}`,
    );
    await expect(withLabel.getByTestId('mark-eqlabel')).toHaveCSS('background-color', 'rgb(247, 242, 0)');
    const make = labelled['eqmake'] === 'N/A' ? '' : ` - ${labelled['eqmake']}`;
    await expect(withLabel.locator('ion-label p')).toHaveText([
      String(labelled['exname']),
      `${labelled['eqman']}${make}`,
      String(labelled['eqname']),
    ]);

    // injured: nothing to enter, so it counts as done
    const injured = row(list, find(rows, 'an injured exercise', (r) => r['injury'] === 'T')['exname']);
    await expect(injured.getByTestId('mark-completed')).toHaveAttribute('aria-label', 'completed');
    await expect(injured.getByTestId('mark-eqlabel')).toHaveCount(0);

    // "N/A" make: the manufacturer alone
    const plain = find(rows, 'an "N/A" make', (r) => r['eqmake'] === 'N/A' && r['exid'] !== null);
    await expect(row(list, plain['exname']).locator('ion-label p').nth(1)).toHaveText(
      exactly(String(plain['eqman'])),
    );

    // no label: the orange-red mark and a red line
    const unlabelled = find(
      rows,
      'an exercise without a label',
      (r) => r['exid'] !== null && !r['eqlabel'] && r['injury'] === 'F',
    );
    const missing = row(list, unlabelled['exname']);
    await expect(missing.getByTestId('mark-missing')).toHaveAttribute('aria-label', 'label missing');
    await expect(missing.getByTestId('mark-missing')).toHaveCSS('background-color', 'rgb(255, 101, 66)');
    await expect(missing.locator('p.line-alert')).toHaveText('Equipment Label Missing');

    // the trainer's own exercise: grey mark, no manufacturer line
    const custom = row(list, find(rows, 'a custom exercise', (r) => r['exid'] === null)['exname']);
    await expect(custom.getByTestId('mark-custom')).toHaveCSS('background-color', 'rgb(136, 136, 136)');
    await expect(custom.locator('ion-label p')).toHaveText([/./, 'Special Instructions']);

    await expect(list.locator('ion-list-header')).toHaveText(/abdominal/i);
    const absStored = rows.filter((r) => r['exerciseType'] === 'abs');
    const abs = list.locator('[data-testid^="abs-row-"]');
    await expect(abs).toHaveCount(absStored.length);
    await expect(abs.first().getByTestId('mark-floor')).toHaveAttribute('aria-label', 'not completed');
    await expect(abs.first().locator('p.line-name')).toHaveText(String(absStored[0]['exname']));
    // the abdominal list offers no add button
    await expect(abs.locator('ion-item-option[color="completed"]')).toHaveCount(0);
  });

  test('tapping a row opens that exercise', async ({ page }) => {
    const list = await openList(page);
    await list.getByTestId('exercise-row-1').locator('ion-item').click();
    await expect(shown(page, 'page-exercise')).toBeVisible();
    await expect(workoutPage(page)).toHaveCount(0);
  });
});
