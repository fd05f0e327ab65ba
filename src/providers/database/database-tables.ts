import type { SqlRow } from '../../platform/sql.port';
import type { LooseValue } from '../knives/values';
import { DatabaseLife } from './database-life';
import {
  createInsertSql,
  createReorderSql,
  deleteStatement,
  emptyFieldStatement,
  failedResult,
  failedRows,
  insertStatement,
  queryStatement,
  reorderStatement,
  runStatement,
  selectStatement,
  updateStatement,
  type Condition,
  type DbRecord,
  type DbResult,
  type DbRows,
} from './table-operations';

/** The table operations on the workout database, each in turn with every other operation. */
export class DatabaseTables extends DatabaseLife {
  getDataByTableName(table: string): Promise<DbRows> {
    return this.serial(async () => {
      try {
        return await queryStatement(await this.openByName(), selectStatement(table));
      } catch (e) {
        this.swallowed('getDataByTableName', e);
        return failedRows(e);
      }
    });
  }

  /** The first matching row; no row when none matches or the read failed. */
  selectTableRecord(table: string, condition: Condition): Promise<SqlRow | undefined> {
    return this.serial(() => this.selectFirst(table, condition));
  }

  protected async selectFirst(table: string, condition: Condition): Promise<SqlRow | undefined> {
    try {
      const rows = await queryStatement(await this.openByName(), selectStatement(table, condition));
      return rows[0];
    } catch (e) {
      this.swallowed('selectTableRecord', e);
      return undefined;
    }
  }

  /** The given columns (all when none) of every matching row. */
  getCollection(
    table: string,
    columns: readonly string[] | undefined,
    condition: Condition,
  ): Promise<DbRows> {
    return this.serial(async () => {
      try {
        return await queryStatement(await this.openByName(), selectStatement(table, condition, columns));
      } catch (e) {
        this.swallowed('getCollection', e);
        return failedRows(e);
      }
    });
  }

  deleteTableRecord(table: string, condition: Condition): Promise<DbResult> {
    return this.serial(async () => {
      try {
        return await runStatement(await this.openByName(), deleteStatement(table, condition));
      } catch (e) {
        this.swallowed('deleteTableRecord', e);
        return failedResult(e);
      }
    });
  }

  /** Writes every field of the record on every row whose key column holds the record's key. */
  updateTableRecord(table: string, record: DbRecord, keyColumn: string): Promise<DbResult> {
    return this.serial(() => this.update(table, record, keyColumn));
  }

  private async update(table: string, record: DbRecord, keyColumn: string): Promise<DbResult> {
    try {
      return await runStatement(this.current(), updateStatement(table, record, keyColumn));
    } catch (e) {
      this.swallowed('updateTableRecord', e);
      return failedResult(e);
    }
  }

  /** Fails with the database's error; `insertId` is the new row's key. */
  insertTableRecord(table: string, record: DbRecord): Promise<DbResult> {
    return this.serial(async () => runStatement(this.current(), insertStatement(table, record)));
  }

  reorder_tbl_exercise(orderNumber: LooseValue, operation: string): Promise<DbResult> {
    return this.serial(() => this.reorder(orderNumber, operation));
  }

  private async reorder(orderNumber: LooseValue, operation: string): Promise<DbResult> {
    try {
      return await runStatement(this.current(), reorderStatement(orderNumber, operation));
    } catch (e) {
      this.swallowed('reorder_tbl_exercise', e);
      return failedResult(e);
    }
  }

  /**
   * Marks the exercise removed in the given row, closes the gap after it, then writes the row
   * back in full. The update runs even when the shift failed.
   */
  remove_exercise(exerciseRow: Record<string, LooseValue>, orderNumber: LooseValue): Promise<DbResult> {
    exerciseRow['sequence_number'] = -1;
    exerciseRow['ordernum'] = -1;
    return this.serial(async () => {
      await this.reorder(orderNumber, 'remove');
      return this.update('tbl_exercise', exerciseRow, 'exerciseID');
    });
  }

  /** Sets the column to the empty text in every row. */
  emptyTableField(table: string, column: string): Promise<DbResult> {
    return this.serial(async () => {
      try {
        return await runStatement(this.current(), emptyFieldStatement(table, column));
      } catch (e) {
        this.swallowed('emptyTableField', e);
        return failedResult(e);
      }
    });
  }

  /** The text of one insert statement with the values as SQL literals, for a later batch. */
  createInsert_sqlStatement(table: string, record: DbRecord): string {
    return createInsertSql(table, record);
  }

  /** The text of `reorder_tbl_exercise`'s shift with its values as SQL literals, for a later batch. */
  createReorder_sqlStatement(orderNumber: LooseValue, operation: string): string {
    return createReorderSql(orderNumber, operation);
  }
}
