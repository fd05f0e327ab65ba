// The workout plan as pure functions: a new or repeated program, its sets and weights, and the
// weights for next time from a submission. Storing them is workouts.ts's work.
import {
  EXERCISES,
  equipment,
  inventoryItem,
  type Exercise,
  type InventoryItem,
  type WeightOption,
} from '../catalog/catalog';
import { seededRandom } from '@kovrana/contract/seeded-random';

export interface PlanSet {
  /** Null for the sets of a custom exercise, which carry no set number and no schedule reference. */
  setnum: string | null;
  weight: number | null;
  minReps: string;
  maxReps: string;
  rest: string;
  schedabId: number | null;
  scheduledWeightId: number | null;
}

export interface PlanExercise {
  seq: number;
  type: 'resistance' | 'abs';
  exerciseId: number | null;
  equipmentId: number | null;
  inventoryId: number | null;
  feel: string;
  injured: boolean;
  /** Instructions of a custom exercise; empty for catalogue exercises. */
  custom: string;
  customName: string;
  sets: PlanSet[];
}

export interface Plan {
  exercises: PlanExercise[];
}

function pick<T>(r: () => number, items: readonly T[]): T {
  return items[Math.floor(r() * items.length)];
}

const TARGETS: readonly { name: string; groups: readonly number[] }[] = [
  { name: 'Upper Body', groups: [11, 12, 11, 12, 13, 14, 15] },
  { name: 'Lower Body', groups: [16, 16, 17, 16, 17, 18] },
  { name: 'Full Body', groups: [16, 11, 12, 16, 13, 14, 15] },
];

const RESTS = ['1:00', '0:45', '90', '60', '1:30'];
const FEELS = ['Light', 'Medium', 'Medium', 'Heavy'];

const CUSTOM_CIRCUIT =
  "Trainer's circuit: 3 rounds of 10 kettlebell swings, 10 walking lunges (each leg) and a 30-second plank. Rest 1:00 between rounds; don't rush the lunges.";

export function nearestValue(options: readonly WeightOption[], target: number): number {
  let best = options[0]?.value ?? 0;
  for (const o of options) if (Math.abs(o.value - target) < Math.abs(best - target)) best = o.value;
  return best;
}

export function stepFrom(options: readonly WeightOption[], value: number, steps: number): number {
  const idx = options.findIndex((o) => o.value === nearestValue(options, value));
  const next = Math.min(options.length - 1, Math.max(0, idx + steps));
  return options[next].value;
}

// Mats, benches and balls: the body is the weight unless the member holds a plate.
const BODYWEIGHT_EQUIPMENT = new Set([70, 71, 72, 73, 75]);

function startingWeight(ex: Exercise, item: InventoryItem): number {
  if (ex.maxReps === 'BEST' || BODYWEIGHT_EQUIPMENT.has(item.equipment.id)) return 0;
  const options = item.equipment.weights;
  // A quarter of the way up the stack, never "None".
  return options[Math.max(1, Math.floor((options.length - 1) / 4))].value;
}

function availableAt(clubId: number, ex: Exercise): InventoryItem[] {
  return ex.equipmentIds
    .map((id) => inventoryItem(clubId, id))
    .filter((i): i is InventoryItem => i !== undefined);
}

export interface GenerateInput {
  workoutId: number;
  clubId: number;
  /** How many workouts the member had before; chooses the day's target for a new program. */
  ordinal: number;
  weights: ReadonlyMap<string, number>;
  /**
   * Put in an injured and a custom exercise, and every kind of row a new program can show, whatever
   * the dice say.
   */
  withExtras: boolean;
  /** The last workout at the same club: its program is repeated with the weights moved on. */
  previous?: { target: string; plan: Plan };
}

export const weightKey = (exerciseId: number, equipmentId: number): string => `${exerciseId}:${equipmentId}`;

interface Slot {
  ex: Exercise;
  item: InventoryItem;
  feel: string;
  count: number;
  injured?: boolean;
}

const hasRange = (ex: Exercise): boolean => Number(ex.minReps) > 0 && Number(ex.maxReps) > Number(ex.minReps);

// A first workout shows a member every kind of row: each of these on an exercise not injured.
const FIRST_DAY_NEEDS: readonly ((s: Slot) => boolean)[] = [
  // a machine with its number label
  (s) => s.item.label !== null,
  // free weights: no label and no model line
  (s) => s.item.label === null && s.item.equipment.model === 'N/A',
  // a working set with a range of reps to reach the top of
  (s) => s.feel !== 'Warm Up' && hasRange(s.ex),
];

const meets = (slots: readonly Slot[], needs: readonly ((s: Slot) => boolean)[]): boolean =>
  needs.every((need) => slots.some((s) => !s.injured && need(s)));

/**
 * Where the draw missed a need, swaps one exercise for another of the same muscle group that meets
 * it, keeping the needs already met.
 */
function coverFirstDayNeeds(r: () => number, clubId: number, slots: Slot[]): void {
  FIRST_DAY_NEEDS.forEach((need, n) => {
    if (meets(slots, [need])) return;
    const kept = FIRST_DAY_NEEDS.slice(0, n + 1);
    const swaps: { at: number; ex: Exercise; item: InventoryItem }[] = [];
    slots.forEach((slot, at) => {
      if (slot.injured) return;
      for (const ex of EXERCISES) {
        if (ex.type !== 'resistance' || ex.middleId !== slot.ex.middleId) continue;
        if (slots.some((s, i) => i !== at && s.ex.id === ex.id)) continue;
        for (const item of availableAt(clubId, ex)) {
          const trial = slots.map((s, i) => (i === at ? { ...s, ex, item } : s));
          if (meets(trial, kept)) swaps.push({ at, ex, item });
        }
      }
    });
    if (swaps.length === 0) return;
    const { at, ex, item } = pick(r, swaps);
    slots[at] = { ...slots[at], ex, item };
  });
}

function newProgram(
  r: () => number,
  clubId: number,
  groups: readonly number[],
  firstDay: boolean,
): { resistance: Slot[]; abs: Slot[] } {
  const chosen = new Set<number>();
  const resistance: Slot[] = [];
  for (const group of groups) {
    const candidates = EXERCISES.filter(
      (e) =>
        e.type === 'resistance' &&
        e.middleId === group &&
        !chosen.has(e.id) &&
        availableAt(clubId, e).length > 0,
    );
    if (candidates.length === 0) continue;
    const ex = pick(r, candidates);
    chosen.add(ex.id);
    const first = resistance.length === 0;
    resistance.push({
      ex,
      item: pick(r, availableAt(clubId, ex)),
      feel: first ? 'Warm Up' : pick(r, FEELS),
      count: first ? 1 : 1 + Math.floor(r() * 3),
    });
  }
  if (firstDay && resistance.length > 2) {
    resistance[1 + Math.floor(r() * (resistance.length - 1))].injured = true;
    coverFirstDayNeeds(r, clubId, resistance);
  }
  const abs: Slot[] = [];
  const absCount = 2 + Math.floor(r() * 2);
  const absPool = EXERCISES.filter((e) => e.type === 'abs' && availableAt(clubId, e).length > 0);
  for (let i = 0; i < absCount && absPool.length > 0; i++) {
    const ex = absPool.splice(Math.floor(r() * absPool.length), 1)[0];
    abs.push({
      ex,
      item: pick(r, availableAt(clubId, ex)),
      feel: pick(r, ['Light', 'Medium']),
      count: 1 + Math.floor(r() * 2),
    });
  }
  return { resistance, abs };
}

function repeatProgram(clubId: number, plan: Plan): { resistance: Slot[]; abs: Slot[] } {
  const slots = { resistance: [] as Slot[], abs: [] as Slot[] };
  for (const p of plan.exercises) {
    const ex = p.exerciseId !== null ? EXERCISES.find((e) => e.id === p.exerciseId) : undefined;
    const item = ex && p.equipmentId !== null ? inventoryItem(clubId, p.equipmentId) : undefined;
    if (!ex || !item) continue;
    slots[p.type].push({ ex, item, feel: p.feel, count: p.sets.length });
  }
  return slots;
}

export function generatePlan(input: GenerateInput): { target: string; plan: Plan } {
  const r = seededRandom(input.workoutId * 7919 + input.clubId);
  const fresh = TARGETS[input.ordinal % TARGETS.length];
  const target = input.previous?.target ?? fresh.name;
  // A new program with the extras draws its injury with the exercises, so the needs are met around it.
  const firstDay = input.withExtras && !input.previous;
  const program = input.previous
    ? repeatProgram(input.clubId, input.previous.plan)
    : newProgram(r, input.clubId, fresh.groups, firstDay);
  let schedab = input.workoutId * 100;

  const setsFor = ({ ex, item, feel, count }: Slot): PlanSet[] => {
    const options = item.equipment.weights;
    const known = input.weights.get(weightKey(ex.id, item.equipment.id));
    let weight = known !== undefined ? nearestValue(options, known) : startingWeight(ex, item);
    if (feel === 'Warm Up') weight = weight > 0 ? stepFrom(options, weight, -2) : 0;
    const rest = pick(r, RESTS);
    const sets: PlanSet[] = [];
    for (let k = 1; k <= count; k++) {
      // Now and then the last heavy set goes to failure.
      const toFailure = feel === 'Heavy' && k === count && count > 1 && r() < 0.4;
      schedab += 1;
      sets.push({
        setnum: String(k),
        weight,
        minReps: toFailure ? '' : ex.minReps,
        maxReps: toFailure ? 'BEST' : ex.maxReps,
        rest,
        schedabId: schedab,
        scheduledWeightId: schedab + 500000,
      });
    }
    return sets;
  };
  const entry = (slot: Slot, seq: number): PlanExercise => ({
    seq,
    type: slot.ex.type,
    exerciseId: slot.ex.id,
    equipmentId: slot.item.equipment.id,
    inventoryId: slot.item.inventoryId,
    feel: slot.feel,
    injured: slot.injured === true,
    custom: '',
    customName: '',
    sets: setsFor(slot),
  });

  const exercises = program.resistance.map((slot, i) => entry(slot, i + 1));
  // An injury lasts: a repeated program keeps it on the same exercise instead of rolling again.
  const stillInjured = new Set(
    (input.previous?.plan.exercises ?? []).filter((p) => p.injured).map((p) => p.exerciseId),
  );
  const kept = exercises.filter((e) => e.exerciseId !== null && stillInjured.has(e.exerciseId));
  if (kept.length > 0) {
    for (const e of kept) e.injured = true;
  } else if (!firstDay && exercises.length > 2 && (input.withExtras || r() < 0.3)) {
    exercises[1 + Math.floor(r() * (exercises.length - 1))].injured = true;
  }
  if (input.withExtras || r() < 0.3) {
    exercises.push({
      seq: exercises.length + 1,
      type: 'resistance',
      exerciseId: null,
      equipmentId: null,
      inventoryId: null,
      feel: 'Medium',
      injured: false,
      custom: CUSTOM_CIRCUIT,
      customName: 'Trainer Circuit',
      sets: [
        {
          setnum: null,
          weight: null,
          minReps: '',
          maxReps: 'BEST',
          rest: '0',
          schedabId: null,
          scheduledWeightId: null,
        },
      ],
    });
  }
  program.abs.forEach((slot, i) => exercises.push(entry(slot, 10001 + i)));
  return { target, plan: { exercises } };
}

export interface SubmittedWorkout {
  permutations: Record<string, unknown>;
  additions: Record<string, unknown>;
  repData: string[][];
}

interface DoneSets {
  weights: number[];
  reps: number[];
}

function doneBySequence(repData: string[][]): Map<number, DoneSets> {
  const out = new Map<number, DoneSets>();
  for (const sets of repData) {
    for (const s of sets) {
      const parts = s.split('_');
      if (parts.length < 5) continue;
      const seq = Number(parts[2]);
      const weight = Number(parts[3]);
      const reps = Number(parts[4]);
      if (!Number.isFinite(seq)) continue;
      const entry = out.get(seq) ?? { weights: [], reps: [] };
      entry.weights.push(Number.isFinite(weight) ? weight : 0);
      entry.reps.push(Number.isFinite(reps) ? reps : 0);
      out.set(seq, entry);
    }
  }
  return out;
}

export interface WorkingWeight {
  exerciseId: number;
  equipmentId: number;
  weight: number;
}

/**
 * The weights for next time from what was done: one step heavier where every set done reached the
 * top of its range, the weight used otherwise.
 */
export function nextWeights(plan: Plan, sub: SubmittedWorkout): WorkingWeight[] {
  const done = doneBySequence(sub.repData);
  const out: WorkingWeight[] = [];
  const record = (
    exerciseId: number,
    equipmentId: number,
    sets: DoneSets | undefined,
    planned: PlanSet[],
  ) => {
    const eq = equipment(equipmentId);
    if (!eq || !sets) return;
    const submitted = Math.max(0, ...sets.weights);
    const base = submitted > 0 ? submitted : Math.max(0, ...planned.map((p) => p.weight ?? 0));
    const top = Math.min(
      ...planned.map((p) => Number(p.maxReps)).filter((n) => Number.isFinite(n) && n > 0),
      Infinity,
    );
    const doneReps = sets.reps.filter((n) => n > 0);
    if (doneReps.length === 0) return;
    const reachedTop = Number.isFinite(top) && doneReps.every((n) => n >= top);
    const next = reachedTop && base > 0 ? stepFrom(eq.weights, base, 1) : base;
    if (next > 0) out.push({ exerciseId, equipmentId, weight: next });
  };
  for (const ex of plan.exercises) {
    if (
      ex.type !== 'resistance' ||
      ex.exerciseId === null ||
      ex.equipmentId === null ||
      ex.feel === 'Warm Up'
    )
      continue;
    const moved = sub.permutations[String(ex.seq)];
    if (moved === 'DELETE') continue;
    const seq = typeof moved === 'number' ? moved : ex.seq;
    record(ex.exerciseId, ex.equipmentId, done.get(seq), ex.sets);
  }
  for (const [key, value] of Object.entries(sub.additions)) {
    if (!value || typeof value !== 'object') continue;
    const { exerciseid, equipmentid } = value as { exerciseid?: unknown; equipmentid?: unknown };
    if (typeof exerciseid !== 'number' || typeof equipmentid !== 'number') continue;
    const noRange: PlanSet[] = [
      {
        setnum: '1',
        weight: 0,
        minReps: '',
        maxReps: 'BEST',
        rest: '0',
        schedabId: null,
        scheduledWeightId: null,
      },
    ];
    record(exerciseid, equipmentid, done.get(Number(key)), noRange);
  }
  return out;
}
