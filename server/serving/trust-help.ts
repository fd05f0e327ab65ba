// With KOV_TLS=local-ca, the plain-http port a phone opens first: one page that tells how to trust the
// local authority, the authority's certificate to download, and the https address to open next.
// Nothing else is served here: the app and its data only ever go over https.
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { isIP } from 'node:net';
import { guardConnections, socketCeiling } from './connections';
import { clientErrorReply, registerFrameworkReplies } from './framework-replies';
import type { LocalCa } from './tls';

export const CA_DOWNLOAD_PATH = '/kovrana-ca.crt';

export interface TrustHelpOptions {
  ca: LocalCa;
  /** The port of the https service. */
  httpsPort: number;
}

const PAGE_HEADERS = {
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'none'; frame-ancestors 'none'",
};

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/** The name in a Host header ("[::1]:8101" -> "::1"), or undefined when it is not a plain host. */
export function hostOf(header: string | undefined): string | undefined {
  if (!header) return undefined;
  try {
    const { hostname } = new URL(`http://${header}/`);
    return hostname.replace(/^\[(.*)\]$/, '$1') || undefined;
  } catch {
    return undefined;
  }
}

function httpsAddress(host: string, port: number): string {
  const shown = isIP(host) === 6 ? `[${host}]` : host;
  return `https://${shown}${port === 443 ? '' : `:${port}`}/`;
}

/**
 * The https addresses to open next: the name this page was opened with, when the server certificate
 * names it (the phone reached the machine that way); otherwise every LAN name the certificate holds.
 */
export function nextAddresses(ca: LocalCa, httpsPort: number, host: string | undefined): string[] {
  const cert = ca.serverCert;
  const names = (n: string) => (isIP(n) ? cert.checkIP(n) !== undefined : cert.checkHost(n) !== undefined);
  if (host && names(host)) return [httpsAddress(host, httpsPort)];
  const all = (cert.subjectAltName ?? '')
    .split(', ')
    .map((entry) => entry.replace(/^(DNS|IP Address):/, ''))
    .filter((n) => n && n !== 'localhost' && n !== '127.0.0.1' && n !== '::1' && !n.includes(':'));
  return (all.length ? all : ['localhost']).map((n) => httpsAddress(n, httpsPort));
}

export function trustPage(ca: LocalCa, addresses: string[]): string {
  const links = addresses
    .map((a) => `<li><a href="${escapeHtml(a)}" data-testid="https-address">${escapeHtml(a)}</a></li>`)
    .join('');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kovrana: trust this service on your phone</title>
<style>
  body { font: 16px/1.5 system-ui, sans-serif; margin: 0 auto; max-width: 40rem; padding: 16px; color: #1b1b1b; background: #fff; }
  h1 { font-size: 1.4rem; }
  h2 { font-size: 1.15rem; margin-top: 1.6rem; }
  a { color: #1f3a5f; }
  .download { display: inline-block; min-height: 44px; padding: 10px 16px; box-sizing: border-box; border-radius: 6px; background: #1f3a5f; color: #fff; text-decoration: none; font-weight: 600; }
  .fingerprint { font-family: ui-monospace, monospace; word-break: break-all; background: #f2f2f2; padding: 8px; }
  li { margin: 0.3rem 0; }
  ol > li a, ul > li a { display: inline-block; min-height: 44px; line-height: 44px; }
  @media (prefers-color-scheme: dark) {
    body { color: #f0f0f0; background: #121212; }
    a { color: #9cc3ff; }
    .download { background: #9cc3ff; color: #000; }
    .fingerprint { background: #262626; }
  }
</style>
</head>
<body>
<h1>Trust this Kovrana service on your phone</h1>
<p>Kovrana keeps your workout on the phone and starts without a network only over https, with a
certificate the phone trusts. This service signs its certificate with an authority of its own. Trust that
authority once on each phone, then open the https address at the end of this page.</p>
<p><a class="download" href="${CA_DOWNLOAD_PATH}" data-testid="ca-download">Download the certificate (kovrana-ca.crt)</a></p>
<p>Its SHA-256 fingerprint, to compare with the one the phone shows and the one the service printed when it started:</p>
<p class="fingerprint" data-testid="ca-fingerprint">${escapeHtml(ca.fingerprint256)}</p>

<h2>Android</h2>
<ol>
<li>Tap "Download the certificate" above in Chrome. If the phone says that CA certificates are installed in Settings, close that message: the next steps do it.</li>
<li>Open Settings, then Security and privacy, then More security settings, then Encryption and credentials, then Install a certificate, then CA certificate. (The names differ a little between phones: search the settings for "CA certificate".)</li>
<li>Tap "Install anyway", confirm with your screen lock, and choose kovrana-ca.crt from your downloads.</li>
<li>To check it: Encryption and credentials, then Trusted credentials, then User. Tap the Kovrana local authority and compare its SHA-256 fingerprint with the one above.</li>
<li>Open the https address below in Chrome.</li>
</ol>

<h2>iPhone and iPad</h2>
<ol>
<li>Open this page in Safari and tap "Download the certificate" above, then "Allow": Safari keeps it as a profile.</li>
<li>Open Settings, then General, then VPN and Device Management. Tap the Kovrana local authority under Downloaded Profile, then Install, enter your passcode, and Install again.</li>
<li>Open Settings, then General, then About, then Certificate Trust Settings (at the end), and turn on full trust for the Kovrana local authority.</li>
<li>Open the https address below in Safari.</li>
</ol>

<h2>Then open</h2>
<ul>${links}</ul>
<p>The phone and this machine must be on the same network. When you no longer use this service, remove the
authority from the phone: Trusted credentials, then User, on Android; VPN and Device Management on iOS.</p>
</body>
</html>
`;
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).headers(PAGE_HEADERS).type('text/plain; charset=utf-8').send('Not found');
}

/**
 * Connections of the help port: a phone loads one page and one file, so a few per address and short
 * time limits; guarded as the service is, so one client cannot take the port from the others.
 */
export const HELP_LIMITS = {
  total: 256,
  perAddress: 16,
  newPerSecond: 10,
  minBodyRate: 1024,
  requestTimeoutMs: 5000,
  idleTimeoutMs: 10_000,
};

/** The help port's server: the page at "/", the certificate, and 404 for anything else. */
export function buildTrustHelp(options: TrustHelpOptions): FastifyInstance {
  const app = Fastify({
    requestTimeout: HELP_LIMITS.requestTimeoutMs,
    connectionTimeout: HELP_LIMITS.idleTimeoutMs,
    keepAliveTimeout: 5000,
    http: {
      connectionsCheckingInterval: 1000,
      headersTimeout: HELP_LIMITS.requestTimeoutMs,
      requireHostHeader: false,
    },
    bodyLimit: 1024,
    clientErrorHandler: clientErrorReply(() => PAGE_HEADERS),
    frameworkErrors: (_err, _req, reply: FastifyReply) => {
      void notFound(reply);
    },
  }) as unknown as FastifyInstance;
  guardConnections(app.server, HELP_LIMITS);
  app.server.maxConnections = socketCeiling(HELP_LIMITS.total);
  registerFrameworkReplies(app, () => PAGE_HEADERS);
  // also on the replies the framework makes itself (a body too large, one it cannot parse)
  app.addHook('onSend', async (_req, reply, payload) => {
    void reply.headers(PAGE_HEADERS);
    return payload;
  });
  app.get('/', async (req, reply) =>
    reply
      .headers(PAGE_HEADERS)
      .type('text/html; charset=utf-8')
      .send(trustPage(options.ca, nextAddresses(options.ca, options.httpsPort, hostOf(req.headers.host)))),
  );
  app.get(CA_DOWNLOAD_PATH, async (_req, reply) =>
    reply
      .headers(PAGE_HEADERS)
      .header('Content-Disposition', 'attachment; filename="kovrana-ca.crt"')
      .type('application/x-x509-ca-cert')
      .send(options.ca.der),
  );
  app.setNotFoundHandler(async (_req, reply) => notFound(reply));
  return app;
}
