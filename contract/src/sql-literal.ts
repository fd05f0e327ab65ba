// The one writer of SQL literals, for texts that run as sent: the service's workout bundle and the
// app's own later batches both go through it.

/**
 * A value as an SQL literal. Texts lose any NUL: the phone's batch runner takes a C string, where a
 * NUL would end the text inside the literal and fail the whole batch. A number with no numeral (NaN,
 * infinity) and anything that is neither text nor number become NULL.
 */
export function sqlLiteral(value: unknown): string {
  if (typeof value === 'string') return `'${value.replace(/\0/g, '').replace(/'/g, "''")}'`;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : 'NULL';
  return 'NULL';
}
