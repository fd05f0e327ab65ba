import type { StoreKey } from '../platform/store-keys';
import type { KeyValuePort, StoredValue } from '../platform/kv.port';
import { describeFailure, type Logger } from '../platform/logger';
import type { TimerId, TimersPort } from '../platform/timers.port';
import { isRecord } from '../providers/knives/values';
import { countdownText, restSeconds } from './rest-reading';

/**
 * Where the rest on show is kept, so that it survives a reload: the set it follows, its end and its
 * length. It belongs to the workout in the database: deleting that database (a logout, a sign-in, a
 * workout reload) ends it, for set IDs start again with each new database.
 */
export const REST_TIMER_KEY = 'restTimer' satisfies StoreKey;
/** How long "Rest done" stays once the rest is over. */
export const REST_DONE_MS = 5000;
/** The longest a rest can be made to last from now by "+15 s". */
export const REST_MAX_MS = 10 * 60 * 1000;
const TICK_MS = 1000;

export interface RestTimerDeps {
  kv: KeyValuePort;
  timers: Pick<TimersPort, 'setInterval' | 'clearInterval'>;
  /** The wall clock, in ms. */
  now: () => number;
  /** A short buzz where the browser allows it; never a sound. */
  vibrate: () => void;
  logger: Logger;
}

/** What a set's row shows under it. */
export type RestView = { kind: 'counting'; text: string } | { kind: 'done' };

/** The rest on show, whichever set it follows. */
export interface RestShown {
  setID: string;
  view: RestView;
}

interface Rest {
  setID: string;
  endsAt: number;
  /** The set's rest, in ms: a rest that would end later than that from now saw the clock go back. */
  lengthMs: number;
  /** What "−15 s" and "+15 s" moved the end by, in all, in ms. */
  shiftMs: number;
}

/** Whether the rest's end is further off than it could be: the clock was set back meanwhile. */
const clockWentBack = (rest: Rest, now: number): boolean =>
  rest.endsAt - now > rest.lengthMs + Math.max(0, rest.shiftMs);

/** The rest as it is stored: the shift only once there is one, so a rest never changed reads as before. */
function stored(rest: Rest): StoredValue {
  const { setID, endsAt, lengthMs, shiftMs } = rest;
  return shiftMs === 0 ? { setID, endsAt, lengthMs } : { setID, endsAt, lengthMs, shiftMs };
}

interface Watcher {
  setIDs: ReadonlySet<string>;
  onTick: (now: number) => void;
}

/**
 * The one rest between sets. It is anchored to the wall clock (its end is stored), so it is right
 * after a reload or a phone that slept; it ticks only while a screen shows its set, or while the
 * app-wide bar follows it.
 */
export class RestTimer {
  private rest: Rest | undefined;
  private loading: Promise<void> | undefined;
  private watcher: Watcher | undefined;
  private readonly followers = new Set<(now: number) => void>();
  private interval: TimerId | undefined;
  /** When the clock was last looked at, so that the buzz comes once, as the rest crosses zero. */
  private seenAt = 0;

  constructor(private readonly d: RestTimerDeps) {}

  /** Starts the rest that follows a set's reps; a set without a rest ends the one running. */
  start(setID: unknown, rest: unknown): void {
    // what is started now wins over whatever the store still holds
    this.loading ??= Promise.resolve();
    const seconds = restSeconds(rest);
    if (seconds === undefined) {
      this.end();
      return;
    }
    const now = this.d.now();
    this.seenAt = now;
    this.rest = { setID: String(setID), endsAt: now + seconds * 1000, lengthMs: seconds * 1000, shiftMs: 0 };
    this.keep(this.rest);
    this.schedule(now);
    this.tell(now);
  }

  /** Ends the rest at once ("Skip"). */
  skip(): void {
    this.end();
    this.tell(this.d.now());
  }

  /**
   * "−15 s" and "+15 s": moves the end of the running rest, never to before now nor further than
   * 10 minutes from now ("+15 s" never shortens a longer rest). Once the rest is over it does nothing.
   * The end is stored, so a reload keeps the change; a rest brought to zero is over at once.
   */
  adjust(seconds: number): void {
    const rest = this.rest;
    const now = this.d.now();
    if (!rest || now >= rest.endsAt || clockWentBack(rest, now) || !Number.isFinite(seconds)) return;
    const left = rest.endsAt - now;
    const next = Math.max(0, Math.min(left + seconds * 1000, Math.max(REST_MAX_MS, left)));
    if (next === left) return;
    rest.shiftMs += next - left;
    rest.endsAt = now + next;
    // brought to zero: it crosses zero now, even within the millisecond the clock was last read
    if (next === 0) this.seenAt = Math.min(this.seenAt, rest.endsAt - 1);
    this.keep(rest);
    // the clock read now, as a tick would: a rest brought to zero buzzes and says so at once
    this.tick();
  }

  /**
   * The workout the rest belongs to is gone (its database deleted): the rest ends, and what the
   * store still holds of it is never read.
   */
  workoutGone(): void {
    this.loading = Promise.resolve();
    this.end();
    this.tell(this.d.now());
  }

  /** The line under a set's row at `now`: nothing for a set that is not resting. */
  viewFor(setID: unknown, now: number): RestView | undefined {
    const shown = this.current(now);
    return shown && shown.setID === String(setID) ? shown.view : undefined;
  }

  /** The rest on show at `now`, whichever set it follows: nothing once it is over. */
  current(now: number): RestShown | undefined {
    const rest = this.rest;
    if (!rest || clockWentBack(rest, now)) return undefined;
    if (now < rest.endsAt)
      return {
        setID: rest.setID,
        view: { kind: 'counting', text: 'Rest ' + countdownText(rest.endsAt - now) },
      };
    if (now < rest.endsAt + REST_DONE_MS) return { setID: rest.setID, view: { kind: 'done' } };
    return undefined;
  }

  /**
   * The app-wide bar, on whatever screen: `onTick` gets the clock now, once the stored rest is
   * read, at every change, and every second while a rest runs or says "Rest done". The result
   * stops it.
   */
  follow(onTick: (now: number) => void): () => void {
    this.followers.add(onTick);
    const now = this.d.now();
    onTick(now);
    this.schedule(now);
    void this.load().then(() => {
      if (!this.followers.has(onTick)) return;
      const at = this.d.now();
      onTick(at);
      this.schedule(at);
    });
    return () => {
      if (!this.followers.delete(onTick)) return;
      this.schedule(this.d.now());
    };
  }

  /**
   * A screen that shows these sets: `onTick` gets the clock now, once the stored rest is read, and
   * every second while one of them rests. The result stops the watch (one screen watches at a time).
   */
  watch(setIDs: readonly unknown[], onTick: (now: number) => void): () => void {
    const watcher: Watcher = { setIDs: new Set(setIDs.map(String)), onTick };
    this.watcher = watcher;
    const now = this.d.now();
    this.seenAt = now;
    onTick(now);
    this.schedule(now);
    void this.load().then(() => {
      if (this.watcher !== watcher) return;
      const at = this.d.now();
      onTick(at);
      this.schedule(at);
    });
    return () => {
      if (this.watcher !== watcher) return;
      this.watcher = undefined;
      this.schedule(this.d.now());
    };
  }

  /** Settles once the stored rest has been read (a screen says so, so that a test can wait for it). */
  async loaded(): Promise<void> {
    await this.load();
  }

  /** Reads the stored rest once; one that is long over is forgotten. */
  private load(): Promise<void> {
    this.loading ??= this.d.kv.get(REST_TIMER_KEY).then(
      (stored) => {
        if (this.rest) return;
        if (stored === undefined) return;
        const setID = isRecord(stored) ? stored['setID'] : undefined;
        const endsAt = isRecord(stored) ? stored['endsAt'] : undefined;
        const lengthMs = isRecord(stored) ? stored['lengthMs'] : undefined;
        // a rest stored before it was ever changed has no shift
        const shiftMs = isRecord(stored) ? (stored['shiftMs'] ?? 0) : undefined;
        const now = this.d.now();
        const rest =
          (typeof setID === 'string' || typeof setID === 'number') &&
          typeof endsAt === 'number' &&
          typeof lengthMs === 'number' &&
          typeof shiftMs === 'number'
            ? { setID: String(setID), endsAt, lengthMs, shiftMs }
            : undefined;
        // one long over, one the clock moved away from, or one this version cannot read
        if (!rest || now >= rest.endsAt + REST_DONE_MS || clockWentBack(rest, now)) {
          this.forget();
          return;
        }
        this.rest = rest;
      },
      (err: unknown) => this.failed('read', err),
    );
    return this.loading;
  }

  /** One interval while a watched set rests or the bar follows a rest, none otherwise. */
  private schedule(now: number): void {
    const rest = this.rest;
    const wanted =
      rest !== undefined &&
      ((this.watcher !== undefined && this.watcher.setIDs.has(rest.setID)) || this.followers.size > 0) &&
      now < rest.endsAt + REST_DONE_MS;
    if (wanted && this.interval === undefined) {
      this.interval = this.d.timers.setInterval(() => this.tick(), TICK_MS);
    } else if (!wanted && this.interval !== undefined) {
      this.d.timers.clearInterval(this.interval);
      this.interval = undefined;
    }
  }

  private tick(): void {
    const now = this.d.now();
    const rest = this.rest;
    if (rest && this.seenAt < rest.endsAt && now >= rest.endsAt && now < rest.endsAt + REST_DONE_MS) {
      try {
        this.d.vibrate();
      } catch (err) {
        this.failed('buzz', err);
      }
    }
    this.seenAt = now;
    if (rest && (now >= rest.endsAt + REST_DONE_MS || clockWentBack(rest, now))) this.end();
    this.schedule(now);
    this.tell(now);
  }

  /** The screen that watches and the bar that follows draw the clock now. */
  private tell(now: number): void {
    this.watcher?.onTick(now);
    for (const onTick of [...this.followers]) onTick(now);
  }

  private keep(rest: Rest): void {
    this.d.kv.set(REST_TIMER_KEY, stored(rest)).catch((err: unknown) => this.failed('store', err));
  }

  private end(): void {
    this.rest = undefined;
    this.forget();
    this.schedule(this.d.now());
  }

  private forget(): void {
    this.d.kv.remove(REST_TIMER_KEY).catch((err: unknown) => this.failed('clear', err));
  }

  private failed(what: string, err: unknown): void {
    this.d.logger.log(`rest timer: could not ${what} the rest:`, describeFailure(err));
  }
}
