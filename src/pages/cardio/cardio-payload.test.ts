import { describe, expect, it } from 'vitest';
import { buildCardioPayload, distanceValue, startParts, type CardioPayloadInput } from './cardio-payload';

/** The worked example: typed "Rowing", 32:15, 5.2 km, intensity 6, 140 bpm, 2017-03-05 07:40, bmr 1600. */
const ROWING: CardioPayloadInput = {
  cardioDate: '2017-03-05',
  distance: '5',
  distance_decimal: '2',
  activityID: undefined,
  activityName: 'Rowing',
  unit_sel: '7',
  bpm: '140',
  intensity: { ID: 6 },
  calories: 213,
  startTime: '07:40',
  duration: { hours: 0, minutes: 32, seconds: '15' },
  notes: '',
};

describe('cardio payload', () => {
  it('writes the worked example with its keys in order', () => {
    expect(buildCardioPayload(ROWING, 4711)).toBe(
      '{"cardioData":{"activitydate":"2017-03-05","activitydistance":5.2,"activityid":0,' +
        '"activityname":"other","otheractivity":"Rowing","activityunits":7,"averagehr":"140",' +
        '"metabolicequivalent":"6","calories":"213","starthour":7,"startminute":"40","ampm":"am",' +
        '"durhour":0,"durminute":32,"dursecond":"15","notes":""},"type":"cardio","memberID":4711}',
    );
  });

  it('sends a known activity by its ID, and leaves the member id out when none is known', () => {
    const sent = JSON.parse(
      buildCardioPayload({ ...ROWING, activityID: '4', activityName: 'Treadmill' }, undefined),
    );
    expect(sent.cardioData).toMatchObject({ activityid: '4', activityname: '4', otheractivity: '' });
    expect('memberID' in sent).toBe(false);
  });

  it.each([
    ['00:15', 0, '15', 'am'],
    ['07:40', 7, '40', 'am'],
    ['12:00', 12, '00', 'pm'],
    ['12:59', 12, '59', 'pm'],
    ['13:05', 1, '05', 'pm'],
    ['14:30', 2, '30', 'pm'],
    ['23:59', 11, '59', 'pm'],
  ])('start %s goes out as %s, %s, %s', (start, starthour, startminute, ampm) => {
    expect(startParts(start)).toEqual({ starthour, startminute, ampm });
  });

  it.each([
    ['3', '5', 3.5],
    ['3', '', 3],
    ['', '5', 0.5],
    ['', '', null],
    ['3', '0', 3],
  ])('distance %j . %j is %j', (whole, decimal, expected) => {
    expect(distanceValue(whole, decimal)).toBe(expected);
  });

  it.each<[string, CardioPayloadInput['duration'], unknown, unknown, unknown]>([
    ['seconds never typed or cleared', { hours: 0, minutes: 5, seconds: null }, 0, 5, null],
    ['seconds typed and erased', { hours: 0, minutes: 5, seconds: '' }, 0, 5, ''],
    ['seconds not a number', { hours: 0, minutes: 5, seconds: 'x' }, 0, 5, 0],
    ['restored: seconds a number', { hours: 1, minutes: 15, seconds: 0 }, 1, 15, 0],
    ['minutes not a number', { hours: Number.NaN, minutes: Number.NaN, seconds: '3' }, null, null, '3'],
  ])('duration: %s', (_name, duration, durhour, durminute, dursecond) => {
    const sent = JSON.parse(buildCardioPayload({ ...ROWING, duration }, 1)).cardioData;
    expect([sent.durhour, sent.durminute, sent.dursecond]).toEqual([durhour, durminute, dursecond]);
  });

  it('sends a heart rate never typed as the empty text, and one cleared by "Reset" as null', () => {
    expect(JSON.parse(buildCardioPayload({ ...ROWING, bpm: '' }, 1)).cardioData.averagehr).toBe('');
    expect(JSON.parse(buildCardioPayload({ ...ROWING, bpm: null }, 1)).cardioData.averagehr).toBeNull();
  });
});
