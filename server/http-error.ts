/** A refusal with a clear text for the caller; never carries a stack to the reply. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Sent as Retry-After. */
    readonly retryAfterSeconds?: number,
    /** The limit that refused, for the metrics. */
    readonly rule?: string,
  ) {
    super(message);
  }
}
