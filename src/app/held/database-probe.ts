import { describeFailure, type Logger } from '../../platform/logger';
import type { SqlEnginePort } from '../../platform/sql.port';
import type { TimersPort } from '../../platform/timers.port';
import { DB_NAME } from '@kovrana/contract/schema';

/** What the start-up learns of the local database: usable, held by another tab, or impossible here. */
export type DatabaseState = 'free' | 'busy' | 'unavailable';

/** Waits between tries after a start cut short (a download lost with the network): about a minute. */
const RETRY_DELAYS_MS = [500, 1000, 2000, 4000, ...Array<number>(10).fill(5000)];

function errorName(err: unknown): string | undefined {
  return (err as { name?: unknown } | undefined)?.name as string | undefined;
}

/**
 * Opens the database once at start-up, in the background, while the first screen is drawn. Until it
 * has found the database free, the app's database calls and store writes wait on `free` (see
 * HeldSqlEngine, HeldWritesStore); when another tab holds it or the page cannot keep it, they wait
 * for good and nothing is written.
 */
export class DatabaseProbe {
  /** Known once the probe has its answer; at once when the page has no storage at all. */
  state: DatabaseState | undefined;
  readonly free: Promise<void>;
  private release!: () => void;
  private answer: Promise<DatabaseState> | undefined;

  constructor(
    private readonly sql: SqlEnginePort,
    private readonly logger: Logger,
    private readonly timers: Pick<TimersPort, 'delay'>,
    /** Whether the page has storage for the database at all; asked before anything is loaded. */
    private readonly storageAvailable: () => boolean = () => true,
    private readonly retryDelaysMs: readonly number[] = RETRY_DELAYS_MS,
  ) {
    this.free = new Promise<void>((resolve) => (this.release = resolve));
  }

  /** Starts the probe on the first call; every call gives the same answer. */
  start(): Promise<DatabaseState> {
    this.answer ??= this.probe().then((state) => {
      this.state = state;
      if (state === 'free') this.release();
      return state;
    });
    return this.answer;
  }

  private async probe(): Promise<DatabaseState> {
    if (!this.storageAvailable()) {
      this.state = 'unavailable';
      return 'unavailable';
    }
    for (let attempt = 0; ; attempt++) {
      try {
        await this.sql.open(DB_NAME);
        return 'free';
      } catch (err) {
        if (errorName(err) === 'DatabaseBusyError') return 'busy';
        if (errorName(err) === 'StorageUnavailableError') return 'unavailable';
        this.logger.log('Database probe failed:', describeFailure(err));
        const delay = this.retryDelaysMs[attempt];
        // past the last try, the trouble shows up, and is reported, where the database is first used
        if (delay === undefined) return 'free';
        await this.timers.delay(delay);
      }
    }
  }
}
