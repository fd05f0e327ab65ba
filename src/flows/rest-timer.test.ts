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
