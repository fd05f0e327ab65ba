/** A form field's value as callers hand it over; null and undefined are sent as "null". */
export type FormValue = string | number | null | undefined;

/** Ordered form fields, name to value; insertion order is the order on the wire. */
export type FormFields = Record<string, FormValue>;

/**
 * A number in plain decimal: the run time's own text, with any exponent form
 * (1e+21, 1e-7) written out in full.
 */
export function plainDecimal(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, whole, fraction = '', exponentText] = match;
  const digits = whole + fraction;
  const point = whole.length + Number(exponentText);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

// a high surrogate not followed by a low one, or a low one not preceded by a high one
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encodes a value as a URI component (UTF-8 bytes, upper-case hex, blanks as %20).
 * Letters, digits and - _ . ! ~ * ' ( ) pass unchanged. A lone surrogate (half an emoji, pasted)
 * has no UTF-8 form and would make the encoder throw; it goes out as U+FFFD, as URL encoders do.
 */
export function encodeFormValue(value: FormValue): string {
  if (value === null || value === undefined) return 'null';
  const text = typeof value === 'number' ? plainDecimal(value) : value;
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

/** "name=value" pairs joined by "&", in the fields' order; empty for no fields. */
export function encodeForm(fields: FormFields): string {
  return Object.entries(fields)
    .map(([name, value]) => `${encodeFormValue(name)}=${encodeFormValue(value)}`)
    .join('&');
}
