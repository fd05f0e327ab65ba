// SQL text for the phone to run as sent: every value becomes a literal here and nowhere else.

export type SqlValue = string | number | null | undefined;

export function sqlLiteral(value: SqlValue): string {
  if (value === null || value === undefined) return 'NULL';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : 'NULL';
  // A NUL would end the text early in the phone's C-level batch runner.
  return `'${value.replace(/\0/g, '').replace(/'/g, "''")}'`;
}

/** One INSERT per row, each ending with a semicolon, so texts can be joined with nothing between. */
export function insertRows(
  table: string,
  columns: readonly string[],
  rows: readonly (readonly SqlValue[])[],
): string {
  const head = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (`;
  return rows.map((row) => `${head}${row.map(sqlLiteral).join(', ')});\n`).join('');
}
