import type { Sql } from './sql';

// Token buckets in the database, by rule and key (a member, a client address): `burst` at once, then
// one more every `everyMs`. Each take is one statement, so copies taking from one bucket at once
// never both get its last token.

export interface Rate {
  /** Taken at once from a full bucket. */
  burst: number;
  /** One more is back after this long. */
  everyMs: number;
}

const NOW = 'CAST(@now AS BIGINT)';
const EVERY = 'CAST(@every AS DOUBLE PRECISION)';
const BURST = 'CAST(@burst AS DOUBLE PRECISION)';
const REFILLED = `(buckets.tokens + (CASE WHEN ${NOW} > buckets.touched_at THEN ${NOW} - buckets.touched_at ELSE 0 END) / ${EVERY})`;
const LEVEL = `(CASE WHEN ${REFILLED} > ${BURST} THEN ${BURST} ELSE ${REFILLED} END)`;

// A refused take changes nothing: under a flood of refusals no row is written again and again.
const TAKE = `INSERT INTO buckets (rule, bucket_key, tokens, touched_at, full_at)
  VALUES (@rule, @key, @first, @now, @fullAt)
  ON CONFLICT (rule, bucket_key) DO UPDATE SET
    tokens = ${LEVEL} - 1,
    touched_at = ${NOW},
    full_at = CAST(@fullAt AS BIGINT)
  WHERE ${LEVEL} >= 1
  RETURNING tokens`;

/** Milliseconds until a bucket at this level has one again. */
const waitFor = (tokens: number, rate: Rate) => (tokens >= 1 ? 0 : Math.ceil((1 - tokens) * rate.everyMs));

export class Limits {
  constructor(private readonly sql: Sql) {}

  /** Takes one: 0 when given, else the milliseconds until one is free (nothing is taken then). */
  async take(rule: string, key: string, rate: Rate, now: number): Promise<number> {
    const given = await this.sql.get<{ tokens: number }>(TAKE, {
      rule,
      key,
      first: rate.burst - 1,
      now,
      every: rate.everyMs,
      burst: rate.burst,
      // by then it is full whatever was taken: the row may go
      fullAt: now + rate.burst * rate.everyMs,
    });
    return given !== undefined ? 0 : Math.max(1, await this.waitMs(rule, key, rate, now));
  }

  /** Milliseconds until one is free; 0 when one is free now. Takes nothing. */
  async waitMs(rule: string, key: string, rate: Rate, now: number): Promise<number> {
    const row = await this.sql.get<{ tokens: number; touched_at: number }>(
      'SELECT tokens, touched_at FROM buckets WHERE rule = ? AND bucket_key = ?',
      [rule, key],
    );
    if (!row) return 0;
    const level = Math.min(rate.burst, row.tokens + Math.max(0, now - row.touched_at) / rate.everyMs);
    return waitFor(level, rate);
  }

  /** Buckets full again: the same as none. */
  async sweep(now: number): Promise<void> {
    await this.sql.run('DELETE FROM buckets WHERE full_at <= ?', [now]);
  }

  async clear(): Promise<void> {
    await this.sql.run('DELETE FROM buckets');
  }
}
