import { describe, expect, it } from 'vitest';
import { KnivesProvider, NOT_FOUND } from './knives.provider';
import { leadingInteger, looseEquals, readNumber } from './values';

process.env.TZ = 'America/New_York';

const quiet = { log: () => undefined };
const at =
  (y: number, mo: number, d: number, h: number, mi: number, s = 0) =>
  () =>
    new Date(y, mo - 1, d, h, mi, s);
const knives = new KnivesProvider(() => new Date(2017, 6, 6, 9, 5), quiet);

describe('value readings', () => {
  it.each([
    [' 12 ', 12],
    ['', 0],
    ['-3.5', -3.5],
    [7, 7],
    ['12abc', undefined],
    ['0x10', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('readNumber(%j) is %j', (value, expected) => {
    expect(readNumber(value)).toBe(expected);
  });

  it.each([
    ['05', 5],
    ['5:', 5],
    ['  -8 reps', -8],
    ['BEST', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('leadingInteger(%j) is %j', (value, expected) => {
    expect(leadingInteger(value)).toBe(expected);
  });

  it.each([
    [null, undefined, true],
    [null, 0, false],
    ['', null, false],
    [5, '5', true],
    [5, ' 5.0 ', true],
    ['5', '5.0', false],
    [5, 5, true],
    [0, '', true],
  ])('looseEquals(%j, %j) is %j', (a, b, expected) => {
    expect(looseEquals(a, b)).toBe(expected);
    expect(looseEquals(b, a)).toBe(expected);
  });
});

describe('KnivesProvider', () => {
  it.each([
    [at(2017, 7, 6, 9, 5), 'Jul 6 2017 9:05AM'],
    [at(2017, 7, 6, 0, 30), 'Jul 6 2017 12:30AM'],
    [at(2017, 7, 6, 12, 0), 'Jul 6 2017 12:00PM'],
    [at(2017, 12, 31, 23, 59), 'Dec 31 2017 11:59PM'],
  ])('getKOVDate at %# gives %s', (clock, expected) => {
    expect(new KnivesProvider(clock, quiet).getKOVDate()).toBe(expected);
  });

  it('getDate_ymd pads month and day', () => {
    expect(knives.getDate_ymd()).toBe('2017-07-06');
  });

  it.each([
    ['1:30:00', 1, 30, 0, 90],
    ['0:45:00', 0, 45, 0, 45],
    ['12:05:30', 12, 5, 30, 725],
    ['45:30', 0, 45, 30, 45],
  ])('getDuration(%s)', (text, hours, minutes, seconds, totalMinutes) => {
    expect(knives.getDuration(text)).toEqual({ hours, minutes, seconds, totalMinutes });
  });

  it.each([
    [90, '1:30:00'],
    [45, '0:45:00'],
    [5, '0:05:00'],
    [600, '10:00:00'],
    [59, '0:59:00'],
    [60, '1:00:00'],
    ['90', '1:30:00'],
    [undefined, '0:00:00'],
    ['', '0:00:00'],
    ['abc', 'NaN:NaN:00'],
  ])('minutes_to_hms(%j) is %s', (minutes, expected) => {
    expect(knives.minutes_to_hms(minutes)).toBe(expected);
  });

  it.each([
    [1800, 3, 30, 113],
    [1624.1, 3, 45, 152],
    [1624.1, 6, 20, 135],
    [2000, 9, 60, 750],
    ['1800', '3', '30', 113],
    [1800, 3, 0, ''],
    [1800, 3, '00', ''],
    [1800, 0, 30, ''],
    [1800, '', 30, ''],
    [1800, '0', 30, 0],
    [undefined, 3, 30, 0],
  ])('calcCalories(%j, %j, %j) is %j', (bmr, met, minutes, expected) => {
    expect(knives.calcCalories(bmr, met, minutes)).toBe(expected);
  });

  it.each([
    [at(2017, 7, 6, 14, 5), 30, '15', '13:34'],
    [at(2017, 7, 6, 9, 40), 30, undefined, '09:10'],
    [at(2017, 7, 6, 0, 10), 20, 0, '23:50'],
    [at(2017, 7, 6, 9, 40), -5, '-10', '09:40'],
  ])('calcStartTime case %#', (clock, minutes, seconds, expected) => {
    expect(new KnivesProvider(clock, quiet).calcStartTime(minutes, seconds)).toBe(expected);
  });

  it.each([
    [3, 'Feet'],
    [9, 'Yards'],
    [6, 'Meters'],
    ['7', 'Kilometers'],
    [8, 'Miles'],
    [undefined, 'Miles'],
  ])('getDistanceUnit(%j) is %s', (id, name) => {
    expect(knives.getDistanceUnit(id)).toBe(name);
  });

  it('sort_list orders texts by character codes, keeps ties in order, and leaves the input alone', () => {
    const rows = [
      { name: 'apple', n: 1 },
      { name: 'Banana', n: 2 },
      { name: 'cherry', n: 3 },
      { name: 'apple', n: 4 },
    ];
    const sorted = knives.sort_list(rows, 'name');
    expect(sorted.map((r) => r.n)).toEqual([2, 1, 4, 3]);
    expect(sorted[0]).toBe(rows[1]);
    expect(rows.map((r) => r.n)).toEqual([1, 2, 3, 4]);
  });

  it.each([
    [
      ['9', '10', '1'],
      ['1', '10', '9'],
    ],
    [
      [3, 10, 1],
      [1, 3, 10],
    ],
    [
      [2, null, '1'],
      [null, '1', 2],
    ],
  ])('sort_list of %j', (values, expected) => {
    const sorted = knives.sort_list(
      values.map((v) => ({ v })),
      'v',
    );
    expect(sorted.map((r) => r.v)).toEqual(expected);
  });

  it('is_in_array finds index 0, uses loose equality, and never finds an absent value without a field', () => {
    const rows = [{ exerciseID: 4 }, { exerciseID: '7' }, { exerciseID: 0 }];
    expect(knives.is_in_array(4, rows)).toBe(0);
    expect(knives.is_in_array(7, rows)).toBe(1);
    expect(knives.is_in_array(0, rows)).toBe(NOT_FOUND);
    expect(knives.is_in_array(undefined, [undefined, null])).toBe(NOT_FOUND);
    expect(knives.is_in_array('5', [3, 5])).toBe(1);
    expect(knives.is_in_array('Bike', [{ name: 'Run' }, { name: 'Bike' }], 'name')).toBe(1);
    expect(knives.is_in_array(undefined, [{ name: 'Run' }, {}], 'name')).toBe(1);
  });

  it('clone shares nothing and keeps absent fields absent', () => {
    const set = { setID: 1, actualReps: undefined, possibleWeights: [{ value: '5', label: '5 lbs' }] };
    const copy = knives.clone(set);
    expect(copy).toEqual(set);
    expect('actualReps' in copy && copy.actualReps === undefined).toBe(true);
    copy.possibleWeights[0].label = 'changed';
    expect(set.possibleWeights[0].label).toBe('5 lbs');
  });

  it('is_ex_complete counts empty slots and repetitions of 0 or more as done', () => {
    expect(knives.is_ex_complete({ sets: [null, null] })).toBe(true);
    expect(knives.is_ex_complete({ sets: [] })).toBe(true);
    expect(knives.is_ex_complete({ sets: [{ actualReps: '0' }, { actualReps: '12' }] })).toBe(true);
    for (const reps of ['', undefined, '-1']) {
      expect(knives.is_ex_complete({ sets: [{ actualReps: '10' }, { actualReps: reps }] })).toBe(false);
    }
  });

  it('is_wo_complete skips custom rows and excuses removed or injured exercises', () => {
    const removed = [{ exerciseID: 2 }];
    expect(knives.is_wo_complete([], removed)).toBe(false);
    expect(knives.is_wo_complete({ rows: [] }, removed)).toBe(false);
    expect(knives.is_wo_complete([{ setnum: null, schedabid: 0, actualReps: '' }], removed)).toBe(true);
    const rows = [
      { exerciseID: 1, setnum: '1', actualReps: '0' },
      { exerciseID: 2, setnum: '1', actualReps: null },
      { exerciseID: 3, setnum: '', schedabid: 7001, actualReps: 'x' },
    ];
    expect(knives.is_wo_complete(rows, removed)).toBe(true);
    expect(knives.is_wo_complete(rows, [{ exerciseID: '2' }])).toBe(true);
    expect(knives.is_wo_complete(rows, [])).toBe(false);
    expect(knives.is_wo_complete([{ exerciseID: 1, setnum: '1', actualReps: '-2' }], [])).toBe(false);
  });

  it('remove_duplicates keeps the first row of each equipment, exercise and middle group', () => {
    const rows = [
      { exercisedataid: 1, equipmentid: 11, exerciseid: 101, middlemusclegroupid: 3 },
      { exercisedataid: 2, equipmentid: '11', exerciseid: 101, middlemusclegroupid: 3 },
      { exercisedataid: 3, equipmentid: 11, exerciseid: 101, middlemusclegroupid: 4 },
    ];
    expect(knives.remove_duplicates(rows).map((r) => r.exercisedataid)).toEqual([1, 3]);
  });
});
