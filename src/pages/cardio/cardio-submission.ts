import type { Logger } from '../../platform/logger';
import {
  describeFailure,
  type AccountProvider,
  type CommandReply,
} from '../../providers/account/account.provider';
import { refusalOf } from '../../providers/account/refusal';
import { isBlank } from '../../providers/knives/values';
import type { CardioEntry } from './cardio-entry';
import { buildCardioPayload } from './cardio-payload';

export const SUBMITTING_TEXT = 'Submitting...';
export const SUBMITTED_TEXT = 'Submitted!';
/** The button after a send that did not record the entry; a tap sends again. */
export const NOT_RECORDED_TEXT = 'Not Recorded. Tap to Try Again';

/**
 * How a tap on a submit control ended. `recorded` with `late` when the answer came after the
 * member had left the screen: the entry is already cleared then, and no screen is to move.
 */
export type CardioSubmitOutcome =
  | { kind: 'offline' }
  | { kind: 'busy' }
  | { kind: 'missing'; message: string }
  | { kind: 'not-recorded' }
  | { kind: 'recorded'; late: boolean };

/**
 * The send of any visit that is still on its way, one for the app. A later visit reads the stored
 * entry once it has settled (a late answer clears it), and sends nothing meanwhile: one entry, one
 * send.
 */
export class CardioSends {
  onItsWay: Promise<unknown> | undefined;
}

export interface CardioSubmissionDeps {
  acct: Pick<AccountProvider, 'getConnectedVal' | 'sendCmd'>;
  logger: Logger;
  sends: CardioSends;
}

/** What the submission asks of the visit it belongs to. */
export interface CardioVisit {
  readonly entry: CardioEntry;
  /** The member has left the screen of this visit. */
  hasLeft(): boolean;
  /** The entry was recorded: its activity joins the list. */
  recorded(): void;
  /** Clears the entry on screen and in the row. */
  clear(): void;
}

/** The cardio entry's check and send; one send at a time. */
export class CardioSubmission {
  private sending = false;

  constructor(
    private readonly d: CardioSubmissionDeps,
    private readonly visit: CardioVisit,
  ) {}

  /** Checks the entry and sends it; while one send is under way, further taps do nothing. */
  async submit(): Promise<CardioSubmitOutcome> {
    const e = this.visit.entry;
    if (!this.d.acct.getConnectedVal()) return { kind: 'offline' };
    if (this.sending || this.d.sends.onItsWay) return { kind: 'busy' };
    let problem = '';
    if (isBlank(e.startTime) || isBlank(e.cardioDate))
      problem += ' Please check the date and time of the workout.';
    if (isBlank(e.activityName)) problem += ' Cardio details are incomplete (activity name is required).';
    if (problem) return { kind: 'missing', message: 'There was a problem saving your cardio.' + problem };

    e.submitText = SUBMITTING_TEXT;
    const payload = buildCardioPayload(e, e.sumData?.['memberID']);
    this.sending = true;
    const send = this.send(payload);
    this.d.sends.onItsWay = send;
    try {
      return await send;
    } finally {
      this.sending = false;
      if (this.d.sends.onItsWay === send) this.d.sends.onItsWay = undefined;
    }
  }

  private async send(payload: string): Promise<CardioSubmitOutcome> {
    const e = this.visit.entry;
    let reply: CommandReply;
    try {
      reply = await this.d.acct.sendCmd('kovsubmit', { reqParams: payload });
    } catch (err) {
      this.d.logger.log('cardio: the entry could not be sent:', describeFailure(err));
      e.submitText = NOT_RECORDED_TEXT;
      return { kind: 'not-recorded' };
    }
    // the command was not run (sign-in refused) or the entry not kept
    if (refusalOf(reply)) {
      this.d.logger.log('cardio: the service did not record the entry');
      e.submitText = NOT_RECORDED_TEXT;
      return { kind: 'not-recorded' };
    }
    this.visit.recorded();
    e.submitText = SUBMITTED_TEXT;
    if (!this.visit.hasLeft()) return { kind: 'recorded', late: false };
    // the member has gone: the sent entry is cleared before a later visit reads it
    this.visit.clear();
    return { kind: 'recorded', late: true };
  }
}
