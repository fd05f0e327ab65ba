import type { Locator, Page } from '@playwright/test';
import {
  alertTitled,
  DEMO,
  expect,
  homePage,
  resetService,
  shown,
  signInToHome,
  submissionsOf,
  test,
  workoutPage,
} from './support/app';
import { exerciseRows, localDb, type Row } from './support/local-db';
import { addFormAboveFirst, choose, slideOpen } from './support/screens';

/** Signs the demo member in and opens the strength workout's list; `before` runs on the home screen. */
async function openList(page: Page, before?: () => Promise<unknown>): Promise<Locator> {
  await page.goto('/');
  const home = await signInToHome(page, DEMO.username, DEMO.password);
  await before?.();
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

  test('tapping a row opens that exercise; each screen keeps its own back text', async ({ page }) => {
    const list = await openList(page);
    // an exercise whose sets take reps: the injured one, which may fall anywhere, has none
    const rows = await exerciseRows(page);
    const open = find(
      rows,
      'an exercise with sets to enter',
      (r) => r['injury'] === 'F' && r['exid'] !== null,
    );
    await row(list, open['exname']).first().locator('ion-item').click();
    const exercise = shown(page, 'page-exercise');
    await expect(exercise).toBeVisible();
    await expect(workoutPage(page)).toHaveCount(0);
    await expect(exercise.locator('ion-back-button .button-text')).toHaveText('List', { useInnerText: true });
    // the keypad names no back text: the exercise screen's "List" is not handed on to it
    await exercise.getByTestId('reps-0').click();
    const keypad = shown(page, 'page-keypad');
    await expect(keypad.getByTestId('keypad-keys')).toBeVisible();
    // once the flip has ended and the screen change has been handled (two frames later)
    await expect(shown(page, 'page-exercise')).toHaveCount(0);
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    expect(await keypad.locator('ion-back-button').innerText()).not.toContain('List');
  });

  test('removing an exercise takes it off the list and moves every later one up', async ({ page }) => {
    const list = await openList(page);
    const before = await exerciseRows(page);
    const third = before.find((r) => r['ordernum'] === 3)!;

    // "Cancel" keeps the exercise, its row slid shut
    await slideOpen(list.getByTestId('exercise-row-2'));
    await list.getByTestId('remove-2').click();
    await alertTitled(page, 'Remove Exercise').getByRole('button', { name: 'Cancel' }).click();
    await expect(alertTitled(page, 'Remove Exercise')).toHaveCount(0);
    await expect(list.getByTestId('exercise-row-2').locator('ion-item-options')).toBeHidden();
    await expect(row(list, third['exname'])).toHaveCount(1);

    await slideOpen(list.getByTestId('exercise-row-2'));
    await list.getByTestId('remove-2').click();
    const ask = alertTitled(page, 'Remove Exercise');
    await expect(ask).toContainText(`Would you like to delete this exercise (${third['exname']}) entirely?`);
    await ask.getByRole('button', { name: 'Delete' }).click();

    await expect(row(list, third['exname'])).toHaveCount(0);
    await expect(list.locator('[data-testid^="exercise-row-"]')).toHaveCount(
      before.filter((r) => r['exerciseType'] === 'resistance').length - 1,
    );
    const after = new Map((await exerciseRows(page)).map((r) => [r['exerciseID'], r]));
    for (const old of before) {
      const now = after.get(old['exerciseID'])!;
      const n = Number(old['ordernum']);
      const expected =
        n === 3
          ? [-1, -1]
          : n > 3
            ? [n - 1, Number(old['sequence_number']) - 1]
            : [n, old['sequence_number']];
      expect([now['ordernum'], now['sequence_number']], String(old['exname'])).toEqual(expected);
    }
  });

  test('an exercise chosen through the three selects is added above the first row', async ({ page }) => {
    const list = await openList(page);
    const before = await exerciseRows(page);
    const first = before.find((r) => r['ordernum'] === 1)!;
    const [choice] = await localDb(
      page,
      'SELECT * FROM tbl_exerciseData WHERE exerciseid NOT IN (SELECT exid FROM tbl_exercise WHERE exid IS NOT NULL) ' +
        'AND eqlabel IS NOT NULL ORDER BY exercisedataid LIMIT 1',
    );

    await slideOpen(list.getByTestId('exercise-row-0'));
    await list.getByTestId('add-above-0').click();
    const form = list.getByTestId('add-form');
    await expect(form).toBeVisible();
    // the row slides shut once its button is tapped
    await expect(list.getByTestId('exercise-row-0').locator('ion-item-options')).toBeHidden();
    // the form stands above the row it was opened on
    await expect(list.locator('[data-testid="add-form"] + [data-testid="exercise-row-0"]')).toHaveCount(1);

    await form.getByRole('button', { name: '1 SET', exact: true }).click();
    const error = alertTitled(page, 'Error');
    await expect(error).toContainText('Please choose an Exercise and then select the number of sets');
    await error.getByRole('button', { name: 'Dismiss' }).click();

    await choose(page, form.getByTestId('select-muscle'), String(choice['middlemusclegroupname']));
    await choose(page, form.getByTestId('select-equipment'), String(choice['equipmentname']));
    await choose(
      page,
      form.getByTestId('select-exercise'),
      `${choice['exercisename']}- ${choice['equipmentmanufacturer']}- ${choice['equipmentname']}`,
    );
    await form.getByRole('button', { name: '2 SETS', exact: true }).click();
    await expect(page.locator('ion-loading')).toContainText('Adding Exercise...');
    await expect(page.locator('ion-loading')).toHaveCount(0);

    const added = list.getByTestId('exercise-row-0');
    await expect(added.locator('ion-label p')).toHaveText([
      String(choice['exercisename']),
      String(choice['equipmentmanufacturer']),
      String(choice['equipmentname']),
    ]);
    await expect(added.getByTestId('mark-eqlabel')).toContainText(String(choice['eqlabel']));
    await expect(list.getByTestId('add-form')).toHaveCount(0);
    await expect(list.getByTestId('exercise-row-1').locator('p.line-name')).toHaveText(
      String(first['exname']),
    );

    const rows = await exerciseRows(page);
    const stored = rows.find((r) => r['feel'] === 'ADDED')!;
    expect(stored).toMatchObject({
      ordernum: 1,
      sequence_number: first['sequence_number'],
      exid: choice['exerciseid'],
    });
    expect(rows.find((r) => r['exerciseID'] === first['exerciseID'])).toMatchObject({ ordernum: 2 });
    const sets = await localDb(page, 'SELECT setnum FROM tbl_set WHERE exerciseID = ? ORDER BY setID', [
      stored['exerciseID'],
    ]);
    expect(sets).toEqual([{ setnum: '1' }, { setnum: '2' }]);
  });

  test('"Reset" empties the repetitions and keeps the weights', async ({ page }) => {
    // repetitions as the keypad would have stored them for the first exercise
    const list = await openList(page, () =>
      localDb(
        page,
        "UPDATE tbl_set SET actualReps = '10' WHERE exerciseID = (SELECT exerciseID FROM tbl_exercise WHERE ordernum = 1)",
      ),
    );
    const weights = await localDb(
      page,
      'SELECT setID, printedweight, prescribedweight FROM tbl_set ORDER BY setID',
    );
    await expect(list.getByTestId('exercise-row-0').getByTestId('mark-completed')).toBeVisible();

    await list.getByRole('button', { name: 'Reset' }).click();
    const ask = alertTitled(page, 'Reset Exercise List');
    await expect(ask).toContainText('Reset all exercises and set entries?');
    await ask.getByRole('button', { name: 'Reset' }).click();

    await expect(list.getByTestId('exercise-row-0').getByTestId('mark-completed')).toHaveCount(0);
    const sets = await localDb(
      page,
      'SELECT setID, printedweight, prescribedweight, actualReps FROM tbl_set ORDER BY setID',
    );
    expect(sets.map((s) => s['actualReps'])).toEqual(sets.map(() => ''));
    expect(sets.map(({ actualReps: _reps, ...rest }) => rest)).toEqual(weights);
  });

  test('an addition and a removal reach the service with the next submission', async ({ page, request }) => {
    const list = await openList(page);
    const before = await exerciseRows(page);
    const second = before.find((r) => r['ordernum'] === 2)!;
    const [choice] = await localDb(
      page,
      'SELECT * FROM tbl_exerciseData ORDER BY exercisedataid DESC LIMIT 1',
    );

    await slideOpen(list.getByTestId('exercise-row-1'));
    await list.getByTestId('remove-1').click();
    await alertTitled(page, 'Remove Exercise').getByRole('button', { name: 'Delete' }).click();
    await expect(row(list, second['exname'])).toHaveCount(0);

    const form = await addFormAboveFirst(page, list, choice);
    await form.getByRole('button', { name: '1 SET', exact: true }).click();
    await expect(list.getByTestId('exercise-row-0').locator('p.line-name')).toHaveText(
      String(choice['exercisename']),
    );

    // every set done, as the keypad would have stored it, then back home to submit
    await localDb(page, "UPDATE tbl_set SET actualReps = '8'");
    await list.locator('ion-back-button').click();
    const home = homePage(page);
    await home.getByTestId('submit-workout').click();
    await expect(home.getByTestId('submit-workout')).toHaveText('Workout Successfully Submitted', {
      timeout: 20_000,
    });

    const submissions = await submissionsOf<Row>(request, DEMO.username);
    const payload = submissions.find((s) => s.kind === 'workout')!.payload as unknown as {
      permutations: Record<string, unknown>;
      additions: Record<string, unknown>;
    };
    expect(payload.permutations[String(second['sequence_number_old'])]).toBe('DELETE');
    expect(payload.additions).toEqual({
      '1': { exerciseid: choice['exerciseid'], equipmentid: choice['equipmentid'] },
    });
  });
});

test.describe('an addition that cannot be made', () => {
  test.beforeEach(async ({ request }) => resetService(request));

  for (const [kind, what] of [
    ['500', 'goes to the error reporter'],
    ['missing-fields', 'is told plainly'],
  ] as const) {
    test(`a service answer "${kind}" ${what} and leaves the workout as it was`, async ({ page, request }) => {
      const list = await openList(page);
      const before = await storedWorkout(page);
      const [choice] = await localDb(page, 'SELECT * FROM tbl_exerciseData ORDER BY exercisedataid LIMIT 1');
      expect((await request.post('/__test/fault', { data: { cmd: 'add_exercise', kind } })).ok()).toBe(true);

      const form = await addFormAboveFirst(page, list, choice);
      await form.getByRole('button', { name: '3 SETS', exact: true }).click();

      if (kind === '500') {
        await expect(alertTitled(page, 'Unexpected Error')).toBeVisible();
        await expect
          .poll(
            async () =>
              ((await (await request.get('/__test/logerr')).json()) as { reports: unknown[] }).reports.length,
          )
          .toBe(1);
      } else {
        await expect(alertTitled(page, 'Error')).toContainText('The exercise was not added');
      }
      await expect(page.locator('ion-loading')).toHaveCount(0);
      expect(await storedWorkout(page)).toEqual(before);
    });
  }
});

/** Every exercise, set and instructions row the app has stored. */
async function storedWorkout(page: Page): Promise<Row[][]> {
  return Promise.all(
    ['tbl_exercise', 'tbl_set', 'tbl_instructions'].map((table) => localDb(page, `SELECT * FROM ${table}`)),
  );
}
