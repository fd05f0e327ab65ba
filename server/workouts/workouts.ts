// The members' workouts in the data file: making the next one from the plan generator, the pending
// state, and the working weights a submission moves on.
import { club } from '../catalog/catalog';
import { sql, type Db, type MemberRow } from '../store/db';
import { trimNewest } from '../rules/storage-bounds';
import { generatePlan, nextWeights, weightKey, type Plan, type SubmittedWorkout } from './workout-plan';

export interface WorkoutRow {
  id: number;
  member_id: number;
  club_id: number;
  created: number;
  target: string;
  plan: string;
}

export function workingWeights(db: Db, memberId: number): Map<string, number> {
  const rows = sql(
    db,
    'SELECT exercise_id, equipment_id, weight FROM working_weights WHERE member_id = ?',
  ).all(memberId) as { exercise_id: number; equipment_id: number; weight: number }[];
  return new Map(rows.map((w) => [weightKey(w.exercise_id, w.equipment_id), w.weight]));
}

/** Makes the member's next workout at the member's club and makes it current. */
export function createWorkout(db: Db, member: MemberRow, now = Date.now(), withExtras?: boolean): number {
  return db.transaction((): number => {
    const ordinal = (
      sql(db, 'SELECT COUNT(*) AS n FROM workouts WHERE member_id = ?').get(member.id) as { n: number }
    ).n;
    const seq = sql(db, `SELECT seq FROM sqlite_sequence WHERE name = 'workouts'`).get() as { seq: number };
    const workoutId = seq.seq + 1;
    const clubId = club(member.club_id) ? member.club_id : 101;
    const last = sql(db, 'SELECT * FROM workouts WHERE member_id = ? ORDER BY id DESC LIMIT 1').get(
      member.id,
    ) as WorkoutRow | undefined;
    const { target, plan } = generatePlan({
      previous: last && last.club_id === clubId ? { target: last.target, plan: planOf(last) } : undefined,
      workoutId,
      clubId,
      ordinal,
      weights: workingWeights(db, member.id),
      withExtras: withExtras ?? ordinal === 0,
    });
    sql(
      db,
      'INSERT INTO workouts (id, member_id, club_id, created, target, plan) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(workoutId, member.id, clubId, now, target, JSON.stringify(plan));
    sql(db, 'UPDATE members SET current_workout_id = ?, pending = 0, pending_until = NULL WHERE id = ?').run(
      workoutId,
      member.id,
    );
    trimNewest(db, 'plan', member.id);
    return workoutId;
  })();
}

export function workoutById(db: Db, id: number): WorkoutRow | undefined {
  return sql(db, 'SELECT * FROM workouts WHERE id = ?').get(id) as WorkoutRow | undefined;
}

export function planOf(row: WorkoutRow): Plan {
  return JSON.parse(row.plan) as Plan;
}

/** Makes the pending workout once its time has come; the admin command may have set that time. */
export function settlePending(db: Db, member: MemberRow, now = Date.now()): MemberRow {
  if (
    member.pending === 1 &&
    member.strength_test === 1 &&
    member.pending_until !== null &&
    member.pending_until <= now
  ) {
    createWorkout(db, member, now);
    return sql(db, 'SELECT * FROM members WHERE id = ?').get(member.id) as MemberRow;
  }
  return member;
}

export function schedulePending(db: Db, memberId: number, until: number | null): void {
  sql(db, 'UPDATE members SET pending = 1, pending_until = ? WHERE id = ?').run(until, memberId);
}

/** The ID the app compares: a workout number, "pending" or "notest". */
export function workoutState(member: MemberRow): number | 'pending' | 'notest' {
  if (member.strength_test !== 1) return 'notest';
  if (member.pending === 1 || member.current_workout_id === null) return 'pending';
  return member.current_workout_id;
}

/** Saves the weights for next time that a submitted workout earns. */
export function progressFrom(db: Db, memberId: number, plan: Plan, sub: SubmittedWorkout): void {
  const save = sql(
    db,
    `INSERT INTO working_weights (member_id, exercise_id, equipment_id, weight) VALUES (?, ?, ?, ?)
     ON CONFLICT(member_id, exercise_id, equipment_id) DO UPDATE SET weight = excluded.weight`,
  );
  db.transaction(() => {
    for (const w of nextWeights(plan, sub)) save.run(memberId, w.exerciseId, w.equipmentId, w.weight);
  })();
}
