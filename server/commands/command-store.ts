// What the commands read and write, all inside the command's unit of work.
import { sessionOfAccessToken, sha256 } from '../rules/auth';
import { JOURNAL_CRED_TTL_MS } from '../context';
import type { MemberRow } from '../store/rows';
import type { Tx } from '../store/tx';
import type { Position } from '../store/workouts';
import type { SubmittedWorkout } from '../workouts/workout-plan';
import { planOf, progressFrom } from '../workouts/workouts';

/** One live journal credential per member: a new download replaces the last one. */
export function replaceJournalCredential(tx: Tx, memberId: number, credential: string, now: number) {
  return tx.entries.replaceJournalCredential(memberId, sha256(credential), now + JOURNAL_CRED_TTL_MS);
}

export function workoutSubmitted(tx: Tx, memberId: number, workoutId: number): Promise<boolean> {
  return tx.entries.workoutSubmitted(memberId, workoutId);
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
export async function storeWorkout(
  tx: Tx,
  member: MemberRow,
  w: WorkoutSubmission,
  now: number,
): Promise<void> {
  const row = (await tx.workouts.byId(w.workoutId))!;
  await tx.entries.putWorkout(member.id, w.workoutId, JSON.stringify(w.payload), now);
  for (const pos of w.positions) {
    const inventoryId = Number(pos.inventoryID);
    if (!Number.isInteger(inventoryId)) continue;
    await tx.workouts.savePosition(member.id, inventoryId, {
      seatpos: (pos.seatpos as string | null) ?? '',
      otherpos: (pos.otherpos as string | null) ?? '',
    });
  }
  await progressFrom(tx, member.id, planOf(row), w.progress);
  if (w.nextAt !== undefined) await tx.members.schedulePending(member.id, w.nextAt);
}

/** Stores the entry and counts it; the member's count afterwards. */
export async function storeCardio(
  tx: Tx,
  memberId: number,
  payload: Record<string, unknown>,
  now: number,
): Promise<number> {
  await tx.entries.add(memberId, 'cardio', JSON.stringify(payload), now);
  return tx.members.countCardio(memberId);
}

/** Stores the change, moves the member, and starts the next workout for a member who has one. */
export async function storeClubChange(
  tx: Tx,
  member: MemberRow,
  clubId: number,
  payload: Record<string, unknown>,
  now: number,
  nextAt: number,
): Promise<void> {
  await tx.entries.add(member.id, 'club', JSON.stringify(payload), now);
  await tx.members.setClub(member.id, clubId);
  if (member.strength_test === 1) await tx.members.schedulePending(member.id, nextAt);
}

export function savedPosition(tx: Tx, memberId: number, inventoryId: number): Promise<Position | undefined> {
  return tx.workouts.position(memberId, inventoryId);
}

export function storeReport(tx: Tx, memberId: number, report: Record<string, string>, now: number) {
  return tx.entries.addReport(memberId, JSON.stringify(report), now);
}

/** Ends the sign-in of the access token (every token renewed from it) and the journal credential. */
export async function endSignIn(tx: Tx, memberId: number, accessToken: string | undefined): Promise<void> {
  const session = accessToken ? await sessionOfAccessToken(tx, accessToken) : undefined;
  if (session) await tx.tokens.revokeSession(session);
  await tx.entries.dropJournalCredentials(memberId);
}
