// The demo gym chain: clubs, equipment, muscle groups, exercises and their instructions.
// The entries are fixed reference data in server/catalogue/*.json; this module resolves their references
// and answers look-ups. Members and workouts live in the service database.
import { readFileSync } from 'node:fs';
import type { ExerciseInstructions } from '@kovrana/contract/add-exercise';
import type {
  ClubEntry,
  EquipmentEntry,
  ExerciseEntry,
  InstructionsEntry,
  ListsFile,
  ManufacturerEntry,
  MuscleGroupsFile,
  WeightSetEntry,
  WeightsEntry,
} from './catalogue/types';

export interface WeightOption {
  value: number;
  label: string;
}

export interface Manufacturer {
  id: number;
  name: string;
}

/** An equipment entry with its weight set's options in place of the set's key. */
export interface Equipment extends Omit<EquipmentEntry, 'weights'> {
  weights: readonly WeightOption[];
}

export interface MiddleGroup {
  id: number;
  name: string;
}

export interface MinorGroup {
  id: number;
  name: string;
  middleId: number;
  /** Name of the target-area picture under /media/target/. */
  area: string;
}

export interface Instructions {
  steps: readonly string[];
  keyPoints: readonly string[];
}

export interface Exercise {
  id: number;
  name: string;
  type: 'resistance' | 'abs';
  middleId: number;
  minorIds: readonly number[];
  equipmentIds: readonly number[];
  /** Absent for the few exercises that have no instructions yet. */
  instructions?: Instructions;
  /** Rep range; a word such as "BEST" in maxReps for holds and bodyweight work. */
  minReps: string;
  maxReps: string;
}

export interface Club {
  id: number;
  name: string;
  /** Equipment on the floor, in label order; a null label is a machine whose label has come off. */
  inventory: readonly { equipmentId: number; label: string | null }[];
}

function readData<T>(file: string): T {
  return JSON.parse(readFileSync(new URL(`./catalogue/${file}`, import.meta.url), 'utf8')) as T;
}

const none: WeightOption = { value: 0, label: 'None' };

function lbs(v: number): WeightOption {
  return { value: v, label: `${v} lbs` };
}

function expandWeights(w: WeightSetEntry): WeightOption[] {
  if ('list' in w) return [none, ...w.list.map(lbs)];
  const [from, to, step] = w.stack;
  const out = [none];
  for (let v = from; v <= to; v += step) out.push(lbs(v));
  return out;
}

const WEIGHT_SETS = readData<Record<string, WeightSetEntry>>('weight-sets.json');
const sharedWeights = new Map(Object.entries(WEIGHT_SETS).map(([k, v]) => [k, expandWeights(v)]));

function weightsOf(w: WeightsEntry): readonly WeightOption[] {
  if (!('set' in w)) return expandWeights(w);
  const shared = sharedWeights.get(w.set);
  if (!shared) throw new Error(`Unknown weight set ${w.set}`);
  return shared;
}

export const MANUFACTURERS: readonly Manufacturer[] = readData<ManufacturerEntry[]>('manufacturers.json');

export const EQUIPMENT: readonly Equipment[] = readData<EquipmentEntry[]>('equipment.json').map((e) => ({
  ...e,
  weights: weightsOf(e.weights),
}));

const MUSCLE_GROUPS = readData<MuscleGroupsFile>('muscle-groups.json');
export const MIDDLE_GROUPS: readonly MiddleGroup[] = MUSCLE_GROUPS.middle;
export const MINOR_GROUPS: readonly MinorGroup[] = MUSCLE_GROUPS.minor;

export const INSTRUCTIONS: Readonly<Record<string, Instructions>> =
  readData<Record<string, InstructionsEntry>>('instructions.json');

export const EXERCISE_ENTRIES: readonly ExerciseEntry[] = readData<ExerciseEntry[]>('exercises.json');

export const EXERCISES: readonly Exercise[] = EXERCISE_ENTRIES.map(({ instructions, ...e }) =>
  instructions === undefined ? e : { ...e, instructions: INSTRUCTIONS[instructions] },
);

export const CLUB_ENTRIES: readonly ClubEntry[] = readData<ClubEntry[]>('clubs.json');

const FLOOR: readonly number[] = EQUIPMENT.filter((e) => !e.machine).map((e) => e.id);

function inventory(c: ClubEntry): Club['inventory'] {
  let label = 0;
  const items: { equipmentId: number; label: string | null }[] = [];
  for (const id of c.machines) {
    label += 1;
    items.push({ equipmentId: id, label: c.unlabelled.includes(id) ? null : String(label) });
  }
  for (const id of FLOOR) items.push({ equipmentId: id, label: null });
  return items;
}

export const CLUBS: readonly Club[] = CLUB_ENTRIES.map((c) => ({
  id: c.id,
  name: c.name,
  inventory: inventory(c),
}));

const LISTS = readData<ListsFile>('lists.json');
/** The club list as the app shows it: full clubs, a separator, then the express studios. */
export const CLUB_LIST: readonly { id: number; name: string }[] = LISTS.clubList;
export const CARDIO_ACTIVITIES: readonly { id: number; name: string }[] = LISTS.cardioActivities;
export const INTENSITIES: readonly { id: number; name: string }[] = LISTS.intensities;
export const DISTANCE_UNITS: readonly { id: number; name: string }[] = LISTS.distanceUnits;

const equipmentById = new Map(EQUIPMENT.map((e) => [e.id, e]));
const exerciseById = new Map(EXERCISES.map((e) => [e.id, e]));
const minorById = new Map(MINOR_GROUPS.map((g) => [g.id, g]));
const middleById = new Map(MIDDLE_GROUPS.map((g) => [g.id, g]));
const manufacturerById = new Map(MANUFACTURERS.map((m) => [m.id, m]));
const clubById = new Map(CLUBS.map((c) => [c.id, c]));

export const equipment = (id: number): Equipment | undefined => equipmentById.get(id);
export const exercise = (id: number): Exercise | undefined => exerciseById.get(id);
export const minorGroup = (id: number): MinorGroup | undefined => minorById.get(id);
export const middleGroup = (id: number): MiddleGroup | undefined => middleById.get(id);
export const manufacturer = (id: number): Manufacturer | undefined => manufacturerById.get(id);
export const club = (id: number): Club | undefined => clubById.get(id);

export interface InventoryItem {
  inventoryId: number;
  clubId: number;
  equipment: Equipment;
  label: string | null;
}

/** Each item has a number of its own, unique over the chain. */
export function inventoryOf(clubId: number): InventoryItem[] {
  const c = clubById.get(clubId);
  if (!c) return [];
  return c.inventory.map((item) => ({
    inventoryId: clubId * 1000 + item.equipmentId,
    clubId,
    equipment: equipmentById.get(item.equipmentId)!,
    label: item.label,
  }));
}

export function inventoryItem(clubId: number, equipmentId: number): InventoryItem | undefined {
  return inventoryOf(clubId).find((i) => i.equipment.id === equipmentId);
}

export function mediaSlug(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

export const TARGET_MEDIA_PATH = '/media/target/';
export const VIDEO_MEDIA_PATH = 'media/video/';

/** Numbered steps, one per line. */
export function positionsHtml(steps: readonly string[]): string {
  return steps.map((s, i) => `<b>${i + 1}.</b> ${s}<br>`).join('\n');
}

export function keyPointsHtml(points: readonly string[]): string[] {
  return points.map((k) => `&bull; ${k}<br>`);
}

/** The instructions of an exercise in the shape the add-exercise reply carries. */
export function instructionsReply(ex: Exercise): ExerciseInstructions | null {
  if (!ex.instructions) return null;
  const minor = minorGroup(ex.minorIds[0])!;
  return {
    muscle_group: minor.name,
    muscle_image: `${TARGET_MEDIA_PATH}${minor.area}.svg`,
    video_src: `${VIDEO_MEDIA_PATH}${mediaSlug(ex.name)}.mp4`,
    exercise_name: ex.name,
    key_points: keyPointsHtml(ex.instructions.keyPoints),
    instructions: positionsHtml(ex.instructions.steps),
  };
}
