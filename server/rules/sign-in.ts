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
import { HashQueueFull, issueTokens } from './auth';
import { tooMany } from './rate-limit';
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
  name: string,
  address: string,
  lock: LockSettings,
  throttle: NameThrottle,
  now = Date.now(),
): Promise<'locked' | number> {
  const byName = await tx.signIns.byName(name);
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
): Promise<void> {
  if (ok) return tx.signIns.succeeded(name, address);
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

export interface SignIn {
  login(fields: Record<string, string>, address: string): Promise<Reply>;
}

export function signIn(ctx: ServiceContext, dummyHash: string): SignIn {
  const { store } = ctx;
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

  /** A lock as the app's reply; a wait, or an unknown name past its address's share, as a 429. */
  async function hold(
    tx: Tx,
    name: string,
    address: string,
    take: boolean,
  ): Promise<{ held: Reply } | { found: MemberRow | undefined }> {
    const now = Date.now();
    const held = await signInHold(tx, name, address, ctx.lock, ctx.nameThrottle, now);
    if (held === 'locked') return { held: LOCKED };
    if (held > 0) throw tooMany(SLOWED, held, 'sign-in-name');
    const found = await tx.members.byName(name);
    if (found) return { found };
    const wait = take
      ? await tx.limits.take(ADDRESS_RULE, address, ctx.signInRate, now)
      : await tx.limits.waitMs(ADDRESS_RULE, address, ctx.signInRate, now);
    if (wait > 0) throw tooMany(FLOOD, wait, ADDRESS_RULE);
    return { found: undefined };
  }

  async function checkPassword(name: string, password: string, address: string): Promise<Reply> {
    const before = await store.transaction((tx) => hold(tx, name, address, true));
    if ('held' in before) return before.held;
    const { found } = before;
    let ok: boolean;
    try {
      // outside any transaction: a hash takes a tenth of a second
      ok = await ctx.hashes.verify(password, found?.pw_hash ?? dummyHash, address);
    } catch (err) {
      if (!(err instanceof HashQueueFull)) throw err;
      if (err.ofKey) throw tooMany(FLOOD, 5000, 'sign-in-queue');
      throw new HttpError(503, 'Too many sign-ins at once. Please try again.');
    }
    return store.transaction(async (tx): Promise<Reply> => {
      const now = Date.now();
      await endLoginAttempt(tx, name, address, ok && !!found, ctx.lock, ctx.nameThrottle, now);
      if (!ok || !found) {
        // an unknown name has paid already
        if (found) await tx.limits.take(ADDRESS_RULE, address, ctx.signInRate, now);
        return REFUSED;
      }
      const current = await tx.members.byId(found.id, true);
      if (!current) return REFUSED;
      const member = await settlePending(tx, current, now);
      const tokens = await issueTokens(tx, member.id, ctx.tokens, now);
      await tx.tokens.keepNewestSessions(member.id, MAX_SESSIONS);
      return {
        auth: 1,
        token: tokens.token,
        refresh_token: tokens.refresh_token,
        userdata: {
          memberID: member.id,
          lastWorkoutID: workoutState(member),
          firstName: member.first_name,
          clubID: member.club_id,
        },
      };
    });
  }

  return {
    async login(fields, address) {
      const username = (fields.username ?? '').trim();
      const password = fields.password ?? '';
      if (username.length > MAX_USERNAME_LENGTH)
        throw new HttpError(400, `username is longer than ${MAX_USERNAME_LENGTH} characters`);
      if (password.length > MAX_PASSWORD_LENGTH)
        throw new HttpError(400, `password is longer than ${MAX_PASSWORD_LENGTH} characters`);
      if (!username) return REFUSED;
      const name = username.toLowerCase();
      // Answered at once when refused: no turn in the name's line, none in the hash queue.
      const before = await store.transaction((tx) => hold(tx, name, address, false));
      if ('held' in before) return before.held;
      return oneAtATime(name, () => checkPassword(name, password, address));
    },
  };
}
