import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../platform/kv.memory';
import { NodeTimers } from '../platform/timers.node';
import { REST_DONE_MS, REST_TIMER_KEY, RestTimer } from './rest-timer';

const quiet = { log: () => undefined };
const T0 = new Date(2026, 11, 25, 10, 0, 0).getTime();

let kv: MemoryKeyValueStore;
let timers: NodeTimers;
let buzzes: number;

function timer(): RestTimer {
  return new RestTimer({ kv, timers, now: () => Date.now(), vibrate: () => void buzzes++, logger: quiet });
}

/** What the screen draws for a set, by the clock its last tick gave. */
function watching(
  t: RestTimer,
  ids: unknown[],
): { text: (id: unknown) => string | undefined; stop: () => void } {
  let at = 0;
  const stop = t.watch(ids, (now) => (at = now));
  return {
    text: (id) => {
      const v = t.viewFor(id, at);
      return v === undefined ? undefined : v.kind === 'done' ? 'Rest done' : v.text;
    },
    stop,
  };
}

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  kv = new MemoryKeyValueStore();
  timers = new NodeTimers();
  buzzes = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the rest timer', () => {
  it('counts down from the clock, buzzes once at zero, says "Rest done" for 5 s, then goes', async () => {
    const t = timer();
    const screen = watching(t, [11, 12]);
    t.start(11, '0:03');
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.text(11)).toBe('Rest 0:03');
    expect(screen.text(12)).toBeUndefined();
    expect(await kv.get(REST_TIMER_KEY)).toEqual({ setID: '11', endsAt: T0 + 3000, lengthMs: 3000 });

    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.text(11)).toBe('Rest 0:02');
    await vi.advanceTimersByTimeAsync(2000);
    expect(screen.text(11)).toBe('Rest done');
    expect(buzzes).toBe(1);
    await vi.advanceTimersByTimeAsync(REST_DONE_MS - 1000);
    expect(screen.text(11)).toBe('Rest done');
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.text(11)).toBeUndefined();
    expect(buzzes).toBe(1);
    expect(await kv.get(REST_TIMER_KEY)).toBeUndefined();
    // nothing left ticking
    expect(vi.getTimerCount()).toBe(0);
  });

  it('is right after a reload and after the phone slept, from the stored end', async () => {
    timer().start('7', '1:00');
    await vi.advanceTimersByTimeAsync(0);
    // the page is gone; 20 s pass with no timer running at all
    vi.setSystemTime(T0 + 20_000);
    const reloaded = timer();
    const screen = watching(reloaded, [7]);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.text(7)).toBe('Rest 0:40');
    // asleep: no tick for 30 s, the next one reads the clock
    vi.setSystemTime(T0 + 50_000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.text(7)).toBe('Rest 0:09');
  });

  it('forgets a stored rest that is long over, and reads nothing unreadable', async () => {
    await kv.set(REST_TIMER_KEY, { setID: 7, endsAt: T0 - REST_DONE_MS - 1, lengthMs: 60_000 });
    const screen = watching(timer(), [7]);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.text(7)).toBeUndefined();
    expect(await kv.get(REST_TIMER_KEY)).toBeUndefined();

    await kv.set(REST_TIMER_KEY, { setID: 7, endsAt: 'soon' });
    const again = watching(timer(), [7]);
    await vi.advanceTimersByTimeAsync(0);
    expect(again.text(7)).toBeUndefined();
  });

  it.each([
    [
      'the clock went back an hour since it was stored',
      { setID: 7, endsAt: T0 + 3_600_000, lengthMs: 60_000 },
    ],
    ['it was stored without its length', { setID: 7, endsAt: T0 + 30_000 }],
  ])('drops a stored rest when %s', async (_why, stored) => {
    await kv.set(REST_TIMER_KEY, stored);
    const screen = watching(timer(), [7]);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.text(7)).toBeUndefined();
    expect(await kv.get(REST_TIMER_KEY)).toBeUndefined();
  });

  it('ends a running rest whose clock is set back past its length, never showing more than the set rests', async () => {
    const t = timer();
    const screen = watching(t, [7]);
    t.start(7, '1:00');
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.text(7)).toBe('Rest 0:59');
    vi.setSystemTime(Date.now() - 3_600_000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.text(7)).toBeUndefined();
    expect(await kv.get(REST_TIMER_KEY)).toBeUndefined();
  });

  it('ends with its workout: a rest running or only stored is gone, and a new one starts as ever', async () => {
    const t = timer();
    const screen = watching(t, [1]);
    t.start(1, '1:00');
    await vi.advanceTimersByTimeAsync(0);
    t.workoutGone();
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.text(1)).toBeUndefined();
    expect(await kv.get(REST_TIMER_KEY)).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);

    // stored by an earlier run and not read yet: the new database's set 1 shows none of it
    await kv.set(REST_TIMER_KEY, { setID: 1, endsAt: Date.now() + 30_000, lengthMs: 60_000 });
    const fresh = timer();
    fresh.workoutGone();
    const next = watching(fresh, [1]);
    await vi.advanceTimersByTimeAsync(0);
    expect(next.text(1)).toBeUndefined();
    fresh.start(1, '0:45');
    await vi.advanceTimersByTimeAsync(0);
    expect(next.text(1)).toBe('Rest 0:45');
  });

  it('runs one at a time: new reps replace it, a set without rest ends it, "Skip" ends it', async () => {
    const t = timer();
    const screen = watching(t, [1, 2, 3]);
    t.start(1, '90');
    t.start(2, '0:45');
    expect(screen.text(1)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.text(2)).toBe('Rest 0:44');
    t.start(3, '0');
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.text(2)).toBeUndefined();
    expect(screen.text(3)).toBeUndefined();

    t.start(1, '1:00');
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.text(1)).toBe('Rest 0:59');
    t.skip();
    expect(screen.text(1)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(0);
    expect(await kv.get(REST_TIMER_KEY)).toBeUndefined();
    expect(buzzes).toBe(0);
  });

  it('keeps one interval only while a screen shows the resting set', async () => {
    const setInterval = vi.spyOn(timers, 'setInterval');
    const t = timer();
    t.start(5, '1:00');
    // the keypad started it; no screen shows it yet
    expect(vi.getTimerCount()).toBe(0);
    const first = watching(t, [5, 6]);
    expect(vi.getTimerCount()).toBe(1);
    first.stop();
    expect(vi.getTimerCount()).toBe(0);
    // another exercise on show: its sets do not rest
    const other = watching(t, [8, 9]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(vi.getTimerCount()).toBe(0);
    other.stop();
    const back = watching(t, [5, 6]);
    t.start(6, '1:00');
    await vi.advanceTimersByTimeAsync(3000);
    expect(vi.getTimerCount()).toBe(1);
    expect(setInterval).toHaveBeenCalledTimes(2);
    back.stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not buzz for a rest that ended while no screen showed it', async () => {
    const t = timer();
    t.start(5, '0:02');
    await vi.advanceTimersByTimeAsync(2500);
    const screen = watching(t, [5]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.text(5)).toBe('Rest done');
    expect(buzzes).toBe(0);
  });
});

describe('changing a rest once started', () => {
  it.each([
    // set rest, seconds gone, taps, what it then shows
    ['"+15 s" adds to what is left', '1:00', 10, [15], 'Rest 1:05'],
    ['"−15 s" takes from it', '1:00', 10, [-15], 'Rest 0:35'],
    ['a double tap is two taps, no more', '1:00', 10, [15, 15], 'Rest 1:20'],
    ['down and up again', '1:00', 0, [-15, -15, 15], 'Rest 0:45'],
    ['never past 10 minutes from now', '9:50', 0, [15], 'Rest 10:00'],
    ['at 10 minutes "+15 s" does nothing', '10:00', 0, [15, 15], 'Rest 10:00'],
    ['a longer rest of its own is never cut by "+15 s"', '12:00', 0, [15], 'Rest 12:00'],
  ])('%s', async (_what, rest, gone, taps, shown) => {
    const t = timer();
    const screen = watching(t, [4]);
    t.start(4, rest);
    await vi.advanceTimersByTimeAsync(gone * 1000);
    for (const s of taps) t.adjust(s);
    expect(screen.text(4)).toBe(shown);
    const left = restToMs(shown);
    expect(await kv.get(REST_TIMER_KEY)).toMatchObject({ setID: '4', endsAt: Date.now() + left });
  });

  it('never below zero: brought to zero it is over at once, buzzes once and says "Rest done"', async () => {
    const t = timer();
    const screen = watching(t, [4]);
    t.start(4, '1:00');
    await vi.advanceTimersByTimeAsync(50_000);
    t.adjust(-15);
    expect(screen.text(4)).toBe('Rest done');
    expect(buzzes).toBe(1);
    expect(await kv.get(REST_TIMER_KEY)).toMatchObject({ endsAt: Date.now() });
    await vi.advanceTimersByTimeAsync(1000);
    expect(buzzes).toBe(1);
    await vi.advanceTimersByTimeAsync(REST_DONE_MS);
    expect(screen.text(4)).toBeUndefined();
  });

  it('a tap after the end does nothing, even before the screen has ticked past it', async () => {
    const t = timer();
    const screen = watching(t, [4]);
    t.start(4, '0:05');
    await vi.advanceTimersByTimeAsync(4000);
    expect(screen.text(4)).toBe('Rest 0:01');
    // the end comes between two ticks: the screen still shows the last second
    vi.setSystemTime(Date.now() + 1500);
    t.adjust(15);
    t.adjust(-15);
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.text(4)).toBe('Rest done');
    expect(await kv.get(REST_TIMER_KEY)).toEqual({ setID: '4', endsAt: T0 + 5000, lengthMs: 5000 });
    // nothing running: nothing to change
    await vi.advanceTimersByTimeAsync(REST_DONE_MS);
    t.adjust(15);
    expect(screen.text(4)).toBeUndefined();
    expect(await kv.get(REST_TIMER_KEY)).toBeUndefined();
  });

  it('a reload keeps the change: the moved end is read back, past the set rest itself', async () => {
    const first = timer();
    first.start(4, '1:00');
    await vi.advanceTimersByTimeAsync(5000);
    for (let i = 0; i < 4; i++) first.adjust(15);
    await vi.advanceTimersByTimeAsync(0);
    // 55 s were left, an extra minute on top: longer than the set's own rest, and still kept
    expect(await kv.get(REST_TIMER_KEY)).toEqual({
      setID: '4',
      endsAt: T0 + 120_000,
      lengthMs: 60_000,
      shiftMs: 60_000,
    });
    vi.setSystemTime(Date.now() + 10_000);
    const reloaded = timer();
    const screen = watching(reloaded, [4]);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.text(4)).toBe('Rest 1:45');
    reloaded.adjust(-15);
    expect(screen.text(4)).toBe('Rest 1:30');
    expect(await kv.get(REST_TIMER_KEY)).toMatchObject({ endsAt: T0 + 105_000, shiftMs: 45_000 });
  });

  it('a changed rest still ends when the clock goes back past what it could last', async () => {
    const t = timer();
    const screen = watching(t, [4]);
    t.start(4, '1:00');
    t.adjust(15);
    t.adjust(15);
    vi.setSystemTime(Date.now() - 20_000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.text(4)).toBeUndefined();
    expect(await kv.get(REST_TIMER_KEY)).toBeUndefined();
  });

  it.each([
    ['a shift that is not a number', { setID: 4, endsAt: T0 + 30_000, lengthMs: 60_000, shiftMs: '15' }],
    [
      'an end further off than the rest and its shift',
      { setID: 4, endsAt: T0 + 90_000, lengthMs: 60_000, shiftMs: 15_000 },
    ],
  ])('drops a stored rest with %s', async (_why, kept) => {
    await kv.set(REST_TIMER_KEY, kept);
    const screen = watching(timer(), [4]);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.text(4)).toBeUndefined();
    expect(await kv.get(REST_TIMER_KEY)).toBeUndefined();
  });
});

describe('the rest on every screen', () => {
  /** What the bar draws, by the clock its last tick gave. */
  function following(t: RestTimer): {
    text: () => string | undefined;
    ticks: () => number;
    stop: () => void;
  } {
    let at = 0;
    let ticks = 0;
    const stop = t.follow((now) => {
      at = now;
      ticks++;
    });
    return {
      text: () => {
        const v = t.current(at)?.view;
        return v === undefined ? undefined : v.kind === 'done' ? 'Rest done' : v.text;
      },
      ticks: () => ticks,
      stop,
    };
  }

  it('counts down with no screen of its set on show, buzzes once at zero, then goes with "Rest done"', async () => {
    const t = timer();
    const bar = following(t);
    // another exercise on show, then the keypad, the list: none shows the resting set
    const other = watching(t, [8, 9]);
    t.start(5, '0:03');
    expect(bar.text()).toBe('Rest 0:03');
    other.stop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(bar.text()).toBe('Rest 0:02');
    await vi.advanceTimersByTimeAsync(2000);
    expect(bar.text()).toBe('Rest done');
    expect(buzzes).toBe(1);
    await vi.advanceTimersByTimeAsync(REST_DONE_MS);
    expect(bar.text()).toBeUndefined();
    expect(buzzes).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('one interval for the bar and the screen together; it stops with the rest and with the bar', async () => {
    const t = timer();
    const bar = following(t);
    expect(vi.getTimerCount()).toBe(0);
    t.start(5, '1:00');
    const screen = watching(t, [5]);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect([bar.text(), screen.text(5)]).toEqual(['Rest 0:57', 'Rest 0:57']);
    // one buzz for the two of them
    await vi.advanceTimersByTimeAsync(57_000);
    expect(buzzes).toBe(1);
    screen.stop();
    bar.stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('is told at once of a start, a change, "Skip" and the workout going, and reads the stored rest', async () => {
    await kv.set(REST_TIMER_KEY, { setID: 5, endsAt: T0 + 30_000, lengthMs: 60_000 });
    const t = timer();
    const bar = following(t);
    await vi.advanceTimersByTimeAsync(0);
    expect(bar.text()).toBe('Rest 0:30');
    const ticks = bar.ticks();
    t.adjust(15);
    expect(bar.text()).toBe('Rest 0:45');
    t.skip();
    expect(bar.text()).toBeUndefined();
    t.start(6, '0:20');
    expect(bar.text()).toBe('Rest 0:20');
    t.workoutGone();
    expect(bar.text()).toBeUndefined();
    expect(bar.ticks()).toBe(ticks + 4);
    expect(vi.getTimerCount()).toBe(0);
  });
});

/** "Rest m:ss" as ms. */
function restToMs(text: string): number {
  const [, m, s] = /^Rest (\d+):(\d\d)$/.exec(text)!;
  return (Number(m) * 60 + Number(s)) * 1000;
}
