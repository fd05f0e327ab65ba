import { SESSION_KEYS, type StoreKey } from '../../platform/store-keys';
import { NO_SIGN_IN_NOTE, type SignInNotePort } from '../../platform/sign-in-note.port';
import type { HttpPort } from '../../platform/http.port';
import type { KeyValuePort, StoredValue } from '../../platform/kv.port';
import { consoleLogger, describeFailure, type Logger } from '../../platform/logger';
import type { NavPort } from '../../platform/nav.port';
import { isAbsent, isRecord, looseEquals } from '../knives/values';

/** The one screen this provider names: the login screen, put at the root when no one is signed in. */
export type AccountNav = Pick<NavPort<{ login: undefined }>, 'setRoot'>;
import { encodeForm, encodeFormValue, type FormFields } from './form-encoding';

/** The service's JSON answer to a command; any field may be absent. */
export interface CommandReply {
  auth?: unknown;
  new_token?: unknown;
  new_refresh_token?: unknown;
  token?: unknown;
  refresh_token?: unknown;
  err?: unknown;
  msg?: unknown;
  [field: string]: unknown;
}

export interface NavObj {
  backfrom: string;
  isSaved: boolean;
  /** Recent cardio activities, kept for the whole run. */
  activities: unknown[];
  onPage: string;
  fromPage: string;
}

/** The member's local database, which logout deletes. */
export interface MemberDatabase {
  deleteDB(): Promise<unknown>;
}

export interface AccountConfig {
  serviceUrl: string;
  supportPhone: string;
  /** How long a command may take, its token renewal included; none when absent. */
  commandDeadlineMs?: number;
  /** The same for the workout download (`updateDB`), whose reply is the largest by far. */
  downloadDeadlineMs?: number;
}

/** The command whose reply is the whole workout. */
const DOWNLOAD_COMMAND = 'updateDB';

export const NO_TOKEN_FAILURE = 'Please sign in... ';
export const NO_CONNECTION_FAILURE = 'Could not connect to server';

const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

/** The number 0, false, or a text whose numeric value is 0 ("0", and the empty text). */
export function isZeroAuth(auth: unknown): boolean {
  if (auth === false) return true;
  if (typeof auth === 'number') return auth === 0;
  if (typeof auth === 'string') return Number(auth) === 0;
  return false;
}

/** Present and not 0, false, null or the empty text; the text "0" counts as accepted. */
function isAcceptedLogin(auth: unknown): boolean {
  return auth !== undefined && auth !== null && auth !== 0 && auth !== false && auth !== '';
}

function hasToken(value: StoredValue | undefined): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** Failure with no connection at all: status 0, no status text, no address. */
function isNoConnection(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const failure = err as { status?: unknown; statusText?: unknown; url?: unknown };
  return failure.status === 0 && !failure.statusText && (failure.url === null || failure.url === undefined);
}

/** A reply field as the store keeps it; an absent field is stored as null. */
function storable(value: unknown): StoredValue {
  return value === undefined ? null : (value as StoredValue);
}

export class AccountProvider {
  /** Whether the phone has a network: the browser's own answer at start, then connectivity events. */
  connected = true;
  /** Set when the member accepts a new workout; the home screen clears it. */
  reload = false;
  cardio_cnt: number | undefined;
  navObj: NavObj = { backfrom: '0', isSaved: false, activities: [], onPage: '1', fromPage: '0' };
  /** Accepted sign-ins of this run, so a logout never clears the tokens of a later one. */
  private signIns = 0;

  constructor(
    private readonly http: HttpPort,
    private readonly kv: KeyValuePort,
    private readonly nav: AccountNav,
    private readonly config: AccountConfig,
    private readonly logger: Logger = consoleLogger,
    private readonly database?: MemberDatabase,
    private readonly signInNote: SignInNotePort = NO_SIGN_IN_NOTE,
  ) {}

  /** What the phone notes of a signed-in member, before the store can say: see `SignInNotePort`. */
  notedSignIn(): boolean | undefined {
    return this.signInNote.read();
  }

  setConnectedVal(connected: boolean): void {
    this.connected = connected;
  }

  getConnectedVal(): boolean {
    return this.connected;
  }

  /** Posts one command with the stored token; renews the token once when the service asks for it. */
  async sendCmd(cmd: string, params?: FormFields): Promise<CommandReply> {
    const fields = params ? encodeForm(params) : '';
    const body = `cmd=${encodeFormValue(cmd)}${fields ? `&${fields}` : ''}`;
    const headers: Record<string, string> = { 'Content-Type': FORM_CONTENT_TYPE };

    const token = await this.kv.get('token');
    if (!hasToken(token)) {
      this.logger.log(`${cmd}: not signed in`);
      try {
        await this.nav.setRoot('login');
      } catch (err) {
        this.logger.log('Could not show the login screen:', describeFailure(err));
      }
      throw NO_TOKEN_FAILURE;
    }

    headers['X_AK_TOKEN'] = String(token);
    const due = this.dueTime(
      cmd === DOWNLOAD_COMMAND ? this.config.downloadDeadlineMs : this.config.commandDeadlineMs,
    );
    const first = await this.post(body, headers, due);
    if (!isZeroAuth(first.auth)) return first;

    this.logger.log(`${cmd}: renewing the access token`);
    const refreshToken = await this.kv.get('refresh_token');
    headers['X_AK_REFRESH_TOKEN'] = hasToken(refreshToken) ? String(refreshToken) : '';
    const second = await this.post(body, headers, due);

    if (isZeroAuth(second.auth)) {
      this.logger.log(`${cmd}: token renewal refused`);
      this.forgetSignIn();
      this.storeRemove('token');
      this.storeRemove('refresh_token');
      return second;
    }
    // A renewal reply without new tokens keeps the stored ones rather than storing nothing over them.
    if (second.new_token !== undefined) {
      this.storeSet('token', storable(second.new_token));
      delete second.new_token;
    }
    if (second.new_refresh_token !== undefined) {
      this.storeSet('refresh_token', storable(second.new_refresh_token));
      delete second.new_refresh_token;
    }
    return second;
  }

  /** Signs in; a refusal completes with `{ auth: 0, msg }` rather than failing. */
  async login(email: string, pw: string): Promise<CommandReply> {
    const body = `cmd=login&username=${encodeFormValue(email)}&password=${encodeFormValue(pw)}`;
    let reply: CommandReply;
    try {
      reply = await this.post(
        body,
        { 'Content-Type': FORM_CONTENT_TYPE },
        this.dueTime(this.config.commandDeadlineMs),
      );
    } catch (err) {
      if (isNoConnection(err)) throw NO_CONNECTION_FAILURE;
      throw err;
    }
    if (!isAcceptedLogin(reply.auth)) return { auth: 0, msg: reply.err };

    this.signIns++;
    // read before the sign-in's own member data is stored over it
    const lastMember = this.kv.get('user_memberID' satisfies StoreKey);
    const written: Partial<Record<StoreKey, StoredValue>> = {
      token: storable(reply.token),
      refresh_token: storable(reply.refresh_token),
      logged_in: 1,
    };
    // what the session before left (its journal credential after a refused renewal) is not this one's
    for (const key of SESSION_KEYS) {
      const value = written[key];
      if (value === undefined) this.storeRemove(key);
      else this.storeSet(key, value);
    }
    this.signInNote.write(true);
    await this.keepCardioCountFor(reply, lastMember);
    return reply;
  }

  /**
   * The cardio count is the signed-in member's: it stays through a logout and the same member's
   * next sign-in, and another member starts without it, as in a new run of the app. A member that
   * cannot be told apart counts as another.
   */
  private async keepCardioCountFor(
    reply: CommandReply,
    lastMember: Promise<StoredValue | undefined>,
  ): Promise<void> {
    let last: StoredValue | undefined;
    try {
      last = await lastMember;
    } catch (err) {
      this.logger.log('Could not read the last member:', describeFailure(err));
    }
    const member = isRecord(reply['userdata']) ? reply['userdata']['memberID'] : undefined;
    if (isAbsent(member) || isAbsent(last) || !looseEquals(member, last)) this.cardio_cnt = undefined;
  }

  async checkLogin(): Promise<1 | 0> {
    try {
      const flag = await this.kv.get('logged_in');
      const signedIn = flag === 1 || flag === '1';
      // the note follows the store, for a phone whose note was lost or never written
      if (this.signInNote.read() !== signedIn) this.signInNote.write(signedIn);
      return signedIn ? 1 : 0;
    } catch (err) {
      this.logger.log('Could not read the login flag:', describeFailure(err));
      return 0;
    }
  }

  /**
   * Returns at once; a failure of the command is left to the global error hook. Once the command
   * has gone out with the token (and any renewal it needed has been stored), both tokens and the
   * journal credential are removed and the local database deleted: kept on a shared phone they
   * would serve no one but a finder. A sign-in that lands meanwhile keeps its own.
   */
  logout(): void {
    this.forgetSignIn();
    const signIn = this.signIns;
    void this.sendCmd('logout').finally(() => {
      if (this.signIns !== signIn) return;
      for (const key of SESSION_KEYS) this.storeRemove(key);
      // never fails: a failure is logged by the database
      void this.database?.deleteDB();
    });
  }

  /** The moment a command started now must have its answer by; none without a deadline. */
  private dueTime(deadlineMs: number | undefined): number | undefined {
    return deadlineMs === undefined ? undefined : Date.now() + deadlineMs;
  }

  private async post(
    body: string,
    headers: Record<string, string>,
    due: number | undefined,
  ): Promise<CommandReply> {
    // Each post gets its own copy: the renewal adds a header to the set after the first post.
    // A renewal gets what is left of the command's time.
    const deadlineMs = due === undefined ? undefined : Math.max(0, due - Date.now());
    const response = await this.http.post(this.config.serviceUrl, body, { ...headers }, { deadlineMs });
    let parsed: unknown;
    try {
      parsed = JSON.parse(response.text);
    } catch {
      parsed = undefined;
    }
    // null or a bare value is no reply either: nothing a command could read its fields from
    if (typeof parsed !== 'object' || parsed === null) {
      this.logger.log('Backend Syntax Error:, please contact support', this.config.supportPhone);
      // Our own wording: the parser's message would quote the reply, which may carry a credential.
      throw new SyntaxError(`Reply is not JSON (status ${response.status})`);
    }
    return parsed as CommandReply;
  }

  private forgetSignIn(): void {
    this.storeRemove('logged_in');
    this.signInNote.write(false);
  }

  private storeSet(key: StoreKey, value: StoredValue): void {
    this.kv.set(key, value).catch((err: unknown) => {
      this.logger.log(`Could not store ${key}:`, describeFailure(err));
    });
  }

  private storeRemove(key: StoreKey): void {
    this.kv.remove(key).catch((err: unknown) => {
      this.logger.log(`Could not remove ${key}:`, describeFailure(err));
    });
  }
}

export { describeFailure };
