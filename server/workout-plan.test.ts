import { describe, expect, it } from 'vitest';
import { generatePlan, type GenerateInput } from './workout-plan';

const first: GenerateInput = {
  workoutId: 48211,
  clubId: 101,
  ordinal: 0,
  weights: new Map(),
  withExtras: true,
};

describe('generatePlan', () => {
  it.each([48212, 48213, 48250, 48999])(
    'a repeated program keeps its injury on the same exercise (next workout %i)',
    (workoutId) => {
      const before = generatePlan(first);
      const injured = before.plan.exercises.filter((e) => e.injured).map((e) => e.exerciseId);
      expect(injured).toHaveLength(1);
      const next = generatePlan({ ...first, workoutId, ordinal: 1, withExtras: false, previous: before });
      expect(next.plan.exercises.filter((e) => e.injured).map((e) => e.exerciseId)).toEqual(injured);
    },
  );
});
