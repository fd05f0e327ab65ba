/*
 * Reads the catalogue's JSON files and checks that they agree with one another. Every
 * cross-reference is turned into a triple of source, target and whether the target exists, and
 * each triple becomes a test of its own, so a failure names the exact entry. Separate tests look
 * for repeated IDs. The last one runs the same collector on a deliberately damaged copy, to show
 * that it can report a miss.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { TARGET_AREAS } from '../catalog/media';
import type {
  ClubEntry,
  EquipmentEntry,
  ExerciseEntry,
  InstructionsEntry,
  ListsFile,
  ManufacturerEntry,
  MuscleGroupsFile,
  WeightSetEntry,
} from '../catalog/catalogue/types';

interface CatalogueData {
  manufacturers: ManufacturerEntry[];
  weightSets: Record<string, WeightSetEntry>;
  equipment: EquipmentEntry[];
  groups: MuscleGroupsFile;
  instructions: Record<string, InstructionsEntry>;
  exercises: ExerciseEntry[];
  clubs: ClubEntry[];
  lists: ListsFile;
}

/**
 * The path is resolved against this module, so the working directory does not matter. The type is
 * a cast: nothing checks the JSON against it at run time.
 */
const read = <T>(file: string): T =>
  JSON.parse(readFileSync(new URL(`../catalog/catalogue/${file}`, import.meta.url), 'utf8')) as T;

/**
 * Loaded while the module is evaluated, because it.each needs its rows before any test runs. A
 * missing or malformed file therefore stops the whole module.
 */
const DATA: CatalogueData = {
  manufacturers: read('manufacturers.json'),
  weightSets: read('weight-sets.json'),
  equipment: read('equipment.json'),
  groups: read('muscle-groups.json'),
  instructions: read('instructions.json'),
  exercises: read('exercises.json'),
  clubs: read('clubs.json'),
  lists: read('lists.json'),
};

type Reference = [from: string, to: string, resolves: boolean];

/** Every reference from one entry to another, and whether it lands. */
function references(d: CatalogueData): Reference[] {
  const ids = <T extends { id: number }>(rows: T[]) => new Set(rows.map((r) => r.id));
  const manufacturers = ids(d.manufacturers);
  // A map and not a set of IDs, because the club check below also needs the entry's machine flag.
  const equipment = new Map(d.equipment.map((e) => [e.id, e]));
  const middle = ids(d.groups.middle);
  const minor = ids(d.groups.minor);
  const clubs = ids(d.clubs);
  const out: Reference[] = [];
  for (const e of d.equipment) {
    out.push([`equipment ${e.id}`, `manufacturer ${e.manufacturerId}`, manufacturers.has(e.manufacturerId)]);
    // Weights come in more than one shape; equipment without a 'set' key refers to no weight set
    // and adds no triple.
    if ('set' in e.weights)
      out.push([`equipment ${e.id}`, `weight set ${e.weights.set}`, e.weights.set in d.weightSets]);
  }
  for (const g of d.groups.minor) {
    out.push([`muscle group ${g.id}`, `muscle group ${g.middleId}`, middle.has(g.middleId)]);
    out.push([`muscle group ${g.id}`, `target picture ${g.area}`, TARGET_AREAS.includes(g.area)]);
  }
  for (const x of d.exercises) {
    const from = `exercise ${x.id}`;
    out.push([from, `muscle group ${x.middleId}`, middle.has(x.middleId)]);
    for (const id of x.minorIds) out.push([from, `muscle group ${id}`, minor.has(id)]);
    for (const id of x.equipmentIds) out.push([from, `equipment ${id}`, equipment.has(id)]);
    // Instructions are optional. Object.hasOwn keeps inherited names such as 'toString' from
    // passing as a key of the file.
    if (x.instructions !== undefined)
      out.push([from, `instructions ${x.instructions}`, Object.hasOwn(d.instructions, x.instructions)]);
  }
  for (const c of d.clubs) {
    // Two mistakes fail here: an unknown ID, where get returns undefined, and an ID of equipment
    // that is not a machine.
    for (const id of [...c.machines, ...c.unlabelled])
      out.push([`club ${c.id}`, `machine ${id}`, equipment.get(id)?.machine === true]);
  }
  for (const c of d.lists.clubList) {
    // The entry with ID -1 stands for no club, so it has nothing to resolve.
    if (c.id !== -1) out.push([`club list`, `club ${c.id}`, clubs.has(c.id)]);
  }
  return out;
}

describe('the catalogue data files', () => {
  const refs = references(DATA);

  it.each(refs)('%s names %s', (_from, _to, resolves) => {
    expect(resolves).toBe(true);
  });

  it.each([
    ['manufacturers', DATA.manufacturers],
    ['equipment', DATA.equipment],
    ['middle muscle groups', DATA.groups.middle],
    ['minor muscle groups', DATA.groups.minor],
    ['exercises', DATA.exercises],
    ['clubs', DATA.clubs],
  ])('%s have distinct IDs', (_name, rows) => {
    const seen = rows.map((r) => r.id);
    // A set drops repeats: IDs 1, 2, 2 give size 2 against length 3.
    expect(new Set(seen).size).toBe(seen.length);
  });

  it('finds a reference that does not land', () => {
    // The spreads build new outer objects, so DATA keeps its own exercises for the other tests.
    // The ID 9999 has to stay unused in equipment.json.
    const broken: CatalogueData = {
      ...DATA,
      exercises: [{ ...DATA.exercises[0], equipmentIds: [9999], instructions: 'no-such-key' }],
    };
    const dangling = references(broken).filter(([, , ok]) => !ok);
    // The list is exact and in the order references() pushes, equipment before instructions. A
    // dangling reference elsewhere in the real data would fail this test as well.
    expect(dangling.map(([, to]) => to)).toEqual(['equipment 9999', 'instructions no-such-key']);
  });
});
