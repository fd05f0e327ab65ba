import {
  createCipheriv,
  createDecipheriv,
  createHash,
  randomBytes,
  randomUUID,
  scrypt,
  timingSafeEqual,
} from 'node:crypto';
import type { Tx } from '../store/tx';
import { tooMany, type Rate } from './rate-limit';
import { MAX_SESSIONS } from './storage-bounds';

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

/** The lines of the hash queue, served in this order: a recognised device, a known name, the rest. */
export const Lane = { Device: 0, Known: 1, Suspect: 2 } as const;
export type Lane = (typeof Lane)[keyof typeof Lane];

/**
 * Work that waits its turn: at most `size` at once, the rest wait, no more than `maxWaiting` in all and
 * `maxWaitingPerKey` of one key (a client address). Waiting work is served by lane, a recognised
 * device's first; within a lane the keys take turns, each in its own order, so one key's flood does
 * not hold up another.
 */
export class FairQueue {
  private running = 0;
  /** Waiting work by lane, then by key; each Map's order is the order of turns. */
  private readonly lanes = [Lane.Device, Lane.Known, Lane.Suspect].map(
    () => new Map<string, (() => void)[]>(),
  );
  private waitingCount = 0;

  constructor(
    readonly size: number,
    readonly maxWaiting = 500,
    readonly maxWaitingPerKey = 100,
  ) {
    if (!Number.isInteger(size) || size < 1) throw new Error('A queue needs at least one slot');
  }

  async run<T>(work: () => Promise<T>, key = '', lane: Lane = Lane.Known): Promise<T> {
    if (this.running < this.size) {
      this.running += 1;
    } else {
      if (this.waitingCount >= this.maxWaiting) throw new HashQueueFull('Too many sign-ins at once');
      const waiting = this.lanes[lane];
      const line = waiting.get(key) ?? [];
      if (line.length >= this.maxWaitingPerKey)
        throw new HashQueueFull('Too many sign-ins from one caller', true);
      waiting.set(key, line);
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

  /** The slot goes to the first key in turn of the first lane with one waiting, which then goes to the back. */
  private handOver(): void {
    for (const waiting of this.lanes) {
      const first = waiting.entries().next();
      if (first.done) continue;
      const [key, line] = first.value;
      const next = line.shift()!;
      waiting.delete(key);
      if (line.length > 0) waiting.set(key, line);
      this.waitingCount -= 1;
      next();
      return;
    }
    this.running -= 1;
  }
}

/**
 * Every scrypt run goes through here: at most `size` at once, since each takes 128 MiB at the default
 * cost; the rest wait their turn.
 */
export class HashQueue extends FairQueue {
  constructor(
    size: number,
    readonly n = DEFAULT_SCRYPT_N,
    maxWaiting = 500,
    maxWaitingPerKey = 100,
  ) {
    super(size, maxWaiting, maxWaitingPerKey);
  }

  hash(password: string, key?: string): Promise<string> {
    return this.run(() => hashPassword(password, this.n), key);
  }

  verify(password: string, stored: string, key?: string, lane?: Lane): Promise<boolean> {
    return this.run(() => verifyPassword(password, stored), key, lane);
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
  /** Renewals of one member's tokens, all its devices together. */
  renewalRate: Rate;
}

/**
 * A phone renews once per access token's life (15 minutes): 30 at once and one a minute more is a
 * dozen phones renewing without pause, and no chain of renewals can fill the disk.
 */
export const RENEWAL_RATE: Rate = { burst: 30, everyMs: 60_000 };

/** Live access tokens per member at most: one per kept sign-in, and the renewals racing them. */
export const MAX_LIVE_ACCESS = 2 * MAX_SESSIONS;

export async function issueTokens(
  tx: Tx,
  memberId: number,
  s: TokenSettings,
  now = Date.now(),
  session: string = randomUUID(),
): Promise<TokenPair> {
  const token = newSecret();
  const refresh = newSecret();
  await tx.tokens.insertPair({
    memberId,
    pair: randomUUID(),
    session,
    accessHash: sha256(token),
    accessExpires: now + s.accessTtlMs,
    refreshHash: sha256(refresh),
    refreshExpires: now + s.refreshTtlMs,
  });
  // Keep the table from growing without end: spent tokens of this member go.
  await tx.tokens.dropSpent(memberId, now, s.graceMs);
  await tx.tokens.keepNewestAccess(memberId, MAX_LIVE_ACCESS);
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

/** The member of a live access token; the one a settled renewal replaced is no longer live. */
export async function memberOfAccessToken(
  tx: Tx,
  token: string | undefined,
  s: TokenSettings,
  now = Date.now(),
): Promise<number | undefined> {
  return token ? tx.tokens.memberOfAccess(sha256(token), now, s.graceMs) : undefined;
}

/**
 * Trades a refresh token for a new pair of the same sign-in. A refresh token works once; repeated
 * within the grace window after its first use (two requests racing, on one copy or two), it gives
 * the same successor pair again, never another one: the token's row is held while it is renewed.
 */
export async function renewTokens(
  tx: Tx,
  refresh: string | undefined,
  s: TokenSettings,
  now = Date.now(),
): Promise<{ memberId: number; tokens: TokenPair } | undefined> {
  if (!refresh) return undefined;
  const hash = sha256(refresh);
  const row = await tx.tokens.refreshForRenewal(hash);
  if (!row || row.expires_at <= now) return undefined;
  if (row.used_at !== null) {
    if (now - row.used_at > s.graceMs || row.successor === null) return undefined;
    const tokens = openSuccessor(refresh, row.successor);
    // The successor may have been revoked since (logout): then nothing is live.
    const live = tokens && (await tx.tokens.refreshExists(sha256(tokens.refresh_token)));
    return live ? { memberId: row.member_id, tokens } : undefined;
  }
  const wait = await tx.limits.take('renewal', String(row.member_id), s.renewalRate, now);
  if (wait > 0) throw tooMany('Too many renewals of this sign-in.', wait, 'renewal');
  const tokens = await issueTokens(tx, row.member_id, s, now, row.session);
  await tx.tokens.markSpent(hash, now, sealSuccessor(refresh, tokens));
  return { memberId: row.member_id, tokens };
}

export function sessionOfAccessToken(tx: Tx, token: string): Promise<string | undefined> {
  return tx.tokens.sessionOfAccess(sha256(token));
}
