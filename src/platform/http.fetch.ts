import {
  connectionFailure,
  HttpFailure,
  type HttpPort,
  type HttpResponse,
  type PostOptions,
} from './http.port';

/** Gateway answers: what a proxy or the app's own service worker sends when the service cannot be reached. */
const GATEWAY_STATUSES = new Set([502, 504]);

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * HTTP POST through fetch, aborted at its deadline. A gateway status without a JSON body (the
 * service worker's own 504 while offline, a proxy's error page) did not come from the service:
 * it fails like no connection at all, and so does an aborted request, whose outcome is unknown.
 */
export class FetchHttp implements HttpPort {
  async post(
    url: string,
    body: string,
    headers: Record<string, string>,
    options: PostOptions = {},
  ): Promise<HttpResponse> {
    const abort = new AbortController();
    let timedOut = false;
    const deadline =
      options.deadlineMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            abort.abort();
          }, options.deadlineMs);
    try {
      let response: Response;
      try {
        response = await fetch(url, {
          method: 'POST',
          body,
          headers,
          // the service's device cookie goes with the commands (same origin only)
          credentials: 'same-origin',
          cache: 'no-store',
          signal: abort.signal,
        });
      } catch {
        // past the deadline the request was under way: the service may have it
        throw connectionFailure(timedOut);
      }
      const answeredUrl = response.url || url;
      let text: string;
      try {
        text = await response.text();
      } catch {
        // the connection broke, or the deadline passed, while the body was read: the service answered
        throw connectionFailure(true);
      }
      if (GATEWAY_STATUSES.has(response.status) && !isJson(text)) throw connectionFailure();
      if (!response.ok) throw new HttpFailure(response.status, response.statusText, answeredUrl, text);
      return { status: response.status, statusText: response.statusText, url: answeredUrl, text };
    } finally {
      if (deadline !== undefined) clearTimeout(deadline);
    }
  }
}
