export interface HttpResponse {
  status: number;
  statusText: string;
  url: string | null;
  text: string;
}

/** A transport failure or a non-2xx answer, worded like the toolkit's own response text. */
export class HttpFailure extends Error {
  constructor(
    readonly status: number,
    readonly statusText: string,
    readonly url: string | null,
    readonly body = '',
    /**
     * The request went out and no answer came back whole (its deadline passed, or the connection
     * broke while the answer was read): the service may have acted on it.
     */
    readonly outcomeUnknown = false,
  ) {
    super(`Response with status: ${status} ${statusText} for URL: ${url}`);
    this.name = 'HttpFailure';
  }

  override toString(): string {
    return this.message;
  }
}

export interface PostOptions {
  /** How long the request may take, reply body included; past it the request is aborted. */
  deadlineMs?: number;
}

/**
 * The failure of a request that reached no service: no connection, no answer in time, or a stand-in
 * reply. `outcomeUnknown` where it went out and may have been acted on.
 */
export function connectionFailure(outcomeUnknown = false): HttpFailure {
  return new HttpFailure(0, '', null, '', outcomeUnknown);
}

/** Whether a request failed for want of a connection, or of an answer in time (status 0). */
export function isConnectionFailure(err: unknown): boolean {
  return err instanceof HttpFailure && err.status === 0;
}

/** Whether a failed request may all the same have reached the service and been acted on. */
export function isOutcomeUnknown(err: unknown): boolean {
  return err instanceof HttpFailure && err.outcomeUnknown;
}

export interface HttpPort {
  /**
   * Posts a text body. Fails with HttpFailure: status 0 when no connection could be made, when no
   * answer came within the deadline, or when something other than the service answered in its place.
   */
  post(
    url: string,
    body: string,
    headers: Record<string, string>,
    options?: PostOptions,
  ): Promise<HttpResponse>;
}
