// The workouts the service made for members, the working weights they earned, and their machines'
// remembered positions.
import type { WorkoutRow } from './rows';
import type { Dialect, Sql } from './sql';

/**
 * Both values are kept and handed back as plain text; nothing here parses them or checks their
 * form.
 */
export interface Position {
  seatpos: string;
  otherpos: string;
}

export class Workouts {
  constructor(
    private readonly sql: Sql,
    private readonly dialect: Dialect,
  ) {}

  /**
   * On SQLite this reads the stored sequence and adds 1, so 41 gives 42. Nothing is reserved: a
   * second call before the insert gives 42 again, so take the number and insert the row in the
   * same unit of work.
   */
  nextId(): Promise<number> {
    return this.dialect.nextWorkoutId(this.sql);
  }

  /**
   * COUNT(*) gives one row even when nothing matches, so the non-null assertion holds and a member
   * without workouts gets 0.
   */
  async count(memberId: number): Promise<number> {
    return (await this.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM workouts WHERE member_id = ?', [
      memberId,
    ]))!.n;
  }

  byId(id: number): Promise<WorkoutRow | undefined> {
    return this.sql.get<WorkoutRow>('SELECT * FROM workouts WHERE id = ?', [id]);
  }

  /**
   * Newest means the highest id, not the latest `created`; undefined when the member has none.
   */
  last(memberId: number): Promise<WorkoutRow | undefined> {
    return this.sql.get<WorkoutRow>('SELECT * FROM workouts WHERE member_id = ? ORDER BY id DESC LIMIT 1', [
      memberId,
    ]);
  }

  async ids(memberId: number): Promise<number[]> {
    const rows = await this.sql.all<{ id: number }>(
      'SELECT id FROM workouts WHERE member_id = ? ORDER BY id',
      [memberId],
    );
    return rows.map((r) => r.id);
  }

  /**
   * The id is written as given in the row, so it has to be settled before this call.
   */
  async insert(w: WorkoutRow): Promise<void> {
    await this.sql.run(
      'INSERT INTO workouts (id, member_id, club_id, created, target, plan) VALUES (?, ?, ?, ?, ?, ?)',
      [w.id, w.member_id, w.club_id, w.created, w.target, w.plan],
    );
  }

  weights(memberId: number): Promise<{ exercise_id: number; equipment_id: number; weight: number }[]> {
    return this.sql.all('SELECT exercise_id, equipment_id, weight FROM working_weights WHERE member_id = ?', [
      memberId,
    ]);
  }

  /**
   * An upsert: `excluded` is the row that could not be inserted, so the new weight replaces the
   * stored one for the same member, exercise and equipment, even when it is lower.
   */
  async saveWeight(memberId: number, exerciseId: number, equipmentId: number, weight: number): Promise<void> {
    await this.sql.run(
      `INSERT INTO working_weights (member_id, exercise_id, equipment_id, weight) VALUES (?, ?, ?, ?)
       ON CONFLICT (member_id, exercise_id, equipment_id) DO UPDATE SET weight = excluded.weight`,
      [memberId, exerciseId, equipmentId, weight],
    );
  }

  /**
   * Keyed by inventory id, which is left out of the values; a member with nothing saved gets an
   * empty map.
   */
  async positions(memberId: number): Promise<Map<number, Position>> {
    const rows = await this.sql.all<{ inventory_id: number } & Position>(
      'SELECT inventory_id, seatpos, otherpos FROM positions WHERE member_id = ?',
      [memberId],
    );
    return new Map(rows.map((r) => [r.inventory_id, { seatpos: r.seatpos, otherpos: r.otherpos }]));
  }

  position(memberId: number, inventoryId: number): Promise<Position | undefined> {
    return this.sql.get<Position>(
      'SELECT seatpos, otherpos FROM positions WHERE member_id = ? AND inventory_id = ?',
      [memberId, inventoryId],
    );
  }

  /**
   * Both texts are replaced together, so a caller changing one must pass the other's current value
   * too.
   */
  async savePosition(memberId: number, inventoryId: number, p: Position): Promise<void> {
    await this.sql.run(
      `INSERT INTO positions (member_id, inventory_id, seatpos, otherpos) VALUES (?, ?, ?, ?)
       ON CONFLICT (member_id, inventory_id) DO UPDATE SET seatpos = excluded.seatpos, otherpos = excluded.otherpos`,
      [memberId, inventoryId, p.seatpos, p.otherpos],
    );
  }
}
