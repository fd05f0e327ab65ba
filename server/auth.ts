import {
  createCipheriv,
  createDecipheriv,
  createHash,
  randomBytes,
  randomUUID,
  scrypt,
  timingSafeEqual,
} from 'node:crypto';
import { sql, type Db } from './db';

/** scrypt cost; the default is what stored passwords get outside tests. */
export const DEFAULT_SCRYPT_N = 2 ** 17;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LEN = 32;

function scryptAsync(password: string, salt: Buffer, n: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // maxmem must cover 128 * N * r bytes, with headroom.
    scrypt(
      password,
      salt,
      KEY_LEN,
      { N: n, r: SCRYPT_R, p: SCRYPT_P, maxmem: 256 * n * SCRYPT_R + 1024 * 1024 },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
}

/** Stored form: scrypt$N$r$p$salt$key, salt and key in base64url. */
export async function hashPassword(password: string, n = DEFAULT_SCRYPT_N): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, n);
  return ['scrypt', n, SCRYPT_R, SCRYPT_P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const n = Number(parts[1]);
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  const key = await scryptAsync(password, salt, n);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** Raised when more sign-ins wait for a hash than the queue holds. */
export class HashQueueFull extends Error {}

/**
 * Every scrypt run goes through here: at most `size` at once (each takes 128 MiB at the default
 * cost), the rest wait in order, and no more than `maxWaiting` wait.
 */
export class HashQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly size: number,
    readonly n = DEFAULT_SCRYPT_N,
    readonly maxWaiting = 500,
  ) {
    if (!Number.isInteger(size) || size < 1) throw new Error('The scrypt pool needs at least one slot');
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running < this.size) {
      this.running += 1;
    } else {
      if (this.waiting.length >= this.maxWaiting) throw new HashQueueFull('Too many sign-ins at once');
      // The slot is handed over as it is: running stays the same.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }

  hash(password: string): Promise<string> {
    return this.run(() => hashPassword(password, this.n));
  }

  verify(password: string, stored: string): Promise<boolean> {
    return this.run(() => verifyPassword(password, stored));
  }
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

export interface TokenPair {
  token: string;
  refresh_token: string;
}

export interface TokenSettings {
  accessTtlMs: number;
  refreshTtlMs: number;
  graceMs: number;
}

export function issueTokens(
  db: Db,
  memberId: number,
  s: TokenSettings,
  now = Date.now(),
  session: string = randomUUID(),
): TokenPair {
  const pair = randomUUID();
  const token = newSecret();
  const refresh = newSecret();
  const insert = sql(
    db,
    'INSERT INTO tokens (hash, member_id, kind, pair, session, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    insert.run(sha256(token), memberId, 'access', pair, session, now + s.accessTtlMs);
    insert.run(sha256(refresh), memberId, 'refresh', pair, session, now + s.refreshTtlMs);
    // Keep the table from growing without end: spent tokens of this member go.
    sql(
      db,
      `DELETE FROM tokens WHERE member_id = ? AND (expires_at < ? OR (used_at IS NOT NULL AND used_at < ?))`,
    ).run(memberId, now, now - s.graceMs);
  })();
  return { token, refresh_token: refresh };
}

// The successor of a spent refresh token is kept so a renewal repeated inside the grace window gets
// the same pair. Its key comes from the refresh token itself, which is stored only as a hash.
function successorKey(refresh: string): Buffer {
  return createHash('sha256').update('kov-successor\n').update(refresh).digest();
}

function sealSuccessor(refresh: string, pair: TokenPair): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', successorKey(refresh), iv);
  const body = Buffer.concat([cipher.update(JSON.stringify(pair), 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url')).join('.');
}

function openSuccessor(refresh: string, sealed: string): TokenPair | undefined {
  try {
    const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p, 'base64url'));
    const decipher = createDecipheriv('aes-256-gcm', successorKey(refresh), iv);
    decipher.setAuthTag(tag);
    const text = Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
    return JSON.parse(text) as TokenPair;
  } catch {
    return undefined;
  }
}

/** The member of a live access token. */
export function memberOfAccessToken(db: Db, token: string | undefined, now = Date.now()): number | undefined {
  if (!token) return undefined;
  const row = sql(
    db,
    `SELECT member_id FROM tokens WHERE hash = ? AND kind = 'access' AND expires_at > ?`,
  ).get(sha256(token), now) as { member_id: number } | undefined;
  return row?.member_id;
}

/**
 * Trades a refresh token for a new pair of the same sign-in. A refresh token works once; repeated
 * within the grace window after its first use (two requests racing), it gives the same successor
 * pair again, never another one.
 */
export function renewTokens(
  db: Db,
  refresh: string | undefined,
  s: TokenSettings,
  now = Date.now(),
): { memberId: number; tokens: TokenPair } | undefined {
  if (!refresh) return undefined;
  const hash = sha256(refresh);
  return db.transaction((): { memberId: number; tokens: TokenPair } | undefined => {
    const row = sql(
      db,
      `SELECT member_id, expires_at, used_at, session, successor FROM tokens WHERE hash = ? AND kind = 'refresh'`,
    ).get(hash) as
      | {
          member_id: number;
          expires_at: number;
          used_at: number | null;
          session: string;
          successor: string | null;
        }
      | undefined;
    if (!row || row.expires_at <= now) return undefined;
    if (row.used_at !== null) {
      if (now - row.used_at > s.graceMs || row.successor === null) return undefined;
      const tokens = openSuccessor(refresh, row.successor);
      // The successor may have been revoked since (logout): then nothing is live.
      const live =
        tokens &&
        sql(db, `SELECT 1 FROM tokens WHERE hash = ? AND kind = 'refresh'`).get(sha256(tokens.refresh_token));
      return live ? { memberId: row.member_id, tokens } : undefined;
    }
    const tokens = issueTokens(db, row.member_id, s, now, row.session);
    sql(db, 'UPDATE tokens SET used_at = ?, successor = ? WHERE hash = ?').run(
      now,
      sealSuccessor(refresh, tokens),
      hash,
    );
    return { memberId: row.member_id, tokens };
  })();
}

export function sessionOfAccessToken(db: Db, token: string): string | undefined {
  const row = sql(db, `SELECT session FROM tokens WHERE hash = ? AND kind = 'access'`).get(sha256(token)) as
    { session: string } | undefined;
  return row?.session;
}

/** Every token of one sign-in: all its renewals, spent or live. */
export function revokeSession(db: Db, session: string): void {
  sql(db, 'DELETE FROM tokens WHERE session = ?').run(session);
}

export function expireAccessTokens(db: Db, memberId: number): void {
  sql(db, `UPDATE tokens SET expires_at = 0 WHERE member_id = ? AND kind = 'access'`).run(memberId);
}

export interface LockSettings {
  maxFailures: number;
  lockMs: number;
}

/** False while the name is locked. Only failures count (endLoginAttempt), never attempts. */
export function loginAllowed(db: Db, username: string, now = Date.now()): boolean {
  const row = sql(db, 'SELECT locked_until FROM login_attempts WHERE username = ?').get(username) as
    { locked_until: number | null } | undefined;
  return !(row?.locked_until != null && row.locked_until > now);
}

/**
 * Records the outcome of a checked password. Failures in a row count within the lock window; the
 * one that reaches the limit locks the name. Unknown names are counted the same way as known ones,
 * so the replies do not tell them apart. Records whose window has passed are removed.
 */
export function endLoginAttempt(
  db: Db,
  username: string,
  ok: boolean,
  s: LockSettings,
  now = Date.now(),
): void {
  db.transaction(() => {
    if (ok) {
      sql(db, 'DELETE FROM login_attempts WHERE username = ?').run(username);
      return;
    }
    sql(
      db,
      'DELETE FROM login_attempts WHERE seen_at <= ? AND (locked_until IS NULL OR locked_until <= ?)',
    ).run(now - s.lockMs, now);
    const row = sql(db, 'SELECT failures, locked_until FROM login_attempts WHERE username = ?').get(
      username,
    ) as { failures: number; locked_until: number | null } | undefined;
    // A lock that has run out starts a new count.
    const failures = (row && row.locked_until === null ? row.failures : 0) + 1;
    const lockedUntil = failures >= s.maxFailures ? now + s.lockMs : null;
    sql(
      db,
      `INSERT INTO login_attempts (username, failures, locked_until, seen_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(username) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until,
         seen_at = excluded.seen_at`,
    ).run(username, lockedUntil === null ? failures : 0, lockedUntil, now);
  })();
}
