import type { SqlRow } from '../../platform/sql.port';
import { readNumber, type LooseValue } from '../../providers/knives/values';
import type { CardioDuration } from './cardio-payload';

export const RECORD_TEXT = 'Record Cardio Activity';
export const DEFAULT_UNIT = 8;

export interface Intensity {
  ID: LooseValue;
  name: string;
  on: boolean;
}

/** One entry of the activity list: a look-up row, or a typed activity without an ID. */
export interface ActivityEntry {
  name?: LooseValue;
  ID?: LooseValue;
  [field: string]: unknown;
}

/** The four hearts: the level each sets, its name, and the level above which it is lit. */
export const HEARTS: readonly { level: number; name: string; litAbove: number }[] = [
  { level: 3, name: 'Light', litAbove: 1 },
  { level: 6, name: 'Medium', litAbove: 3 },
  { level: 9, name: 'Hard', litAbove: 6 },
  { level: 12, name: 'Intense', litAbove: 9 },
];

export function defaultIntensity(): Intensity {
  return { ID: 3, name: 'Light', on: false };
}

/** The cardio screen's state for one visit. */
export class CardioEntry {
  bmr: LooseValue = '';
  activityName: string | undefined;
  activityID: LooseValue;
  activity_inp: string | undefined;
  duration_mins: string | undefined;
  /** Null once cleared: never typed and cleared go out alike. */
  duration_secs: string | null | undefined;
  hms: string | undefined;
  duration: CardioDuration | undefined;
  distance = '';
  distance_decimal = '';
  unit_sel: LooseValue = DEFAULT_UNIT;
  units: SqlRow[] = [];
  dist_unit: string | undefined;
  intensity: Intensity = defaultIntensity();
  /** Null after "Reset" until a heart rate is typed. */
  bpm: string | null = '';
  cardioDate: string | undefined;
  startTime: string | undefined;
  calories: LooseValue = '';
  notes = '';
  submitText = RECORD_TEXT;
  keyboardisON = false;
  tbl_cardio: SqlRow | undefined;
  tbl_activity: SqlRow[] = [];
  sumData: SqlRow | undefined;
}

/** A stored level with no look-up row: the heart level at or below it, so the hearts and a name still show. */
export function nearestIntensity(level: LooseValue, current: Intensity): Intensity {
  const n = readNumber(level);
  if (n === undefined) return current;
  const heart = [...HEARTS].reverse().find((h) => h.level <= n) ?? HEARTS[0];
  return { ID: n, name: heart.name, on: false };
}
