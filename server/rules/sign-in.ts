// Sign-in: the password check through the hash queue, and what stands before it.
//
// - Failures are counted per name and client address together: ten in a row from one address lock
//   the name there (lockMs), and only there, so a guesser elsewhere cannot lock the member out.
// - Failures of a name from anywhere slow its attempts down: past `slowAfter` in a row, each next
//   attempt waits (1 s, doubling, at most maxDelayMs); at `lockAfter` in a row the name is locked
//   (100 at most, the NIST bound). A success ends the run.
// - Unknown names and failures cost an address from a bucket; once it is empty, unknown names from
//   there are refused before they reach the hash queue. A known name is always checked, so members
//   behind one address (a gym's Wi-Fi) are never refused for sharing it.
// - The hash queue serves addresses in turn, so a flood from one waits behind the others.
// A refused attempt is answered at once: 429, a JSON error and Retry-After.
// Every count lives in the database and changes in one statement, so copies share them; the line of
// one name's sign-ins and the hash queue are this process's own.
import type { ServiceContext } from '../context';
import { HttpError } from '../http-error';
import type { FailureRun, MemberRow } from '../store/rows';
import type { Tx } from '../store/tx';
import { settlePending, workoutState } from '../workouts/workouts';
import { FairQueue, HashQueueFull, issueTokens, Lane } from './auth';
import { deviceCookie, deviceKey, deviceOf, newDevice } from './device';
import { tooMany, type Rate } from './rate-limit';
import { nameDelayMs, type LockSettings, type NameThrottle } from './sign-in-settings';
import { MAX_SESSIONS } from './storage-bounds';

type Reply = Record<string, unknown>;

export const REFUSED = { auth: 0, err: "We don't recognize your Email and/or Password, please try again." };
export const LOCKED = { auth: 0, err: 'Too many failed sign-in attempts. Please try again later.' };

// Longer than any e-mail address or password a member types; larger ones are refused unstored.
export const MAX_USERNAME_LENGTH = 254;
export const MAX_PASSWORD_LENGTH = 1024;

/** The rule of the address's budget for unknown names and failures. */
const ADDRESS_RULE = 'sign-in-address';

const lockedNow = (run: FailureRun | undefined, now: number) =>
  run?.locked_until != null && run.locked_until > now;

/** What stands before checking a password: a lock, a wait in milliseconds, or nothing. */
export async function signInHold(
  tx: Tx,
  /** The name's run of failures from anywhere, as read already. */
  byName: FailureRun | undefined,
  name: string,
  address: string,
  lock: LockSettings,
  throttle: NameThrottle,
  now = Date.now(),
): Promise<'locked' | number> {
  if (lockedNow(byName, now) || lockedNow(await tx.signIns.byPair(name, address), now)) return 'locked';
  if (!byName || byName.locked_until !== null || byName.seen_at <= now - lock.lockMs) return 0;
  return Math.max(0, byName.seen_at + nameDelayMs(byName.failures, throttle) - now);
}

/**
 * Records the outcome of a checked password. A success ends the name's run and the run from this
 * address; a failure adds to both, and the one that reaches its limit locks. A run ends once its
 * window has passed with no failure (records of every name go then), and a lock that has run out
 * starts a new count. Unknown names are counted the same way as known ones.
 */
export async function endLoginAttempt(
  tx: Tx,
  name: string,
  address: string,
  ok: boolean,
  lock: LockSettings,
  throttle: NameThrottle,
  now = Date.now(),
  /** False for the member's own phone: its success says nothing of the guesses made elsewhere. */
  endsNameRun = true,
): Promise<void> {
  if (ok) return tx.signIns.succeeded(name, address, endsNameRun);
  await tx.signIns.forgetOld(now, lock.lockMs);
  const lockedUntil = now + lock.lockMs;
  await tx.signIns.failed(
    name,
    address,
    now,
    { limit: throttle.lockAfter, lockedUntil },
    { limit: lock.maxFailures, lockedUntil },
  );
}

const FLOOD = 'Too many sign-in attempts from your network.';
const SLOWED = 'Too many failed sign-in attempts for this name.';
const BUSY = 'Too many sign-in attempts at the moment.';

/** The budget of checks that unknown names and names failing again and again share, everywhere. */
const CHECKS_RULE = 'sign-in-checks';
const EVERYWHERE = '*';

/** Failures in a row, from anywhere, from which a name's attempts share that budget. */
export const FAILING_AFTER = 5;

/** Who signs in: the client's address, the device cookies it carries, whether over https. */
export interface Caller {
  address: string;
  cookies: ReadonlyMap<string, string>;
  secure: boolean;
}

export interface SignInAnswer {
  reply: Reply;
  /** Set-Cookie for the member's device, after a correct sign-in. */
  cookie?: string;
}

export interface SignIn {
  login(fields: Record<string, string>, caller: Caller): Promise<SignInAnswer>;
}

type Checked = { found: MemberRow | undefined; device?: string; lane: Lane };

/**
 * The database steps of sign-ins at once in this copy; the rest wait, client addresses in turn, so a
 * flood from many addresses does not stand between a member and the database.
 */
const SIGN_IN_TURNS = 8;
/** Sign-ins of one address waiting for their turn; more are refused at once. */
const WAITING_PER_ADDRESS = 100;

export function signIn(ctx: ServiceContext, dummyHash: string): SignIn {
  const turns = new FairQueue(SIGN_IN_TURNS, 20_000, WAITING_PER_ADDRESS);
  /** A unit of work of a sign-in, in its address's turn. */
  const inTurn = <T>(caller: Caller, lane: Lane, work: (tx: Tx) => Promise<T>): Promise<T> =>
    turns
      .run(() => ctx.store.transaction(work), caller.address, lane)
      .catch((err: unknown) => {
        if (err instanceof HashQueueFull) throw tooMany(FLOOD, 5000, 'sign-in-queue');
        throw err;
      });
  // Sign-ins of one name run one after another in this process, so the counts see every failure
  // before the next check, and parallel correct sign-ins never trip them.
  const signingIn = new Map<string, Promise<unknown>>();

  function oneAtATime<T>(name: string, work: () => Promise<T>): Promise<T> {
    const run = (signingIn.get(name) ?? Promise.resolve()).then(work, work);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    signingIn.set(name, tail);
    void tail.then(() => {
      if (signingIn.get(name) === tail) signingIn.delete(name);
    });
    return run;
  }

  /**
   * A lock as the app's reply; a wait, an unknown name past its address's share, or a check past the
   * shared budget, as a 429. Otherwise the member (if the name is one), the device, and the lane of
   * the hash queue the check waits in.
   */
  async function hold(
    tx: Tx,
    name: string,
    caller: Caller,
    take: boolean,
  ): Promise<{ held: Reply } | Checked> {
    const now = Date.now();
    const found = await tx.members.byName(name);
    const device = found ? deviceOf(ctx.deviceKey, caller.cookies, found.id) : undefined;
    // the member's own phone, unless its own failures locked its cookie
    if (device !== undefined && !lockedNow(await tx.signIns.byPair(name, deviceKey(device)), now))
      return { found, device, lane: Lane.Device };
    const run = await tx.signIns.byName(name);
    const held = await signInHold(tx, run, name, caller.address, ctx.lock, ctx.nameThrottle, now);
    if (held === 'locked') return { held: LOCKED };
    if (held > 0) throw tooMany(SLOWED, held, 'sign-in-name');
    const failing =
      run !== undefined &&
      run.locked_until === null &&
      run.failures >= FAILING_AFTER &&
      run.seen_at > now - ctx.lock.lockMs;
    if (found && !failing) return { found, lane: Lane.Known };
    // the pre-check only looks; the check itself takes
    const spend = (rule: string, key: string, rate: Rate) =>
      take ? tx.limits.take(rule, key, rate, now) : tx.limits.waitMs(rule, key, rate, now);
    if (!found) {
      const wait = await spend(ADDRESS_RULE, caller.address, ctx.signInRate);
      if (wait > 0) throw tooMany(FLOOD, wait, ADDRESS_RULE);
    }
    // Unknown names and names that keep failing take turns from one budget, so that however many
    // addresses send them they never take more than a share of the hashing.
    const wait = await spend(CHECKS_RULE, EVERYWHERE, ctx.checkRate);
    if (wait > 0) throw tooMany(BUSY, wait, CHECKS_RULE);
    return { found, lane: Lane.Suspect };
  }

  async function checkPassword(name: string, password: string, caller: Caller): Promise<SignInAnswer> {
    const before = await inTurn(caller, Lane.Known, (tx) => hold(tx, name, caller, true));
    if ('held' in before) return { reply: before.held };
    const { found, device, lane } = before;
    let ok: boolean;
    try {
      // outside any transaction: a hash takes a tenth of a second
      ok = await ctx.hashes.verify(password, found?.pw_hash ?? dummyHash, caller.address, lane);
    } catch (err) {
      if (!(err instanceof HashQueueFull)) throw err;
      if (err.ofKey) throw tooMany(FLOOD, 5000, 'sign-in-queue');
      throw new HttpError(503, 'Too many sign-ins at once. Please try again.');
    }
    // a recognised device's failures count against its cookie, not against its address
    const counted = device !== undefined ? deviceKey(device) : caller.address;
    return inTurn(caller, lane, async (tx): Promise<SignInAnswer> => {
      const now = Date.now();
      await endLoginAttempt(
        tx,
        name,
        counted,
        ok && !!found,
        ctx.lock,
        ctx.nameThrottle,
        now,
        device === undefined,
      );
      if (!ok || !found) {
        // an unknown name has paid already
        if (found && device === undefined)
          await tx.limits.take(ADDRESS_RULE, caller.address, ctx.signInRate, now);
        return { reply: REFUSED };
      }
      const current = await tx.members.byId(found.id, true);
      if (!current) return { reply: REFUSED };
      const member = await settlePending(tx, current, now);
      const tokens = await issueTokens(tx, member.id, ctx.tokens, now);
      await tx.tokens.keepNewestSessions(member.id, MAX_SESSIONS);
      return {
        reply: {
          auth: 1,
          token: tokens.token,
          refresh_token: tokens.refresh_token,
          userdata: {
            memberID: member.id,
            lastWorkoutID: workoutState(member),
            firstName: member.first_name,
            clubID: member.club_id,
          },
        },
        cookie: deviceCookie(ctx.deviceKey, member.id, device ?? newDevice(), caller.secure),
      };
    });
  }

  return {
    async login(fields, caller) {
      const username = (fields.username ?? '').trim();
      const password = fields.password ?? '';
      if (username.length > MAX_USERNAME_LENGTH)
        throw new HttpError(400, `username is longer than ${MAX_USERNAME_LENGTH} characters`);
      if (password.length > MAX_PASSWORD_LENGTH)
        throw new HttpError(400, `password is longer than ${MAX_PASSWORD_LENGTH} characters`);
      if (!username) return { reply: REFUSED };
      const name = username.toLowerCase();
      // Answered at once when refused: no turn in the name's line, none in the hash queue.
      const before = await inTurn(caller, Lane.Known, (tx) => hold(tx, name, caller, false));
      if ('held' in before) return { reply: before.held };
      // the member's own phone waits behind no one's guesses at its name
      if (before.lane === Lane.Device) return checkPassword(name, password, caller);
      return oneAtATime(name, () => checkPassword(name, password, caller));
    },
  };
}
