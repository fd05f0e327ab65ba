import type { APIRequestContext, Locator, Page } from '@playwright/test';
import {
  alertTitled,
  expect,
  homePage,
  requestsFor,
  resetService,
  shown,
  submissionsOf,
  test,
  memberAtHome,
} from './support/app';
import { seedHistory } from './support/history';
import { localDb } from './support/local-db';
import { cardioReadyToSend, chooseNewClub } from './support/screens';
import { expectStack, expectStill } from './support/stack';

/** Two taps at the same spot this many milliseconds apart, or a double click. */
type Gap = 0 | 20 | 50 | 'double click';
const GAPS: Gap[] = [0, 20, 50, 'double click'];

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The member's two taps: real pointer input at the control's middle, with no wait for the screen. */
async function tapTwice(page: Page, control: Locator, gap: Gap): Promise<void> {
  // where it stays: visible, and no longer moving (a slide or a screen still coming in)
  await control.click({ trial: true });
  const box = await control.boundingBox();
  if (!box) throw new Error('the control has no box');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  if (gap === 'double click') {
    await page.mouse.dblclick(x, y);
    return;
  }
  await page.mouse.click(x, y);
  if (gap > 0) await pause(gap);
  await page.mouse.click(x, y);
}

/**
 * A phone's pace: the CPU four times slower, as the start-up bench measures. On a desktop the
 * screen a tap brings up is drawn over the control before a second tap can land; on a phone the
 * member's second tap comes first.
 */
async function phonePace(page: Page, on: boolean): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? 4 : 1 });
  await cdp.detach();
}

/** No indicator is left on show a second after what it waited for has settled. */
async function noIndicatorWithinASecond(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 1000 });
}

interface Ctx {
  page: Page;
  request: APIRequestContext;
  username: string;
}

interface Row {
  control: string;
  /** From the home screen to where the control is on show. */
  reach(ctx: Ctx): Promise<Locator>;
  /** What one tap shows: the stack, the alerts, the windows. It must then stay so. */
  shows(ctx: Ctx): Promise<void>;
  /** What follows it: the stored data, the indicators, the next step. */
  then?(ctx: Ctx): Promise<void>;
  /** The two presses, when they are not taps on the control. */
  press?(ctx: Ctx, gap: Exclude<Gap, 'double click'>): Promise<void>;
}

const home = (page: Page): Locator => homePage(page);
const HOME = ['page-home'];
const LIST = [...HOME, 'page-workout'];
const EXERCISE = [...LIST, 'page-exercise'];
const KEYPAD = [...EXERCISE, 'page-keypad'];

async function toList(page: Page): Promise<Locator> {
  await home(page).getByTestId('nav-strength').click();
  await expectStack(page, LIST);
  const list = shown(page, 'page-workout');
  await expect(list.getByTestId('exercise-row-0')).toBeVisible();
  return list;
}

async function toExercise(page: Page): Promise<Locator> {
  const list = await toList(page);
  await list.getByTestId('exercise-row-0').locator('ion-item').click();
  await expectStack(page, EXERCISE);
  return shown(page, 'page-exercise');
}

async function toKeypad(page: Page): Promise<Locator> {
  const exercise = await toExercise(page);
  await exercise.getByTestId('reps-0').click();
  await expectStack(page, KEYPAD);
  const keypad = shown(page, 'page-keypad');
  // the flip has ended: the keys are where they stay
  await expect(keypad.getByRole('button', { name: '5 reps', exact: true })).toBeInViewport();
  return keypad;
}

/** Reps in the first set, so that the home screen offers "Submit Workout" (with "NOTE!" before it). */
async function withReps(page: Page): Promise<Locator> {
  const keypad = await toKeypad(page);
  await keypad.getByRole('button', { name: '8 reps', exact: true }).click();
  await expectStack(page, EXERCISE);
  await shown(page, 'page-exercise').locator('ion-back-button').click();
  await expectStack(page, LIST);
  await shown(page, 'page-workout').locator('ion-back-button').click();
  await expectStack(page, HOME);
  return home(page).getByTestId('submit-workout');
}

/** Reps on the first set: its rest runs, and its bar is on show over the exercise screen. */
async function resting(page: Page): Promise<Locator> {
  const keypad = await toKeypad(page);
  await keypad.getByRole('button', { name: '8 reps', exact: true }).click();
  await expectStack(page, EXERCISE);
  const bar = page.getByTestId('rest-bar');
  await expect(bar).toBeVisible();
  return bar;
}

/** The rest bar's tap lands on the resting exercise, its countdown under its set. */
async function backAtRest(page: Page, stack: string[]): Promise<void> {
  await expectStack(page, stack);
  await expect(shown(page, 'page-exercise').getByTestId('set-0').getByTestId('rest-countdown')).toBeVisible();
}

const ROWS: Row[] = [
  {
    control: 'the home screen’s "Strength Training"',
    reach: async ({ page }) => home(page).getByTestId('nav-strength'),
    shows: async ({ page }) => expectStack(page, LIST),
    then: async ({ page }) => noIndicatorWithinASecond(page),
  },
  {
    control: 'the home screen’s "Record Cardio"',
    reach: async ({ page }) => home(page).getByTestId('nav-cardio'),
    shows: async ({ page }) => expectStack(page, [...HOME, 'page-cardio']),
  },
  {
    control: 'the home screen’s "Settings"',
    reach: async ({ page }) => home(page).getByTestId('home-settings'),
    shows: async ({ page }) => expectStack(page, [...HOME, 'page-locations']),
    then: async ({ page }) => noIndicatorWithinASecond(page),
  },
  {
    control: '"Food Journal"',
    reach: async ({ page }) => home(page).getByTestId('nav-nutrition'),
    shows: async ({ page }) => {
      const window = page.getByTestId('inapp-browser');
      await expect(window.frameLocator('iframe').locator('h1')).toContainText('Food Journal');
      await expect(window).toHaveCount(1);
      await expectStack(page, HOME);
    },
    then: async ({ page }) => noIndicatorWithinASecond(page),
  },
  {
    control: '"Submit Workout"',
    reach: async ({ page }) => withReps(page),
    shows: async ({ page }) => {
      await expect(alertTitled(page, 'NOTE!')).toHaveCount(1);
      await expect(page.locator('ion-alert')).toHaveCount(1);
    },
    then: async ({ page, request }) => {
      await alertTitled(page, 'NOTE!').getByRole('button', { name: 'Submit' }).click();
      await expect(home(page).getByTestId('submit-workout')).toHaveText('Workout Successfully Submitted');
      await noIndicatorWithinASecond(page);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      expect(await requestsFor(request, 'kovsubmit')).toHaveLength(1);
    },
  },
  {
    control: 'a row of the workout list',
    reach: async ({ page }) => (await toList(page)).getByTestId('exercise-row-0').locator('ion-item'),
    shows: async ({ page }) => expectStack(page, EXERCISE),
  },
  {
    control: 'the exercise header',
    reach: async ({ page }) => (await toExercise(page)).getByTestId('exercise-header'),
    shows: async ({ page }) => expectStack(page, [...EXERCISE, 'page-instructions']),
  },
  {
    control: 'a reps box',
    reach: async ({ page }) => (await toExercise(page)).getByTestId('reps-0'),
    shows: async ({ page }) => expectStack(page, KEYPAD),
  },
  {
    control: 'a key of the keypad',
    reach: async ({ page }) => (await toKeypad(page)).getByRole('button', { name: '5 reps', exact: true }),
    shows: async ({ page }) => {
      await expectStack(page, EXERCISE);
      await expect(shown(page, 'page-exercise').getByTestId('reps-0')).toContainText('5');
    },
    then: async ({ page }) => {
      const stored = await localDb(page, 'SELECT actualReps FROM tbl_set WHERE actualReps IS NOT NULL');
      expect(stored).toEqual([{ actualReps: '5' }]);
    },
  },
  {
    control: 'the keypad’s back arrow',
    reach: async ({ page }) => (await toKeypad(page)).locator('ion-back-button'),
    shows: async ({ page }) => expectStack(page, EXERCISE),
  },
  {
    control: 'the rest bar over the workout list',
    reach: async ({ page }) => {
      const bar = await resting(page);
      await shown(page, 'page-exercise').locator('ion-back-button').click();
      await expectStack(page, LIST);
      return bar;
    },
    shows: async ({ page }) => backAtRest(page, EXERCISE),
  },
  {
    control: 'the rest bar over the keypad',
    reach: async ({ page }) => {
      const bar = await resting(page);
      await shown(page, 'page-exercise').getByTestId('reps-0').click();
      await expectStack(page, KEYPAD);
      return bar;
    },
    shows: async ({ page }) => backAtRest(page, EXERCISE),
  },
  {
    control: 'the rest bar over the home screen',
    reach: async ({ page }) => {
      const bar = await resting(page);
      await shown(page, 'page-exercise').locator('ion-back-button').click();
      await expectStack(page, LIST);
      await shown(page, 'page-workout').locator('ion-back-button').click();
      await expectStack(page, HOME);
      return bar;
    },
    // the list under it is made when the member goes back to it
    shows: async ({ page }) => backAtRest(page, [...HOME, 'page-exercise']),
    then: async ({ page }) => {
      await page.goBack();
      await expectStack(page, LIST);
    },
  },
  {
    control: 'the exercise screen’s "Progress"',
    reach: async ({ page }) => {
      const exids = await localDb(page, 'SELECT exid FROM tbl_exercise WHERE exid IS NOT NULL');
      await seedHistory(
        page,
        exids.map((r) => Number(r['exid'])),
      );
      return (await toExercise(page)).getByTestId('progress-link');
    },
    shows: async ({ page }) => expectStack(page, [...EXERCISE, 'page-instructions']),
  },
  {
    control: '"Update" on the locations screen',
    reach: async ({ page }) => chooseNewClub(page, home(page)),
    shows: async ({ page }) => {
      await expect(alertTitled(page, 'Change Location')).toHaveCount(1);
      await expect(page.locator('ion-alert')).toHaveCount(1);
    },
    then: async ({ page, request, username }) => {
      await alertTitled(page, 'Change Location').getByRole('button', { name: 'Ok' }).click();
      await expect(alertTitled(page, 'Location Changed')).toHaveCount(1);
      await noIndicatorWithinASecond(page);
      expect(await requestsFor(request, 'kovsubmit')).toHaveLength(1);
      expect((await submissionsOf(request, username)).filter((s) => s.kind === 'club')).toHaveLength(1);
    },
  },
  {
    control: 'cardio’s submit',
    reach: async ({ page }) => cardioReadyToSend(page, home(page)),
    shows: async ({ page }) => {
      await expect(alertTitled(page, 'Entry Submitted')).toHaveCount(1);
      await expect(page.locator('ion-alert')).toHaveCount(1);
    },
    then: async ({ page, request, username }) => {
      await noIndicatorWithinASecond(page);
      expect(await requestsFor(request, 'kovsubmit')).toHaveLength(1);
      expect((await submissionsOf(request, username)).filter((s) => s.kind === 'cardio')).toHaveLength(1);
      await alertTitled(page, 'Entry Submitted').getByRole('button', { name: 'Ok' }).click();
      await expectStack(page, HOME);
    },
  },
  {
    control: 'the browser’s back',
    reach: async ({ page }) => {
      await toExercise(page);
      return page.locator('ion-nav');
    },
    // Android's back button and gesture go back in the page's history, as history.back() does
    press: async ({ page }, gap) =>
      page.evaluate((ms) => {
        history.back();
        setTimeout(() => history.back(), ms);
      }, gap),
    shows: async ({ page }) => expectStack(page, LIST),
    then: async ({ page }) => {
      // and the history is where the stack is: the next press goes back one more
      await page.goBack();
      await expectStack(page, HOME);
    },
  },
];

test.describe('one tap, one action: every control that navigates or sends, tapped twice', () => {
  test.beforeEach(async ({ request }) => resetService(request));

  for (const row of ROWS) {
    for (const gap of GAPS) {
      if (row.press && gap === 'double click') continue;
      const how = gap === 'double click' ? 'a double click' : `two taps ${gap} ms apart`;
      test(`${row.control}: ${how} act once`, async ({ page, request, secrets }) => {
        const { member } = await memberAtHome(page, request, secrets);
        const ctx = { page, request, username: member.username };
        const control = await row.reach(ctx);
        expect(await requestsFor(request, 'kovsubmit')).toHaveLength(0);
        await phonePace(page, true);
        if (row.press && gap !== 'double click') await row.press(ctx, gap);
        else await tapTwice(page, control, gap);
        await row.shows(ctx);
        // and nothing more comes of the second tap
        await expectStill(page);
        await phonePace(page, false);
        await row.then?.(ctx);
      });
    }
  }

  for (const [button, way] of [
    ['next-exercise', 'Next Exercise'],
    ['prev-exercise', 'Prev Exercise'],
  ] as const) {
    test(`"${way}": taps at 0, 30, 80, 200 and 400 ms move one exercise`, async ({
      page,
      request,
      secrets,
    }) => {
      await memberAtHome(page, request, secrets);
      const exercise = await toExercise(page);
      const name = exercise.getByTestId('exercise-name');
      const settled = () => expect(exercise.locator('[data-moving]')).toHaveCount(0);
      // the first three names of the walk, one "Next Exercise" at a time, the screen settled after each
      const walk = [(await name.innerText()).trim()];
      for (let step = 0; step < 2; step++) {
        await exercise.getByTestId('next-exercise').click();
        await expect(name).not.toHaveText(walk[step]!);
        await settled();
        walk.push((await name.innerText()).trim());
      }
      // the burst of "Next Exercise" from the first, of "Prev Exercise" from the third: both end on the second
      if (button === 'next-exercise') {
        for (const back of [walk[1]!, walk[0]!]) {
          await exercise.getByTestId('prev-exercise').click();
          await expect(name).toHaveText(back);
          await settled();
        }
      }
      const box = (await exercise.getByTestId(button).boundingBox())!;
      await phonePace(page, true);
      // each tap at its moment from the first, whatever the taps before it took
      const start = Date.now();
      for (const at of [0, 30, 80, 200, 400]) {
        await pause(start + at - Date.now());
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      }
      await phonePace(page, false);
      await expect(name).toHaveText(walk[1]!);
      await settled();
      await expectStill(page);
      await expect(name).toHaveText(walk[1]!);
    });
  }

  test('the keypad’s back arrow, tapped while "Manual Entry" has focus, goes back to the exercise screen once', async ({
    page,
    request,
    secrets,
  }) => {
    await memberAtHome(page, request, secrets);
    for (let round = 0; round < 4; round++) {
      const keypad = await toKeypad(page);
      await keypad.getByTestId('manual-entry').locator('input').focus();
      const back = keypad.locator('ion-back-button');
      await back.click({ trial: true });
      const box = (await back.boundingBox())!;
      await phonePace(page, true);
      // the blur records the (empty) entry and returns; the arrow's own pop then finds nothing to do
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await expectStack(page, EXERCISE);
      await expectStill(page);
      await phonePace(page, false);
      // back to the home screen for the next round
      await shown(page, 'page-exercise').locator('ion-back-button').click();
      await expectStack(page, LIST);
      await shown(page, 'page-workout').locator('ion-back-button').click();
      await expectStack(page, HOME);
    }
  });
});
