import type { APIRequestContext, Locator, Page } from '@playwright/test';
import {
  alertTitled,
  createMember,
  DEMO,
  expect,
  homePage,
  loginPage,
  resetService,
  signInToHome,
  test,
  workoutPage,
  exercisePage,
  instructionsPage,
  kvGet,
  kvSet,
  memberAtHome,
} from './support/app';
import { seedHistory } from './support/history';
import { nextExercise, openExerciseWithSets, tapReps, setRows } from './support/screens';
import { localDb } from './support/local-db';
import { expectStack } from './support/stack';

/** A set's rest as the app reads it: "m:ss", or plain seconds. */
function restSeconds(text: string): number {
  const clock = /^(\d+):(\d\d)$/.exec(text.trim());
  return clock ? Number(clock[1]) * 60 + Number(clock[2]) : Number(text.trim());
}

/** The seconds a countdown "Rest m:ss" still shows. */
async function secondsLeft(row: Locator): Promise<number> {
  const text = (await row.getByTestId('rest-countdown').innerText()).trim();
  const m = /^Rest (\d+):(\d\d)$/.exec(text);
  expect(m, `"${text}" reads as Rest m:ss`).not.toBeNull();
  return Number(m![1]) * 60 + Number(m![2]);
}

/** Opens the exercise of this name from the workout list. */
async function openExerciseNamed(page: Page, name: string): Promise<Locator> {
  await homePage(page).getByTestId('nav-strength').click();
  const list = workoutPage(page);
  await list
    .locator('ion-item-sliding')
    .filter({
      has: page.locator('p.line-name', {
        hasText: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`),
      }),
    })
    .first()
    .locator('ion-item')
    .click();
  const screen = exercisePage(page);
  await expect(screen.getByTestId('exercise-name')).toHaveText(name);
  return screen;
}

async function backHome(page: Page): Promise<void> {
  await exercisePage(page).locator('ion-back-button').click();
  await workoutPage(page).locator('ion-back-button').click();
  await expect(homePage(page).getByTestId('summary-box')).toBeVisible();
}

/** Logout; with reps not yet submitted it asks first, and the member goes all the same. */
async function logout(page: Page, unsent = false): Promise<void> {
  await homePage(page).getByTestId('home-logout').click();
  if (unsent) await page.locator('ion-alert').getByRole('button', { name: 'Log Out' }).click();
  await expect(loginPage(page)).toBeVisible();
}

/** The exercise on show: its `exid` and its sets as stored, in the screen's order. */
async function shownExercise(
  page: Page,
  screen: Locator,
): Promise<{ name: string; exid: number; sets: { label: string; value: number; reps: string }[] }> {
  const name = (await screen.getByTestId('exercise-name').innerText()).trim();
  const [row] = await localDb(
    page,
    'SELECT exerciseID, exid FROM tbl_exercise WHERE exname = ? AND exid IS NOT NULL AND ordernum > 0',
    [name],
  );
  expect(row, `${name} is stored`).toBeDefined();
  const sets = await localDb(
    page,
    'SELECT printedweight, prescribedweight, actualReps FROM tbl_set WHERE exerciseID = ? ' +
      'ORDER BY CAST(setnum AS TEXT) COLLATE BINARY, setID',
    [row!['exerciseID']!],
  );
  return {
    name,
    exid: Number(row!['exid']),
    sets: sets.map((s) => ({
      label: String(s['printedweight'] ?? '') || 'None',
      value: Number(s['prescribedweight'] ?? 0),
      reps: String(s['actualReps'] ?? '') || '0',
    })),
  };
}

async function newWorkoutAfterReload(
  page: Page,
  request: APIRequestContext,
  username: string = DEMO.username,
): Promise<void> {
  const made = await request.post('/__test/workout', { data: { username, state: 'new' } });
  expect(made.ok()).toBe(true);
  await page.reload();
  await expect(homePage(page).getByTestId('summary-box')).toBeVisible({ timeout: 20_000 });
  const announcement = alertTitled(page, 'New Workout');
  await expect
    .poll(
      async () => {
        if ((await announcement.count()) === 0) await page.clock.fastForward(20_000);
        return announcement.count();
      },
      { timeout: 30_000 },
    )
    .toBe(1);
  await announcement.getByRole('button', { name: 'Ok' }).click();
  await expect(page.locator('ion-loading')).toContainText('Reloading Workout...');
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 20_000 });
  await expect(homePage(page).getByTestId('summary-box')).toBeVisible();
}

test.describe('between sets', () => {
  test.beforeEach(async ({ request }) => resetService(request));

  test('the rest keeps time across a page change and a reload; one at a time, "Skip", "Rest done" and a buzz', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await page.addInitScript(() => {
      const w = window as unknown as { kovBuzzes: unknown[] };
      w.kovBuzzes = [];
      Object.defineProperty(Navigator.prototype, 'vibrate', {
        configurable: true,
        value: (pattern: unknown) => {
          w.kovBuzzes.push(pattern);
          return true;
        },
      });
    });
    const buzzes = () =>
      page.evaluate(() => (window as unknown as { kovBuzzes: unknown[] }).kovBuzzes.length);
    await page.clock.install();
    await page.goto('/');
    await signInToHome(page, DEMO.username, DEMO.password);
    let screen = await openExerciseWithSets(page);
    const name = (await screen.getByTestId('exercise-name').innerText()).trim();
    const set0 = () => exercisePage(page).getByTestId('set-0');
    const rest = restSeconds(await set0().locator('.rest').innerText());
    expect(rest, 'the demo rests are 45 s or more').toBeGreaterThanOrEqual(45);
    await expect(set0().getByTestId('rest-countdown')).toHaveCount(0);

    await tapReps(page, screen, 0, 10);
    await expect(set0().getByTestId('rest-countdown')).toBeVisible();
    expect(await secondsLeft(set0())).toBeGreaterThan(rest - 10);
    expect(await secondsLeft(set0())).toBeLessThanOrEqual(rest);

    // to the instructions and back: the countdown went on meanwhile
    await page.clock.fastForward(5_000);
    await screen.getByTestId('exercise-header').click();
    await expect(instructionsPage(page).getByTestId('instructions-name')).toBeVisible();
    await page.clock.fastForward(5_000);
    await instructionsPage(page).locator('ion-back-button').click();
    // read once the instructions have slid away: the exercise screen is uncovered before it is told
    // it shows again, so a read in between finds the figure it showed when it was left
    await expect(instructionsPage(page)).toHaveCount(0);
    await expect(set0().getByTestId('rest-countdown')).toBeVisible();
    expect(await secondsLeft(set0())).toBeLessThanOrEqual(rest - 10);
    let left = await secondsLeft(set0());

    // a reload: the stored end still holds
    await page.reload();
    await expect(homePage(page).getByTestId('summary-box')).toBeVisible({ timeout: 20_000 });
    screen = await openExerciseNamed(page, name);
    await expect(set0().getByTestId('rest-countdown')).toBeVisible();
    const afterReload = await secondsLeft(set0());
    expect(afterReload).toBeLessThanOrEqual(left);
    expect(afterReload).toBeGreaterThan(0);

    await set0().getByTestId('rest-skip').click();
    await expect(set0().getByTestId('rest-countdown')).toHaveCount(0);
    await expect(set0().getByTestId('rest-done')).toHaveCount(0);

    // one at a time: the next set's reps take the timer over
    await tapReps(page, screen, 0, 9);
    await expect(set0().getByTestId('rest-countdown')).toBeVisible();
    let resting = set0();
    if ((await setRows(screen).count()) > 1) {
      await tapReps(page, screen, 1, 8);
      resting = exercisePage(page).getByTestId('set-1');
      await expect(resting.getByTestId('rest-countdown')).toBeVisible();
      await expect(set0().getByTestId('rest-countdown')).toHaveCount(0);
    }

    expect(await buzzes()).toBe(0);
    left = await secondsLeft(resting);
    await page.clock.fastForward(left * 1000);
    await expect(resting.getByTestId('rest-done')).toHaveText('Rest done');
    await expect.poll(buzzes).toBe(1);
    await page.clock.fastForward(5_000);
    await expect(resting.getByTestId('rest-done')).toHaveCount(0);
    await expect(resting.getByTestId('rest-countdown')).toHaveCount(0);
    expect(await buzzes()).toBe(1);
  });

  test('the whole road: what was sent shows as "last:" on the next workout, and the chart has one more point', async ({
    page,
    request,
  }) => {
    test.setTimeout(180_000);
    await page.clock.install();
    await page.goto('/');
    await signInToHome(page, DEMO.username, DEMO.password);
    let screen = await openExerciseWithSets(page);
    const before = await shownExercise(page, screen);
    await seedHistory(page, [before.exid]);
    // the seeded history shows once the screen is opened again
    await backHome(page);
    screen = await openExerciseNamed(page, before.name);
    await expect(screen.getByTestId('set-0').getByTestId('last-set')).toHaveText('last: 5 lbs × 7');
    await screen.getByTestId('exercise-header').click();
    await expect(instructionsPage(page).getByTestId('progress-point')).toHaveCount(2);
    await instructionsPage(page).locator('ion-back-button').click();
    await expect(screen.getByTestId('set-0')).toBeVisible();

    const count = await setRows(screen).count();
    expect(count).toBeGreaterThan(0);
    for (let i = 0; i < count; i++) await tapReps(page, screen, i, 12 - i);
    const sent = await shownExercise(page, screen);
    expect(sent.sets.map((s) => s.reps)).toEqual([...Array(count).keys()].map((i) => String(12 - i)));

    await backHome(page);
    const submit = homePage(page).getByTestId('submit-workout');
    await expect(submit).toHaveText('Submit Workout', { timeout: 20_000 });
    await submit.click();
    const note = alertTitled(page, 'NOTE!');
    await note.getByRole('button', { name: 'Submit' }).click();
    await expect(submit).toHaveText('Workout Successfully Submitted');

    await newWorkoutAfterReload(page, request);
    const [again] = await localDb(page, 'SELECT exname FROM tbl_exercise WHERE exid = ? AND ordernum > 0', [
      sent.exid,
    ]);
    expect(again, 'the next workout has the same exercise').toBeDefined();
    screen = await openExerciseNamed(page, String(again!['exname']));
    const rows = Math.min(await setRows(screen).count(), sent.sets.length);
    expect(rows).toBeGreaterThan(0);
    for (let i = 0; i < rows; i++) {
      const s = sent.sets[i]!;
      await expect(screen.getByTestId(`set-${i}`).getByTestId('last-set')).toHaveText(
        `last: ${s.label} × ${s.reps}`,
      );
    }

    await screen.getByTestId('exercise-header').click();
    const instructions = instructionsPage(page);
    await expect(instructions.getByTestId('progress-point')).toHaveCount(3);
    const heaviest = [...sent.sets].sort((a, b) => b.value - a.value || Number(b.reps) - Number(a.reps))[0]!;
    await expect(instructions.getByTestId('progress-list').locator('li').last()).toContainText(
      `${heaviest.label} × ${heaviest.reps}`,
    );
  });

  test('"Progress" beside "last:" once the exercise has two entries: it opens the chart the header opens', async ({
    page,
    request,
    secrets,
  }) => {
    test.setTimeout(120_000);
    await memberAtHome(page, request, secrets);
    let screen = await openExerciseWithSets(page);
    const { name, exid } = await shownExercise(page, screen);
    await expect(screen.getByTestId('sets')).toHaveAttribute('data-history', 'read');
    await expect(screen.getByTestId('progress-link')).toHaveCount(0);

    // one entry: "last:" without the link, whose chart would have nothing to draw
    const member = await kvGet(page, 'user_memberID');
    const entry = (date: string, reps: string) => ({
      date,
      workoutID: date,
      sets: [{ exid, setNumber: 1, label: '5 lbs', value: 5, reps }],
    });
    await kvSet(page, `setHistory:${String(member)}`, [entry('2026-11-01', '6')]);
    await backHome(page);
    screen = await openExerciseNamed(page, name);
    await expect(screen.getByTestId('set-0').getByTestId('last-set')).toHaveText('last: 5 lbs × 6');
    await expect(screen.getByTestId('sets')).toHaveAttribute('data-history', 'read');
    await expect(screen.getByTestId('progress-link')).toHaveCount(0);

    // two: on the first row only
    await seedHistory(page, [exid]);
    await backHome(page);
    screen = await openExerciseNamed(page, name);
    await expect(screen.getByTestId('progress-link')).toHaveCount(1);
    const link = screen.getByTestId('set-0').getByTestId('progress-link');
    await expect(link).toHaveText('Progress');
    // a double tap opens one chart
    await link.dblclick();
    const instructions = instructionsPage(page);
    const chart = async () => ({
      points: await instructions.getByTestId('progress-point').count(),
      figures: await instructions.getByTestId('progress-list').locator('li').allInnerTexts(),
    });
    const theChart = { points: 2, figures: ['1 Nov: 5 lbs × 6', '8 Nov: 5 lbs × 7'] };
    await expect.poll(chart).toEqual(theChart);
    await expectStack(page, ['page-home', 'page-workout', 'page-exercise', 'page-instructions']);
    await page.goBack();
    await expect(instructions).toHaveCount(0);
    await screen.getByTestId('exercise-header').click();
    await expect.poll(chart).toEqual(theChart);
    await expect(instructions.getByTestId('instructions-name')).toHaveText(name);
  });

  test("one member's rest never shows for the next member, nor under the new workout after a reload", async ({
    page,
    request,
    secrets,
  }) => {
    test.setTimeout(180_000);
    const other = await createMember(request, 'ready');
    secrets.add(other.password);
    await page.clock.install();
    await page.goto('/');
    await signInToHome(page, DEMO.username, DEMO.password);
    let screen = await openExerciseWithSets(page);
    await tapReps(page, screen, 0, 10);
    await expect(screen.getByTestId('set-0').getByTestId('rest-countdown')).toBeVisible();
    await backHome(page);
    await logout(page, true);

    /** The exercise screen once it has read whatever rest the store kept: none shows. */
    const noRestShown = async (at: Locator) => {
      await expect(at.getByTestId('sets')).toHaveAttribute('data-rest', 'read');
      await expect(page.getByTestId('rest-countdown')).toHaveCount(0);
      await expect(page.getByTestId('rest-done')).toHaveCount(0);
    };
    await signInToHome(page, other.username, other.password);
    screen = await openExerciseWithSets(page);
    await noRestShown(screen);

    // a rest of their own, then a new workout: set IDs start again, and the old rest is gone
    await tapReps(page, screen, 0, 10);
    await expect(screen.getByTestId('set-0').getByTestId('rest-countdown')).toBeVisible();
    await backHome(page);
    await newWorkoutAfterReload(page, request, other.username);
    screen = await openExerciseWithSets(page);
    await noRestShown(screen);
  });

  test('another member on the phone sees no "last:"; the first member finds theirs again', async ({
    page,
    request,
    secrets,
  }) => {
    test.setTimeout(180_000);
    const { member: other } = await memberAtHome(page, request, secrets);
    const theirs = (await localDb(page, 'SELECT exid FROM tbl_exercise WHERE exid IS NOT NULL')).map((r) =>
      Number(r['exid']),
    );
    await logout(page);

    await signInToHome(page, DEMO.username, DEMO.password);
    const mine = (await localDb(page, 'SELECT exid FROM tbl_exercise WHERE exid IS NOT NULL')).map((r) =>
      Number(r['exid']),
    );
    // the first member's history covers every exercise either of them has
    await seedHistory(page, [...new Set([...theirs, ...mine])]);
    let screen = await openExerciseWithSets(page);
    await expect(screen.getByTestId('set-0').getByTestId('last-set')).toHaveText('last: 5 lbs × 7');
    await backHome(page);
    await logout(page);

    await signInToHome(page, other.username, other.password);
    screen = await openExerciseWithSets(page);
    // every exercise of theirs, one after the other
    for (let step = 0; step < 40; step++) {
      await expect(screen.getByTestId('exercise-name')).not.toBeEmpty();
      // once the screen has read the history
      await expect(screen.getByTestId('sets')).toHaveAttribute('data-history', 'read');
      await expect(screen.getByTestId('last-set')).toHaveCount(0);
      if ((await screen.getByTestId('next-exercise').count()) === 0) break;
      await nextExercise(screen);
    }
    await backHome(page);
    await logout(page);

    await signInToHome(page, DEMO.username, DEMO.password);
    screen = await openExerciseWithSets(page);
    await expect(screen.getByTestId('set-0').getByTestId('last-set')).toHaveText('last: 5 lbs × 7');
  });
});
