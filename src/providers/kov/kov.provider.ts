import type { AlertPort } from '../../platform/alert.port';
import { consoleLogger, type Logger } from '../../platform/logger';
import type { NavPort } from '../../platform/nav.port';
import type { TimerId, TimersPort } from '../../platform/timers.port';
import { describeFailure, type AccountProvider } from '../account/account.provider';
import { readNumber } from '../knives/values';

export interface SummarySource {
  getSummaryData(): Promise<{ lastWorkoutID?: unknown }>;
}

export interface KovConfig {
  pingDelayMs: number;
  appName: string;
  memberSiteName: string;
}

export type KovTrigger = 'newworkout' | 'notest';

/** The `response` record of a ping reply. */
export interface PingResponse {
  next_workout_id?: unknown;
  cardio_cnt?: unknown;
  [field: string]: unknown;
}

export const RELOAD_ROLE = 'reloadWO';

/** Absent, null, 0, false, NaN and the empty text carry no workout ID. */
function isEmptyId(id: unknown): boolean {
  return !id;
}

function isNumericId(id: unknown): boolean {
  if (typeof id === 'number') return true;
  return typeof id === 'string' && id.trim() !== '' && readNumber(id) !== undefined;
}

/**
 * A number is compared by value with the current ID read as a number (one that reads as none
 * differs from every number); anything else as exact text.
 */
function differs(id: unknown, current: string | undefined): boolean {
  if (typeof id === 'number') return readNumber(current) !== id;
  return String(id) !== current;
}

/** The workout monitor: polls the service for a new workout while it runs. */
export class KovProvider {
  readonly PING_DELAY: number;
  kovname: string;
  current_workout_id: string | undefined;

  private timer: TimerId | undefined;
  private running = false;
  /** Bumped by every stop, so that a start still reading its summary does not outlive it. */
  private generation = 0;

  constructor(
    private readonly acct: AccountProvider,
    private readonly dao: SummarySource,
    private readonly nav: NavPort,
    private readonly alerts: AlertPort,
    private readonly timers: TimersPort,
    private readonly config: KovConfig,
    private readonly logger: Logger = consoleLogger,
  ) {
    this.PING_DELAY = config.pingDelayMs;
    this.kovname = config.appName;
  }

  get isRunning(): boolean {
    return this.running;
  }

  /** Starts the monitor unless it runs; the current ID is fixed from the summary at this start. */
  start_ping(): void {
    const generation = this.generation;
    this.dao.getSummaryData().then(
      (summary) => {
        if (this.running || generation !== this.generation) return;
        const id = summary?.lastWorkoutID;
        this.current_workout_id = id === undefined || id === null || id === '' ? 'pending' : String(id);
        this.running = true;
        this.timer = this.timers.setInterval(() => void this.ping(), this.PING_DELAY);
        this.logger.log('Workout monitor started for workout', this.current_workout_id);
      },
      (err: unknown) => {
        this.logger.log('Workout monitor not started:', describeFailure(err));
      },
    );
  }

  stop_ping(): void {
    this.generation++;
    if (this.timer !== undefined) this.timers.clearInterval(this.timer);
    this.timer = undefined;
    this.running = false;
  }

  /** Who is told when a ping finds another workout than the current one ("pending" or a new ID). */
  private readonly aheadListeners = new Set<(id: string) => void>();

  /**
   * Tells `listener` each time a ping finds the next workout pending or made: the service has
   * taken the current one's submission. The result stops telling it.
   */
  onWorkoutAhead(listener: (id: string) => void): () => void {
    this.aheadListeners.add(listener);
    return () => this.aheadListeners.delete(listener);
  }

  private tellWorkoutAhead(id: unknown): void {
    for (const listener of this.aheadListeners) {
      try {
        listener(String(id));
      } catch (err) {
        this.logger.log('A workout listener failed:', describeFailure(err));
      }
    }
  }

  /** One poll; never fails. */
  async ping(): Promise<void> {
    if (!this.acct.connected) return;
    const reqParams = JSON.stringify({ request: 'ping', time: this.timers.now() });
    let response: unknown;
    try {
      const reply = await this.acct.sendCmd('ping', { reqParams });
      response = reply.response;
    } catch (err) {
      this.logger.log('Ping failed:', describeFailure(err));
      return;
    }
    if (typeof response !== 'object' || response === null) {
      this.logger.log('Ping reply without a response');
      return;
    }

    const p = response as PingResponse;
    const count = readNumber(p.cardio_cnt) ?? 0;
    if (count > 0) this.acct.cardio_cnt = count;

    const id = p.next_workout_id;
    if (!isEmptyId(id) && differs(id, this.current_workout_id)) {
      this.stop_ping();
      this.tellWorkoutAhead(id);
      await this.kov_trigger('newworkout', p);
    } else if (id === 'notest') {
      // only when the current ID is "notest" too: no new workout to offer, so the member learns why
      this.stop_ping();
      await this.kov_trigger('notest', p);
    }
  }

  /** Shows the alert for what a ping found; resolves once it is on screen. */
  async kov_trigger(trigger: KovTrigger, response: PingResponse): Promise<void> {
    try {
      if (trigger === 'notest') {
        await this.alerts.show({
          title: 'Strength Test Missing',
          subTitle: `You have not completed a Strength Test. Please login to ${this.config.memberSiteName} to complete your Strength Test.`,
          buttons: [{ text: 'Ok' }],
        });
        return;
      }

      const id = response.next_workout_id;
      if (isEmptyId(id) || (!isNumericId(id) && id !== 'pending' && id !== 'notest')) return;
      const button = { text: 'Ok', role: RELOAD_ROLE };
      const handle = await this.alerts.show(
        id === 'pending'
          ? { subTitle: 'A new workout will be generated shortly.', buttons: [button] }
          : {
              title: 'New Workout',
              subTitle: 'A new workout has been generated for you.',
              buttons: [button],
            },
      );
      // A failing reload is left to the global error hook.
      void handle.dismissed.then(({ role }) => {
        if (role === RELOAD_ROLE) return this.reload_workout();
        this.start_ping();
        return undefined;
      });
    } catch (err) {
      this.logger.log('Could not show the workout alert:', describeFailure(err));
    }
  }

  /** Makes the home screen reload the workout: again in place, or by returning to it. */
  async reload_workout(): Promise<void> {
    this.acct.reload = true;
    const active = await this.nav.getActive();
    const first = await this.nav.getFirst();
    if (active !== undefined && active.page === first?.page) {
      await this.nav.raiseDidEnter();
    } else {
      await this.nav.popToRoot();
    }
  }
}
