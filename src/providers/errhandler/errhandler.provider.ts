import type { AlertPort } from '../../platform/alert.port';
import { consoleLogger, type Logger } from '../../platform/logger';
import type { TimersPort } from '../../platform/timers.port';
import { describeFailure, type AccountProvider } from '../account/account.provider';
import type { KovProvider } from '../kov/kov.provider';

export interface ErrhandlerConfig {
  version: string;
}

export type ErrorRecord =
  | { stack?: string; message?: string }
  | { org_msg?: string; org_stack?: string; native_msg?: string; native_stack?: string };

const LOADING = 'App is Loading up.';

/** Where wrapping errors keep the error they wrap, most specific first. */
const WRAPPED_KEYS = ['rejection', 'ngOriginalError', 'originalError', 'cause'] as const;

function isObject(value: unknown): value is Record<string, unknown> {
  return (typeof value === 'object' || typeof value === 'function') && value !== null;
}

function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : String(value);
}

/** The message and stack trace of a value, each only when it has one. */
function messageAndStack(value: unknown): { message?: string; stack?: string } {
  if (!isObject(value)) return {};
  return { message: textOf(value['message']), stack: textOf(value['stack']) };
}

function wrappedOf(err: Record<string, unknown>): { found: boolean; value?: unknown } {
  for (const key of WRAPPED_KEYS) {
    if (Object.prototype.hasOwnProperty.call(err, key) && err[key] !== undefined) {
      return { found: true, value: err[key] };
    }
  }
  return { found: false };
}

/**
 * The record of an error, in one of three shapes:
 * - wrapped: an object that carries the error it wraps in its own `rejection` (zone.js's wrapper of an
 *   unhandled promise rejection), `ngOriginalError`, `originalError` or `cause`; the carrier itself is the
 *   native error beneath. Tested first because such carriers are Errors too and would pass as plain.
 * - plain: an Error (HttpFailure included), or any object whose first own property is its stack trace.
 * - any other (texts, plain objects): its own message and stack trace, when it has them.
 * Members the error lacks are left out (JSON drops undefined).
 */
export function buildErrorRecord(err: unknown): ErrorRecord {
  if (!isObject(err)) return {};
  const wrapped = wrappedOf(err);
  if (wrapped.found) {
    const org = messageAndStack(wrapped.value);
    const native = messageAndStack(err);
    return {
      org_msg: org.message,
      org_stack: org.stack,
      native_msg: native.message,
      native_stack: native.stack,
    };
  }
  const own = messageAndStack(err);
  if (err instanceof Error || Object.getOwnPropertyNames(err)[0] === 'stack') {
    return { stack: own.stack, message: own.message };
  }
  return { org_msg: own.message, org_stack: own.stack };
}

/** The error reporter: reports every error it is handed, with the breadcrumbs, and offers a restart. */
export class ErrhandlerProvider {
  onPage = LOADING;
  fromPage = LOADING;
  func = '';
  version: string;

  constructor(
    private readonly kov: KovProvider,
    private readonly acct: AccountProvider,
    private readonly alerts: AlertPort,
    private readonly timers: TimersPort,
    private readonly platformNames: () => string[],
    config: ErrhandlerConfig,
    private readonly logger: Logger = consoleLogger,
    private readonly clock: () => Date = () => new Date(),
  ) {
    this.version = config.version;
  }

  /** Never fails: it is the last handler there is. */
  handleError(err: unknown): void {
    try {
      this.kov.stop_ping();
      let record: ErrorRecord;
      try {
        record = buildErrorRecord(err);
      } catch {
        // a hostile getter or proxy: report what is left
        record = {};
      }
      // e.g. "Sun Mar 05 2017 09:05:00 GMT+0000 (Coordinated Universal Time)"
      const timedate = this.clock().toString();
      this.timers.defer(() => void this.report(record, timedate));
      void this.showAlert();
    } catch (failure) {
      this.logger.log('Error reporter failed:', describeFailure(failure));
    }
  }

  private async report(record: ErrorRecord, timedate: string): Promise<void> {
    try {
      const device = this.platformNames()[2] ?? '';
      await this.acct.sendCmd('logerr', {
        app_err: JSON.stringify(record),
        timedate,
        onpage: this.onPage,
        frompage: this.fromPage,
        func: this.func,
        version: `${this.version} ${device}`,
      });
      this.logger.log('Error reported');
    } catch (err) {
      this.logger.log('Error report not sent:', describeFailure(err));
    }
  }

  private async showAlert(): Promise<void> {
    try {
      await this.alerts.show({
        title: 'Unexpected Error',
        subTitle: 'Please restart and try again.',
        // each error gets its own alert
        repeatable: true,
        buttons: [
          { text: 'Restart', handler: () => this.timers.restart() },
          {
            text: 'Ignore',
            handler: () => {
              this.logger.log('Error ignored; monitor restarted');
              this.kov.start_ping();
            },
          },
        ],
      });
    } catch (err) {
      this.logger.log('Could not show the error alert:', describeFailure(err));
    }
  }
}
