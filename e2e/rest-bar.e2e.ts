/*
 * Browser tests of the rest countdown bar: where it sits on the screens, how its stored end moves,
 * where a tap on it leads, and when it goes away. Each test signs a member in, opens an exercise
 * with sets and enters 10 reps, which starts the rest the checks then follow. The helpers read the
 * label, count vibrations and compare the bar's edges with the screen around it. The stored
 * `restTimer` entry is the second source of truth, read directly where the label alone would not
 * prove what was kept.
 */
import type { Locator, Page } from '@playwright/test';
import {
  alertTitled,
  expect,
  exercisePage,
  homePage,
  instructionsPage,
  keypadPage,
  kvGet,
  kvSet,
  loginPage,
  memberAtHome,
  signInToHome,
  test,
  workoutPage,
} from './support/app';
import { nextExercise, openExerciseWithSets, tapReps } from './support/screens';
import { expectStack, expectStill } from './support/stack';

const restBar = (page: Page): Locator => page.getByTestId('rest-bar');

/** The seconds "Rest m:ss" shows. */
async function shownSeconds(where: Locator): Promise<number> {
  const text = (await where.innerText()).trim();
  const m = /^Rest (\d+):(\d\d)$/.exec(text);
  // A label in another form fails here with the text that was read, so the non-null assertions
  // below are never reached with null. "Rest 1:05" gives the groups "1" and "05", hence 65.
  expect(m, `"${text}" reads as Rest m:ss`).not.toBeNull();
  return Number(m![1]) * 60 + Number(m![2]);
}

/** Every navigator.vibrate call is counted; the page is told the browser allows it. */
async function spyOnBuzzes(page: Page): Promise<() => Promise<number>> {
  // An init script runs in every new document before the page's own scripts, so this helper has to
  // be called before the app is opened. The array is made anew on each load, so a count does not
  // survive a reload.
  await page.addInitScript(() => {
    const w = window as unknown as { kovBuzzes: unknown[] };
    w.kovBuzzes = [];
    // Replacing the method on the prototype catches calls through any reference to `navigator`,
    // and works where the browser has no `vibrate` of its own.
    Object.defineProperty(Navigator.prototype, 'vibrate', {
      configurable: true,
      value: (pattern: unknown) => {
        w.kovBuzzes.push(pattern);
        return true;
      },
    });
  });
  // The returned function asks the page at each call, so it can be handed straight to
  // `expect.poll`.
  return () => page.evaluate(() => (window as unknown as { kovBuzzes: unknown[] }).kovBuzzes.length);
}

/** One screen on show, none coming or going. */
async function oneScreenShown(page: Page): Promise<void> {
  // While a transition runs, the entering and the leaving page can both be without the hidden
  // class, which makes two. Positions measured then would belong to a moving screen.
  await page.waitForFunction(
    () => document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)').length === 1,
  );
}

/**
 * The bar lies right under the screen's toolbar and over nothing of its content: the content
 * starts where the bar ends.
 */
async function expectBarInPlace(page: Page, screen: Locator): Promise<void> {
  await oneScreenShown(page);
  await expect(restBar(page)).toBeVisible();
  // All edges are read in one evaluate call, so they come from the same layout. Separate locator
  // calls could straddle a shift and disagree.
  const measure = () =>
    screen.evaluate((el) => {
      // The `:scope >` selectors passed in keep the match to the screen's own header and content,
      // not ones nested deeper.
      const box = (sel: string) => el.querySelector(sel)!.getBoundingClientRect();
      const bar = document.querySelector('[data-testid="rest-bar"]')!.getBoundingClientRect();
      // Rounding hides sub-pixel differences: edges at 55.8 and 56.1 both count as 56.
      return {
        barTop: Math.round(bar.top),
        toolbarBottom: Math.round(box(':scope > ion-header ion-toolbar').bottom),
        barBottom: Math.round(bar.bottom),
        contentTop: Math.round(box(':scope > ion-content').top),
        height: Math.round(bar.height),
      };
    });
  await expect
    .poll(async () => {
      // A toolbar ending at 56, a bar from 56 to 100 and content from 100 pass, with a height of
      // exactly 44. One rounded pixel of gap or overlap fails. Polling leaves the layout time to
      // settle.
      const m = await measure();
      return m.barTop === m.toolbarBottom && m.barBottom === m.contentTop && m.height >= 44;
    })
    .toBe(true);
}

/** Where the first thing of the screen's content starts, from the top of the window. */
function topOf(target: Locator): Promise<number> {
  return target.evaluate((el) => Math.round(el.getBoundingClientRect().top));
}

test.describe('the rest on every screen', () => {
  test('a rest started on a set shows on the list, the keypad, the instructions and home; one buzz and "Rest done" where the member is', async ({
    page,
    request,
    secrets,
  }) => {
    test.setTimeout(120_000);
    // The spy and the fake clock both go in before the app loads, so the app's first timers
    // already run on the clock that is moved later.
    const buzzes = await spyOnBuzzes(page);
    await page.clock.install();
    await memberAtHome(page, request, secrets);
    const home = homePage(page);
    const homeBox = home.getByTestId('summary-box');
    // Measured before any rest exists: the baseline for both the shift with the bar and the return
    // without it.
    const homeTop = await topOf(homeBox);
    await expect(restBar(page)).toHaveCount(0);

    const screen = await openExerciseWithSets(page);
    await tapReps(page, screen, 0, 10);
    await expect(restBar(page).getByTestId('rest-bar-time')).toHaveText(/^Rest \d+:\d\d$/);
    await expectBarInPlace(page, screen);

    // the keypad of the next entry
    await screen.getByTestId('reps-0').click();
    await expect(keypadPage(page).getByTestId('keypad-keys')).toBeVisible();
    await expectBarInPlace(page, keypadPage(page));
    await keypadPage(page).locator('ion-back-button').click();
    // Waiting until the keypad is out of the document keeps the next tap from landing during the
    // transition.
    await expect(keypadPage(page)).toHaveCount(0);

    await screen.getByTestId('exercise-header').click();
    await expect(instructionsPage(page).getByTestId('instructions-name')).toBeVisible();
    await expectBarInPlace(page, instructionsPage(page));
    await instructionsPage(page).locator('ion-back-button').click();
    await expect(instructionsPage(page)).toHaveCount(0);

    await screen.locator('ion-back-button').click();
    const list = workoutPage(page);
    await expect(list.locator('[data-testid^="exercise-row-"]').first()).toBeVisible();
    await expectBarInPlace(page, list);

    await list.locator('ion-back-button').click();
    await expect(homeBox).toBeVisible();
    await expectBarInPlace(page, home);
    // the screen moved down by the bar's height, and no more
    const barHeight = (await restBar(page).boundingBox())!.height;
    // With a baseline of 120 and a bar 44 high, the box must start at 164.
    expect(await topOf(homeBox)).toBe(homeTop + Math.round(barHeight));

    // zero comes on the home screen: one buzz, "Rest done" there, gone 5 s later with the bar's place
    expect(await buzzes()).toBe(0);
    const left = await shownSeconds(restBar(page).getByTestId('rest-bar-time'));
    // The jump is as long as the label says: "Rest 1:30" is 90 seconds, so 90,000 ms. Due timers
    // fire at most once in a fast-forward, so the ticks skipped over are not replayed one by one.
    await page.clock.fastForward(left * 1000);
    await expect(restBar(page).getByTestId('rest-bar-done')).toHaveText('Rest done');
    await expect(page.getByRole('status').filter({ hasText: 'Rest done' })).toHaveCount(1);
    // Polled because the vibration need not come in the same instant as the text.
    await expect.poll(buzzes).toBe(1);
    await page.clock.fastForward(5_000);
    await expect(restBar(page)).toHaveCount(0);
    expect(await topOf(homeBox)).toBe(homeTop);
    // Counted again after the further 5 s, so a second buzz while "Rest done" was showing would
    // fail here.
    expect(await buzzes()).toBe(1);
  });

  test('"+15 s" and "−15 s" move the stored end by 15 s, a double tap by 30 s, and a reload keeps it', async ({
    page,
    request,
    secrets,
  }) => {
    test.setTimeout(120_000);
    await page.clock.install();
    await memberAtHome(page, request, secrets);
    let screen = await openExerciseWithSets(page);
    const name = (await screen.getByTestId('exercise-name').innerText()).trim();
    await tapReps(page, screen, 0, 10);
    const row = screen.getByTestId('set-0');
    await expect(row.getByTestId('rest-countdown')).toBeVisible();
    // Reads the end from storage at every call, in milliseconds, so the steps below are exact and
    // do not depend on the label's whole seconds.
    const endsAt = async () => ((await kvGet(page, 'restTimer')) as { endsAt: number }).endsAt;
    const start = await endsAt();

    await row.getByTestId('rest-more').click();
    await expect.poll(endsAt).toBe(start + 15_000);
    // Both taps must count: 15,000 + 2 × 15,000 = 45,000 past the start. If the second tap worked
    // from the old value, the end would stop at 30,000.
    await row.getByTestId('rest-more').dblclick();
    await expect.poll(endsAt).toBe(start + 45_000);
    await expectStill(page, 500);
    // The poll above stops at its first match; this second read, after a quiet spell, catches a
    // write that comes late.
    expect(await endsAt()).toBe(start + 45_000);
    await row.getByTestId('rest-less').click();
    await expect.poll(endsAt).toBe(start + 30_000);
    // The label has a true minus sign (−), not a hyphen, so a search for "-15 s" does not find it.
    await expect(row.getByTestId('rest-less')).toHaveText('−15 s');
    await expect(row.getByTestId('rest-more')).toHaveText('+15 s');

    // the row and the bar say the same
    await expect
      .poll(
        async () =>
          (await shownSeconds(restBar(page).getByTestId('rest-bar-time'))) ===
          (await shownSeconds(row.getByTestId('rest-countdown'))),
      )
      .toBe(true);

    await page.reload();
    await expect(homePage(page).getByTestId('summary-box')).toBeVisible({ timeout: 20_000 });
    // read back at start: on the home screen, from the moved end
    const now = () => page.evaluate(() => Date.now());
    await expect(restBar(page)).toBeVisible();
    const onBar = await shownSeconds(restBar(page).getByTestId('rest-bar-time'));
    // The clock is read in the page because that is the one the app counts by. With 41.2 s left
    // the expected label is 42, and 41 to 43 pass, since the label was read a moment before the
    // clock.
    expect(Math.abs(onBar - Math.ceil((start + 30_000 - (await now())) / 1000))).toBeLessThanOrEqual(1);
    expect(await endsAt()).toBe(start + 30_000);

    await restBar(page).click();
    screen = exercisePage(page);
    await expect(screen.getByTestId('exercise-name')).toHaveText(name);
    // The restored rest can still be moved: 30,000 + 15,000 gives the 45,000 expected next.
    await screen.getByTestId('set-0').getByTestId('rest-more').click();
    await expect.poll(endsAt).toBe(start + 45_000);
  });

  test('a tap on the bar goes back to the resting exercise from any screen; a double tap and the back gesture find one exercise screen', async ({
    page,
    request,
    secrets,
  }) => {
    test.setTimeout(120_000);
    await page.clock.install();
    await memberAtHome(page, request, secrets);
    const screen = await openExerciseWithSets(page);
    const name = (await screen.getByTestId('exercise-name').innerText()).trim();
    await tapReps(page, screen, 0, 10);
    // A locator is looked up anew at each use, so this one serves for whichever exercise screen is
    // open later.
    const resting = exercisePage(page).getByTestId('exercise-name');

    // from the list, a double tap: one exercise screen, the resting one
    await screen.locator('ion-back-button').click();
    await expectStack(page, ['page-home', 'page-workout']);
    await restBar(page).dblclick();
    await expectStack(page, ['page-home', 'page-workout', 'page-exercise']);
    await expect(resting).toHaveText(name);
    await expectStill(page);
    // A single step back must reach the list; a second exercise screen pushed by the double tap
    // would show up here.
    await page.goBack();
    await expectStack(page, ['page-home', 'page-workout']);

    // from home: the exercise on its list, the list there when the member goes back
    await workoutPage(page).locator('ion-back-button').click();
    await expectStack(page, ['page-home']);
    await restBar(page).click();
    // the list under it is made when the member goes back to it
    await expectStack(page, ['page-home', 'page-exercise']);
    await expect(resting).toHaveText(name);
    await expect(exercisePage(page).getByTestId('set-0').getByTestId('rest-countdown')).toBeVisible();
    await page.goBack();
    await expectStack(page, ['page-home', 'page-workout']);
    await expect(workoutPage(page).locator('[data-testid^="exercise-row-"]').first()).toBeVisible();
    await page.goBack();
    await expectStack(page, ['page-home']);

    // from the keypad and from the instructions: back to the exercise under them
    await restBar(page).click();
    await expectStack(page, ['page-home', 'page-exercise']);
    await exercisePage(page).getByTestId('reps-0').click();
    await expectStack(page, ['page-home', 'page-exercise', 'page-keypad']);
    // The second tap must neither open another exercise screen nor go back past the one just
    // uncovered.
    await restBar(page).dblclick();
    await expectStack(page, ['page-home', 'page-exercise']);
    await expectStill(page);
    await exercisePage(page).getByTestId('exercise-header').click();
    await expectStack(page, ['page-home', 'page-exercise', 'page-instructions']);
    await restBar(page).click();
    await expectStack(page, ['page-home', 'page-exercise']);
    await expect(resting).toHaveText(name);

    // moved on to the next exercise: the bar turns the screen back to the resting one
    const exercise = exercisePage(page);
    // `count()` does not wait, and the part below runs only if the open exercise offers a next
    // one.
    if ((await exercise.getByTestId('next-exercise').count()) > 0) {
      await nextExercise(exercise);
      // The name has to change first, otherwise the check after the tap would pass on the screen
      // that was already there.
      await expect(resting).not.toHaveText(name);
      await restBar(page).click();
      await expect(resting).toHaveText(name);
      await expect(exercise.getByTestId('set-0').getByTestId('rest-countdown')).toBeVisible();
      await expectStack(page, ['page-home', 'page-exercise']);
    }
  });

  test('the bar goes with the workout: a logout ends the rest, and the next sign-in shows none', async ({
    page,
    request,
    secrets,
  }) => {
    test.setTimeout(120_000);
    const { member } = await memberAtHome(page, request, secrets);
    const screen = await openExerciseWithSets(page);
    await tapReps(page, screen, 0, 10);
    await expect(restBar(page)).toBeVisible();
    await screen.locator('ion-back-button').click();
    await workoutPage(page).locator('ion-back-button').click();
    await homePage(page).getByTestId('home-logout').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Log Out' }).click();
    await expect(loginPage(page)).toBeVisible();
    await expect(restBar(page)).toHaveCount(0);
    await expect(page.locator('ion-app')).not.toHaveClass(/kov-resting/);

    await signInToHome(page, member.username, member.password);
    // Signing in again could still leave state in memory; the reload makes the app start from what
    // is stored.
    await page.reload();
    await expect(homePage(page).getByTestId('summary-box')).toBeVisible({ timeout: 20_000 });
    await openExerciseWithSets(page);
    // Waits for the mark that the stored rest has been read. A count of zero passes at once, so
    // without this the checks below could succeed before a leftover rest had the chance to appear.
    await expect(exercisePage(page).getByTestId('sets')).toHaveAttribute('data-rest', 'read');
    await expect(restBar(page)).toHaveCount(0);
    await expect(page.getByTestId('rest-countdown')).toHaveCount(0);
  });

  test('signed out by the service, the workout still on the phone: the login screen shows no bar', async ({
    page,
    request,
    secrets,
  }) => {
    test.setTimeout(120_000);
    await memberAtHome(page, request, secrets);
    const screen = await openExerciseWithSets(page);
    await tapReps(page, screen, 0, 10);
    await screen.locator('ion-back-button').click();
    await workoutPage(page).locator('ion-back-button').click();
    // The bar is seen on home first, so its absence on the login screen later is a real change.
    await expect(restBar(page)).toBeVisible();
    // tokens the service refuses, the renewal too: the submission signs the member out
    await kvSet(page, 'token', 'refused-token');
    await kvSet(page, 'refresh_token', 'refused-refresh');
    // The submission is what makes the app use the replaced tokens; until then the member still
    // looks signed in.
    await homePage(page).getByTestId('submit-workout').click();
    await alertTitled(page, 'NOTE!').getByRole('button', { name: 'Submit' }).click();
    await alertTitled(page, 'Signed Out').getByRole('button', { name: 'Ok' }).click();
    await expect(loginPage(page)).toBeVisible();
    await expect(restBar(page)).toHaveCount(0);
    await expect(page.locator('ion-app')).not.toHaveClass(/kov-resting/);
    // the rest itself is the workout's, still kept with it
    expect(await kvGet(page, 'restTimer')).toMatchObject({ endsAt: expect.any(Number) });
  });
});
