/** Builds the `kovsubmit` "cardio" payload from the cardio screen's entry. */
import { isBlank, leadingInteger, readNumber, type LooseValue } from '../../providers/knives/values';

/** The entry's duration as the last save made it (`seconds` is a number after a restore). */
export interface CardioDuration {
  hours: number;
  minutes: number;
  seconds: LooseValue;
}

/** The fields of the cardio entry that go out with a submission. */
export interface CardioPayloadInput {
  cardioDate: LooseValue;
  distance: LooseValue;
  distance_decimal: LooseValue;
  activityID: LooseValue;
  activityName: LooseValue;
  unit_sel: LooseValue;
  bpm: LooseValue;
  intensity: { ID: LooseValue };
  calories: LooseValue;
  startTime: LooseValue;
  duration: CardioDuration | undefined;
  notes: LooseValue;
}

const LEADING_DECIMAL = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)/;

function text(v: LooseValue): string {
  return v === null || v === undefined ? '' : String(v);
}

/** A finite number, or null: the payload writes what cannot be worked out as null. */
function numberOrNull(v: number | undefined): number | null {
  return v === undefined || !Number.isFinite(v) ? null : v;
}

/** The leading decimal number of the whole part, ".", and the decimal part: "5" and "2" give 5.2. */
export function distanceValue(whole: LooseValue, decimal: LooseValue): number | null {
  const match = LEADING_DECIMAL.exec(`${text(whole)}.${text(decimal)}`);
  return match ? Number(match[0]) : null;
}

/** The start time "HH:MM" as the service takes it: hour on the 12-hour clock, minute text, am or pm. */
export function startParts(startTime: LooseValue): {
  starthour: number | null;
  startminute: string;
  ampm: 'am' | 'pm';
} {
  const t = text(startTime);
  const colon = t.indexOf(':');
  const hour = leadingInteger(colon < 0 ? t : t.slice(0, colon));
  return {
    starthour: hour === undefined ? null : hour > 12 ? hour - 12 : hour,
    startminute: colon < 0 ? '' : t.slice(colon + 1, colon + 3),
    ampm: hour !== undefined && hour >= 12 ? 'pm' : 'am',
  };
}

/** The seconds as typed; null when never typed or cleared; 0 for a text that is no number. */
function secondsValue(seconds: LooseValue): string | number | null {
  if (seconds === null || seconds === undefined) return null;
  if (typeof seconds === 'number') return numberOrNull(seconds);
  return readNumber(seconds) === undefined ? 0 : seconds;
}

/**
 * The payload's JSON text, keys in the service's order. Without a member id (no summary row)
 * the `memberID` key is left out and the service files the entry under the signed-in member.
 */
export function buildCardioPayload(entry: CardioPayloadInput, memberID: LooseValue): string {
  const hasID = !isBlank(entry.activityID);
  const activityID = entry.activityID as string | number;
  const start = startParts(entry.startTime);
  const cardioData = {
    activitydate: text(entry.cardioDate),
    activitydistance: distanceValue(entry.distance, entry.distance_decimal),
    activityid: hasID ? activityID : 0,
    activityname: hasID ? activityID : 'other',
    otheractivity: hasID ? '' : text(entry.activityName),
    activityunits: numberOrNull(leadingInteger(text(entry.unit_sel))),
    averagehr: entry.bpm === undefined || entry.bpm === null ? null : String(entry.bpm),
    metabolicequivalent: text(entry.intensity.ID),
    calories: text(entry.calories),
    starthour: start.starthour,
    startminute: start.startminute,
    ampm: start.ampm,
    durhour: numberOrNull(entry.duration?.hours),
    durminute: numberOrNull(entry.duration?.minutes),
    dursecond: secondsValue(entry.duration?.seconds),
    notes: text(entry.notes),
  };
  const payload = {
    cardioData,
    type: 'cardio',
    memberID: memberID === null || memberID === undefined ? undefined : numberOrNull(readNumber(memberID)),
  };
  return JSON.stringify(payload);
}
