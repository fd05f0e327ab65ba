// Shapes of the catalogue's data files (server/catalogue/*.json). Entries name each other by ID, and
// name weight sets and instructions by key; server/catalog.ts resolves them.

/** A weight stack from..to in steps, a list of weights, or a shared set named in weight-sets.json. */
export type WeightsEntry = { stack: [number, number, number] } | { list: number[] } | { set: string };

export type WeightSetEntry = { stack: [number, number, number] } | { list: number[] };

export interface ManufacturerEntry {
  id: number;
  name: string;
}

export interface EquipmentEntry {
  id: number;
  name: string;
  manufacturerId: number;
  /** Model line; "N/A" for equipment without one. */
  model: string;
  /** Machines carry the club's number label; free weights carry none. */
  machine: boolean;
  hasSeat: boolean;
  hasOther: boolean;
  weights: WeightsEntry;
}

export interface MiddleGroupEntry {
  id: number;
  name: string;
}

export interface MinorGroupEntry {
  id: number;
  name: string;
  middleId: number;
  /** Name of the target-area picture under /media/target/. */
  area: string;
}

export interface MuscleGroupsFile {
  middle: MiddleGroupEntry[];
  minor: MinorGroupEntry[];
}

/** Step texts and key points are HTML fragments: bold, line breaks and entities are part of the data. */
export interface InstructionsEntry {
  steps: string[];
  keyPoints: string[];
}

export interface ExerciseEntry {
  id: number;
  name: string;
  type: 'resistance' | 'abs';
  middleId: number;
  minorIds: number[];
  equipmentIds: number[];
  /** Rep range; a word such as "BEST" in maxReps for holds and bodyweight work. */
  minReps: string;
  maxReps: string;
  /** Key in instructions.json; absent for the few exercises that have no instructions yet. */
  instructions?: string;
}

export interface ClubEntry {
  id: number;
  name: string;
  /** Machines on the floor in label order (labels 1, 2, ...); free weights are at every club. */
  machines: number[];
  /** Machines whose label has come off. */
  unlabelled: number[];
}

export interface NamedId {
  id: number;
  name: string;
}

export interface ListsFile {
  /** The club list as the app shows it: full clubs, a separator (-1), then the express studios. */
  clubList: NamedId[];
  cardioActivities: NamedId[];
  intensities: NamedId[];
  distanceUnits: NamedId[];
}
