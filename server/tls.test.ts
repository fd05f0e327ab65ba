import { createPrivateKey, X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { request } from 'node:https';
import type { TLSSocket } from 'node:tls';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { readSettings } from './options';
import { CERT_FILE, certNames, KEY_FILE, selfSignedIn, tlsFromSettings, type CertNames } from './tls';

const NAMES = certNames('kovbox', { v4: ['192.168.1.40'], v6: ['2001:db8::40'] });

/** TLS as the service takes it from an environment. */
const tlsFromEnv = async (env: Record<string, string>, dataDir: string, names?: CertNames) =>
  tlsFromSettings(readSettings(env), dataDir, names);

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kov-tls-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** The certificate a TLS client is shown, pinned to the one given (so nothing else is trusted). */
function peerCertificate(port: number, ca: string, servername: string): Promise<X509Certificate> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: '/', ca, servername }, (res) => {
      const cert = (res.socket as TLSSocket).getPeerX509Certificate();
      res.resume();
      if (cert) resolve(cert);
      else reject(new Error('no certificate'));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the self-signed certificate', () => {
  it('names localhost, the host and its LAN addresses, and is made once per data folder', async () => {
    const first = await selfSignedIn(dir, NAMES);
    expect(first.note).toContain('new self-signed certificate');
    const cert = new X509Certificate(first.credentials.cert);
    for (const ip of ['127.0.0.1', '192.168.1.40', '2001:db8::40']) expect(cert.checkIP(ip)).toBe(ip);
    for (const host of ['localhost', 'kovbox', 'kovbox.local']) expect(cert.checkHost(host)).toBe(host);
    expect(cert.checkHost('elsewhere.example')).toBeUndefined();
    expect(cert.checkPrivateKey(createPrivateKey(first.credentials.key))).toBe(true);
    // the key is for the owner's eyes only
    expect((await stat(join(dir, KEY_FILE))).mode & 0o077).toBe(0);

    const again = await selfSignedIn(dir, NAMES);
    expect(again.credentials).toEqual(first.credentials);
    expect(again.note).not.toContain('new');
  });

  it('is made again when the machine has a LAN address it does not name, or it is no certificate', async () => {
    const first = await selfSignedIn(dir, NAMES);
    const moved = certNames('kovbox', { v4: ['10.0.0.7'], v6: [] });
    const renewed = await selfSignedIn(dir, moved);
    expect(renewed.credentials.cert).not.toBe(first.credentials.cert);
    expect(new X509Certificate(renewed.credentials.cert).checkIP('10.0.0.7')).toBe('10.0.0.7');
    expect(await readFile(join(dir, CERT_FILE), 'utf8')).toBe(renewed.credentials.cert);

    await writeFile(join(dir, CERT_FILE), 'not a certificate');
    const remade = await selfSignedIn(dir, moved);
    expect(() => new X509Certificate(remade.credentials.cert)).not.toThrow();
  });

  it('is what the service presents over https', async () => {
    const tls = await tlsFromEnv({ KOV_TLS: 'self-signed' }, dir, NAMES);
    const app = await buildServer({ dbFile: ':memory:', scryptCost: 2 ** 12, tls: tls!.credentials });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as AddressInfo;
      const shown = await peerCertificate(port, tls!.credentials.cert, 'localhost');
      expect(shown.fingerprint256).toBe(new X509Certificate(tls!.credentials.cert).fingerprint256);
    } finally {
      await app.close();
    }
  });
});

describe('TLS settings', () => {
  it.each([
    [{}, undefined],
    [{ KOV_TLS: 'yes' }, 'KOV_TLS must be "self-signed"'],
    [{ KOV_TLS_CERT: 'cert.pem' }, 'go together'],
    [{ KOV_TLS_KEY: 'key.pem' }, 'go together'],
    [{ KOV_TLS_CERT: 'c', KOV_TLS_KEY: 'k', KOV_TLS: 'self-signed' }, 'not both'],
  ])('%j', async (env, problem) => {
    const result = tlsFromEnv(env, dir, NAMES);
    if (problem) await expect(result).rejects.toThrow(problem);
    else await expect(result).resolves.toBeUndefined();
  });

  it('takes a certificate of ones own from KOV_TLS_CERT and KOV_TLS_KEY', async () => {
    const made = await selfSignedIn(dir, NAMES);
    const tls = await tlsFromEnv(
      { KOV_TLS_CERT: join(dir, CERT_FILE), KOV_TLS_KEY: join(dir, KEY_FILE) },
      join(dir, 'elsewhere'),
    );
    expect(tls?.credentials).toEqual(made.credentials);
  });
});
