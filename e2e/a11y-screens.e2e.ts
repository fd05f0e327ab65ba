import type { Locator, Page } from '@playwright/test';
import {
  DEMO,
  alertTitled,
  expect,
  homePage,
  kvSet,
  resetService,
  shown,
  signInToHome,
  test,
  workoutPage,
  exercisePage,
} from './support/app';
import { axeViolations, screenFindings } from './support/axe';
import { seedHistory } from './support/history';
import { exerciseRows, localDb } from './support/local-db';

async function openList(page: Page): Promise<Locator> {
  await page.goto('/');
  const home = await signInToHome(page, DEMO.username, DEMO.password);
  await home.getByTestId('nav-strength').click();
  const list = workoutPage(page);
  await expect(list.locator('[data-testid^="exercise-row-"]').first()).toBeVisible();
  return list;
}

/** Slides a row open, as a swipe does, and waits for its buttons. */
async function slideOpen(row: Locator): Promise<void> {
  await row.evaluate((el) => (el as HTMLElement & { open(side: string): Promise<void> }).open('end'));
  await expect(row).toHaveClass(/item-sliding-active-options-end/);
}

test.describe('accessibility of the workout screens', () => {
  test.beforeEach(async ({ request }) => resetService(request));

  test('the workout list, a slid row, the add form with its sheet and the reset alert', async ({ page }) => {
    const list = await openList(page);
    expect(await screenFindings(page)).toEqual([]);

    // a slid row's buttons belong to its list item: the list holds items only
    const row = list.getByTestId('exercise-row-0');
    await slideOpen(row);
    expect(await screenFindings(page)).toEqual([]);
    await expect(row.getByRole('button', { name: 'remove this exercise' })).toBeVisible();

    await list.getByTestId('add-above-0').click();
    const form = list.getByTestId('add-form');
    await expect(form).toBeVisible();
    await row.evaluate((el) => (el as HTMLElement & { close(): Promise<void> }).close());
    await expect(row).not.toHaveClass(/item-sliding-active/);
    expect(await screenFindings(page)).toEqual([]);
    await form.getByTestId('select-muscle').click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByRole('radio').first()).toBeVisible();
    expect(await screenFindings(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);

    await list.getByTestId('workout-reset').click();
    const alert = page.locator('ion-alert');
    await expect(alert.getByRole('button').first()).toBeVisible();
    expect(await screenFindings(page)).toEqual([]);
  });

  test('an injured exercise, an exercise, its weight sheet, the keypad, the instructions and the submit alert', async ({
    page,
  }) => {
    const list = await openList(page);
    // an injured exercise: its sets read "Disabled"
    const injured = (await exerciseRows(page)).find(
      (r) => r['exerciseType'] === 'resistance' && Number(r['ordernum']) > 0 && r['injury'] === 'T',
    );
    expect(injured, 'the demo workout has an injured exercise').toBeDefined();
    const name = String(injured!['exname']).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    await list
      .locator('[data-testid^="exercise-row-"]')
      .filter({ has: page.locator('p.line-name', { hasText: new RegExp(`^${name}$`) }) })
      .locator('ion-item')
      .click();
    await expect(exercisePage(page).getByTestId('disabled-set').first()).toHaveText('Disabled');
    expect(await screenFindings(page)).toEqual([]);
    await exercisePage(page).locator('ion-back-button').click();

    await list.getByTestId('exercise-row-0').locator('ion-item').click();
    const exercise = exercisePage(page);
    await expect(exercise.getByTestId('set-0')).toBeVisible();
    expect(await screenFindings(page)).toEqual([]);

    await exercise.getByTestId('weight-0').click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByRole('radio').first()).toBeVisible();
    expect(await screenFindings(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);

    await exercise.getByTestId('reps-0').click();
    const keypad = shown(page, 'page-keypad');
    await expect(keypad.getByTestId('keypad-keys')).toBeVisible();
    expect(await screenFindings(page)).toEqual([]);
    // every key is a 48 px target at least
    const keys = await keypad.locator('button.key').evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        return Math.min(r.width, r.height);
      }),
    );
    expect(keys.length).toBeGreaterThan(0);
    expect(Math.min(...keys)).toBeGreaterThanOrEqual(48);
    await keypad.getByRole('button', { name: '10 reps', exact: true }).click();
    await expect(exercise).toBeVisible();

    await exercise.getByTestId('exercise-header').click();
    const instructions = shown(page, 'page-instructions');
    await expect(instructions.getByTestId('instructions-name')).toBeVisible();
    expect(await screenFindings(page)).toEqual([]);

    // home again with one set done: submitting asks first
    await instructions.locator('ion-back-button').click();
    await expect(exercise).toBeVisible();
    await exercise.locator('ion-back-button').click();
    await workoutPage(page).locator('ion-back-button').click();
    const home = homePage(page);
    await home.getByTestId('submit-workout').click();
    const note = alertTitled(page, 'NOTE!');
    await expect(note.getByRole('button', { name: 'Submit' })).toBeVisible();
    expect(await screenFindings(page)).toEqual([]);
    await note.getByRole('button', { name: 'Cancel' }).click();
  });

  test('between sets: last time\'s figures, the rest countdown with "Skip", "Rest done", the progress chart', async ({
    page,
  }) => {
    await page.clock.install();
    const list = await openList(page);
    const [first] = await localDb(
      page,
      `SELECT e.exname, e.exid FROM tbl_exercise e WHERE e.exid IS NOT NULL AND e.ordernum > 0
        AND e.injury <> 'T' AND e.exerciseType = 'resistance' ORDER BY e.sequence_number LIMIT 1`,
    );
    await seedHistory(page, [Number(first!['exid'])]);
    const name = String(first!['exname']).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    await list
      .locator('[data-testid^="exercise-row-"]')
      .filter({ has: page.locator('p.line-name', { hasText: new RegExp(`^${name}$`) }) })
      .locator('ion-item')
      .click();
    const exercise = exercisePage(page);
    await expect(exercise.getByTestId('set-0').getByTestId('last-set')).toHaveText('last: 5 lbs × 7');
    await exercise.getByTestId('reps-0').click();
    await shown(page, 'page-keypad').getByRole('button', { name: '10 reps', exact: true }).click();
    const skip = exercise.getByTestId('set-0').getByTestId('rest-skip');
    await expect(skip).toBeVisible();
    expect(await screenFindings(page)).toEqual([]);
    const box = await skip.boundingBox();
    expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(44);

    // "Rest done" once the rest is over
    const shownLeft = (await exercise.getByTestId('rest-countdown').innerText()).match(/(\d+):(\d\d)$/)!;
    await page.clock.fastForward((Number(shownLeft[1]) * 60 + Number(shownLeft[2])) * 1000);
    await expect(exercise.getByTestId('rest-done')).toBeVisible();
    expect(await axeViolations(page)).toEqual([]);

    await exercise.getByTestId('exercise-header').click();
    const instructions = shown(page, 'page-instructions');
    await expect(instructions.getByTestId('progress-point')).toHaveCount(2);
    expect(await screenFindings(page)).toEqual([]);
    await expect(instructions.getByTestId('progress-list').locator('li')).toHaveText([
      '1 Nov: 5 lbs × 6',
      '8 Nov: 5 lbs × 7',
    ]);
    // the chart's axis against the screen (3:1 for a graphic), light and dark, and its labels at the
    // phone's font size
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      const ratio = await instructions.getByTestId('progress-chart').evaluate((svg) => {
        const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
        const lum = ([r, g, b]: number[]) => {
          const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
          return 0.2126 * f(r!) + 0.7152 * f(g!) + 0.0722 * f(b!);
        };
        const axis = getComputedStyle(svg.querySelector('.axis')!).stroke;
        const content = svg.closest('ion-content')!.shadowRoot!.querySelector('#background-content')!;
        const ground = getComputedStyle(content).backgroundColor;
        const [a, b] = [lum(rgb(axis)), lum(rgb(ground))].sort((x, y) => y - x);
        return (a! + 0.05) / (b! + 0.05);
      });
      expect(ratio, `axis contrast, ${colorScheme}`).toBeGreaterThanOrEqual(3);
    }
    await page.emulateMedia({ colorScheme: null });
    const labelSize = () =>
      instructions
        .getByTestId('progress-chart')
        .evaluate((svg) => parseFloat(getComputedStyle(svg.querySelector('text')!).fontSize));
    const before = await labelSize();
    await page.evaluate(() => (document.documentElement.style.fontSize = '20px'));
    expect(await labelSize()).toBeGreaterThan(before);
    await page.evaluate(() => (document.documentElement.style.fontSize = ''));

    // an exercise with no history yet
    await instructions.locator('ion-back-button').click();
    await exercise.getByTestId('next-exercise').click();
    await exercise.getByTestId('exercise-header').click();
    await expect(instructions.getByTestId('progress-empty')).toHaveText('Not enough history yet');
    expect(await screenFindings(page)).toEqual([]);
  });

  test('the rest bar on every screen, counting and done, with the rest row\'s changes and "Progress"', async ({
    page,
  }) => {
    test.setTimeout(180_000);
    await page.clock.install();
    const list = await openList(page);
    const [first] = await localDb(
      page,
      `SELECT e.exname, e.exid, s.setID FROM tbl_exercise e JOIN tbl_set s ON s.exerciseID = e.exerciseID
        WHERE e.exid IS NOT NULL AND e.ordernum > 0 AND e.injury <> 'T' AND e.exerciseType = 'resistance'
        ORDER BY e.sequence_number, CAST(s.setnum AS TEXT) COLLATE BINARY, s.setID LIMIT 1`,
    );
    await seedHistory(page, [Number(first!['exid'])]);
    // a long rest of that exercise's first set, as the timer keeps it: it lasts the whole walk
    const now = await page.evaluate(() => Date.now());
    await kvSet(page, 'restTimer', { setID: first!['setID'], endsAt: now + 600_000, lengthMs: 600_000 });
    await page.reload();
    const home = homePage(page);
    await expect(home.getByTestId('summary-box')).toBeVisible({ timeout: 20_000 });
    const bar = page.getByTestId('rest-bar');
    await expect(bar).toBeVisible();
    expect(await screenFindings(page)).toEqual([]);

    await home.getByTestId('nav-strength').click();
    await expect(list.locator('[data-testid^="exercise-row-"]').first()).toBeVisible();
    expect(await screenFindings(page)).toEqual([]);

    await bar.click();
    const exercise = exercisePage(page);
    await expect(exercise.getByTestId('exercise-name')).toHaveText(String(first!['exname']));
    const row = exercise.getByTestId('set-0');
    await expect(row.getByTestId('rest-more')).toBeVisible();
    await expect(row.getByTestId('progress-link')).toHaveText('Progress');
    expect(await screenFindings(page)).toEqual([]);

    await row.getByTestId('reps-0').click();
    const keypad = shown(page, 'page-keypad');
    await expect(keypad.getByTestId('keypad-keys')).toBeVisible();
    expect(await screenFindings(page)).toEqual([]);
    await keypad.locator('ion-back-button').click();
    await expect(keypad).toHaveCount(0);

    await row.getByTestId('progress-link').click();
    const instructions = shown(page, 'page-instructions');
    await expect(instructions.getByTestId('progress-point')).toHaveCount(2);
    expect(await screenFindings(page)).toEqual([]);
    await instructions.locator('ion-back-button').click();
    await expect(instructions).toHaveCount(0);
    await exercise.locator('ion-back-button').click();
    await list.locator('ion-back-button').click();
    await expect(home.getByTestId('summary-box')).toBeVisible();

    await home.getByTestId('nav-cardio').click();
    const cardio = shown(page, 'page-cardio');
    await expect(cardio.getByRole('radio', { name: 'Treadmill' })).toBeVisible();
    expect(await screenFindings(page)).toEqual([]);
    await cardio.getByTestId('slide-activity').getByTestId('cardio-home').click();
    await expect(cardio).toHaveCount(0);

    await home.getByTestId('home-settings').click();
    const locations = shown(page, 'page-locations');
    await expect(locations.getByTestId('location-select')).toBeVisible();
    expect(await screenFindings(page)).toEqual([]);
    await locations.locator('ion-back-button').click();
    await expect(locations).toHaveCount(0);

    // over: "Rest done" on the screen on show
    const left = (await bar.getByTestId('rest-bar-time').innerText()).match(/(\d+):(\d\d)$/)!;
    await page.clock.fastForward((Number(left[1]) * 60 + Number(left[2])) * 1000);
    await expect(bar.getByTestId('rest-bar-done')).toHaveText('Rest done');
    // the wall clock held while the screen is measured, timers still running: it stays "Rest done"
    await page.clock.setFixedTime(await page.evaluate(() => Date.now()));
    expect(await screenFindings(page)).toEqual([]);
    await expect(bar.getByTestId('rest-bar-done')).toHaveText('Rest done');
  });

  test('the cardio entry', async ({ page }) => {
    await page.goto('/');
    const home = await signInToHome(page, DEMO.username, DEMO.password);
    await home.getByTestId('nav-cardio').click();
    const cardio = shown(page, 'page-cardio');
    await expect(cardio.getByRole('radio', { name: 'Treadmill' })).toBeVisible();
    expect(await screenFindings(page)).toEqual([]);

    // every slide's title whole at 390 and 320 px, none cut to "…"
    for (const width of [390, 320]) {
      await page.setViewportSize({ width, height: 844 });
      // once the slides have taken the new width
      await expect
        .poll(() =>
          cardio.getByTestId('slide-entry').evaluate((e) => Math.round(e.getBoundingClientRect().width)),
        )
        .toBe(width);
      const cut = await cardio.locator('cardio-top-bar ion-title').evaluateAll((titles) =>
        titles
          .filter((t) => {
            const inner = t.shadowRoot?.querySelector<HTMLElement>('.toolbar-title');
            return !!inner && inner.scrollWidth > inner.clientWidth;
          })
          .map((t) => t.textContent?.trim()),
      );
      expect(cut, `titles cut at ${width} px`).toEqual([]);
    }
  });
});
