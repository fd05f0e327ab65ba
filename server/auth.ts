import { createHash, randomBytes, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';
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

export function issueTokens(db: Db, memberId: number, s: TokenSettings, now = Date.now()): TokenPair {
  const pair = randomUUID();
  const token = newSecret();
  const refresh = newSecret();
  const insert = sql(
    db,
    'INSERT INTO tokens (hash, member_id, kind, pair, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    insert.run(sha256(token), memberId, 'access', pair, now + s.accessTtlMs);
    insert.run(sha256(refresh), memberId, 'refresh', pair, now + s.refreshTtlMs);
    // Keep the table from growing without end: spent tokens of this member go.
    sql(
      db,
      `DELETE FROM tokens WHERE member_id = ? AND (expires_at < ? OR (used_at IS NOT NULL AND used_at < ?))`,
    ).run(memberId, now, now - s.graceMs);
  })();
  return { token, refresh_token: refresh };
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

export function pairOfAccessToken(db: Db, token: string): string | undefined {
  const row = sql(db, `SELECT pair FROM tokens WHERE hash = ? AND kind = 'access'`).get(sha256(token)) as
    { pair: string } | undefined;
  return row?.pair;
}

/**
 * Trades a refresh token for a new pair. A refresh token works once, and again within the grace
 * window after its first use, so two requests that race with the same token both succeed.
 */
export function renewTokens(
  db: Db,
  refresh: string | undefined,
  s: TokenSettings,
  now = Date.now(),
): { memberId: number; tokens: TokenPair } | undefined {
  if (!refresh) return undefined;
  const hash = sha256(refresh);
  const memberId = db.transaction((): number | undefined => {
    const row = sql(
      db,
      `SELECT member_id, expires_at, used_at FROM tokens WHERE hash = ? AND kind = 'refresh'`,
    ).get(hash) as { member_id: number; expires_at: number; used_at: number | null } | undefined;
    if (!row || row.expires_at <= now) return undefined;
    if (row.used_at !== null && now - row.used_at > s.graceMs) return undefined;
    if (row.used_at === null) sql(db, 'UPDATE tokens SET used_at = ? WHERE hash = ?').run(now, hash);
    return row.member_id;
  })();
  if (memberId === undefined) return undefined;
  return { memberId, tokens: issueTokens(db, memberId, s, now) };
}

export function revokePair(db: Db, pair: string): void {
  sql(db, 'DELETE FROM tokens WHERE pair = ?').run(pair);
}

export function expireAccessTokens(db: Db, memberId: number): void {
  sql(db, `UPDATE tokens SET expires_at = 0 WHERE member_id = ? AND kind = 'access'`).run(memberId);
}

export interface LockSettings {
  maxFailures: number;
  lockMs: number;
}

/**
 * Counts an attempt before the password is checked, so parallel guesses cannot slip past the
 * limit. Returns false when the name is locked. Unknown names are counted the same way as known
 * ones, so the replies do not tell them apart.
 */
export function beginLoginAttempt(db: Db, username: string, s: LockSettings, now = Date.now()): boolean {
  return db.transaction((): boolean => {
    const row = sql(db, 'SELECT failures, locked_until FROM login_attempts WHERE username = ?').get(
      username,
    ) as { failures: number; locked_until: number | null } | undefined;
    let failures = row?.failures ?? 0;
    if (row?.locked_until != null) {
      if (row.locked_until > now) return false;
      failures = 0;
    }
    if (failures >= s.maxFailures) {
      sql(db, 'UPDATE login_attempts SET locked_until = ?, failures = 0 WHERE username = ?').run(
        now + s.lockMs,
        username,
      );
      return false;
    }
    sql(
      db,
      `INSERT INTO login_attempts (username, failures, locked_until) VALUES (?, ?, NULL)
       ON CONFLICT(username) DO UPDATE SET failures = excluded.failures, locked_until = NULL`,
    ).run(username, failures + 1);
    return true;
  })();
}

export function endLoginAttempt(
  db: Db,
  username: string,
  ok: boolean,
  s: LockSettings,
  now = Date.now(),
): void {
  if (ok) {
    sql(db, 'DELETE FROM login_attempts WHERE username = ?').run(username);
    return;
  }
  sql(
    db,
    'UPDATE login_attempts SET locked_until = ?, failures = 0 WHERE username = ? AND failures >= ? AND locked_until IS NULL',
  ).run(now + s.lockMs, username, s.maxFailures);
}
