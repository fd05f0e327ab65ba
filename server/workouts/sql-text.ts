// SQL text for the phone to run as sent: every value becomes a literal through the shared writer.
import { sqlLiteral } from '@kovrana/contract/sql-literal';

export type SqlValue = string | number | null | undefined;

/** One INSERT per row, each ending with a semicolon, so texts can be joined with nothing between. */
export function insertRows(
  table: string,
  columns: readonly string[],
  rows: readonly (readonly SqlValue[])[],
): string {
  const head = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (`;
  return rows.map((row) => `${head}${row.map(sqlLiteral).join(', ')});\n`).join('');
}
