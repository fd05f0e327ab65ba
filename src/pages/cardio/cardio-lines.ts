import { isBlank, readNumber, type LooseValue } from '../../providers/knives/values';

/** A text compared with a number: empty or non-numeric texts are not above anything. */
function above(value: LooseValue, n: number): boolean {
  if (isBlank(value)) return false;
  const v = readNumber(value);
  return v !== undefined && v > n;
}

/** The summary's duration line, or none while both fields are empty. */
export function durationLine(mins: LooseValue, secs: LooseValue): string | undefined {
  if (isBlank(mins) && isBlank(secs)) return undefined;
  let line = `${mins ?? ''} minute${above(mins, 1) ? 's' : ''}`;
  if (above(secs, 0)) line += `, ${secs} second${above(secs, 1) ? 's' : ''}`;
  return line;
}

/** The summary's distance line, or none while the whole part is not above 0. */
export function distanceLine(
  whole: LooseValue,
  decimal: LooseValue,
  unit: string | undefined,
): string | undefined {
  if (!above(whole, 0)) return undefined;
  return `${whole}${above(decimal, 0) ? `.${decimal}` : ''} ${unit ?? ''}`.trimEnd();
}

export function heartLit(intensityID: LooseValue, litAbove: number): boolean {
  return above(intensityID, litAbove);
}
