import { club, exercise, inventoryItem, inventoryOf, instructionsReply } from './catalog';
import { buildBundle } from './bundle';
import { newSecret, revokeSession, sessionOfAccessToken, sha256 } from './auth';
import { HttpError, JOURNAL_CRED_TTL_MS, type ServiceContext } from './context';
import { memberById, sql, type MemberRow } from './db';
import { planOf, progressFrom, schedulePending, settlePending, workoutById, workoutState } from './workouts';

export type Reply = Record<string, unknown>;

export interface CommandCall {
  ctx: ServiceContext;
  member: MemberRow;
  fields: Record<string, string>;
  accessToken: string | undefined;
  now: number;
  /** The host (and port) the caller reached the service on, when it is a plain host name. */
  mediaHost?: string;
}

type Handler = (call: CommandCall) => Reply;

const MAX_POSITION_LENGTH = 255;

// Sizes no real submission or report reaches; larger ones are refused, never stored.
export const MAX_WORKOUT_PARAMS = 128 * 1024;
export const MAX_SMALL_PARAMS = 4 * 1024;
const MAX_CARDIO_VALUE = 255;
const MAX_CARDIO_FIELDS = 40;
const MAX_LIST = 200;
export const MAX_REPORT_FIELD = 16 * 1024;
const MAX_REPORT_FIELDS = 16;
/** Error reports a member may send in a minute; the newest MAX_REPORTS_KEPT are kept. */
export const REPORTS_PER_MINUTE = 20;
const MAX_REPORTS_KEPT = 200;

// The payloads nest three levels at most; far deeper ones would overflow the checks below.
const MAX_DEPTH = 16;

function hasNul(value: unknown, depth = 0): boolean {
  if (depth > MAX_DEPTH) throw new HttpError(400, 'reqParams is nested too deeply');
  if (typeof value === 'string') return value.includes('\0');
  if (Array.isArray(value)) return value.some((v) => hasNul(v, depth + 1));
  if (value && typeof value === 'object')
    return Object.entries(value).some(([k, v]) => k.includes('\0') || hasNul(v, depth + 1));
  return false;
}

/** reqParams: one field holding a JSON object. */
export function reqParams(
  fields: Record<string, string>,
  maxLength = MAX_WORKOUT_PARAMS,
): Record<string, unknown> {
  const text = fields.reqParams;
  if (text === undefined) throw new HttpError(400, 'Missing reqParams');
  if (text.length > maxLength) throw new HttpError(413, `reqParams is longer than ${maxLength} characters`);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'reqParams is not valid JSON');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw new HttpError(400, 'reqParams must be a JSON object');
  if (hasNul(value)) throw new HttpError(400, 'reqParams may not contain NUL characters');
  return value as Record<string, unknown>;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function optionalOfType(p: Record<string, unknown>, key: string, types: string[], where = 'reqParams'): void {
  const v = p[key];
  if (v === undefined) return;
  const t = v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v;
  if (!types.includes(t)) throw new HttpError(400, `${where}.${key} has the wrong type`);
}

function wholeNumberField(
  fields: Record<string, string>,
  name: string,
  required: boolean,
): number | undefined {
  const v = fields[name];
  if (v === undefined || v === '' || v === 'null') {
    if (required) throw new HttpError(400, `Missing ${name}`);
    return undefined;
  }
  if (!/^-?\d{1,12}$/.test(v)) throw new HttpError(400, `${name} must be a whole number`);
  return Number(v);
}

function fail(statusReason: string): Reply {
  return { success: true, response: { submitStatus: 'fail', statusReason } };
}

function ping({ ctx, member, fields, now }: CommandCall): Reply {
  reqParams(fields, MAX_SMALL_PARAMS);
  const m = settlePending(ctx.db, member, now);
  return { response: { next_workout_id: workoutState(m), cardio_cnt: m.cardio_cnt } };
}

function updateDB({ ctx, member, now, mediaHost }: CommandCall): Reply {
  const m = settlePending(ctx.db, member, now);
  const credential = newSecret();
  // One live journal credential per member: a new download replaces the last one.
  ctx.db.transaction(() => {
    sql(ctx.db, 'DELETE FROM journal_creds WHERE member_id = ?').run(m.id);
    sql(ctx.db, 'INSERT INTO journal_creds (hash, member_id, expires_at) VALUES (?, ?, ?)').run(
      sha256(credential),
      m.id,
      now + JOURNAL_CRED_TTL_MS,
    );
  })();
  return { ...buildBundle(ctx.db, m, mediaHost), userCredentials: credential };
}

/** A workout ID as digits only, in a text or a whole JSON number. */
function workoutIdOf(v: unknown): number {
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) return v;
  if (typeof v === 'string' && /^\d{1,12}$/.test(v)) return Number(v);
  throw new HttpError(400, 'reqParams.workoutID must be a workout number');
}

function listAtMost(p: Record<string, unknown>, key: string, max: number): void {
  const v = p[key];
  const n = Array.isArray(v) ? v.length : isRecord(v) ? Object.keys(v).length : 0;
  if (n > max) throw new HttpError(400, `reqParams.${key} holds more than ${max} entries`);
}

/** Checks the shape, sizes and references of a workout; a text the app can show if a position is too long. */
function validateWorkout(p: Record<string, unknown>, member: MemberRow): string | undefined {
  optionalOfType(p, 'workoutID', ['string', 'number']);
  if (p.workoutID === undefined) throw new HttpError(400, 'Missing reqParams.workoutID');
  workoutIdOf(p.workoutID);
  optionalOfType(p, 'memberID', ['number', 'string']);
  optionalOfType(p, 'additions', ['object']);
  optionalOfType(p, 'permutations', ['object']);
  optionalOfType(p, 'alerts', ['array']);
  optionalOfType(p, 'datetime', ['string']);
  optionalOfType(p, 'newStyle', ['string']);
  optionalOfType(p, 'platform', ['string']);
  optionalOfType(p, 'positions', ['array']);
  optionalOfType(p, 'repData', ['array']);
  for (const key of ['additions', 'permutations', 'alerts', 'positions', 'repData'])
    listAtMost(p, key, MAX_LIST);
  for (const sets of (p.repData as unknown[] | undefined) ?? []) {
    if (!Array.isArray(sets) || sets.some((s) => typeof s !== 'string')) {
      throw new HttpError(400, 'reqParams.repData must hold lists of texts');
    }
  }
  const inventory = new Set(inventoryOf(member.club_id).map((i) => i.inventoryId));
  let tooLong: string | undefined;
  for (const pos of (p.positions as unknown[] | undefined) ?? []) {
    if (!isRecord(pos)) throw new HttpError(400, 'reqParams.positions must hold objects');
    optionalOfType(pos, 'inventoryID', ['number', 'string', 'null'], 'positions[]');
    optionalOfType(pos, 'exid', ['number', 'string', 'null'], 'positions[]');
    optionalOfType(pos, 'seatpos', ['string', 'null'], 'positions[]');
    optionalOfType(pos, 'otherpos', ['string', 'null'], 'positions[]');
    const id = pos.inventoryID;
    if (id !== undefined && id !== null) {
      const n = typeof id === 'string' && /^\d{1,12}$/.test(id) ? Number(id) : id;
      if (typeof n !== 'number' || !inventory.has(n))
        throw new HttpError(400, 'positions[].inventoryID is not equipment at your club');
    }
    for (const key of ['seatpos', 'otherpos'] as const) {
      const v = pos[key];
      if (typeof v === 'string' && v.length > MAX_POSITION_LENGTH) tooLong ??= key;
    }
  }
  for (const value of Object.values((p.additions as Record<string, unknown> | undefined) ?? {})) {
    if (!isRecord(value)) throw new HttpError(400, 'reqParams.additions must hold objects');
    const { exerciseid, equipmentid } = value;
    // A custom exercise has no catalogue numbers: nothing is recorded for it.
    if (exerciseid == null || equipmentid == null) continue;
    const ex = typeof exerciseid === 'number' ? exercise(exerciseid) : undefined;
    const item = typeof equipmentid === 'number' ? inventoryItem(member.club_id, equipmentid) : undefined;
    if (!ex || !item || !ex.equipmentIds.includes(item.equipment.id))
      throw new HttpError(400, 'reqParams.additions names an exercise that is not available at your club');
  }
  if (tooLong === undefined) return undefined;
  const what = tooLong === 'seatpos' ? 'A seat position' : 'An other position';
  return `${what} is longer than ${MAX_POSITION_LENGTH} characters, so the workout was not saved. Please shorten it and submit again.`;
}

function submitWorkout(call: CommandCall, p: Record<string, unknown>): Reply {
  const { ctx, now } = call;
  const refusal = validateWorkout(p, call.member);
  if (refusal) return fail(refusal);
  if (p.memberID !== undefined && String(p.memberID) !== String(call.member.id)) {
    return fail('This workout belongs to another member and was not saved.');
  }
  const member = settlePending(ctx.db, call.member, now);
  const id = workoutIdOf(p.workoutID);
  const current = member.current_workout_id;
  const submittedBefore =
    current !== null &&
    sql(ctx.db, `SELECT 1 FROM submissions WHERE member_id = ? AND kind = 'workout' AND workout_id = ?`).get(
      member.id,
      current,
    ) !== undefined;
  // Open: the current workout, or the one just submitted while its successor is being made.
  const open =
    member.strength_test === 1 &&
    current !== null &&
    id === current &&
    (member.pending === 0 || submittedBefore);
  if (!open) {
    if (member.strength_test !== 1)
      return fail('A strength test is needed before a workout can be submitted.');
    return fail(
      'This workout is no longer your current workout, so it was not saved. Please load your latest workout.',
    );
  }
  const row = workoutById(ctx.db, id)!;
  ctx.db.transaction(() => {
    sql(
      ctx.db,
      `INSERT INTO submissions (member_id, kind, workout_id, payload, received_at) VALUES (?, 'workout', ?, ?, ?)
         ON CONFLICT(member_id, kind, workout_id) DO UPDATE SET payload = excluded.payload, received_at = excluded.received_at`,
    ).run(member.id, id, JSON.stringify(p), now);
    const save = sql(
      ctx.db,
      `INSERT INTO positions (member_id, inventory_id, seatpos, otherpos) VALUES (?, ?, ?, ?)
       ON CONFLICT(member_id, inventory_id) DO UPDATE SET seatpos = excluded.seatpos, otherpos = excluded.otherpos`,
    );
    for (const pos of (p.positions as Record<string, unknown>[] | undefined) ?? []) {
      const inventoryId = Number(pos.inventoryID);
      if (!Number.isInteger(inventoryId)) continue;
      save.run(
        member.id,
        inventoryId,
        (pos.seatpos as string | null) ?? '',
        (pos.otherpos as string | null) ?? '',
      );
    }
    progressFrom(ctx.db, member.id, planOf(row), {
      permutations: isRecord(p.permutations) ? p.permutations : {},
      additions: isRecord(p.additions) ? p.additions : {},
      repData: (p.repData as string[][] | undefined) ?? [],
    });
    if (member.pending === 0) schedulePending(ctx.db, member.id, now + ctx.workoutDelayMs);
  })();
  return {
    success: true,
    response: { submitStatus: 'success', statusReason: 'Workout received. Your next workout is on its way.' },
  };
}

function submitCardio(call: CommandCall, p: Record<string, unknown>): Reply {
  const { ctx, member, now } = call;
  if (!isRecord(p.cardioData)) throw new HttpError(400, 'reqParams.cardioData must be an object');
  if (Object.keys(p.cardioData).length > MAX_CARDIO_FIELDS)
    throw new HttpError(400, `reqParams.cardioData holds more than ${MAX_CARDIO_FIELDS} fields`);
  for (const [key, value] of Object.entries(p.cardioData)) {
    optionalOfType(p.cardioData, key, ['string', 'number', 'null'], 'cardioData');
    if (typeof value === 'string' && value.length > MAX_CARDIO_VALUE)
      throw new HttpError(400, `cardioData.${key} is longer than ${MAX_CARDIO_VALUE} characters`);
  }
  optionalOfType(p, 'memberID', ['number', 'string']);
  if (p.memberID !== undefined && String(p.memberID) !== String(member.id)) {
    return fail('This entry belongs to another member and was not saved.');
  }
  const count = ctx.db.transaction((): number => {
    sql(
      ctx.db,
      `INSERT INTO submissions (member_id, kind, workout_id, payload, received_at) VALUES (?, 'cardio', NULL, ?, ?)`,
    ).run(member.id, JSON.stringify(p), now);
    sql(ctx.db, 'UPDATE members SET cardio_cnt = cardio_cnt + 1 WHERE id = ?').run(member.id);
    return memberById(ctx.db, member.id)!.cardio_cnt;
  })();
  return {
    success: true,
    response: { submitStatus: 'success', statusReason: 'Cardio entry recorded.', cardio_cnt: count },
  };
}

function submitClub(call: CommandCall, p: Record<string, unknown>): Reply {
  const { ctx, member, now } = call;
  if (!isRecord(p.clubData)) throw new HttpError(400, 'reqParams.clubData must be an object');
  const clubId = p.clubData.clubid;
  if (typeof clubId !== 'number' || !Number.isInteger(clubId))
    throw new HttpError(400, 'reqParams.clubData.clubid must be a whole number');
  optionalOfType(p, 'memberID', ['number', 'string']);
  if (p.memberID !== undefined && String(p.memberID) !== String(member.id)) {
    return fail('This change belongs to another member and was not made.');
  }
  const target = club(clubId);
  if (!target) return fail('That club is not available.');
  ctx.db.transaction(() => {
    sql(
      ctx.db,
      `INSERT INTO submissions (member_id, kind, workout_id, payload, received_at) VALUES (?, 'club', NULL, ?, ?)`,
    ).run(member.id, JSON.stringify(p), now);
    sql(ctx.db, 'UPDATE members SET club_id = ? WHERE id = ?').run(clubId, member.id);
    if (member.strength_test === 1) schedulePending(ctx.db, member.id, now + ctx.workoutDelayMs);
  })();
  return {
    success: true,
    response: { submitStatus: 'success', statusReason: `Your workout location is now ${target.name}.` },
  };
}

function kovsubmit(call: CommandCall): Reply {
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

function addExercise({ ctx, member, fields }: CommandCall): Reply {
  const exerciseId = wholeNumberField(fields, 'exerciseid', true)!;
  const equipmentId = wholeNumberField(fields, 'equipmentid', true)!;
  for (const name of ['middlemusclegroupid', 'equipmentmanufacturerid', 'minormusclegroupid'])
    wholeNumberField(fields, name, false);
  const ex = exercise(exerciseId);
  const item = inventoryItem(member.club_id, equipmentId);
  if (!ex || !item || !ex.equipmentIds.includes(equipmentId)) {
    throw new HttpError(404, 'That exercise is not available at your club');
  }
  const pos = sql(
    ctx.db,
    'SELECT seatpos, otherpos FROM positions WHERE member_id = ? AND inventory_id = ?',
  ).get(member.id, item.inventoryId) as { seatpos: string; otherpos: string } | undefined;
  return {
    inventoryid: item.inventoryId,
    hasseatposition: item.equipment.hasSeat ? 'T' : 'F',
    seatposition: pos?.seatpos ?? '',
    hasotherposition: item.equipment.hasOther ? 'T' : 'F',
    otherposition: pos?.otherpos ?? '',
    weights: item.equipment.weights.map((w) => ({ weight: w.value, printed_weight: w.label })),
    instructions: instructionsReply(ex),
  };
}

function logerr({ ctx, member, fields, now }: CommandCall): Reply {
  const { cmd: _cmd, ...report } = fields;
  const names = Object.keys(report);
  if (names.length > MAX_REPORT_FIELDS)
    throw new HttpError(400, `An error report has at most ${MAX_REPORT_FIELDS} fields`);
  for (const name of names) {
    if (report[name].length > MAX_REPORT_FIELD)
      throw new HttpError(413, `Field ${name.slice(0, 40)} is longer than ${MAX_REPORT_FIELD} characters`);
  }
  const recent = sql(
    ctx.db,
    'SELECT COUNT(*) AS n FROM error_reports WHERE member_id = ? AND received_at > ?',
  ).get(member.id, now - 60_000) as { n: number };
  if (recent.n >= REPORTS_PER_MINUTE)
    throw new HttpError(429, 'Too many error reports. Please try again in a minute.');
  ctx.db.transaction(() => {
    sql(ctx.db, 'INSERT INTO error_reports (member_id, fields, received_at) VALUES (?, ?, ?)').run(
      member.id,
      JSON.stringify(report),
      now,
    );
    sql(
      ctx.db,
      `DELETE FROM error_reports WHERE member_id = ? AND id <= (
         SELECT id FROM error_reports WHERE member_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
    ).run(member.id, member.id, MAX_REPORTS_KEPT);
  })();
  return { success: true };
}

/** Ends the sign-in: every token renewed from it, and the member's journal credential. */
function logout({ ctx, member, accessToken }: CommandCall): Reply {
  const session = accessToken ? sessionOfAccessToken(ctx.db, accessToken) : undefined;
  ctx.db.transaction(() => {
    if (session) revokeSession(ctx.db, session);
    sql(ctx.db, 'DELETE FROM journal_creds WHERE member_id = ?').run(member.id);
  })();
  return { success: true };
}

export const COMMANDS: Readonly<Record<string, Handler>> = {
  ping,
  updateDB,
  kovsubmit,
  add_exercise: addExercise,
  logerr,
  logout,
};
