// The rate limits' buckets live in the database (store/limits.ts), so every copy takes from the same
// ones; what is left here is how a refusal is told.
import { HttpError } from '../http-error';
import type { Rate } from '../store/limits';

export type { Rate };

/** Whole seconds to wait, for a Retry-After header: at least 1. */
export function retryAfterSeconds(ms: number): number {
  return Math.max(1, Math.ceil(ms / 1000));
}

/** 429 with the wait in its text and in Retry-After. */
export function tooMany(message: string, waitMs: number, rule: string): HttpError {
  const seconds = retryAfterSeconds(waitMs);
  return new HttpError(429, `${message} Please try again in ${seconds} seconds.`, seconds, rule);
}
