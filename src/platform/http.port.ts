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

export interface HttpPort {
  /** Posts a text body. Fails with HttpFailure (status 0 when no connection could be made). */
  post(url: string, body: string, headers: Record<string, string>): Promise<HttpResponse>;
}
