import type { RunResult, SqlDatabase, SqlRow, SqlValue } from '../../platform/sql.port';
import type { LooseValue } from '../knives/values';
import { findTable, type TableDefinition } from '@kovrana/contract/schema';
import { sqlLiteral } from '@kovrana/contract/sql-literal';

/** Rows as read; after a swallowed failure, an empty list that carries the error. */
export type DbRows<T = SqlRow> = T[] & { error?: unknown };

/** What a change reports; after a swallowed failure, nothing affected and the error. */
export interface DbResult extends RunResult {
  error?: unknown;
}

/** A record as a caller writes it: fields in order, names matched to columns without regard to case. */
export type DbRecord = Readonly<Record<string, LooseValue>>;

/** One column equal to a value (an absent value matches NULL). */
export interface ColumnEquals {
  readonly column: string;
  readonly value: LooseValue;
}

/** Rows of `tbl_exercise` removed by the member (both numbers -1) or injured. */
export const REMOVED_OR_INJURED = 'removed-or-injured';

export type Condition = ColumnEquals | typeof REMOVED_OR_INJURED;

export function where(column: string, value: LooseValue): ColumnEquals {
  return { column, value };
}

/** An empty list that carries the error out of sight of equality checks and JSON. */
export function failedRows<T = SqlRow>(error: unknown): DbRows<T> {
  return Object.defineProperty([] as T[], 'error', { value: error, enumerable: false });
}

export function failedResult(error: unknown): DbResult {
  return { rowsAffected: 0, insertId: undefined, error };
}

interface Statement {
  readonly sql: string;
  readonly params: SqlValue[];
}

function quoteId(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

// Names reach the statement text only once matched to the schema's own tables and columns.
function table(name: string): TableDefinition {
  const def = findTable(name);
  if (!def) throw new Error(`no such table: ${name}`);
  return def;
}

function column(def: TableDefinition, name: string): string {
  const lower = name.toLowerCase();
  const found = def.columns.find(([c]) => c.toLowerCase() === lower);
  if (!found) throw new Error(`table ${def.name} has no column named ${name}`);
  return found[0];
}

function keyColumn(def: TableDefinition): string {
  return def.columns[0][0];
}

function bind(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  throw new TypeError(`value of type ${typeof value} cannot be stored`);
}

function conditionSql(def: TableDefinition, condition: Condition): Statement {
  if (condition === REMOVED_OR_INJURED) {
    const ordernum = quoteId(column(def, 'ordernum'));
    const sequence = quoteId(column(def, 'sequence_number'));
    const injury = quoteId(column(def, 'injury'));
    return {
      sql: `(${ordernum} = ? AND ${sequence} = ?) OR ${injury} = ?`,
      params: [-1, -1, 'T'],
    };
  }
  return { sql: `${quoteId(column(def, condition.column))} IS ?`, params: [bind(condition.value)] };
}

/** Rows in key order; every column, or only those given. */
export function selectStatement(
  tableName: string,
  condition?: Condition,
  columns?: readonly string[],
): Statement {
  const def = table(tableName);
  const list = columns && columns.length > 0 ? columns.map((c) => quoteId(column(def, c))).join(', ') : '*';
  const filter = condition ? conditionSql(def, condition) : undefined;
  return {
    sql:
      `SELECT ${list} FROM ${quoteId(def.name)}` +
      (filter ? ` WHERE ${filter.sql}` : '') +
      ` ORDER BY ${quoteId(keyColumn(def))}`,
    params: filter ? filter.params : [],
  };
}

export function deleteStatement(tableName: string, condition: Condition): Statement {
  const def = table(tableName);
  const filter = conditionSql(def, condition);
  return { sql: `DELETE FROM ${quoteId(def.name)} WHERE ${filter.sql}`, params: filter.params };
}

/** Sets every field of the record, the key included, on every row whose key column equals the record's. */
export function updateStatement(tableName: string, record: DbRecord, keyName: string): Statement {
  const def = table(tableName);
  const key = column(def, keyName);
  const fields = Object.entries(record);
  const keyField = fields.find(([name]) => name.toLowerCase() === key.toLowerCase());
  if (!keyField) throw new Error(`record holds no ${keyName}`);
  const sets = fields.map(([name]) => `${quoteId(column(def, name))} = ?`);
  return {
    sql: `UPDATE ${quoteId(def.name)} SET ${sets.join(', ')} WHERE ${quoteId(key)} IS ?`,
    params: [...fields.map(([, value]) => bind(value)), bind(keyField[1])],
  };
}

export function insertStatement(tableName: string, record: DbRecord): Statement {
  const def = table(tableName);
  const fields = Object.entries(record);
  if (fields.length === 0) return { sql: `INSERT INTO ${quoteId(def.name)} DEFAULT VALUES`, params: [] };
  const names = fields.map(([name]) => quoteId(column(def, name)));
  return {
    sql: `INSERT INTO ${quoteId(def.name)} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    params: fields.map(([, value]) => bind(value)),
  };
}

/** Moves every exercise numbered `orderNumber` or later by one: up for "add", down otherwise. */
export function reorderStatement(orderNumber: LooseValue, operation: string): Statement {
  const change = operation === 'add' ? 1 : -1;
  return {
    sql:
      'UPDATE tbl_exercise SET ordernum = ordernum + ?, sequence_number = sequence_number + ? ' +
      'WHERE ordernum >= ?',
    params: [change, change, bind(orderNumber)],
  };
}

export function emptyFieldStatement(tableName: string, columnName: string): Statement {
  const def = table(tableName);
  return { sql: `UPDATE ${quoteId(def.name)} SET ${quoteId(column(def, columnName))} = ?`, params: [''] };
}

export async function runStatement(db: SqlDatabase, statement: Statement): Promise<RunResult> {
  return db.run(statement.sql, statement.params);
}

export async function queryStatement(db: SqlDatabase, statement: Statement): Promise<SqlRow[]> {
  return db.query(statement.sql, statement.params);
}

/** `reorderStatement` as the text of one statement with its values as SQL literals, for a later batch. */
export function createReorderSql(orderNumber: LooseValue, operation: string): string {
  const change = operation === 'add' ? 1 : -1;
  return (
    `UPDATE tbl_exercise SET ordernum = ordernum + ${change}, sequence_number = sequence_number + ${change} ` +
    `WHERE ordernum >= ${sqlLiteral(orderNumber)};`
  );
}

/** The text of one insert statement, values written as SQL literals, ending with a semicolon. */
export function createInsertSql(tableName: string, record: DbRecord): string {
  const def = findTable(tableName);
  const name = (field: string): string => {
    const lower = field.toLowerCase();
    const known = def?.columns.find(([c]) => c.toLowerCase() === lower);
    return quoteId(known ? known[0] : field);
  };
  const fields = Object.entries(record);
  const target = quoteId(def ? def.name : tableName);
  if (fields.length === 0) return `INSERT INTO ${target} DEFAULT VALUES;`;
  const columns = fields.map(([field]) => name(field)).join(', ');
  const values = fields.map(([, value]) => sqlLiteral(value)).join(', ');
  return `INSERT INTO ${target} (${columns}) VALUES (${values});`;
}
