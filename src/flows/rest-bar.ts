import type { RestShown, RestView } from './rest-timer';

/** What the bar reads of the rest timer. */
export interface RestSource {
  current(now: number): RestShown | undefined;
}

/** One screen the bar puts on the stack: the workout list or the exercise screen. */
export type RestBarStep<L, E> = { page: 'workout'; params: L } | { page: 'exercise'; params: E };

/** The stack as the bar moves it, by screen key, root first (see `NavPort.goTo`). */
export interface RestBarNav<L, E> {
  getStack(): Promise<readonly string[]>;
  goTo(keep: number, path: readonly RestBarStep<L, E>[]): Promise<boolean>;
}

/** The parameters of the workout list and of the exercise screen that show a resting set. */
export interface RestScreens<L, E> {
  list: L;
  exercise: E;
}

/**
 * Where a tap on the bar takes the member, to the exercise screen of the resting set:
 * `here`, the exercise screen is on show (it turns to that exercise); `back`, pop to the one below;
 * `open`, keep the first `keep` screens and open one above them, on top of the workout list
 * (`withList`: the list first, so that its back goes where the list's does).
 */
export type RestBarRoute =
  { kind: 'here' } | { kind: 'back'; keep: number } | { kind: 'open'; keep: number; withList: boolean };

/** The route from the stack's screens, root first; none from a stack with no home under it. */
export function restBarRoute(stack: readonly string[]): RestBarRoute | undefined {
  if (stack.at(-1) === 'exercise') return { kind: 'here' };
  // one exercise screen on the stack at most: the member goes back to the one there is
  const exercise = stack.lastIndexOf('exercise');
  if (exercise >= 0) return { kind: 'back', keep: exercise + 1 };
  const list = stack.lastIndexOf('workout');
  if (list >= 0) return { kind: 'open', keep: list + 1, withList: false };
  const home = stack.indexOf('home');
  if (home >= 0) return { kind: 'open', keep: home + 1, withList: true };
  return undefined;
}

/**
 * The bar's ask that the exercise screen show the resting set: the screen on show takes it at
 * once, else the next one shown (the one the bar goes back to). Only the exercise screen listens.
 */
export class RestReturn {
  private pending: string | undefined;
  private listener: ((setID: string) => void) | undefined;

  ask(setID: string): void {
    if (this.listener) this.listener(setID);
    else this.pending = setID;
  }

  /** The move that was to bring the screen did not happen: the ask is not kept for a later one. */
  cancel(): void {
    this.pending = undefined;
  }

  /** While an exercise screen is on show. The result stops it. */
  listen(onAsk: (setID: string) => void): () => void {
    this.listener = onAsk;
    const pending = this.pending;
    this.pending = undefined;
    if (pending !== undefined) onAsk(pending);
    return () => {
      if (this.listener === onAsk) this.listener = undefined;
    };
  }
}

export interface RestBarDeps<L, E> {
  timer: RestSource;
  nav: RestBarNav<L, E>;
  /** The screens that show this set, read from the workout; none when it is not in it. */
  screensFor(setID: string): Promise<RestScreens<L, E> | undefined>;
}

/**
 * The one bar that follows a rest to every screen: it shows the countdown, then "Rest done", and a
 * tap on it goes back to the exercise screen of the resting set, one move for a tap, never a
 * second exercise screen on the stack.
 */
export class RestBar<L, E> {
  readonly returns = new RestReturn();
  /** A tap's move is under way: a second tap meanwhile does nothing. */
  private going = false;
  /** Whether the stack, as last read, has a way to the exercise screen. */
  private leads = false;

  constructor(private readonly d: RestBarDeps<L, E>) {}

  /**
   * The screens on the stack changed. A stack without the home screen under it (the login screen,
   * after the service signed the member out) shows no bar: it has no way to the exercise.
   */
  async stackChanged(): Promise<void> {
    this.leads = restBarRoute(await this.d.nav.getStack()) !== undefined;
  }

  /** What the bar shows at `now`; nothing (and no place kept for it) when no rest is on show. */
  view(now: number): RestView | undefined {
    return this.leads ? this.d.timer.current(now)?.view : undefined;
  }

  async tap(now: number): Promise<void> {
    const resting = this.d.timer.current(now);
    if (!resting || this.going) return;
    this.going = true;
    try {
      await this.goBackTo(resting.setID);
    } finally {
      this.going = false;
    }
  }

  private async goBackTo(setID: string): Promise<void> {
    const route = restBarRoute(await this.d.nav.getStack());
    if (!route) return;
    if (route.kind === 'here') {
      this.returns.ask(setID);
      return;
    }
    if (route.kind === 'back') {
      // asked first, so that the screen turns to the set before it slides in
      this.returns.ask(setID);
      if (!(await this.d.nav.goTo(route.keep, []))) this.returns.cancel();
      return;
    }
    const screens = await this.d.screensFor(setID);
    if (!screens) return;
    const exercise: RestBarStep<L, E> = { page: 'exercise', params: screens.exercise };
    await this.d.nav.goTo(
      route.keep,
      route.withList ? [{ page: 'workout', params: screens.list }, exercise] : [exercise],
    );
  }
}
