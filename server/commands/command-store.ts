// What the commands read and write in the data file. Each write is one transaction.
import { revokeSession, sessionOfAccessToken, sha256 } from '../rules/auth';
import { JOURNAL_CRED_TTL_MS } from '../context';
import { memberById, sql, type Db, type MemberRow } from '../store/db';
import type { SubmittedWorkout } from '../workouts/workout-plan';
import { planOf, progressFrom, schedulePending, workoutById } from '../workouts/workouts';

/** One live journal credential per member: a new download replaces the last one. */
export function replaceJournalCredential(db: Db, memberId: number, credential: string, now: number): void {
  db.transaction(() => {
    sql(db, 'DELETE FROM journal_creds WHERE member_id = ?').run(memberId);
    sql(db, 'INSERT INTO journal_creds (hash, member_id, expires_at) VALUES (?, ?, ?)').run(
      sha256(credential),
      memberId,
      now + JOURNAL_CRED_TTL_MS,
    );
  })();
}

export function workoutSubmitted(db: Db, memberId: number, workoutId: number): boolean {
  return (
    sql(db, `SELECT 1 FROM submissions WHERE member_id = ? AND kind = 'workout' AND workout_id = ?`).get(
      memberId,
      workoutId,
    ) !== undefined
  );
}

export interface WorkoutSubmission {
  workoutId: number;
  payload: Record<string, unknown>;
  positions: readonly Record<string, unknown>[];
  progress: SubmittedWorkout;
  /** Start making the next workout at this time; undefined while one is already on its way. */
  nextAt: number | undefined;
}

/** The submission (a repeat replaces it), the seat positions, the weights for next time. */
export function storeWorkout(db: Db, member: MemberRow, w: WorkoutSubmission, now: number): void {
  const row = workoutById(db, w.workoutId)!;
  db.transaction(() => {
    sql(
      db,
      `INSERT INTO submissions (member_id, kind, workout_id, payload, received_at) VALUES (?, 'workout', ?, ?, ?)
         ON CONFLICT(member_id, kind, workout_id) DO UPDATE SET payload = excluded.payload, received_at = excluded.received_at`,
    ).run(member.id, w.workoutId, JSON.stringify(w.payload), now);
    const save = sql(
      db,
      `INSERT INTO positions (member_id, inventory_id, seatpos, otherpos) VALUES (?, ?, ?, ?)
       ON CONFLICT(member_id, inventory_id) DO UPDATE SET seatpos = excluded.seatpos, otherpos = excluded.otherpos`,
    );
    for (const pos of w.positions) {
      const inventoryId = Number(pos.inventoryID);
      if (!Number.isInteger(inventoryId)) continue;
      save.run(
        member.id,
        inventoryId,
        (pos.seatpos as string | null) ?? '',
        (pos.otherpos as string | null) ?? '',
      );
    }
    progressFrom(db, member.id, planOf(row), w.progress);
    if (w.nextAt !== undefined) schedulePending(db, member.id, w.nextAt);
  })();
}

/** Stores the entry and counts it; the member's count afterwards. */
export function storeCardio(db: Db, memberId: number, payload: Record<string, unknown>, now: number): number {
  return db.transaction((): number => {
    sql(
      db,
      `INSERT INTO submissions (member_id, kind, workout_id, payload, received_at) VALUES (?, 'cardio', NULL, ?, ?)`,
    ).run(memberId, JSON.stringify(payload), now);
    sql(db, 'UPDATE members SET cardio_cnt = cardio_cnt + 1 WHERE id = ?').run(memberId);
    return memberById(db, memberId)!.cardio_cnt;
  })();
}

/** Stores the change, moves the member, and starts the next workout for a member who has one. */
export function storeClubChange(
  db: Db,
  member: MemberRow,
  clubId: number,
  payload: Record<string, unknown>,
  now: number,
  nextAt: number,
): void {
  db.transaction(() => {
    sql(
      db,
      `INSERT INTO submissions (member_id, kind, workout_id, payload, received_at) VALUES (?, 'club', NULL, ?, ?)`,
    ).run(member.id, JSON.stringify(payload), now);
    sql(db, 'UPDATE members SET club_id = ? WHERE id = ?').run(clubId, member.id);
    if (member.strength_test === 1) schedulePending(db, member.id, nextAt);
  })();
}

export function savedPosition(
  db: Db,
  memberId: number,
  inventoryId: number,
): { seatpos: string; otherpos: string } | undefined {
  return sql(db, 'SELECT seatpos, otherpos FROM positions WHERE member_id = ? AND inventory_id = ?').get(
    memberId,
    inventoryId,
  ) as { seatpos: string; otherpos: string } | undefined;
}

export function storeReport(db: Db, memberId: number, report: Record<string, string>, now: number): void {
  sql(db, 'INSERT INTO error_reports (member_id, fields, received_at) VALUES (?, ?, ?)').run(
    memberId,
    JSON.stringify(report),
    now,
  );
}

/** Ends the sign-in of the access token (every token renewed from it) and the journal credential. */
export function endSignIn(db: Db, memberId: number, accessToken: string | undefined): void {
  const session = accessToken ? sessionOfAccessToken(db, accessToken) : undefined;
  db.transaction(() => {
    if (session) revokeSession(db, session);
    sql(db, 'DELETE FROM journal_creds WHERE member_id = ?').run(memberId);
  })();
}
