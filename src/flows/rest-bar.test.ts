/*
 * Drives a bar over a fake navigation stack and a real rest timer that runs on a faked clock. The
 * timer, the stack and the list of requested set ids are shared variables: the timer and the list
 * are renewed before each test, the stack whenever a test builds its bar. Tests then start a rest,
 * tap or read the view, and compare the resulting stack, the asks heard and the sets looked up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../platform/kv.memory';
import { NodeTimers } from '../platform/timers.node';
import { FakeNav } from '../testing/fakes/fake-nav';
import { RestBar, restBarRoute, type RestScreens } from './rest-bar';
import { REST_DONE_MS, RestTimer } from './rest-timer';

const quiet = { log: () => undefined };
const T0 = new Date(2026, 11, 25, 10, 0, 0).getTime();

type Screens = RestScreens<{ list: string }, { exercise: string }>;

let timer: RestTimer;
let nav: FakeNav;
let screensAsked: string[];

/** The bar over a stack of these screens; the workout holds set 7 in "Row". */
function barOver(...stack: string[]): RestBar<{ list: string }, { exercise: string }> {
  // Kept in the shared variable so that assertions and spies reach the very stack this bar moves;
  // a spy must therefore be set after this call.
  nav = new FakeNav(...stack);
  return new RestBar<{ list: string }, { exercise: string }>({
    timer,
    nav,
    screensFor: async (setID): Promise<Screens | undefined> => {
      // Recorded before the answer, so a test can tell a lookup that found nothing from one that
      // never took place.
      screensAsked.push(setID);
      return setID === '7' ? { list: { list: 'workout' }, exercise: { exercise: 'Row' } } : undefined;
    },
  });
}

beforeEach(() => {
  // The clock is faked before the timer is built, so rests start from T0.
  vi.useFakeTimers({ now: T0 });
  timer = new RestTimer({
    kv: new MemoryKeyValueStore(),
    timers: new NodeTimers(),
    now: () => Date.now(),
    vibrate: () => undefined,
    logger: quiet,
  });
  screensAsked = [];
});

afterEach(() => {
  vi.useRealTimers();
});

describe('where a tap on the rest bar leads', () => {
  // `keep` counts screens from the root: with the exercise at index 2 it is 3. From cardio only
  // home at index 0 stays, so it is 1 and the list has to be opened too.
  it.each([
    [['home', 'workout', 'exercise'], { kind: 'here' }],
    [['home', 'workout', 'exercise', 'keypad'], { kind: 'back', keep: 3 }],
    [['home', 'workout', 'exercise', 'instructions'], { kind: 'back', keep: 3 }],
    [['home', 'workout'], { kind: 'open', keep: 2, withList: false }],
    [['home'], { kind: 'open', keep: 1, withList: true }],
    [['home', 'cardio'], { kind: 'open', keep: 1, withList: true }],
    [['home', 'locations'], { kind: 'open', keep: 1, withList: true }],
    [['login'], undefined],
    [[], undefined],
  ])('from %j', (stack, route) => {
    expect(restBarRoute(stack)).toEqual(route);
  });
});

describe('the rest bar', () => {
  it('shows the countdown, then "Rest done", then nothing, on its own clock', async () => {
    const bar = barOver('home');
    await bar.stackChanged();
    expect(bar.view(T0)).toBeUndefined();
    timer.start(7, '0:42');
    expect(bar.view(T0)).toEqual({ kind: 'counting', text: 'Rest 0:42' });
    // 999 ms remain here and are shown as a full second; "done" begins at exactly 42,000 ms.
    expect(bar.view(T0 + 41_001)).toEqual({ kind: 'counting', text: 'Rest 0:01' });
    expect(bar.view(T0 + 42_000)).toEqual({ kind: 'done' });
    expect(bar.view(T0 + 42_000 + REST_DONE_MS - 1)).toEqual({ kind: 'done' });
    expect(bar.view(T0 + 42_000 + REST_DONE_MS)).toBeUndefined();
    timer.skip();
    expect(bar.view(T0 + 1000)).toBeUndefined();
  });

  it('shows on no screen it has no way back from: the login screen the member was signed out to', async () => {
    const bar = barOver('home', 'workout');
    timer.start(7, '1:00');
    // not read yet: nothing shown
    expect(bar.view(T0)).toBeUndefined();
    await bar.stackChanged();
    expect(bar.view(T0)).toEqual({ kind: 'counting', text: 'Rest 1:00' });
    await nav.setRoot('login');
    await bar.stackChanged();
    expect(bar.view(T0)).toBeUndefined();
    // A tap doesn't consult what the view last knew: it reads the stack again, finds no home and
    // moves nothing.
    await bar.tap(T0);
    expect(nav.stack.map((v) => v.page)).toEqual(['login']);
  });

  it.each([
    [['home'], ['home', 'workout', 'exercise']],
    [
      ['home', 'cardio'],
      ['home', 'workout', 'exercise'],
    ],
    [
      ['home', 'workout'],
      ['home', 'workout', 'exercise'],
    ],
  ])('from %j opens the resting exercise on its list: %j', async (from, to) => {
    const bar = barOver(...from);
    timer.start(7, '1:00');
    await bar.tap(Date.now());
    expect(nav.stack.map((v) => v.page)).toEqual(to);
    expect(nav.active?.params).toEqual({ exercise: 'Row' });
    // A list already on the stack stays with its own parameters; only one the bar opens gets those
    // from the lookup.
    expect(nav.stack[1]?.params).toEqual(from.includes('workout') ? {} : { list: 'workout' });
  });

  it('goes back to the exercise screen there is, which is asked to show the resting set', async () => {
    const bar = barOver('home', 'workout', 'exercise', 'keypad');
    timer.start(7, '1:00');
    await bar.tap(Date.now());
    expect(nav.stack.map((v) => v.page)).toEqual(['home', 'workout', 'exercise']);
    // Going back needs no parameters, so the workout isn't read.
    expect(screensAsked).toEqual([]);
    // the screen takes the ask as it comes in, once
    const heard: string[] = [];
    // Nobody listened during the move, so the ask was held and is delivered inside this call.
    const stop = bar.returns.listen((id) => heard.push(id));
    expect(heard).toEqual(['7']);
    // on show already: a tap asks it at once, and moves nothing
    await bar.tap(Date.now());
    expect(heard).toEqual(['7', '7']);
    expect(nav.calls.filter((c) => c === 'goTo')).toHaveLength(1);
    stop();
  });

  it('a double tap is one move: the second tap comes while the first one is under way', async () => {
    const bar = barOver('home', 'workout');
    timer.start(7, '1:00');
    // The first tap raises its flag before its first await, so the second returns at once.
    await Promise.all([bar.tap(Date.now()), bar.tap(Date.now())]);
    expect(nav.stack.map((v) => v.page)).toEqual(['home', 'workout', 'exercise']);
    expect(nav.calls.filter((c) => c === 'goTo')).toHaveLength(1);
    // and a tap once it has landed finds the exercise on show
    const heard: string[] = [];
    bar.returns.listen((id) => heard.push(id));
    await bar.tap(Date.now());
    expect(heard).toEqual(['7']);
    expect(nav.stack).toHaveLength(3);
  });

  it('a move that did not happen leaves no ask behind for a later exercise screen', async () => {
    const bar = barOver('home', 'workout', 'exercise', 'instructions');
    // The ask is made before the move, so a refused move has to withdraw it.
    vi.spyOn(nav, 'goTo').mockResolvedValueOnce(false);
    timer.start(7, '1:00');
    await bar.tap(Date.now());
    const heard: string[] = [];
    bar.returns.listen((id) => heard.push(id));
    expect(heard).toEqual([]);
  });

  it('does nothing without a rest on show, or for a set the workout no longer holds', async () => {
    const bar = barOver('home', 'workout');
    await bar.tap(Date.now());
    timer.start(8, '1:00');
    await bar.tap(Date.now());
    // Only the second tap got as far as the lookup; the first stopped for want of a rest.
    expect(screensAsked).toEqual(['8']);
    expect(nav.calls).toEqual([]);
    expect(nav.stack.map((v) => v.page)).toEqual(['home', 'workout']);
  });
});
