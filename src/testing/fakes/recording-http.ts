import type { HttpPort, HttpResponse, PostOptions } from '../../platform/http.port';

export interface PostedRequest {
  url: string;
  body: string;
  headers: Record<string, string>;
  /** The body's form fields, decoded, in order. */
  fields: [string, string][];
  /** The time the request was given. */
  deadlineMs?: number;
}

/** Decodes an x-www-form-urlencoded body that uses %20 for blanks. */
export function decodeForm(body: string): [string, string][] {
  return body
    .split('&')
    .filter((pair) => pair !== '')
    .map((pair) => {
      const at = pair.indexOf('=');
      return [decodeURIComponent(pair.slice(0, at)), decodeURIComponent(pair.slice(at + 1))];
    });
}

/**
 * HttpPort in memory for tests that run on fake timers: records each post and answers
 * with the next scripted JSON value (or a function of the request); `{}` once the script runs out.
 */
export class RecordingHttp implements HttpPort {
  readonly requests: PostedRequest[] = [];
  private readonly queue: (unknown | ((req: PostedRequest) => unknown))[] = [];

  script(...replies: (unknown | ((req: PostedRequest) => unknown))[]): void {
    this.queue.push(...replies);
  }

  async post(
    url: string,
    body: string,
    headers: Record<string, string>,
    options?: PostOptions,
  ): Promise<HttpResponse> {
    const request: PostedRequest = { url, body, headers: { ...headers }, fields: decodeForm(body) };
    if (options?.deadlineMs !== undefined) request.deadlineMs = options.deadlineMs;
    this.requests.push(request);
    const next = this.queue.length > 0 ? this.queue.shift() : {};
    const reply = typeof next === 'function' ? (next as (req: PostedRequest) => unknown)(request) : next;
    if (reply instanceof Error) throw reply;
    return { status: 200, statusText: 'OK', url, text: JSON.stringify(reply) };
  }
}
