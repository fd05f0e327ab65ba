import type { APIRequestContext, Locator, Page } from '@playwright/test';
import {
  alertTitled,
  DEMO,
  expect,
  homePage,
  requestsFor,
  resetService,
  signInToHome,
  submissionsOf,
  test,
  workoutPage,
  exercisePage,
  keypadPage,
  instructionsPage,
} from './support/app';
import { localDb } from './support/local-db';

/** Signs the demo member in and opens the strength workout's list. */
async function openList(page: Page): Promise<Locator> {
  await page.goto('/');
  const home = await signInToHome(page, DEMO.username, DEMO.password);
  await home.getByTestId('nav-strength').click();
  const list = workoutPage(page);
  await expect(list.locator('[data-testid^="exercise-row-"]').first()).toBeVisible();
  return list;
}

/** Opens the exercise whose row in the list shows this name. */
async function openExercise(page: Page, name: string): Promise<Locator> {
  const list = workoutPage(page);
  await list
    .locator('ion-item-sliding')
    .filter({ has: page.locator('p.line-name', { hasText: name }) })
    .first()
    .locator('ion-item')
    .click();
  const screen = exercisePage(page);
  await expect(screen.getByTestId('exercise-name')).toHaveText(name);
  return screen;
}

/** Slides a set row open to show its buttons, once any earlier slide has settled. */
async function slideOpen(row: Locator): Promise<void> {
  await expect(row).not.toHaveClass(/item-sliding-closing/);
  if (!/item-sliding-active-options-end/.test((await row.getAttribute('class')) ?? '')) {
    await row.evaluate((el) => (el as HTMLElement & { open(side: string): Promise<void> }).open('end'));
  }
  await expect(row).toHaveClass(/item-sliding-active-options-end/);
  await expect(row).not.toHaveClass(/item-sliding-closing/);
}

const setRows = (screen: Locator): Locator => screen.locator('ion-item-sliding[data-testid^="set-"]');

/** Picks a weight option by its place in the select's action sheet; returns its label. */
async function chooseWeight(page: Page, screen: Locator, index: number, option: number): Promise<string> {
  await screen.getByTestId(`weight-${index}`).click();
  const sheet = page.locator('ion-action-sheet');
  const buttons = sheet.locator('.action-sheet-group:not(.action-sheet-group-cancel) button');
  await expect(buttons.first()).toBeVisible();
  const count = await buttons.count();
  const button = buttons.nth(Math.min(option, count - 1));
  const label = (await button.innerText()).trim();
  await button.click();
  await expect(sheet).toHaveCount(0);
  await expect(screen.getByTestId(`weight-${index}`).locator('[part="text"]')).toHaveText(label);
  return label;
}

/** Taps the set's reps box, then a key or the manual entry; back on the exercise screen. */
async function enterReps(
  page: Page,
  screen: Locator,
  index: number,
  reps: string,
  manual = false,
): Promise<void> {
  await screen.getByTestId(`reps-${index}`).click();
  const keypad = keypadPage(page);
  await expect(keypad.getByTestId('keypad-keys')).toBeVisible();
  if (manual) {
    const field = keypad.getByTestId('manual-entry').locator('input');
    await field.fill(reps);
    await field.blur();
  } else {
    await keypad.getByRole('button', { name: `${reps} reps`, exact: true }).click();
  }
  await expect(keypadPage(page)).toHaveCount(0);
  await expect(screen).toBeVisible();
}

async function pings(request: APIRequestContext): Promise<number> {
  return (await requestsFor(request, 'ping')).length;
}

test.describe('exercise screen and keypad', () => {
  test.beforeEach(async ({ request }) => resetService(request));

  test('the whole road: every exercise, weights and reps on the keypad, submitted with its progression', async ({
    page,
    request,
  }) => {
    test.setTimeout(180_000);
    await page.clock.install();
    const list = await openList(page);
    await list.locator('[data-testid^="exercise-row-"] ion-item').first().click();
    let screen = exercisePage(page);
    await expect(screen.getByTestId('exercise-name')).not.toBeEmpty();
    await expect(screen.getByTestId('prev-exercise')).toHaveCount(0);

    // what the member entered, per exercise in workout order: "weight_reps" per set
    const entered: { name: string; sets: string[] | undefined }[] = [];
    // the exercise that gets every set to the top of its range, and a weight from its stack
    let topped: { name: string; options: string[]; chosen: number } | undefined;

    for (let step = 0; step < 40; step++) {
      const name = (await screen.getByTestId('exercise-name').innerText()).trim();
      const rows = setRows(screen);
      const count = await rows.count();
      if (count === 0) {
        // an injured exercise shows "Disabled" rows, a custom one "---": nothing to enter
        const passive =
          (await screen.getByTestId('disabled-set').count()) +
          (await screen.getByTestId('custom-set').count());
        expect(passive, `${name} shows its sets`).toBeGreaterThan(0);
        entered.push({ name, sets: (await screen.getByTestId('disabled-set').count()) > 0 ? [] : undefined });
      } else {
        const rangeText = (await screen.getByTestId('reps-0').innerText()).trim();
        const isRange = /^\d+-\d+$/.test(rangeText);
        const warmUp = (await screen.getByTestId('exercise-warmup').count()) > 0;
        const reachTop = !topped && isRange && !warmUp;
        const lastExercise = (await screen.getByTestId('next-exercise').count()) === 0;
        const sets: string[] = [];
        for (let i = 0; i < count; i++) {
          const weightSelect = screen.getByTestId(`weight-${i}`);
          const options = (await weightSelect.locator('ion-select-option').allTextContents()).map((t) =>
            t.trim(),
          );
          const chosen = Math.min(1, options.length - 1);
          const label = await chooseWeight(page, screen, i, chosen);
          const value = await weightSelect
            .locator('ion-select-option')
            .nth(chosen)
            .evaluate((el) => String((el as HTMLElement & { value: unknown }).value));
          // the very last set goes in by hand, as "0": none done counts as done
          const manual = lastExercise && i === count - 1;
          const reps = manual ? '0' : reachTop ? '20' : String(12 + i);
          await enterReps(page, screen, i, reps, manual);
          await expect(screen.getByTestId(`reps-${i}`)).toHaveText(reps);
          sets.push(`${value === '-1' ? 0 : value}_${reps}`);
          if (reachTop && i === 0) topped = { name, options, chosen };
          expect(label).toBe(options[chosen]);
        }
        entered.push({ name, sets });
      }
      const next = screen.getByTestId('next-exercise');
      if ((await next.count()) === 0) break;
      await next.click();
      await expect(screen.getByTestId('exercise-name')).not.toHaveText(name);
      await expect(screen.getByTestId('prev-exercise')).toBeVisible();
      await expect(screen.locator('[data-moving]')).toHaveCount(0);
    }
    expect(topped, 'the demo workout has an exercise with a range of reps').toBeDefined();
    expect(entered.length).toBeGreaterThan(3);

    // the last entry completed the workout
    const done = alertTitled(page, 'Almost done!');
    await expect(done).toContainText('One more step: After clicking Okay, tap the Submit Workout button');
    await done.getByRole('button', { name: 'OK' }).click();
    const home = homePage(page);
    await expect(home.getByTestId('submit-workout')).toHaveText('Submit Workout');
    await home.getByTestId('submit-workout').click();
    await expect(home.getByTestId('submit-workout')).toHaveText('Workout Successfully Submitted', {
      timeout: 20_000,
    });

    // the service holds every set as entered
    const submissions = await submissionsOf<{ repData: string[][] }>(request, DEMO.username);
    const workout = submissions.filter((s) => s.kind === 'workout');
    expect(workout).toHaveLength(1);
    const repData = workout[0].payload.repData;
    expect(repData).toHaveLength(entered.length);
    entered.forEach((ex, i) => {
      if (ex.sets === undefined) return;
      expect(
        repData[i].map((s) => s.split('_').slice(3).join('_')),
        `the sets of ${ex.name}`,
      ).toEqual(ex.sets);
    });

    // the monitor hears "pending", then the new workout; "Ok" reloads either
    const dayBefore = Number(await home.getByTestId('summary-day').innerText());
    const workoutAlert = page
      .locator('ion-alert')
      .filter({ hasText: /A new workout (will be|has been) generated/ });
    await expect
      .poll(
        async () => {
          if ((await workoutAlert.count()) > 0) {
            await workoutAlert.getByRole('button', { name: 'Ok' }).click();
            await expect(workoutAlert).toHaveCount(0);
            await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 20_000 });
          } else {
            await page.clock.fastForward(20_000);
          }
          return Number(await home.getByTestId('summary-day').innerText());
        },
        { timeout: 60_000, intervals: [1_000] },
      )
      .toBe(dayBefore + 1);
    await expect(home.getByTestId('submit-workout')).toHaveCount(0);
    // the next workout has the weight one step up where every set reached the top
    await home.getByTestId('nav-strength').click();
    await expect(workoutPage(page).locator('[data-testid^="exercise-row-"]').first()).toBeVisible();
    screen = await openExercise(page, topped!.name);
    const stepUp = topped!.options[Math.min(topped!.chosen + 1, topped!.options.length - 1)];
    await expect(screen.getByTestId('weight-0').locator('[part="text"]')).toHaveText(
      `${stepUp.replace(/\*$/, '')}*`,
    );
    await expect(screen.getByTestId('reps-0')).not.toHaveText('20');
  });

  test('an abs set offers 11 to 30, an empty manual entry clears, sets go up to three, the only set takes the exercise', async ({
    page,
  }) => {
    const list = await openList(page);
    const absName = (await list.locator('[data-testid^="abs-row-"] p.line-name').first().innerText()).trim();
    let screen = await openExercise(page, absName);

    await screen.getByTestId('reps-0').click();
    const keypad = keypadPage(page);
    const keys = keypad.getByTestId('keypad-keys').getByRole('button');
    await expect(keys).toHaveCount(20);
    await expect(keys.first()).toHaveAccessibleName('11 reps');
    await expect(keys.last()).toHaveAccessibleName('30 reps');
    // measured once the flip has turned the keypad fully in
    await expect(page.locator('page-exercise')).toHaveClass(/ion-page-hidden/);
    for (const key of [keys.first(), keys.last()]) {
      const box = (await key.boundingBox())!;
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
    }
    await expect(keypad.getByTestId('keypad-recommendation')).toHaveText(
      /^We recommend .+ reps for this set\.$/,
    );
    await keypad.getByRole('button', { name: '30 reps', exact: true }).click();
    await expect(keypadPage(page)).toHaveCount(0);
    await expect(screen.getByTestId('reps-0')).toHaveText('30');

    // an empty manual entry: the recommendation is back in grey, the row holds no reps
    await enterReps(page, screen, 0, '', true);
    await expect(screen.getByTestId('reps-0').locator('.rep-text')).toBeVisible();
    const stored = await localDb(
      page,
      'SELECT s.actualReps FROM tbl_set s JOIN tbl_exercise e ON e.exerciseID = s.exerciseID WHERE e.exname = ? ORDER BY s.setID',
      [absName],
    );
    expect(stored[0]['actualReps']).toBe('');

    // a resistance exercise with a single set: add up to three, the copy shows the source's reps
    await screen.locator('ion-back-button').click();
    await expect(workoutPage(page)).toBeVisible();
    const single = await localDb(
      page,
      `SELECT e.exname FROM tbl_exercise e JOIN tbl_set s ON s.exerciseID = e.exerciseID
        WHERE e.exerciseType = 'resistance' AND e.exid IS NOT NULL AND e.injury <> 'T' AND e.ordernum > 0
        GROUP BY e.exerciseID HAVING COUNT(*) = 1 ORDER BY e.sequence_number LIMIT 1`,
    );
    expect(single, 'the demo workout has a resistance exercise with one set').toHaveLength(1);
    const name = String(single[0]['exname']);
    screen = await openExercise(page, name);
    await enterReps(page, screen, 0, '7');
    const rows = setRows(screen);
    await expect(rows).toHaveCount(1);
    for (const expected of [2, 3, 3]) {
      await slideOpen(rows.first());
      await rows.first().getByTestId('add-set').click();
      await expect(rows).toHaveCount(expected);
    }
    await expect(screen.getByTestId('reps-2')).toHaveText('7');
    const added = await localDb(
      page,
      'SELECT COUNT(*) AS n FROM tbl_set s JOIN tbl_exercise e ON e.exerciseID = s.exerciseID WHERE e.exname = ?',
      [name],
    );
    expect(added[0]['n']).toBe(3);

    // back to one set, then the only set takes the exercise with it
    for (const expected of [2, 1]) {
      await slideOpen(rows.last());
      await rows.last().getByTestId('remove-set').click();
      const confirm = alertTitled(page, 'Remove Set');
      await expect(confirm).toContainText('Please confirm removing this set.');
      await confirm.getByRole('button', { name: 'Remove' }).click();
      await expect(rows).toHaveCount(expected);
      await expect(confirm).toHaveCount(0);
    }
    await slideOpen(rows.first());
    await rows.first().getByTestId('remove-set').click();
    const whole = alertTitled(page, 'Remove Exercise');
    await expect(whole).toContainText(
      'This is the only set of the exercise. Would you like to delete this exercise entirely?',
    );
    await whole.getByRole('button', { name: 'Delete' }).click();
    await expect(workoutPage(page)).toBeVisible();
    await expect(workoutPage(page).locator('p.line-name', { hasText: name })).toHaveCount(0);
  });

  test('instructions: the service HTML runs nothing, the video never starts by itself, no ping while shown', async ({
    page,
    request,
  }) => {
    await page.clock.install();
    await openList(page);
    const [withInstructions] = await localDb(
      page,
      `SELECT e.exname, i.instructionID FROM tbl_instructions i JOIN tbl_exercise e ON e.exerciseID = i.exerciseNumber
        WHERE e.ordernum > 0 ORDER BY e.sequence_number LIMIT 1`,
    );
    await localDb(page, 'UPDATE tbl_instructions SET positions = ?, keyPoints = ? WHERE instructionID = ?', [
      '<b>1.</b> Sit tall<script>window.__kovRan = "script"</script><br><img src="/no-such.png" onerror="window.__kovRan = \'onerror\'">',
      '&bull; Breathe out<br><a href="javascript:window.__kovRan=\'link\'">more</a>',
      withInstructions['instructionID'],
    ]);
    const screen = await openExercise(page, String(withInstructions['exname']));

    // the monitor runs on the exercise screen
    const before = await pings(request);
    await page.clock.fastForward(20_000);
    await expect.poll(() => pings(request)).toBe(before + 1);

    await screen.getByTestId('exercise-header').click();
    const shownInstructions = instructionsPage(page);
    await expect(shownInstructions.getByTestId('instructions-name')).toHaveText(
      String(withInstructions['exname']),
    );
    await expect(shownInstructions.getByTestId('instructions-target')).toHaveText(/^Target Area: /);
    const positions = shownInstructions.getByTestId('instructions-positions');
    await expect(positions.locator('b')).toHaveText('1.');
    await expect(positions).toContainText('Sit tall');
    await expect(positions.locator('script')).toHaveCount(0);
    await expect(positions.locator('img')).not.toHaveAttribute('onerror', /./);
    await expect(shownInstructions.getByTestId('instructions-keypoints')).toContainText('Breathe out');
    await page.clock.fastForward(45_000);

    const video = shownInstructions.getByTestId('instructions-video');
    await expect(video).toHaveAttribute('controls', '');
    await expect(video).toHaveAttribute('loop', '');
    await expect(video).toHaveAttribute('width', '280');
    expect(await video.evaluate((v: HTMLVideoElement) => v.autoplay || !v.paused)).toBe(false);
    // the service's demo clip, addressed scheme-relative, loads into the player
    await expect(video).toHaveAttribute('src', /^\/\/[^/]+\/media\/video\/[a-z0-9-]+\.mp4$/);
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.duration)).toBeGreaterThan(1);
    await video.evaluate((v: HTMLVideoElement) => v.play());
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0);
    expect(await page.evaluate(() => (window as unknown as { __kovRan?: string }).__kovRan)).toBeUndefined();
    const whileShown = await pings(request);
    expect(whileShown).toBe(before + 1);

    // leaving starts the monitor again
    await shownInstructions.locator('ion-back-button').click();
    await expect(exercisePage(page)).toBeVisible();
    // the monitor starts once it has read the summary: keep the clock moving until it pings
    await expect
      .poll(async () => {
        await page.clock.fastForward(20_000);
        return pings(request);
      })
      .toBeGreaterThan(before + 1);
  });

  test('reps and a weight the database refuses are reported and not shown as entered; reps entered again once it takes them', async ({
    page,
  }) => {
    await openList(page);
    const [target] = await localDb(
      page,
      `SELECT e.exname, s.setID FROM tbl_exercise e JOIN tbl_set s ON s.exerciseID = e.exerciseID
        WHERE e.exerciseType = 'resistance' AND e.exid IS NOT NULL AND e.injury <> 'T' AND e.ordernum > 0
        ORDER BY e.sequence_number, s.setnum LIMIT 1`,
    );
    await localDb(
      page,
      "CREATE TRIGGER refuse_reps BEFORE UPDATE OF actualReps ON tbl_set BEGIN SELECT RAISE(ABORT, 'storage refused'); END",
    );
    const screen = await openExercise(page, String(target['exname']));
    await enterReps(page, screen, 0, '9');
    const told = page.locator('ion-alert').filter({ hasText: 'Not saved:' });
    await expect(told).toContainText('Please enter them again.');
    await expect(screen.getByTestId('reps-0')).not.toHaveText('9');
    await expect(screen.getByTestId('reps-0').locator('.rep-text')).toBeVisible();
    await told.getByRole('button', { name: 'OK' }).click();
    await expect(told).toHaveCount(0);

    await localDb(page, 'DROP TRIGGER refuse_reps');
    await enterReps(page, screen, 0, '9');
    await expect(screen.getByTestId('reps-0')).toHaveText('9');
    const [row] = await localDb(page, 'SELECT actualReps FROM tbl_set WHERE setID = ?', [target['setID']]);
    expect(row['actualReps']).toBe('9');
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // a weight the table refuses: the select goes back to the weight the row holds
    const weight = screen.getByTestId('weight-0').locator('[part="text"]');
    const storedLabel = (await weight.innerText()).trim();
    await localDb(
      page,
      "CREATE TRIGGER refuse_weight BEFORE UPDATE OF printedweight ON tbl_set BEGIN SELECT RAISE(ABORT, 'storage refused'); END",
    );
    await screen.getByTestId('weight-0').click();
    const sheet = page.locator('ion-action-sheet');
    const other = sheet
      .locator('.action-sheet-group:not(.action-sheet-group-cancel) button')
      .filter({ hasNotText: storedLabel })
      .first();
    const refusedLabel = (await other.innerText()).trim();
    await other.click();
    const refused = page.locator('ion-alert').filter({ hasText: 'Not saved:' });
    await expect(refused).toContainText('Please choose it again.');
    await refused.getByRole('button', { name: 'OK' }).click();
    await expect(refused).toHaveCount(0);
    await expect(weight).toHaveText(storedLabel);
    await expect(weight).not.toHaveText(refusedLabel);
  });
});
