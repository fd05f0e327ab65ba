/*
 * Records submissions through SetHistory over an in-memory store and checks what can be read back
 * from them: the last set of an exercise, its progress points and whether it has enough of them
 * for a chart. Whose history is written or read depends on the `user_memberID` in the store at
 * that moment, so the tests switch members by changing that key. Store and history are new for
 * each test, with member 4711 signed in.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/kv.memory';
import {
  HISTORY_KEY_PREFIX,
  HISTORY_LIMIT,
  lastSetOf,
  lastSetText,
  progressOf,
  SetHistory,
  type SentExercise,
} from './set-history';

const quiet = { log: () => undefined };

let kv: MemoryKeyValueStore;
let history: SetHistory;

const set = (label: string | undefined, value: string | undefined, reps: string | undefined) => ({
  printedWeight: label,
  printedWeightValue: value,
  actualReps: reps,
});

/** A bench press with three sets, an injured exercise, a custom exercise. */
function workout(reps: string[], label = '40 lbs', value = '40'): SentExercise[] {
  // The sets of 845 differ only in their reps. The null sets of 846 and the exercise without an
  // exid are there to be left out of what is kept.
  return [
    { exid: 845, sets: reps.map((r) => set(label, value, r)) },
    { exid: 846, sets: [null, null] },
    { exid: undefined, sets: [set(undefined, undefined, '10')] },
  ];
}

beforeEach(async () => {
  kv = new MemoryKeyValueStore();
  history = new SetHistory({ kv, logger: quiet });
  // A number here, while later tests write the ID as a string; both forms have to lead to the same
  // history.
  await kv.set('user_memberID', 4711);
});

describe('the set history', () => {
  it('keeps every set sent of a catalogue exercise, as sent, with the date', async () => {
    // The month is counted from zero, so 11 is December, and the day 5 must come back padded as
    // 2026-12-05.
    await history.record(workout(['12', '', '8']), '9001', new Date(2026, 11, 5, 9, 5));
    const kept = await history.forMember();
    expect(kept).toEqual([
      {
        date: '2026-12-05',
        workoutID: '9001',
        sets: [
          { exid: 845, setNumber: 1, label: '40 lbs', value: 40, reps: '12' },
          // no reps go as 0
          { exid: 845, setNumber: 2, label: '40 lbs', value: 40, reps: '0' },
          { exid: 845, setNumber: 3, label: '40 lbs', value: 40, reps: '8' },
        ],
      },
    ]);
    expect(lastSetText(lastSetOf(kept, 845, 1)!)).toBe('last: 40 lbs × 12');
    // 845 was sent with three sets, so a fourth finds nothing; neither does an exercise with null
    // sets or one without an ID.
    expect(lastSetOf(kept, 845, 4)).toBeUndefined();
    expect(lastSetOf(kept, 846, 1)).toBeUndefined();
    expect(lastSetOf(kept, undefined, 1)).toBeUndefined();
  });

  it('is the signed-in member own: another member finds none, the first finds theirs again', async () => {
    await history.record(workout(['12']), '9001', new Date());
    await kv.set('user_memberID', '4712');
    expect(await history.forMember()).toEqual([]);
    await history.record(workout(['5'], '20 lbs', '20'), '9100', new Date());
    await kv.set('user_memberID', '4711');
    expect(lastSetText(lastSetOf(await history.forMember(), 845, 1)!)).toBe('last: 40 lbs × 12');
    // Reads the key directly, to show that the second member's submission went into a list of its
    // own.
    expect(await kv.get(HISTORY_KEY_PREFIX + '4712')).toHaveLength(1);
  });

  it('keeps nothing without a member, and nothing for a submission of custom exercises only', async () => {
    await kv.remove('user_memberID');
    await history.record(workout(['12']), '9001', new Date());
    await kv.set('user_memberID', 4711);
    // The exid is null here and undefined in the shared workout; both mean there is nothing to
    // file the sets under. The one check below covers this call and the one made without a member.
    await history.record([{ exid: null, sets: [set('x', '1', '3')] }], '9002', new Date());
    expect(await history.forMember()).toEqual([]);
  });

  it('keeps the last 20 submissions; the same workout sent again replaces its first sending', async () => {
    for (let id = 1; id <= HISTORY_LIMIT + 3; id++)
      await history.record(workout([String(id)]), String(id), new Date());
    // Sends the newest workout again. Were it added as one more entry, the oldest kept ID would
    // become 5 instead of 4.
    await history.record(workout(['99']), String(HISTORY_LIMIT + 3), new Date());
    const kept = await history.forMember();
    // With a limit of 20, IDs 1 to 23 are sent and 4 to 23 remain, oldest first.
    expect(kept.map((k) => k.workoutID)).toEqual(
      Array.from({ length: HISTORY_LIMIT }, (_, i) => String(i + 4)),
    );
    expect(lastSetOf(kept, 845, 1)!.reps).toBe('99');
  });

  it('reads past what is not of its shape', async () => {
    // The string is dropped, but the record is kept although it has no workoutID. Within it, the
    // set whose exid is a string is passed over and the complete one is still found.
    await kv.set(HISTORY_KEY_PREFIX + '4711', [
      'junk',
      {
        date: '2026-12-01',
        sets: [{ exid: '845' }, { exid: 845, setNumber: 1, label: '50 lbs', value: 50, reps: '6' }],
      },
    ]);
    const kept = await history.forMember();
    expect(kept).toHaveLength(1);
    expect(lastSetText(lastSetOf(kept, 845, 1)!)).toBe('last: 50 lbs × 6');
    await kv.set(HISTORY_KEY_PREFIX + '4711', { not: 'a list' });
    expect(await history.forMember()).toEqual([]);
  });
});

describe('progress of an exercise', () => {
  it('takes per submission the heaviest set done and its reps, oldest first', async () => {
    const day = (d: number) => new Date(2026, 11, d);
    // Two sets share the top weight of 50. The point takes the one with 10 reps, which is both the
    // later and the better of the two.
    await history.record(
      [{ exid: 845, sets: [set('40 lbs', '40', '12'), set('50 lbs', '50', '8'), set('50 lbs', '50', '10')] }],
      '1',
      day(1),
    );
    // the heavier set was not done: the lighter one counts
    await history.record(
      [{ exid: 845, sets: [set('45 lbs', '45', '12'), set('60 lbs', '60', '0')] }],
      '2',
      day(3),
    );
    // no set of it done: no point
    await history.record(
      [
        { exid: 845, sets: [set('45 lbs', '45', '')] },
        { exid: 9, sets: [set('a', '1', '1')] },
      ],
      '3',
      day(5),
    );
    // no weight chosen counts as the lightest
    await history.record([{ exid: 845, sets: [set(undefined, undefined, '15')] }], '4', day(7));
    // Four submissions give three points: the one of 5 December has no reps for 845 and leaves no
    // gap or zero behind.
    expect(progressOf(await history.forMember(), 845)).toEqual([
      { date: '2026-12-01', label: '50 lbs', value: 50, reps: '10' },
      { date: '2026-12-03', label: '45 lbs', value: 45, reps: '12' },
      { date: '2026-12-07', label: 'None', value: 0, reps: '15' },
    ]);
    expect(progressOf(await history.forMember(), 1)).toEqual([]);
  });
});

describe('whether the chart is worth a link', () => {
  it('only from two points of that exercise: a submission with none of its sets done is no point', async () => {
    const day = (d: number) => new Date(2026, 11, d);
    await history.record(workout(['10', '8']), '1', day(1));
    // Asked for again after each submission, so the test does not rely on an earlier function
    // noticing later records.
    let charted = await history.charted();
    expect(charted(845)).toBe(false);

    await history.record(workout(['', '']), '2', day(3));
    charted = await history.charted();
    expect(charted(845)).toBe(false);

    await history.record(workout(['12', '']), '3', day(5));
    charted = await history.charted();
    // The third submission gives the second point, next to that of 1 December. The exercise ID may
    // be a number or a string, and a missing one has no chart.
    expect([charted(845), charted('845'), charted(846), charted(undefined)]).toEqual([
      true,
      true,
      false,
      false,
    ]);

    // another member on the phone has no chart of the first one's
    await kv.set('user_memberID', 4712);
    expect((await history.charted())(845)).toBe(false);
  });
});
