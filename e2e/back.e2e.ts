import type { APIRequestContext, Page } from '@playwright/test';
import { DEMO, alertTitled, expect, homePage, resetService, shown, signInToHome, test } from './support/app';
import { localDb } from './support/local-db';
import { expectStack } from './support/stack';

/** The breadcrumbs an error report carries, as the service stored the latest one. */
async function lastCrumbs(request: APIRequestContext, count: number): Promise<Record<string, string>> {
  let reports: Record<string, string>[] = [];
  await expect
    .poll(async () => {
      reports = (
        (await (await request.get('/__test/logerr')).json()) as { reports: Record<string, string>[] }
      ).reports;
      return reports.length;
    })
    .toBe(count);
  const { onpage, frompage } = reports[count - 1];
  return { onpage, frompage };
}

/** Raises an error that nothing handles, waits for its report, and carries on past the alert. */
async function crumbsNow(
  page: Page,
  request: APIRequestContext,
  count: number,
): Promise<Record<string, string>> {
  await page.evaluate(
    () =>
      void setTimeout(() => {
        throw new Error('where am I');
      }),
  );
  const crumbs = await lastCrumbs(request, count);
  await alertTitled(page, 'Unexpected Error').getByRole('button', { name: 'Ignore' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  return crumbs;
}

async function openFirstExercise(page: Page): Promise<void> {
  await homePage(page).getByTestId('nav-strength').click();
  await shown(page, 'page-workout').getByTestId('exercise-row-0').locator('ion-item').click();
  await expectStack(page, ['page-home', 'page-workout', 'page-exercise']);
}

test.describe('the browser back (the phone’s back button and gesture)', () => {
  test.beforeEach(async ({ request }) => resetService(request));

  test('pops one screen with the leave and enter steps of the toolbar back; on the root it leaves the app', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    await signInToHome(page, DEMO.username, DEMO.password);
    await openFirstExercise(page);

    await shown(page, 'page-exercise').locator('ion-back-button').click();
    await expectStack(page, ['page-home', 'page-workout']);
    const byToolbar = await crumbsNow(page, request, 1);

    await shown(page, 'page-workout').getByTestId('exercise-row-0').locator('ion-item').click();
    await expectStack(page, ['page-home', 'page-workout', 'page-exercise']);
    await page.goBack();
    await expectStack(page, ['page-home', 'page-workout']);
    expect(await crumbsNow(page, request, 2)).toEqual(byToolbar);
    expect(byToolbar).toEqual({ onpage: 'Workout Page', frompage: 'Exercise Page' });

    await page.goBack();
    await expectStack(page, ['page-home']);
    await expect(homePage(page).getByTestId('summary-box')).toBeVisible();
    // the root screen: back leaves the app, for the page the tab showed before it
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  test('an open alert takes the back press: one a tap outside closes goes with its cancel role', async ({
    page,
  }) => {
    await page.goto('/');
    await signInToHome(page, DEMO.username, DEMO.password);
    await openFirstExercise(page);
    const exercise = shown(page, 'page-exercise');
    await exercise.getByTestId('reps-0').click();
    await shown(page, 'page-keypad').getByRole('button', { name: '7 reps', exact: true }).click();
    await expectStack(page, ['page-home', 'page-workout', 'page-exercise']);
    await expect(exercise.getByTestId('reps-0')).toContainText('7');

    await exercise.locator('ion-back-button').click();
    await expectStack(page, ['page-home', 'page-workout']);
    const list = shown(page, 'page-workout');
    await list.getByTestId('workout-reset').click();
    const reset = page.locator('ion-alert');
    await expect(reset).toBeVisible();
    await page.goBack();
    await expect(reset).toHaveCount(0);
    // the list is still on show and "Reset" did not run
    await expectStack(page, ['page-home', 'page-workout']);
    const stored = await localDb(page, "SELECT COUNT(*) AS n FROM tbl_set WHERE actualReps = '7'");
    expect(stored[0]['n']).toBe(1);
    // the next press goes back as usual
    await page.goBack();
    await expectStack(page, ['page-home']);
  });

  test('an indicator takes the back press on the root screen: the app stays, and the command ends as it would', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    const home = await signInToHome(page, DEMO.username, DEMO.password);
    await openFirstExercise(page);
    await shown(page, 'page-exercise').getByTestId('reps-0').click();
    await shown(page, 'page-keypad').getByRole('button', { name: '9 reps', exact: true }).click();
    await expectStack(page, ['page-home', 'page-workout', 'page-exercise']);
    // each press once the screen before it has landed: a press during a move does nothing
    await page.goBack();
    await expectStack(page, ['page-home', 'page-workout']);
    await page.goBack();
    await expectStack(page, ['page-home']);
    await request.post('/__test/fault', { data: { cmd: 'kovsubmit', kind: 'slow', delayMs: 3000 } });
    await home.getByTestId('submit-workout').click();
    await alertTitled(page, 'NOTE!').getByRole('button', { name: 'Submit' }).click();
    const indicator = page.locator('ion-loading', { hasText: 'Submitting workout...' });
    await expect(indicator).toBeVisible();
    await page.goBack();
    await expect(indicator).toBeVisible();
    expect(page.url()).not.toBe('about:blank');
    await expect(home.getByTestId('submit-workout')).toHaveText('Workout Successfully Submitted', {
      timeout: 10_000,
    });
    await expect(indicator).toHaveCount(0);
    await expectStack(page, ['page-home']);
  });

  test('the keypad flips back on a back press, as its back arrow does', async ({ page }) => {
    // every transition's keyframes, by the element they move
    await page.addInitScript(() => {
      const w = window as unknown as { kovTurns: string[] };
      w.kovTurns = [];
      const animate = Element.prototype.animate;
      Element.prototype.animate = function (this: Element, keyframes, options) {
        const frames = Array.isArray(keyframes) ? keyframes : [];
        const last = frames[frames.length - 1] as { transform?: string } | undefined;
        if (last?.transform?.includes('rotateY')) w.kovTurns.push(`${this.localName} ${last.transform}`);
        return animate.call(this, keyframes, options);
      };
    });
    await page.goto('/');
    await signInToHome(page, DEMO.username, DEMO.password);
    await openFirstExercise(page);
    const turns = (): Promise<string[]> =>
      page.evaluate(() => (window as unknown as { kovTurns: string[] }).kovTurns.splice(0));

    const flipBack = async (back: () => Promise<unknown>): Promise<string[]> => {
      await shown(page, 'page-exercise').getByTestId('reps-0').click();
      await expectStack(page, ['page-home', 'page-workout', 'page-exercise', 'page-keypad']);
      await turns();
      await back();
      await expectStack(page, ['page-home', 'page-workout', 'page-exercise']);
      return turns();
    };
    const byArrow = await flipBack(() => shown(page, 'page-keypad').locator('ion-back-button').click());
    // the keypad turns away to the right, the exercise screen turns in from the left
    expect(byArrow).toEqual(
      expect.arrayContaining([
        'page-keypad perspective(1200px) rotateY(90deg)',
        'page-exercise perspective(1200px) rotateY(0deg)',
      ]),
    );
    expect(await flipBack(() => page.goBack())).toEqual(byArrow);
  });

  test('the food journal: the phone’s back closes the window wherever the member went in it', async ({
    page,
  }) => {
    await page.goto('/');
    const home = await signInToHome(page, DEMO.username, DEMO.password);
    await home.getByTestId('nav-nutrition').click();
    const overlay = page.getByTestId('inapp-browser');
    const journal = overlay.frameLocator('iframe');
    await expect(journal.locator('h1')).toHaveText("Alex's Food Journal");

    await journal.getByRole('link', { name: /Next day/ }).click();
    const day = journal.locator('nav strong');
    const tomorrow = await day.textContent();
    await journal.getByLabel('Food').fill('Porridge');
    await journal.getByLabel('Calories').fill('310');
    await journal.getByRole('button', { name: 'Add Food' }).click();
    await expect(journal.getByTestId('total')).toHaveText('310');
    await expect(day).toHaveText(tomorrow ?? '');

    await page.goBack();
    await expect(overlay).toHaveCount(0);
    await expectStack(page, ['page-home']);
    await expect(home.getByTestId('summary-box')).toBeVisible();
    // nothing of the journal is left in the history: the next press leaves the app
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  test('reopened deep in the stack, the app starts on its home screen, whose back leaves it', async ({
    page,
  }) => {
    await page.goto('/');
    await signInToHome(page, DEMO.username, DEMO.password);
    await openFirstExercise(page);
    await page.reload();
    await expectStack(page, ['page-home']);
    await expect(homePage(page).getByTestId('summary-box')).toBeVisible();
    await openFirstExercise(page);
    await page.goBack();
    await expectStack(page, ['page-home', 'page-workout']);
    await page.goBack();
    await expectStack(page, ['page-home']);
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });
});
