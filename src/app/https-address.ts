/**
 * The address to open instead of a plain-http one: the same host, port and path over https (the
 * query and fragment left behind). Undefined when the page is not on plain http.
 */
export function httpsAddressOf(href: string): string | undefined {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:') return undefined;
  return `https://${url.host}${url.pathname}`;
}
