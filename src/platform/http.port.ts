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

/** The failure of a request that reached no service: no connection, no answer in time, or a stand-in reply. */
export function connectionFailure(): HttpFailure {
  return new HttpFailure(0, '', null);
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
