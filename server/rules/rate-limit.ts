// Token buckets in memory, by key (a member, a client address): `burst` at once, then one more every
// `everyMs`. Past `maxKeys` buckets the longest-untouched one goes (a full bucket is the same as none).

export interface Rate {
  /** Taken at once from a full bucket. */
  burst: number;
  /** One more is back after this long. */
  everyMs: number;
}

interface Bucket {
  tokens: number;
  at: number;
}

export class RateLimit {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    readonly rate: Rate,
    private readonly maxKeys = 100_000,
  ) {}

  private level(key: string, now: number): Bucket {
    const b = this.buckets.get(key);
    if (!b) return { tokens: this.rate.burst, at: now };
    const tokens = Math.min(this.rate.burst, b.tokens + Math.max(0, now - b.at) / this.rate.everyMs);
    return { tokens, at: now };
  }

  /** Milliseconds until one is free; 0 when one is free now. */
  waitMs(key: string, now: number): number {
    const { tokens } = this.level(key, now);
    return tokens >= 1 ? 0 : Math.ceil((1 - tokens) * this.rate.everyMs);
  }

  /** Takes one: 0 when given, else the milliseconds until one is free (nothing is taken then). */
  take(key: string, now: number): number {
    const b = this.level(key, now);
    if (b.tokens < 1) return Math.ceil((1 - b.tokens) * this.rate.everyMs);
    b.tokens -= 1;
    this.buckets.delete(key); // re-inserted last: the Map's order is the order of use
    this.buckets.set(key, b);
    if (this.buckets.size > this.maxKeys) this.buckets.delete(this.buckets.keys().next().value!);
    return 0;
  }

  clear(): void {
    this.buckets.clear();
  }
}

/** Whole seconds to wait, for a Retry-After header: at least 1. */
export function retryAfterSeconds(ms: number): number {
  return Math.max(1, Math.ceil(ms / 1000));
}
