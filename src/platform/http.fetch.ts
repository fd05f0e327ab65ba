import { HttpFailure, type HttpPort, type HttpResponse } from './http.port';

/** HTTP POST through fetch. No time-out: a request lasts until the connection answers or fails. */
export class FetchHttp implements HttpPort {
  async post(url: string, body: string, headers: Record<string, string>): Promise<HttpResponse> {
    let response: Response;
    try {
      response = await fetch(url, { method: 'POST', body, headers, credentials: 'omit', cache: 'no-store' });
    } catch {
      throw new HttpFailure(0, '', null);
    }
    const answeredUrl = response.url || url;
    let text: string;
    try {
      text = await response.text();
    } catch {
      // the connection broke while the body was read
      throw new HttpFailure(0, '', null);
    }
    if (!response.ok) throw new HttpFailure(response.status, response.statusText, answeredUrl, text);
    return { status: response.status, statusText: response.statusText, url: answeredUrl, text };
  }
}
