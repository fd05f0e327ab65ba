// The members' workouts: making the next one from the plan generator, the pending state, and the
// working weights a submission moves on.
import { club } from '../catalog/catalog';
import { KEPT } from '../rules/storage-bounds';
import type { MemberRow, WorkoutRow } from '../store/rows';
import type { Tx } from '../store/tx';
import { generatePlan, nextWeights, weightKey, type Plan, type SubmittedWorkout } from './workout-plan';

export type { WorkoutRow };

export async function workingWeights(tx: Tx, memberId: number): Promise<Map<string, number>> {
  const rows = await tx.workouts.weights(memberId);
  return new Map(rows.map((w) => [weightKey(w.exercise_id, w.equipment_id), w.weight]));
}

/**
 * Makes the member's next workout at the member's club and makes it current. The member's row is
 * held first, so two copies never make two workouts for one member at once.
 */
export async function createWorkout(
  tx: Tx,
  member: MemberRow,
  now = Date.now(),
  withExtras?: boolean,
): Promise<number> {
  await tx.members.byId(member.id, true);
  const ordinal = await tx.workouts.count(member.id);
  const workoutId = await tx.workouts.nextId();
  const clubId = club(member.club_id) ? member.club_id : 101;
  const last = await tx.workouts.last(member.id);
  const { target, plan } = generatePlan({
    previous: last && last.club_id === clubId ? { target: last.target, plan: planOf(last) } : undefined,
    workoutId,
    clubId,
    ordinal,
    weights: await workingWeights(tx, member.id),
    withExtras: withExtras ?? ordinal === 0,
  });
  await tx.workouts.insert({
    id: workoutId,
    member_id: member.id,
    club_id: clubId,
    created: now,
    target,
    plan: JSON.stringify(plan),
  });
  await tx.members.setCurrentWorkout(member.id, workoutId);
  await tx.entries.trimNewest('plan', member.id, KEPT.plan.rows, KEPT.plan.bytes);
  return workoutId;
}

export function planOf(row: WorkoutRow): Plan {
  return JSON.parse(row.plan) as Plan;
}

/** Makes the pending workout once its time has come; the admin command may have set that time. */
export async function settlePending(tx: Tx, member: MemberRow, now = Date.now()): Promise<MemberRow> {
  if (
    member.pending === 1 &&
    member.strength_test === 1 &&
    member.pending_until !== null &&
    member.pending_until <= now
  ) {
    await createWorkout(tx, member, now);
    return (await tx.members.byId(member.id))!;
  }
  return member;
}

/** The ID the app compares: a workout number, "pending" or "notest". */
export function workoutState(member: MemberRow): number | 'pending' | 'notest' {
  if (member.strength_test !== 1) return 'notest';
  if (member.pending === 1 || member.current_workout_id === null) return 'pending';
  return member.current_workout_id;
}

/** Saves the weights for next time that a submitted workout earns. */
export async function progressFrom(
  tx: Tx,
  memberId: number,
  plan: Plan,
  sub: SubmittedWorkout,
): Promise<void> {
  for (const w of nextWeights(plan, sub))
    await tx.workouts.saveWeight(memberId, w.exerciseId, w.equipmentId, w.weight);
}
