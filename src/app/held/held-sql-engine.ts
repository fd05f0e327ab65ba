import type { SqlDatabase, SqlEnginePort } from '../../platform/sql.port';

/**
 * The database engine as the services see it: every open and delete waits until the start-up probe
 * has found the database free, so nothing touches it before the second-tab check has answered.
 */
export class HeldSqlEngine implements SqlEnginePort {
  constructor(
    private readonly inner: SqlEnginePort,
    private readonly free: Promise<void>,
  ) {}

  async open(name: string): Promise<SqlDatabase> {
    await this.free;
    return this.inner.open(name);
  }

  async delete(name: string): Promise<boolean> {
    await this.free;
    return this.inner.delete(name);
  }
}
