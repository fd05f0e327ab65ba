import { describe, expect, it } from 'vitest';
import { CLUBS, equipment, exercise, inventoryItem } from '../catalog/catalog';
import { generatePlan, type GenerateInput, type PlanExercise } from '../workouts/workout-plan';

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

type Kind = (e: PlanExercise, clubId: number) => boolean;

const catalogued = (e: PlanExercise): boolean => e.type === 'resistance' && e.exerciseId !== null;
const labelOf = (e: PlanExercise, clubId: number): string | null | undefined =>
  e.equipmentId === null ? undefined : inventoryItem(clubId, e.equipmentId)?.label;
const isCount = (text: string): boolean => /^\d+$/.test(text);

// The rows the app's screens are shown with on a member's first workout.
const KINDS: [string, Kind][] = [
  ['a labelled machine, not injured', (e, c) => catalogued(e) && !e.injured && !!labelOf(e, c)],
  ['an exercise without a label, not injured', (e, c) => catalogued(e) && !e.injured && !labelOf(e, c)],
  ['an injured exercise', (e) => catalogued(e) && e.injured],
  ['equipment of make "N/A"', (e) => catalogued(e) && equipment(e.equipmentId!)?.model === 'N/A'],
  ['a custom exercise', (e) => e.exerciseId === null && e.custom !== ''],
  [
    'a range of reps to reach the top of, one weight step up possible',
    (e) =>
      catalogued(e) &&
      !e.injured &&
      e.feel !== 'Warm Up' &&
      isCount(e.sets[0].minReps) &&
      isCount(e.sets[0].maxReps) &&
      equipment(e.equipmentId!)!.weights.length >= 3,
  ],
  ['a single set, not injured', (e) => catalogued(e) && !e.injured && e.sets.length === 1],
  ['an abdominal exercise', (e) => e.type === 'abs' && e.exerciseId !== null],
];

const groupsOf = (exercises: PlanExercise[]): number[] =>
  exercises.filter(catalogued).map((e) => exercise(e.exerciseId!)!.middleId);

describe("a member's first workout", () => {
  const ids = Array.from({ length: 5000 }, (_, i) => i + 1);

  it.each(CLUBS.flatMap((c) => [0, 1, 2].map((ordinal) => [c.id, ordinal])))(
    'at club %i (day %i) holds one of each kind of row, the day’s muscle groups kept, whatever the workout ID',
    (clubId, ordinal) => {
      const missing: string[] = [];
      for (const workoutId of ids) {
        const input = { workoutId, clubId, ordinal, weights: new Map<string, number>() };
        const { plan } = generatePlan({ ...input, withExtras: true });
        for (const [kind, has] of KINDS)
          if (!plan.exercises.some((e) => has(e, clubId))) missing.push(`${workoutId} lacks ${kind}`);
        const plain = generatePlan({ ...input, withExtras: false }).plan;
        if (groupsOf(plan.exercises).join() !== groupsOf(plain.exercises).join())
          missing.push(`${workoutId} changes the muscle groups`);
        if (plan.exercises.filter((e) => e.injured).length !== 1)
          missing.push(`${workoutId} has other than one injury`);
      }
      expect(missing.length, missing.slice(0, 5).join('; ')).toBe(0);
    },
  );
});
