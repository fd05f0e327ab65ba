import { consoleLogger, type Logger } from '../../platform/logger';
import {
  isAbsent,
  isBlank,
  isRecord,
  leadingInteger,
  looseEquals,
  readNumber,
  type LooseValue,
} from './values';

export interface Duration {
  totalMinutes: number;
  minutes: number;
  hours: number;
  seconds: number;
}

/** The part of an exercise that completion looks at: its set entries, empty ones included. */
export interface ExerciseWithSets {
  sets?: readonly ({ actualReps?: LooseValue } | null | undefined)[];
}

/** Not found, as `is_in_array` returns it; every found index is 0 or more. */
export const NOT_FOUND = -1;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Minutes or seconds that are absent, empty, not a number, 0 or negative count as 0. */
function positiveOrZero(value: unknown): number {
  const n = readNumber(value);
  return n !== undefined && Number.isFinite(n) && n > 0 ? n : 0;
}

/** A set row of a custom exercise: neither a set number (absent or empty) nor a schedule reference (absent or 0). */
export function isCustomSet(row: Readonly<Record<string, unknown>>): boolean {
  return isBlank(row['setnum']) && (isAbsent(row['schedabid']) || looseEquals(row['schedabid'], 0));
}

/** The workout rules shared by the screens. Stateless; dates and times use the local clock. */
export class KnivesProvider {
  constructor(
    private readonly clock: () => Date = () => new Date(),
    private readonly logger: Logger = consoleLogger,
  ) {}

  /** Every entry is an empty (injured) slot or holds repetitions that read as 0 or more. */
  is_ex_complete(exercise: ExerciseWithSets): boolean {
    const sets = exercise.sets ?? [];
    let done = 0;
    for (const entry of sets) {
      if (isAbsent(entry)) {
        done++;
        continue;
      }
      const reps = entry.actualReps;
      const n = isBlank(reps) ? undefined : readNumber(reps);
      if (n !== undefined && n >= 0) done++;
    }
    return done === sets.length;
  }

  /** The set rows that count all have repetitions, or belong to a removed or injured exercise. */
  is_wo_complete(setRows: unknown, removedOrInjured: unknown): boolean {
    if (!Array.isArray(setRows) || setRows.length === 0) return false;
    const excused = Array.isArray(removedOrInjured) ? removedOrInjured : [];
    for (const row of setRows) {
      if (!isRecord(row)) continue;
      if (isCustomSet(row)) continue;
      const reps = row['actualReps'];
      const n = readNumber(reps);
      const notDone = isBlank(reps) || (n !== undefined && n < 0);
      if (!notDone) continue;
      const isExcused = excused.some((r) => isRecord(r) && looseEquals(r['exerciseID'], row['exerciseID']));
      if (!isExcused) return false;
    }
    return true;
  }

  /** For example "Jul 6 2017 9:05AM". */
  getKOVDate(): string {
    const now = this.clock();
    const h = now.getHours();
    const hour12 = h % 12 === 0 ? 12 : h % 12;
    const text =
      `${MONTHS[now.getMonth()]} ${now.getDate()} ${now.getFullYear()} ` +
      `${hour12}:${pad2(now.getMinutes())}${h < 12 ? 'AM' : 'PM'}`;
    this.logger.log('getKOVDate', text);
    return text;
  }

  /** For example "2017-07-06". */
  getDate_ymd(): string {
    const now = this.clock();
    return `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
  }

  /** Index of the first match, or NOT_FOUND; index 0 is a hit. */
  is_in_array(value: unknown, list: readonly unknown[], field?: string): number {
    if (!Array.isArray(list)) return NOT_FOUND;
    if (field !== undefined) {
      return list.findIndex((el) => looseEquals(isRecord(el) ? el[field] : undefined, value));
    }
    if (isAbsent(value)) return NOT_FOUND;
    return list.findIndex((el) => {
      if (isRecord(el)) {
        const id = el['exerciseID'];
        return !isAbsent(id) && !looseEquals(id, 0) && looseEquals(id, value);
      }
      return looseEquals(el, value);
    });
  }

  /** A deep copy of lists and records; other values are copied as they are. */
  clone<T>(value: T): T {
    if (Array.isArray(value)) return value.map((v: unknown) => this.clone(v)) as T;
    if (isRecord(value)) {
      const copy: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(value)) copy[k] = this.clone(v);
      return copy as T;
    }
    return value;
  }

  /** Reads "h:mm:ss" or "mm:ss"; a part that cannot be read counts as 0. */
  getDuration(text: LooseValue): Duration {
    const t = isAbsent(text) ? '' : String(text);
    const seconds = leadingInteger(t.slice(-2)) ?? 0;
    const minutes = leadingInteger(t.slice(Math.max(0, t.length - 5), Math.max(0, t.length - 3))) ?? 0;
    const colons = t.split(':').length - 1;
    const hours = colons === 2 ? (leadingInteger(t.slice(0, t.indexOf(':'))) ?? 0) : 0;
    const totalMinutes = Math.floor(minutes + seconds / 60) + hours * 60;
    const duration = { totalMinutes, minutes, hours, seconds };
    this.logger.log('getDuration', duration);
    return duration;
  }

  /** For example 90 gives "1:30:00". Negative minutes count as 0; a fraction of a minute is dropped. */
  minutes_to_hms(minutes: LooseValue): string {
    const n = isBlank(minutes) ? 0 : readNumber(minutes);
    if (n === undefined || Number.isNaN(n)) return 'NaN:NaN:00';
    const whole = n > 0 ? Math.floor(n) : 0;
    const hours = Math.floor(whole / 60);
    const rest = whole % 60;
    return `${hours}:${pad2(rest)}:00`;
  }

  /** Calories of an activity, or the empty text when there are no minutes or no intensity. */
  calcCalories(bmr: LooseValue, met: LooseValue, minutes: LooseValue): number | '' {
    // The text "0" as equivalent passes this test on purpose and gives 0 calories.
    if (isBlank(minutes) || readNumber(minutes) === 0) return '';
    if (isBlank(met) || met === 0) return '';
    const rate = isBlank(bmr) ? 0 : readNumber(bmr);
    const equivalent = readNumber(met);
    const mins = readNumber(minutes);
    if (rate === undefined || equivalent === undefined || mins === undefined) return '';
    const calories = Math.round((mins / 1440) * rate * equivalent);
    this.logger.log('calcCalories', bmr, met, minutes);
    return Number.isFinite(calories) ? calories : '';
  }

  /** The local time of day, "HH:MM", at which an activity of this length that ends now began. */
  calcStartTime(minutes: LooseValue, seconds: LooseValue): string {
    const m = positiveOrZero(minutes);
    const s = positiveOrZero(seconds) > 0 ? (leadingInteger(seconds) ?? 0) : 0;
    const start = new Date(this.clock().getTime() - (60 * m + s) * 1000);
    return `${pad2(start.getHours())}:${pad2(start.getMinutes())}`;
  }

  /** A new list sorted ascending by the field; equal values keep their order. */
  sort_list<T>(list: readonly T[], field: string): T[] {
    const out = [...list];
    const key = (el: T): unknown => (isRecord(el) ? el[field] : undefined);
    for (let pass = 0; pass < out.length; pass++) {
      for (let i = 0; i + 1 < out.length; i++) {
        if (greater(key(out[i]), key(out[i + 1]))) {
          const swap = out[i];
          out[i] = out[i + 1];
          out[i + 1] = swap;
        }
      }
    }
    return out;
  }

  /** Keeps the first catalogue row of each equipment, exercise and middle muscle group. */
  remove_duplicates<T extends Record<string, unknown>>(rows: readonly T[]): T[] {
    const kept: T[] = [];
    for (const row of rows) {
      const repeat = kept.some(
        (k) =>
          looseEquals(k['equipmentid'], row['equipmentid']) &&
          looseEquals(k['exerciseid'], row['exerciseid']) &&
          looseEquals(k['middlemusclegroupid'], row['middlemusclegroupid']),
      );
      if (!repeat) kept.push(row);
    }
    return kept;
  }

  getDistanceUnit(id: LooseValue): string {
    if (looseEquals(id, 3)) return 'Feet';
    if (looseEquals(id, 9)) return 'Yards';
    if (looseEquals(id, 6)) return 'Meters';
    if (looseEquals(id, 7)) return 'Kilometers';
    return 'Miles';
  }
}

/** Texts compare by character codes; anything else as numbers, absent as 0; no number never compares. */
function greater(a: unknown, b: unknown): boolean {
  if (typeof a === 'string' && typeof b === 'string') return a > b;
  const x = isAbsent(a) ? 0 : readNumber(a);
  const y = isAbsent(b) ? 0 : readNumber(b);
  if (x === undefined || y === undefined) return false;
  return x > y;
}
