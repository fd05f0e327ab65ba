import type { SqlRow } from '../../platform/sql.port';
import type { KnivesProvider } from '../../providers/knives/knives.provider';
import { isAbsent, looseEquals, readNumber } from '../../providers/knives/values';

/** A row of the exercise catalogue (`tbl_exerciseData`). */
export type CatalogueRow = SqlRow;

/** No choice in a select; any other choice is the chosen option's value as text. */
export const NO_CHOICE = -1;
export type Choice = typeof NO_CHOICE | string;

/** Identifiers and choices compare as numbers: "12" and 12 are the same muscle group. */
function sameId(a: unknown, b: unknown): boolean {
  const x = readNumber(a);
  const y = readNumber(b);
  if (x !== undefined && y !== undefined) return x === y;
  return looseEquals(a, b);
}

function isChosen(choice: Choice): boolean {
  return !isAbsent(choice) && !sameId(choice, NO_CHOICE);
}

/** Keeps the first row of each distinct value of the key, in the list's order. */
function firstOfEach(rows: readonly CatalogueRow[], same: (a: CatalogueRow, b: CatalogueRow) => boolean) {
  const kept: CatalogueRow[] = [];
  for (const row of rows) if (!kept.some((k) => same(k, row))) kept.push(row);
  return kept;
}

/**
 * The add-exercise form of the workout list: the catalogue, its distinct muscle groups,
 * equipment and exercises, the options each select offers, the member's choices, and the row
 * above which the form stands.
 */
export class CatalogueFilters {
  /** The catalogue without repeats of the same equipment, exercise and middle muscle group. */
  exercise_list: CatalogueRow[] = [];
  diffmuscles: CatalogueRow[] = [];
  diffequipments: CatalogueRow[] = [];
  diffexercises: CatalogueRow[] = [];
  muscle_opts: CatalogueRow[] = [];
  equipment_opts: CatalogueRow[] = [];
  exercise_opts: CatalogueRow[] = [];
  muscle_sel: Choice = NO_CHOICE;
  equipment_sel: Choice = NO_CHOICE;
  exercise_sel: Choice = NO_CHOICE;
  /** Index of the resistance row above which the form shows; -1 hides it. */
  filterIdx = -1;

  constructor(private readonly knives: Pick<KnivesProvider, 'remove_duplicates' | 'sort_list'>) {}

  /** Takes the rows of `tbl_exerciseData` as the catalogue and builds the options from it. */
  setCatalogue(rows: readonly CatalogueRow[]): void {
    this.exercise_list = this.knives.remove_duplicates(rows);
    this.buildFilterOptions();
  }

  buildFilterOptions(): void {
    this.diffmuscles = firstOfEach(this.exercise_list, (a, b) =>
      sameId(a['middlemusclegroupid'], b['middlemusclegroupid']),
    );
    this.diffequipments = firstOfEach(
      this.exercise_list,
      (a, b) =>
        sameId(a['equipmentid'], b['equipmentid']) || looseEquals(a['equipmentname'], b['equipmentname']),
    );
    this.diffexercises = firstOfEach(
      this.exercise_list,
      (a, b) =>
        sameId(a['exerciseid'], b['exerciseid']) &&
        sameId(a['equipmentmanufacturerid'], b['equipmentmanufacturerid']) &&
        sameId(a['equipmentid'], b['equipmentid']),
    );
    this.fullOptions();
  }

  /** The exercises of the catalogue that match the muscle and equipment chosen. */
  change_exerciseOptions(): void {
    const muscle = isChosen(this.muscle_sel);
    const equipment = isChosen(this.equipment_sel);
    const rows = this.exercise_list.filter(
      (row) =>
        (!muscle || sameId(row['middlemusclegroupid'], this.muscle_sel)) &&
        (!equipment || sameId(row['equipmentid'], this.equipment_sel)),
    );
    this.exercise_opts = this.knives.sort_list(rows, 'exercisename');
  }

  /** A muscle group narrows the exercises and the equipment; the muscle options stay. */
  filterByMuscle(): void {
    this.change_exerciseOptions();
    const equipment = isChosen(this.muscle_sel)
      ? firstOfEach(
          this.exercise_list.filter((row) => sameId(row['middlemusclegroupid'], this.muscle_sel)),
          (a, b) => sameId(a['equipmentid'], b['equipmentid']),
        )
      : this.diffequipments;
    this.equipment_opts = this.knives.sort_list(equipment, 'equipmentname');
  }

  /** Equipment narrows the exercises and the muscle groups; the equipment options stay. */
  filterByEquipment(): void {
    this.change_exerciseOptions();
    const muscles = isChosen(this.equipment_sel)
      ? firstOfEach(
          this.exercise_list.filter((row) => sameId(row['equipmentid'], this.equipment_sel)),
          (a, b) => sameId(a['middlemusclegroupid'], b['middlemusclegroupid']),
        )
      : this.diffmuscles;
    this.muscle_opts = this.knives.sort_list(muscles, 'middlemusclegroupname');
  }

  /** Shows the form above a resistance row; the choices and options stay as they are. */
  createExercise(rowIndex: number, type: string): void {
    if (type === 'resistance') this.filterIdx = rowIndex;
  }

  resetFilters(): void {
    this.filterIdx = -1;
    this.muscle_sel = NO_CHOICE;
    this.equipment_sel = NO_CHOICE;
    this.exercise_sel = NO_CHOICE;
    this.fullOptions();
  }

  /** The catalogue row of the exercise chosen, or none when no exercise is chosen. */
  chosenExercise(): CatalogueRow | undefined {
    if (!isChosen(this.exercise_sel)) return undefined;
    return this.exercise_list.find((row) => sameId(row['exercisedataid'], this.exercise_sel));
  }

  private fullOptions(): void {
    this.equipment_opts = this.knives.sort_list(this.diffequipments, 'equipmentname');
    this.muscle_opts = this.knives.sort_list(this.diffmuscles, 'middlemusclegroupname');
    this.exercise_opts = this.knives.sort_list(this.diffexercises, 'exercisename');
  }
}
