/*
 * Reads and changes member rows through the Sql it is given, so its statements belong to whatever
 * transaction that Sql runs in. The Dialect supplies what differs between databases: the row lock
 * and the name comparison. After insert, a member moves between having a current workout and
 * waiting for the next: schedulePending starts the wait, setCurrentWorkout ends it.
 */
import type { MemberRow } from './rows';
import type { Dialect, Sql } from './sql';

export interface NewMemberRow {
  username: string;
  firstName: string;
  pwHash: string;
  clubId: number;
  bmr: number;
  strengthTest: number;
  created: number;
}

/** Tables whose rows belong to one member, by member_id. */
const MEMBER_TABLES = [
  'tokens',
  'workouts',
  'working_weights',
  'positions',
  'submissions',
  'journal_creds',
  'journal_entries',
];

export class Members {
  constructor(
    private readonly sql: Sql,
    private readonly dialect: Dialect,
  ) {}

  /** `lock`: the row stays the transaction's until it ends, so two copies never change it at once. */
  byId(id: number, lock = false): Promise<MemberRow | undefined> {
    return this.sql.get<MemberRow>(
      `SELECT * FROM members WHERE id = ?${lock ? this.dialect.forUpdate : ''}`,
      [id],
    );
  }

  byName(username: string): Promise<MemberRow | undefined> {
    // On PostgreSQL both sides are lowered, so "Ann" finds "ann".
    return this.sql.get<MemberRow>(`SELECT * FROM members WHERE ${this.dialect.nameIs('username')}`, [
      username,
    ]);
  }

  async count(): Promise<number> {
    // COUNT gives one row even for an empty table, so the result is 0 there, which seedIfEmpty
    // tests for.
    return (await this.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM members'))!.n;
  }

  async insert(m: NewMemberRow): Promise<number> {
    // Columns left out, such as pending and cardio_cnt, start at their defaults.
    const row = await this.sql.get<{ id: number }>(
      `INSERT INTO members (username, first_name, pw_hash, club_id, bmr, strength_test, created)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [m.username, m.firstName, m.pwHash, m.clubId, m.bmr, m.strengthTest, m.created],
    );
    return row!.id;
  }

  /** The member and everything stored for them. */
  async delete(id: number): Promise<void> {
    // A table name cannot be a bound value, so it comes from the fixed list above.
    for (const table of MEMBER_TABLES) await this.sql.run(`DELETE FROM ${table} WHERE member_id = ?`, [id]);
    await this.sql.run('DELETE FROM members WHERE id = ?', [id]);
  }

  async setClub(id: number, clubId: number): Promise<void> {
    await this.sql.run('UPDATE members SET club_id = ? WHERE id = ?', [clubId, id]);
  }

  /** Counts one more cardio entry; the count afterwards. */
  async countCardio(id: number): Promise<number> {
    // Adding inside the UPDATE means two entries at once both count: from 4, one gets 5 and the
    // other 6.
    const row = await this.sql.get<{ cardio_cnt: number }>(
      'UPDATE members SET cardio_cnt = cardio_cnt + 1 WHERE id = ? RETURNING cardio_cnt',
      [id],
    );
    return row!.cardio_cnt;
  }

  async setStrengthTest(id: number, done: boolean): Promise<void> {
    // Undoing the test also ends any wait for a workout; marking it done leaves the wait as it is.
    await this.sql.run(
      done
        ? 'UPDATE members SET strength_test = 1 WHERE id = ?'
        : 'UPDATE members SET strength_test = 0, pending = 0, pending_until = NULL WHERE id = ?',
      [id],
    );
  }

  async setCurrentWorkout(id: number, workoutId: number): Promise<void> {
    await this.sql.run(
      'UPDATE members SET current_workout_id = ?, pending = 0, pending_until = NULL WHERE id = ?',
      [workoutId, id],
    );
  }

  async schedulePending(id: number, until: number | null): Promise<void> {
    // A null `until` sets no end time; current_workout_id keeps the last workout meanwhile.
    await this.sql.run('UPDATE members SET pending = 1, pending_until = ? WHERE id = ?', [until, id]);
  }
}
