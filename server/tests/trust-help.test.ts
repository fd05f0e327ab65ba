import { X509Certificate } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { certNames, localCaIn, type TlsSetup } from '../serving/tls';
import { buildTrustHelp, hostOf } from '../serving/trust-help';

const NAMES = certNames('kovbox', { v4: ['192.168.1.40'], v6: ['2001:db8::40'] });

let dir: string;
let tls: TlsSetup;
let help: ReturnType<typeof buildTrustHelp>;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kov-help-'));
  tls = await localCaIn(dir, NAMES);
  help = buildTrustHelp({ ca: tls.ca!, httpsPort: 8100 });
  await help.ready();
});
afterAll(async () => {
  await help.close();
  await rm(dir, { recursive: true, force: true });
});

/** The https addresses the page links to. */
function linksOf(html: string): string[] {
  return [...html.matchAll(/<a href="([^"]*)" data-testid="https-address">/g)].map((m) => m[1]);
}

describe('the help port', () => {
  it('serves one page: the trust steps for Android and iOS, the fingerprint and the https address', async () => {
    const res = await help.inject({ method: 'GET', url: '/', headers: { host: '192.168.1.40:8101' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.body).toContain('<h2>Android</h2>');
    expect(res.body).toContain('<h2>iPhone and iPad</h2>');
    expect(res.body).toContain('Certificate Trust Settings');
    expect(res.body).toContain('href="/kovrana-ca.crt"');
    expect(res.body).toContain(tls.ca!.fingerprint256);
    expect(linksOf(res.body)).toEqual(['https://192.168.1.40:8100/']);
    expect(res.body).not.toContain('PRIVATE KEY');
  });

  it('hands out the authority as application/x-x509-ca-cert, and never its key', async () => {
    const res = await help.inject({ method: 'GET', url: '/kovrana-ca.crt' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/x-x509-ca-cert');
    const cert = new X509Certificate(res.rawPayload);
    expect(cert.ca).toBe(true);
    expect(cert.fingerprint256).toBe(tls.ca!.fingerprint256);
    expect(res.rawPayload.includes('PRIVATE KEY')).toBe(false);
  });

  it.each([
    [
      'the name the page was opened with, when the certificate names it',
      'kovbox.local:8101',
      ['https://kovbox.local:8100/'],
    ],
    ['an IPv6 address it names', '[2001:db8::40]:8101', ['https://[2001:db8::40]:8100/']],
    [
      'every LAN name of the certificate for a name it does not hold',
      'evil.example"><script>',
      ['https://kovbox:8100/', 'https://kovbox.local:8100/', 'https://192.168.1.40:8100/'],
    ],
  ])('links to %s', async (_case, host, links) => {
    const res = await help.inject({ method: 'GET', url: '/', headers: { host } });
    expect(res.statusCode).toBe(200);
    expect(linksOf(res.body)).toEqual(links);
    expect(res.body).not.toContain('<script>');
  });

  it.each([
    ['GET', '/index.html'],
    ['GET', '/services.php'],
    ['POST', '/services.php'],
    ['POST', '/'],
    ['GET', '/kovrana-ca.crt/../tls-ca-key.pem'],
    ['GET', '/tls-ca-key.pem'],
    ['GET', '/%'],
  ])('%s %s is not served', async (method, url) => {
    const res = await help.inject({ method: method as 'GET' | 'POST', url });
    expect(res.statusCode).toBe(404);
    expect(res.body).toBe('Not found');
  });

  it.each([
    ['a body too large', { 'content-type': 'application/json' }, 'x'.repeat(5000), 413],
    ['a body it cannot parse', { 'content-type': 'application/json' }, '{x', 400],
  ])('answers %s with the page headers, nosniff among them', async (_case, headers, payload, status) => {
    const res = await help.inject({ method: 'POST', url: '/', headers, payload });
    expect(res.statusCode).toBe(status);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
  });

  it.each([
    ['kovbox:8101', 'kovbox'],
    ['[::1]:8101', '::1'],
    ['192.168.1.40', '192.168.1.40'],
    [undefined, undefined],
    ['a b', undefined],
  ])('reads the host of %j', (header, host) => {
    expect(hostOf(header)).toBe(host);
  });
});
