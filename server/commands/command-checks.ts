// The checks of the commands' input: shapes, sizes and references. A refusal is an HttpError with a
// clear text; what passes is what the handlers store.
import { exercise, inventoryItem, inventoryOf } from '../catalog/catalog';
import { HttpError } from '../http-error';
import type { MemberRow } from '../store/rows';

const MAX_POSITION_LENGTH = 255;

// Sizes no real submission or report reaches; larger ones are refused, never stored.
export const MAX_WORKOUT_PARAMS = 128 * 1024;
export const MAX_SMALL_PARAMS = 4 * 1024;
const MAX_CARDIO_VALUE = 255;
const MAX_CARDIO_FIELDS = 40;
const MAX_LIST = 200;
export const MAX_REPORT_FIELD = 16 * 1024;
const MAX_REPORT_FIELDS = 16;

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

export function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function optionalOfType(p: Record<string, unknown>, key: string, types: string[], where = 'reqParams'): void {
  const v = p[key];
  if (v === undefined) return;
  const t = v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v;
  if (!types.includes(t)) throw new HttpError(400, `${where}.${key} has the wrong type`);
}

export function wholeNumberField(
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

/** A workout ID as digits only, in a text or a whole JSON number. */
export function workoutIdOf(v: unknown): number {
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) return v;
  if (typeof v === 'string' && /^\d{1,12}$/.test(v)) return Number(v);
  throw new HttpError(400, 'reqParams.workoutID must be a workout number');
}

function listAtMost(p: Record<string, unknown>, key: string, max: number): void {
  const v = p[key];
  const n = Array.isArray(v) ? v.length : isRecord(v) ? Object.keys(v).length : 0;
  if (n > max) throw new HttpError(400, `reqParams.${key} holds more than ${max} entries`);
}

/** The payload names another member: refused with a readable failure rather than an error. */
export function forAnotherMember(p: Record<string, unknown>, member: MemberRow): boolean {
  optionalOfType(p, 'memberID', ['number', 'string']);
  return p.memberID !== undefined && String(p.memberID) !== String(member.id);
}

/** Checks the shape, sizes and references of a workout; a text the app can show if a position is too long. */
export function validateWorkout(p: Record<string, unknown>, member: MemberRow): string | undefined {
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

/** A cardio entry's fields: texts of 255 characters at most, numbers or null. */
export function checkCardio(p: Record<string, unknown>): void {
  if (!isRecord(p.cardioData)) throw new HttpError(400, 'reqParams.cardioData must be an object');
  if (Object.keys(p.cardioData).length > MAX_CARDIO_FIELDS)
    throw new HttpError(400, `reqParams.cardioData holds more than ${MAX_CARDIO_FIELDS} fields`);
  for (const [key, value] of Object.entries(p.cardioData)) {
    optionalOfType(p.cardioData, key, ['string', 'number', 'null'], 'cardioData');
    if (typeof value === 'string' && value.length > MAX_CARDIO_VALUE)
      throw new HttpError(400, `cardioData.${key} is longer than ${MAX_CARDIO_VALUE} characters`);
  }
}

/** The club a change of club names (whether it exists is the handler's question). */
export function clubIdOf(p: Record<string, unknown>): number {
  if (!isRecord(p.clubData)) throw new HttpError(400, 'reqParams.clubData must be an object');
  const clubId = p.clubData.clubid;
  if (typeof clubId !== 'number' || !Number.isInteger(clubId))
    throw new HttpError(400, 'reqParams.clubData.clubid must be a whole number');
  return clubId;
}

/** An error report: every field but cmd, at most 16 of 16 KiB. */
export function errorReportOf(fields: Record<string, string>): Record<string, string> {
  const { cmd: _cmd, ...report } = fields;
  const names = Object.keys(report);
  if (names.length > MAX_REPORT_FIELDS)
    throw new HttpError(400, `An error report has at most ${MAX_REPORT_FIELDS} fields`);
  for (const name of names) {
    if (report[name].length > MAX_REPORT_FIELD)
      throw new HttpError(413, `Field ${name.slice(0, 40)} is longer than ${MAX_REPORT_FIELD} characters`);
  }
  return report;
}
