// Access and refresh tokens, stored as hashes; a pair belongs to a session (one sign-in and its renewals).
import type { RefreshRow } from './rows';
import type { Dialect, Sql } from './sql';

export interface StoredPair {
  memberId: number;
  pair: string;
  session: string;
  accessHash: string;
  accessExpires: number;
  refreshHash: string;
  refreshExpires: number;
}

export class Tokens {
  constructor(
    private readonly sql: Sql,
    private readonly dialect: Dialect,
  ) {}

  async insertPair(p: StoredPair): Promise<void> {
    const insert =
      'INSERT INTO tokens (hash, member_id, kind, pair, session, expires_at) VALUES (?, ?, ?, ?, ?, ?)';
    await this.sql.run(insert, [p.accessHash, p.memberId, 'access', p.pair, p.session, p.accessExpires]);
    await this.sql.run(insert, [p.refreshHash, p.memberId, 'refresh', p.pair, p.session, p.refreshExpires]);
  }

  /**
   * The member's expired tokens, and refresh tokens spent longer ago than the grace window with the
   * access tokens of their pairs: a renewal settled, the pair it replaced ends.
   */
  async dropSpent(memberId: number, now: number, graceMs: number): Promise<void> {
    await this.sql.run(
      `DELETE FROM tokens WHERE member_id = ? AND kind = 'access' AND pair IN (
         SELECT pair FROM tokens WHERE member_id = ? AND kind = 'refresh' AND used_at IS NOT NULL AND used_at < ?)`,
      [memberId, memberId, now - graceMs],
    );
    await this.sql.run(
      'DELETE FROM tokens WHERE member_id = ? AND (expires_at < ? OR (used_at IS NOT NULL AND used_at < ?))',
      [memberId, now, now - graceMs],
    );
  }

  /** The member of a live access token: not expired, and not of a pair renewed longer ago than `graceMs`. */
  async memberOfAccess(hash: string, now: number, graceMs: number): Promise<number | undefined> {
    const row = await this.sql.get<{ member_id: number }>(
      `SELECT a.member_id FROM tokens a WHERE a.hash = ? AND a.kind = 'access' AND a.expires_at > ?
         AND NOT EXISTS (SELECT 1 FROM tokens r WHERE r.pair = a.pair AND r.kind = 'refresh'
           AND r.used_at IS NOT NULL AND r.used_at < ?)`,
      [hash, now, now - graceMs],
    );
    return row?.member_id;
  }

  /** A refresh token's row, held by this transaction until it ends: two renewals of it go in turn. */
  refreshForRenewal(hash: string): Promise<RefreshRow | undefined> {
    return this.sql.get<RefreshRow>(
      `SELECT member_id, expires_at, used_at, session, successor FROM tokens
         WHERE hash = ? AND kind = 'refresh'${this.dialect.forUpdate}`,
      [hash],
    );
  }

  async refreshExists(hash: string): Promise<boolean> {
    return (
      (await this.sql.get(`SELECT 1 AS x FROM tokens WHERE hash = ? AND kind = 'refresh'`, [hash])) !==
      undefined
    );
  }

  async markSpent(hash: string, now: number, successor: string): Promise<void> {
    await this.sql.run('UPDATE tokens SET used_at = ?, successor = ? WHERE hash = ?', [now, successor, hash]);
  }

  async sessionOfAccess(hash: string): Promise<string | undefined> {
    const row = await this.sql.get<{ session: string }>(
      `SELECT session FROM tokens WHERE hash = ? AND kind = 'access'`,
      [hash],
    );
    return row?.session;
  }

  async revokeSession(session: string): Promise<void> {
    await this.sql.run('DELETE FROM tokens WHERE session = ?', [session]);
  }

  async expireAccess(memberId: number): Promise<void> {
    await this.sql.run(`UPDATE tokens SET expires_at = 0 WHERE member_id = ? AND kind = 'access'`, [
      memberId,
    ]);
  }

  /** Only the member's newest `keep` sessions stay; an older one ends with all its tokens. */
  async keepNewestSessions(memberId: number, keep: number): Promise<void> {
    await this.sql.run(
      `DELETE FROM tokens WHERE member_id = ? AND session IN (
         SELECT session FROM tokens WHERE member_id = ? GROUP BY session
         ORDER BY MAX(${this.dialect.tokenOrder}) DESC ${this.dialect.afterFirst})`,
      [memberId, memberId, keep],
    );
  }

  /** Only the member's newest `keep` access tokens stay live. */
  async keepNewestAccess(memberId: number, keep: number): Promise<void> {
    await this.sql.run(
      `DELETE FROM tokens WHERE member_id = ? AND kind = 'access' AND hash IN (
         SELECT hash FROM tokens WHERE member_id = ? AND kind = 'access'
         ORDER BY ${this.dialect.tokenOrder} DESC ${this.dialect.afterFirst})`,
      [memberId, memberId, keep],
    );
  }
}
