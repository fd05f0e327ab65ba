import { expect, type Locator, type Page } from '@playwright/test';
import { exercisePage, homePage, keypadPage, openedOverlay, shown, workoutPage } from './app';

/** Slides a row open to its buttons, as a swipe to the left does. */
export async function slideOpen(sliding: Locator): Promise<void> {
  await sliding.evaluate((el) => (el as HTMLElement & { open(side: string): Promise<void> }).open('end'));
  await expect(sliding.locator('ion-item-options')).toBeVisible();
}

/** Opens a select and taps the option with this text in its action sheet. */
export async function choose(page: Page, select: Locator, text: string): Promise<void> {
  await select.click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('radio', { name: text, exact: true }).click();
  await expect(sheet).toHaveCount(0);
  await expect(select).toContainText(text);
}

/** Opens the add form above the first row of the list with this exercise chosen; returns the form. */
export async function addFormAboveFirst(
  page: Page,
  list: Locator,
  choice: Record<string, unknown>,
): Promise<Locator> {
  await slideOpen(list.getByTestId('exercise-row-0'));
  await list.getByTestId('add-above-0').click();
  const form = list.getByTestId('add-form');
  await choose(
    page,
    form.getByTestId('select-exercise'),
    `${String(choice['exercisename'])}- ${String(choice['equipmentmanufacturer'])}- ${String(choice['equipmentname'])}`,
  );
  return form;
}

/** From the home screen to the locations screen with a new club chosen; returns "Update". */
export async function chooseNewClub(
  page: Page,
  home: Locator,
  club = 'Kovrana Express Eastgate',
): Promise<Locator> {
  await home.getByTestId('home-settings').click();
  const locations = shown(page, 'page-locations');
  await expect(locations.locator('ion-title')).toHaveText('Location');
  await openedOverlay(page, 'ionActionSheetDidPresent', () =>
    locations.getByTestId('location-select').click(),
  );
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('radio', { name: club }).click();
  await expect(sheet).toHaveCount(0);
  return locations.getByTestId('location-update');
}

/** From the home screen to cardio's last slide with an activity chosen (today, now); returns the submit button. */
export async function cardioReadyToSend(page: Page, home: Locator): Promise<Locator> {
  await home.getByTestId('nav-cardio').click();
  const cardio = shown(page, 'page-cardio');
  await cardio.getByRole('radio', { name: 'Treadmill' }).click();
  for (const slide of ['duration', 'distance', 'intensity']) {
    await cardio.getByTestId(`slide-${slide}`).getByRole('button', { name: 'Next slide' }).click();
  }
  await expect(cardio.getByTestId('slide-entry')).toHaveClass(/swiper-slide-active/);
  return cardio.getByTestId('cardio-submit');
}

/** The set rows of an exercise screen. */
export const setRows = (screen: Locator): Locator => screen.locator('ion-item-sliding[data-testid^="set-"]');

/**
 * "Next Exercise", and the next exercise on show: the screen changes in place, and a tap's change
 * can land after the tap returns, so what is read next would still be the exercise before.
 */
export async function nextExercise(screen: Locator): Promise<void> {
  const before = (await screen.getByTestId('exercise-name').innerText()).trim();
  await screen.getByTestId('next-exercise').click();
  await expect(screen.getByTestId('exercise-name')).not.toHaveText(before);
  // a tap before the move has settled would be taken for this one again
  await expect(screen.locator('[data-moving]')).toHaveCount(0);
}

/** From home: the workout list, then the first exercise that has sets to enter. */
export async function openExerciseWithSets(page: Page): Promise<Locator> {
  await homePage(page).getByTestId('nav-strength').click();
  const list = workoutPage(page);
  await list.locator('[data-testid^="exercise-row-"] ion-item').first().click();
  const screen = exercisePage(page);
  await expect(screen.getByTestId('exercise-name')).not.toBeEmpty();
  for (let step = 0; (await setRows(screen).count()) === 0; step++) {
    expect(step, 'the workout has an exercise with sets').toBeLessThan(20);
    await nextExercise(screen);
  }
  return screen;
}

/** Enters the reps of a set on the keypad and waits until the row shows them. */
export async function tapReps(page: Page, screen: Locator, index: number, reps: number): Promise<void> {
  await screen.getByTestId(`reps-${index}`).click();
  await keypadPage(page)
    .getByRole('button', { name: `${reps} reps`, exact: true })
    .click();
  await expect(keypadPage(page)).toHaveCount(0);
  await expect(screen.getByTestId(`reps-${index}`)).toHaveText(String(reps));
}
