// The member commands: each checks its input (command-checks.ts), reads and writes through
// command-store.ts, and answers as the app expects.
import type { AddExerciseReply } from '@kovrana/contract/add-exercise';
import { club, exercise, inventoryItem, instructionsReply } from '../catalog/catalog';
import { buildBundle } from '../workouts/bundle';
import { newSecret } from '../rules/auth';
import {
  checkCardio,
  clubIdOf,
  errorReportOf,
  forAnotherMember,
  isRecord,
  MAX_SMALL_PARAMS,
  reqParams,
  validateWorkout,
  wholeNumberField,
  workoutIdOf,
} from './command-checks';
import {
  endSignIn,
  replaceJournalCredential,
  savedPosition,
  storeCardio,
  storeClubChange,
  storeReport,
  storeWorkout,
  workoutSubmitted,
} from './command-store';
import type { ServiceContext } from '../context';
import { HttpError } from '../http-error';
import type { MemberRow } from '../store/rows';
import type { Tx } from '../store/tx';
import { settlePending, workoutState } from '../workouts/workouts';

/**
 * Sent to the app as JSON. After a token renewal memberCommand spreads new_token and
 * new_refresh_token over this object, so a handler must not use those two keys for anything else.
 */
export type Reply = Record<string, unknown>;

export interface CommandCall {
  ctx: ServiceContext;
  /** The command's unit of work. */
  tx: Tx;
  /**
   * The row as read when the transaction began. A handler that calls settlePending must go on with
   * the row it returns, not with this one.
   */
  member: MemberRow;
  fields: Record<string, string>;
  accessToken: string | undefined;
  /**
   * One clock reading in milliseconds, taken before the transaction starts, so every time a
   * command stores or compares agrees.
   */
  now: number;
  /** The host (and port) the caller reached the service on, when it is a plain host name. */
  mediaHost?: string;
}

/**
 * Runs inside the transaction opened by memberCommand. Returning a reply commits; throwing undoes
 * the handler's writes and also a token renewal made in the same call.
 */
type Handler = (call: CommandCall) => Promise<Reply>;

/**
 * A refusal the app can show to the member: success stays true and submitStatus carries the
 * outcome. Because it is returned and not thrown, a token renewal in the same call is kept and the
 * new tokens still reach the caller.
 */
function fail(statusReason: string): Reply {
  return { success: true, response: { submitStatus: 'fail', statusReason } };
}

/**
 * The parameters are parsed for their checks alone; the result is not used.
 */
async function ping({ tx, member, fields, now }: CommandCall): Promise<Reply> {
  reqParams(fields, MAX_SMALL_PARAMS);
  const m = await settlePending(tx, member, now);
  return { response: { next_workout_id: workoutState(m), cardio_cnt: m.cardio_cnt } };
}

/**
 * The plain credential leaves the service in this reply, while the store gets its hash. It is
 * spread in last, so it wins over a bundle key of the same name.
 */
async function updateDB({ tx, member, now, mediaHost }: CommandCall): Promise<Reply> {
  const m = await settlePending(tx, member, now);
  const credential = newSecret();
  await replaceJournalCredential(tx, m.id, credential, now);
  return { ...(await buildBundle(tx, m, mediaHost)), userCredentials: credential };
}

/**
 * All refusals come before the first write of the submission. The member is settled before the
 * current workout is read, since the test for an open workout depends on both current_workout_id
 * and pending.
 */
async function submitWorkout(call: CommandCall, p: Record<string, unknown>): Promise<Reply> {
  const { ctx, tx, now } = call;
  const refusal = validateWorkout(p, call.member);
  if (refusal) return fail(refusal);
  if (forAnotherMember(p, call.member))
    return fail('This workout belongs to another member and was not saved.');
  const member = await settlePending(tx, call.member, now);
  const id = workoutIdOf(p.workoutID);
  const current = member.current_workout_id;
  // Asks about the current workout, not the submitted ID; the two are compared in the next step.
  // Without a current workout nothing is looked up.
  const submittedBefore = current !== null && (await workoutSubmitted(tx, member.id, current));
  // Open: the current workout, or the one just submitted while its successor is being made.
  const open =
    member.strength_test === 1 &&
    current !== null &&
    id === current &&
    (member.pending === 0 || submittedBefore);
  // With current workout 7 and pending 0, ID 7 is open and ID 6 is not. With pending non-zero, ID
  // 7 is open only if it was submitted before, so a resend replaces the stored copy instead of
  // being refused.
  if (!open) {
    if (member.strength_test !== 1)
      return fail('A strength test is needed before a workout can be submitted.');
    return fail(
      'This workout is no longer your current workout, so it was not saved. Please load your latest workout.',
    );
  }
  // take and trim stand around the write in one transaction, so if either throws, nothing of the
  // submission stays stored. The other stored kinds follow the same order.
  await ctx.storage.take(tx, 'workout', member.id, now);
  // Absent lists and maps become empty ones. nextAt is set only while pending is 0, so a resend
  // does not push back a workout already scheduled: with now at 1,000,000 and a delay of 5,000 the
  // first submission schedules 1,005,000, and a repeat leaves that alone.
  await storeWorkout(
    tx,
    member,
    {
      workoutId: id,
      payload: p,
      positions: (p.positions as Record<string, unknown>[] | undefined) ?? [],
      progress: {
        permutations: isRecord(p.permutations) ? p.permutations : {},
        additions: isRecord(p.additions) ? p.additions : {},
        repData: (p.repData as string[][] | undefined) ?? [],
      },
      nextAt: member.pending === 0 ? now + ctx.workoutDelayMs : undefined,
    },
    now,
  );
  await ctx.storage.trim(tx, 'workout', member.id);
  return {
    success: true,
    response: { submitStatus: 'success', statusReason: 'Workout received. Your next workout is on its way.' },
  };
}

/**
 * The result of checkCardio is not used, so it can refuse only by throwing, unlike
 * validateWorkout, whose text is returned to the app.
 */
async function submitCardio(call: CommandCall, p: Record<string, unknown>): Promise<Reply> {
  const { ctx, tx, member, now } = call;
  checkCardio(p);
  if (forAnotherMember(p, member)) return fail('This entry belongs to another member and was not saved.');
  await ctx.storage.take(tx, 'cardio', member.id, now);
  const count = await storeCardio(tx, member.id, p, now);
  await ctx.storage.trim(tx, 'cardio', member.id);
  return {
    success: true,
    response: { submitStatus: 'success', statusReason: 'Cardio entry recorded.', cardio_cnt: count },
  };
}

/**
 * The club must be in the catalog before anything is written, because the reply uses its name and
 * the member row will point to it.
 */
async function submitClub(call: CommandCall, p: Record<string, unknown>): Promise<Reply> {
  const { ctx, tx, member, now } = call;
  const clubId = clubIdOf(p);
  if (forAnotherMember(p, member)) return fail('This change belongs to another member and was not made.');
  const target = club(clubId);
  if (!target) return fail('That club is not available.');
  await ctx.storage.take(tx, 'club', member.id, now);
  await storeClubChange(tx, member, clubId, p, now, now + ctx.workoutDelayMs);
  await ctx.storage.trim(tx, 'club', member.id);
  return {
    success: true,
    response: { submitStatus: 'success', statusReason: `Your workout location is now ${target.name}.` },
  };
}

/**
 * The type is known only after parsing, so the tighter length limit is applied to the raw text
 * afterwards. A text of exactly MAX_SMALL_PARAMS passes; an unknown type that is longer gets 413,
 * not 400.
 */
async function kovsubmit(call: CommandCall): Promise<Reply> {
  const p = reqParams(call.fields);
  // Only a workout carries long lists; an entry or a change of club is a few fields.
  if (p.type !== 'workout' && call.fields.reqParams.length > MAX_SMALL_PARAMS)
    throw new HttpError(413, `reqParams is longer than ${MAX_SMALL_PARAMS} characters`);
  switch (p.type) {
    case 'workout':
      return submitWorkout(call, p);
    case 'cardio':
      return submitCardio(call, p);
    case 'club':
      return submitClub(call, p);
    default:
      throw new HttpError(400, 'Unknown submission type');
  }
}

/**
 * Reads without writing. The two required IDs choose the answer; the three optional ones are
 * checked for form and then ignored.
 */
async function addExercise({ tx, member, fields }: CommandCall): Promise<Reply> {
  const exerciseId = wholeNumberField(fields, 'exerciseid', true)!;
  const equipmentId = wholeNumberField(fields, 'equipmentid', true)!;
  for (const name of ['middlemusclegroupid', 'equipmentmanufacturerid', 'minormusclegroupid'])
    wholeNumberField(fields, name, false);
  const ex = exercise(exerciseId);
  const item = inventoryItem(member.club_id, equipmentId);
  // An unknown exercise, equipment the club does not have, and equipment the exercise does not use
  // all get the same 404.
  if (!ex || !item || !ex.equipmentIds.includes(equipmentId)) {
    throw new HttpError(404, 'That exercise is not available at your club');
  }
  // Positions are keyed by the club's inventory ID, not the equipment ID. storeWorkout saves under
  // the same key, so settings sent with a workout come back here.
  const pos = await savedPosition(tx, member.id, item.inventoryId);
  const reply: AddExerciseReply = {
    inventoryid: item.inventoryId,
    hasseatposition: item.equipment.hasSeat ? 'T' : 'F',
    seatposition: pos?.seatpos ?? '',
    hasotherposition: item.equipment.hasOther ? 'T' : 'F',
    otherposition: pos?.otherpos ?? '',
    weights: item.equipment.weights.map((w) => ({ weight: w.value, printed_weight: w.label })),
    instructions: instructionsReply(ex),
  };
  return reply;
}

async function logerr({ ctx, tx, member, fields, now }: CommandCall): Promise<Reply> {
  const report = errorReportOf(fields);
  await ctx.storage.take(tx, 'report', member.id, now);
  await storeReport(tx, member.id, report, now);
  await ctx.storage.trim(tx, 'report', member.id);
  return { success: true };
}

/** Ends the sign-in: every token renewed from it, and the member's journal credential. */
async function logout({ tx, member, accessToken }: CommandCall): Promise<Reply> {
  // After a renewal in this same call, accessToken is the new token and not the expired one the
  // caller sent, so the session can still be found.
  await endSignIn(tx, member.id, accessToken);
  return { success: true };
}

/**
 * The keys are the cmd values sent by the app, so renaming one breaks callers. isCommand accepts
 * own keys only, which keeps out inherited names such as constructor; login is handled apart, as
 * it has no member yet.
 */
export const COMMANDS: Readonly<Record<string, Handler>> = {
  ping,
  updateDB,
  kovsubmit,
  add_exercise: addExercise,
  logerr,
  logout,
};
