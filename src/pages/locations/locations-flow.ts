import type { SqlRow } from '../../platform/sql.port';
import type { AccountProvider } from '../../providers/account/account.provider';
import { refusalOf, type Refusal } from '../../providers/account/refusal';
import type { DatabaseProvider } from '../../providers/database/database.provider';
import type { ErrhandlerProvider } from '../../providers/errhandler/errhandler.provider';
import { isAbsent, leadingInteger, readNumber } from '../../providers/knives/values';
import type { KovProvider } from '../../providers/kov/kov.provider';

/** One entry of the club select. */
export interface ClubOption {
  value: string;
  label: string;
  disabled: boolean;
}

/** The label separator rows show. */
export const SEPARATOR_LABEL = ' ---- ';

/**
 * The clubs in the order received: a negative `ID` is a separator that cannot be chosen, a
 * positive one a club by its name; an `ID` of 0 or no number gets an empty label.
 */
export function clubOptions(rows: readonly SqlRow[]): ClubOption[] {
  return rows.map((row) => {
    const id = readNumber(row['ID']);
    const value = isAbsent(row['ID']) ? '' : String(row['ID']);
    if (id !== undefined && id < 0) return { value, label: SEPARATOR_LABEL, disabled: true };
    if (id !== undefined && id > 0) {
      const name = row['name'];
      return { value, label: isAbsent(name) ? '' : String(name), disabled: false };
    }
    return { value, label: '', disabled: false };
  });
}

/** A club is chosen when the select's value reads as a number above 0. */
export function isClubChosen(locSel: unknown): boolean {
  return (readNumber(locSel) ?? 0) > 0;
}

export interface ClubRequest {
  clubData: { clubid: number };
  memberID?: string | number;
  type: 'club';
}

/** The change of club, its members in this order; no `memberID` without a summary row. */
export function clubRequest(locSel: unknown, summary: SqlRow | undefined): ClubRequest {
  const clubid = leadingInteger(locSel);
  if (clubid === undefined) throw new Error('No club chosen');
  const request: ClubRequest = { clubData: { clubid }, type: 'club' };
  const memberID = summary?.['memberID'];
  if (isAbsent(memberID)) return request;
  return { clubData: request.clubData, memberID, type: 'club' };
}

export interface LocationsFlowDeps {
  acct: Pick<AccountProvider, 'sendCmd'>;
  dao: Pick<DatabaseProvider, 'getDataByTableName'>;
  kov: Pick<KovProvider, 'stop_ping'>;
  errHandler: Pick<ErrhandlerProvider, 'handleError'>;
}

/**
 * How a change of club ended: `changed` once the service took it; a refusal as the reply told it;
 * `failed` when the command failed (the error reporter has it); `busy` while one is on its way.
 */
export type ClubChange = { kind: 'changed' } | { kind: 'failed' } | { kind: 'busy' } | Refusal;

/** The locations screen's work: the member's summary row and the change of club. */
export class LocationsFlow {
  private sending = false;

  constructor(private readonly d: LocationsFlowDeps) {}

  /** The member's row of `tbl_summary`; none when the table is empty (or unreadable). */
  async summary(): Promise<SqlRow | undefined> {
    const rows = await this.d.dao.getDataByTableName('tbl_summary');
    return rows[0];
  }

  /**
   * Stops the monitor and sends the change of club. A reply that refuses it (`auth` 0, or
   * `submitStatus` "fail") is a refusal, not a change: reporting it as one would tell the member a
   * new workout is coming when nothing was stored.
   */
  async submitLocation(locSel: unknown, summary: SqlRow | undefined): Promise<ClubChange> {
    if (this.sending) return { kind: 'busy' };
    const request = clubRequest(locSel, summary);
    this.d.kov.stop_ping();
    this.sending = true;
    let reply;
    try {
      reply = await this.d.acct.sendCmd('kovsubmit', { reqParams: JSON.stringify(request) });
    } catch (err) {
      this.d.errHandler.handleError(err);
      return { kind: 'failed' };
    } finally {
      this.sending = false;
    }
    return refusalOf(reply) ?? { kind: 'changed' };
  }
}
