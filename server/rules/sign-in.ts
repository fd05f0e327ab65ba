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
import { HashQueueFull, issueTokens } from './auth';
import { HttpError, type ServiceContext } from '../context';
import { memberByUsername, sql, type Db } from '../store/db';
import { retryAfterSeconds, type Rate } from './rate-limit';
import { MAX_SESSIONS } from './storage-bounds';
import { settlePending, workoutState } from '../workouts/workouts';

type Reply = Record<string, unknown>;

export const REFUSED = { auth: 0, err: "We don't recognize your Email and/or Password, please try again." };
export const LOCKED = { auth: 0, err: 'Too many failed sign-in attempts. Please try again later.' };

// Longer than any e-mail address or password a member types; larger ones are refused unstored.
export const MAX_USERNAME_LENGTH = 254;
export const MAX_PASSWORD_LENGTH = 1024;

export interface LockSettings {
  /** Failures in a row of one name from one address that lock the name there. */
  maxFailures: number;
  /** How long a lock lasts, and how long a run of failures is remembered. */
  lockMs: number;
}

export interface NameThrottle {
  /** Failures in a row of one name, from anywhere, before its attempts wait. */
  slowAfter: number;
  firstDelayMs: number;
  maxDelayMs: number;
  /** Failures in a row of one name, from anywhere, that lock it. */
  lockAfter: number;
}

export const NAME_THROTTLE: NameThrottle = {
  slowAfter: 20,
  firstDelayMs: 1000,
  maxDelayMs: 60_000,
  lockAfter: 100,
};

/** Unknown names and failures one address may send: 20 at once, then one every 30 s. */
export const ADDRESS_RATE: Rate = { burst: 20, everyMs: 30_000 };

/** The wait before the next attempt of a name after `failures` in a row. */
export function nameDelayMs(failures: number, t: NameThrottle): number {
  if (failures < t.slowAfter) return 0;
  return Math.min(t.maxDelayMs, t.firstDelayMs * 2 ** Math.min(30, failures - t.slowAfter));
}

interface Run {
  failures: number;
  locked_until: number | null;
  seen_at: number;
}

function nameRun(db: Db, name: string): Run | undefined {
  return sql(db, 'SELECT failures, locked_until, seen_at FROM login_attempts WHERE username = ?').get(
    name,
  ) as Run | undefined;
}

function pairRun(db: Db, name: string, address: string): Run | undefined {
  return sql(
    db,
    'SELECT failures, locked_until, seen_at FROM login_failures WHERE username = ? AND address = ?',
  ).get(name, address) as Run | undefined;
}

const lockedNow = (run: Run | undefined, now: number) => run?.locked_until != null && run.locked_until > now;

/** What stands before checking a password: a lock, a wait in milliseconds, or nothing. */
export function signInHold(
  db: Db,
  name: string,
  address: string,
  lock: LockSettings,
  throttle: NameThrottle,
  now = Date.now(),
): 'locked' | number {
  const byName = nameRun(db, name);
  if (lockedNow(byName, now) || lockedNow(pairRun(db, name, address), now)) return 'locked';
  if (!byName || byName.locked_until !== null || byName.seen_at <= now - lock.lockMs) return 0;
  return Math.max(0, byName.seen_at + nameDelayMs(byName.failures, throttle) - now);
}

/**
 * Records the outcome of a checked password. A success ends the name's run and the run from this
 * address; a failure adds to both, and the one that reaches its limit locks. A run ends once its
 * window has passed with no failure (records of every name go then), and a lock that has run out
 * starts a new count. Unknown names are counted the same way as known ones.
 */
export function endLoginAttempt(
  db: Db,
  name: string,
  address: string,
  ok: boolean,
  lock: LockSettings,
  throttle: NameThrottle,
  now = Date.now(),
): void {
  db.transaction(() => {
    if (ok) {
      sql(db, 'DELETE FROM login_attempts WHERE username = ?').run(name);
      sql(db, 'DELETE FROM login_failures WHERE username = ? AND address = ?').run(name, address);
      return;
    }
    for (const table of ['login_attempts', 'login_failures'])
      sql(db, `DELETE FROM ${table} WHERE seen_at <= ? AND (locked_until IS NULL OR locked_until <= ?)`).run(
        now - lock.lockMs,
        now,
      );
    const next = (run: Run | undefined, limit: number) => {
      const failures = (run && run.locked_until === null ? run.failures : 0) + 1;
      return failures >= limit
        ? { failures: 0, lockedUntil: now + lock.lockMs }
        : { failures, lockedUntil: null };
    };
    const byName = next(nameRun(db, name), throttle.lockAfter);
    sql(
      db,
      `INSERT INTO login_attempts (username, failures, locked_until, seen_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(username) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until,
         seen_at = excluded.seen_at`,
    ).run(name, byName.failures, byName.lockedUntil, now);
    const byPair = next(pairRun(db, name, address), lock.maxFailures);
    sql(
      db,
      `INSERT INTO login_failures (username, address, failures, locked_until, seen_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(username, address) DO UPDATE SET failures = excluded.failures,
         locked_until = excluded.locked_until, seen_at = excluded.seen_at`,
    ).run(name, address, byPair.failures, byPair.lockedUntil, now);
  })();
}

/** Only the member's newest sign-ins stay live; an older one ends with all its tokens. */
function keepNewestSessions(db: Db, memberId: number): void {
  sql(
    db,
    `DELETE FROM tokens WHERE member_id = ? AND session IN (
       SELECT session FROM tokens WHERE member_id = ? GROUP BY session ORDER BY MAX(rowid) DESC
       LIMIT -1 OFFSET ?)`,
  ).run(memberId, memberId, MAX_SESSIONS);
}

function tooMany(message: string, waitMs: number, rule: string): HttpError {
  const seconds = retryAfterSeconds(waitMs);
  return new HttpError(429, `${message} Please try again in ${seconds} seconds.`, seconds, rule);
}

const FLOOD = 'Too many sign-in attempts from your network.';
const SLOWED = 'Too many failed sign-in attempts for this name.';

export interface SignIn {
  login(fields: Record<string, string>, address: string): Promise<Reply>;
}

export function signIn(ctx: ServiceContext, dummyHash: string): SignIn {
  const { db } = ctx;
  const byAddress = ctx.signInsByAddress;
  // Sign-ins of one name run one after another, so the counts see every failure before the next
  // check, and parallel correct sign-ins never trip them.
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
  function hold(name: string, address: string, take: boolean): Reply | undefined {
    const now = Date.now();
    const held = signInHold(db, name, address, ctx.lock, ctx.nameThrottle, now);
    if (held === 'locked') return LOCKED;
    if (held > 0) throw tooMany(SLOWED, held, 'sign-in-name');
    if (memberByUsername(db, name)) return undefined;
    const wait = take ? byAddress.take(address, now) : byAddress.waitMs(address, now);
    if (wait > 0) throw tooMany(FLOOD, wait, 'sign-in-address');
    return undefined;
  }

  async function checkPassword(name: string, password: string, address: string): Promise<Reply> {
    const held = hold(name, address, true);
    if (held) return held;
    const found = memberByUsername(db, name);
    let ok: boolean;
    try {
      ok = await ctx.hashes.verify(password, found?.pw_hash ?? dummyHash, address);
    } catch (err) {
      if (!(err instanceof HashQueueFull)) throw err;
      if (err.ofKey) throw tooMany(FLOOD, 5000, 'sign-in-queue');
      throw new HttpError(503, 'Too many sign-ins at once. Please try again.');
    }
    endLoginAttempt(db, name, address, ok && !!found, ctx.lock, ctx.nameThrottle);
    if (!ok || !found) {
      // an unknown name has paid already
      if (found) byAddress.take(address, Date.now());
      return REFUSED;
    }
    const member = settlePending(db, found);
    const tokens = issueTokens(db, member.id, ctx.tokens);
    keepNewestSessions(db, member.id);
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
      const held = hold(name, address, false);
      if (held) return held;
      return oneAtATime(name, () => checkPassword(name, password, address));
    },
  };
}
