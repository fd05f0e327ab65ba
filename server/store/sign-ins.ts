// Runs of failed sign-ins, per name and per name and client address. Names are kept in lower case.
import type { FailureRun } from './rows';
import type { Sql } from './sql';

export interface FailureLimits {
  /** Failures in a row that lock. */
  limit: number;
  /** The lock's end, should this failure reach the limit. */
  lockedUntil: number;
}

const RUN = 'failures, locked_until, seen_at';

/**
 * One more failure, counted in the row itself so that copies failing at once each count: a lock in
 * force stays as it is, a run whose lock has run out starts again at 1, and the failure that reaches
 * the limit locks (and zeroes the run).
 */
function failureSet(table: string): string {
  const locked = `(${table}.locked_until IS NOT NULL AND ${table}.locked_until > CAST(@now AS BIGINT))`;
  const before = `(CASE WHEN ${table}.locked_until IS NULL THEN ${table}.failures ELSE 0 END + 1)`;
  const reaches = `${before} >= CAST(@limit AS INTEGER)`;
  return `failures = CASE WHEN ${locked} THEN ${table}.failures WHEN ${reaches} THEN 0 ELSE ${before} END,
    locked_until = CASE WHEN ${locked} THEN ${table}.locked_until
      WHEN ${reaches} THEN CAST(@until AS BIGINT) ELSE NULL END,
    seen_at = CAST(@now AS BIGINT)`;
}

export class SignIns {
  constructor(private readonly sql: Sql) {}

  byName(name: string): Promise<FailureRun | undefined> {
    return this.sql.get<FailureRun>(`SELECT ${RUN} FROM login_attempts WHERE username = ?`, [
      name.toLowerCase(),
    ]);
  }

  byPair(name: string, address: string): Promise<FailureRun | undefined> {
    return this.sql.get<FailureRun>(`SELECT ${RUN} FROM login_failures WHERE username = ? AND address = ?`, [
      name.toLowerCase(),
      address,
    ]);
  }

  /** A success ends the run from this address, and the name's run unless `nameRunToo` is false. */
  async succeeded(name: string, address: string, nameRunToo = true): Promise<void> {
    const lower = name.toLowerCase();
    if (nameRunToo) await this.sql.run('DELETE FROM login_attempts WHERE username = ?', [lower]);
    await this.sql.run('DELETE FROM login_failures WHERE username = ? AND address = ?', [lower, address]);
  }

  /** Every record of the name (a member made anew starts clean). */
  async forget(name: string): Promise<void> {
    const lower = name.toLowerCase();
    await this.sql.run('DELETE FROM login_attempts WHERE username = ?', [lower]);
    await this.sql.run('DELETE FROM login_failures WHERE username = ?', [lower]);
  }

  /** Runs whose window has passed with no failure, and locks that have run out. */
  async forgetOld(now: number, windowMs: number): Promise<void> {
    for (const table of ['login_attempts', 'login_failures'])
      await this.sql.run(
        `DELETE FROM ${table} WHERE seen_at <= ? AND (locked_until IS NULL OR locked_until <= ?)`,
        [now - windowMs, now],
      );
  }

  async failed(name: string, address: string, now: number, byName: FailureLimits, byPair: FailureLimits) {
    const lower = name.toLowerCase();
    const first = (l: FailureLimits) => (l.limit <= 1 ? [0, l.lockedUntil] : [1, null]);
    const [nameFailures, nameLock] = first(byName);
    await this.sql.run(
      `INSERT INTO login_attempts (username, failures, locked_until, seen_at) VALUES (@name, @failures, @lock, @now)
       ON CONFLICT (username) DO UPDATE SET ${failureSet('login_attempts')}`,
      {
        name: lower,
        failures: nameFailures,
        lock: nameLock,
        now,
        limit: byName.limit,
        until: byName.lockedUntil,
      },
    );
    const [pairFailures, pairLock] = first(byPair);
    await this.sql.run(
      `INSERT INTO login_failures (username, address, failures, locked_until, seen_at)
         VALUES (@name, @address, @failures, @lock, @now)
       ON CONFLICT (username, address) DO UPDATE SET ${failureSet('login_failures')}`,
      {
        name: lower,
        address,
        failures: pairFailures,
        lock: pairLock,
        now,
        limit: byPair.limit,
        until: byPair.lockedUntil,
      },
    );
  }
}
