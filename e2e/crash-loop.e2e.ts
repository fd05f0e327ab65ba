import { expect, test } from '@playwright/test';
import { crashLoop, describeFigures } from './harness/crash-loop';

// A short loop here; `npm run crash` runs the long one.
const KILLS = 10;

test('every acknowledged entry survives kill -9 of the browser at random moments', async () => {
  test.setTimeout(60_000 + KILLS * 15_000);
  const figures = await crashLoop(KILLS);
  console.log(describeFigures(figures));
  expect(figures.refused).toEqual([]);
  expect(figures.acknowledged).toBeGreaterThan(0);
  expect(figures).toMatchObject({ survived: KILLS, lost: 0, damaged: 0 });
});
