/**
 * Loose values: what the app stores, sends and reads back is absent, a number or a text.
 * Every rule that reads such a value goes through the readings below, so they agree everywhere.
 */
export type LooseValue = string | number | null | undefined;

/** A row as read or a record as written: names mapped to loose values. */
export type LooseRecord = Record<string, LooseValue>;

const DECIMAL_NUMERAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const LEADING_INTEGER = /^\s*([+-]?\d+)/;

export function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/** Absent or the empty text. */
export function isBlank(value: unknown): boolean {
  return isAbsent(value) || value === '';
}

/**
 * A number is itself; a text that is a decimal numeral apart from blanks around it reads as
 * that number (the empty text as 0); anything else, absent included, reads as no number.
 */
export function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (text === '') return 0;
  return DECIMAL_NUMERAL.test(text) ? Number(text) : undefined;
}

/** The whole number at the start of a text, after blanks and an optional sign ("05" 5, "5:" 5). */
export function leadingInteger(value: unknown): number | undefined {
  if (typeof value === 'number') value = String(value);
  if (typeof value !== 'string') return undefined;
  const match = LEADING_INTEGER.exec(value);
  return match ? Number.parseInt(match[1], 10) : undefined;
}

/**
 * Two absent values are equal and an absent value equals nothing else; texts are equal when
 * identical; a number equals a text that reads as that number.
 */
export function looseEquals(a: unknown, b: unknown): boolean {
  if (isAbsent(a) || isAbsent(b)) return isAbsent(a) && isAbsent(b);
  if (typeof a === 'string' && typeof b === 'string') return a === b;
  if (typeof a === 'number' && typeof b === 'number') return a === b;
  if (typeof a === 'number' && typeof b === 'string') return readNumber(b) === a;
  if (typeof a === 'string' && typeof b === 'number') return readNumber(a) === b;
  return a === b;
}

/** A value as text, or undefined when absent. */
export function textOrAbsent(value: unknown): string | undefined {
  if (isAbsent(value)) return undefined;
  return typeof value === 'string' ? value : String(value);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
