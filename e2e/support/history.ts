import type { Page } from '@playwright/test';
import { expect, kvGet, kvSet } from './app';

/** Two earlier submissions of these exercises' first sets, kept for the signed-in member as the app keeps them. */
export async function seedHistory(page: Page, exids: number[]): Promise<void> {
  const member = await kvGet(page, 'user_memberID');
  expect(member, 'the member is stored').toBeDefined();
  const entry = (date: string, workoutID: string, reps: string) => ({
    date,
    workoutID,
    sets: exids.map((exid) => ({ exid, setNumber: 1, label: '5 lbs', value: 5, reps })),
  });
  await kvSet(page, `setHistory:${String(member)}`, [
    entry('2026-11-01', '1', '6'),
    entry('2026-11-08', '2', '7'),
  ]);
}
