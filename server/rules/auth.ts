import {
  createCipheriv,
  createDecipheriv,
  createHash,
  randomBytes,
  randomUUID,
  scrypt,
  timingSafeEqual,
} from 'node:crypto';
import { sql, type Db } from '../store/db';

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

/** Raised when more sign-ins wait for a hash than the queue holds, or than one caller may. */
export class HashQueueFull extends Error {
  constructor(
    message: string,
    /** The caller's own share is what is full. */
    readonly ofKey = false,
  ) {
    super(message);
  }
}

/**
 * Every scrypt run goes through here: at most `size` at once (each takes 128 MiB at the default
 * cost), the rest wait, no more than `maxWaiting` in all and `maxWaitingPerKey` of one key (a client
 * address). The keys take turns, each in its own order, so one key's flood does not hold up another.
 */
export class HashQueue {
  private running = 0;
  /** Waiting runs by key; the Map's order is the order of turns. */
  private readonly waiting = new Map<string, (() => void)[]>();
  private waitingCount = 0;

  constructor(
    readonly size: number,
    readonly n = DEFAULT_SCRYPT_N,
    readonly maxWaiting = 500,
    readonly maxWaitingPerKey = 100,
  ) {
    if (!Number.isInteger(size) || size < 1) throw new Error('The scrypt pool needs at least one slot');
  }

  async run<T>(work: () => Promise<T>, key = ''): Promise<T> {
    if (this.running < this.size) {
      this.running += 1;
    } else {
      if (this.waitingCount >= this.maxWaiting) throw new HashQueueFull('Too many sign-ins at once');
      const line = this.waiting.get(key) ?? [];
      if (line.length >= this.maxWaitingPerKey)
        throw new HashQueueFull('Too many sign-ins from one caller', true);
      this.waiting.set(key, line);
      this.waitingCount += 1;
      // The slot is handed over as it is: running stays the same.
      await new Promise<void>((resolve) => line.push(resolve));
    }
    try {
      return await work();
    } finally {
      this.handOver();
    }
  }

  /** The slot goes to the first key in turn, which then goes to the back of the turns. */
  private handOver(): void {
    const first = this.waiting.entries().next();
    if (first.done) {
      this.running -= 1;
      return;
    }
    const [key, line] = first.value;
    const next = line.shift()!;
    this.waiting.delete(key);
    if (line.length > 0) this.waiting.set(key, line);
    this.waitingCount -= 1;
    next();
  }

  hash(password: string, key?: string): Promise<string> {
    return this.run(() => hashPassword(password, this.n), key);
  }

  verify(password: string, stored: string, key?: string): Promise<boolean> {
    return this.run(() => verifyPassword(password, stored), key);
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
