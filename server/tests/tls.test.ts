/*
 * Exercises the service's certificates against real files, real handshakes and the `openssl`
 * program. Each test works in a temp folder of its own, created before it and removed after it.
 * Most call `selfSignedIn` or `localCaIn` directly, often repeatedly on one folder, and compare
 * credentials, notes and fingerprints to tell reuse from renewal. Others go through the
 * environment settings, start the app with the resulting credentials and look at what a TLS client
 * is shown. The last groups cover file modes and which combinations of settings are refused.
 */
import { execFile } from 'node:child_process';
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { request } from 'node:https';
import type { TLSSocket } from 'node:tls';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testStore } from './test-support';
import { buildServer } from '../app';
import { readSettings } from '../options';
import {
  CA_CERT_FILE,
  CA_KEY_FILE,
  CA_SERVER_CERT_FILE,
  CA_SERVER_KEY_FILE,
  CERT_FILE,
  certNames,
  KEY_FILE,
  localCaIn,
  selfSignedIn,
  tlsFromSettings,
  type CertNames,
} from '../serving/tls';

const NAMES = certNames('kovbox', { v4: ['192.168.1.40'], v6: ['2001:db8::40'] });

/** TLS as the service takes it from an environment. */
const tlsFromEnv = async (env: Record<string, string>, dataDir: string, names?: CertNames) =>
  tlsFromSettings(readSettings(env), dataDir, names);

let dir: string;
// A new folder per test matters because the certificate makers reuse what they find: leftovers
// from an earlier test would turn a first call into a reuse.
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
      // Drains the unread body so that the response can finish and the connection does not linger.
      res.resume();
      if (cert) resolve(cert);
      else reject(new Error('no certificate'));
    });
    // A refused certificate surfaces here as a rejection, which the test with a wrong host name
    // relies on.
    req.on('error', reject);
    req.end();
  });
}

describe('the self-signed certificate', () => {
  it('names localhost, the host and its LAN addresses, and is made once per data folder', async () => {
    const first = await selfSignedIn(dir, NAMES);
    expect(first.note).toContain('new self-signed certificate');
    const cert = new X509Certificate(first.credentials.cert);
    // `checkIP` and `checkHost` return the matched name, or undefined when nothing matches, hence
    // the comparison with the input itself.
    for (const ip of ['127.0.0.1', '192.168.1.40', '2001:db8::40']) expect(cert.checkIP(ip)).toBe(ip);
    for (const host of ['localhost', 'kovbox', 'kovbox.local']) expect(cert.checkHost(host)).toBe(host);
    expect(cert.checkHost('elsewhere.example')).toBeUndefined();
    expect(cert.checkPrivateKey(createPrivateKey(first.credentials.key))).toBe(true);
    // the key is for the owner's eyes only
    expect((await stat(join(dir, KEY_FILE))).mode & 0o077).toBe(0);

    // A second call with the same folder and names must return the same pair, and its note must
    // not say "new".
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
    // The renewed certificate must also be on disk, or the next start would find the old one
    // again.
    expect(await readFile(join(dir, CERT_FILE), 'utf8')).toBe(renewed.credentials.cert);

    // Only the certificate is spoiled here; the key file stays as it was.
    await writeFile(join(dir, CERT_FILE), 'not a certificate');
    const remade = await selfSignedIn(dir, moved);
    expect(() => new X509Certificate(remade.credentials.cert)).not.toThrow();
  });

  it('is what the service presents over https', async () => {
    const tls = await tlsFromEnv({ KOV_TLS: 'self-signed' }, dir, NAMES);
    const app = await buildServer({
      ...testStore(),
      dbFile: ':memory:',
      scryptCost: 2 ** 12,
      tls: tls!.credentials,
    });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as AddressInfo;
      // A self-signed certificate is its own issuer, so it serves as the client's only trusted
      // root.
      const shown = await peerCertificate(port, tls!.credentials.cert, 'localhost');
      expect(shown.fingerprint256).toBe(new X509Certificate(tls!.credentials.cert).fingerprint256);
    } finally {
      await app.close();
    }
  });
});

/** openssl's own verdict on a certificate, trusting only the given authority. */
function opensslVerify(caFile: string, certFile: string, name: string): Promise<string> {
  // Resolves even when openssl exits with an error, marking the text with "failed ", so callers
  // can match success and refusal alike on the returned string.
  return new Promise((resolve) => {
    const args = ['verify', '-CAfile', caFile, '-purpose', 'sslserver', '-verify_hostname', name, certFile];
    execFile('openssl', args, (err, stdout, stderr) => resolve(`${err ? 'failed ' : ''}${stdout}${stderr}`));
  });
}

describe('the local certificate authority', () => {
  it('signs a server certificate that openssl verifies against it, for each of the names', async () => {
    const tls = await localCaIn(dir, NAMES);
    expect(tls.note).toContain('new local authority');
    const caFile = join(dir, CA_CERT_FILE);
    const certFile = join(dir, CA_SERVER_CERT_FILE);
    for (const name of ['kovbox', 'kovbox.local', 'localhost'])
      expect(await opensslVerify(caFile, certFile, name)).toBe(`${certFile}: OK\n`);
    // The `s` flag lets `.` cross line breaks, as the mismatch message need not be on the first
    // line of the output.
    expect(await opensslVerify(caFile, certFile, 'elsewhere.example')).toMatch(
      /^failed .*hostname mismatch/s,
    );
    // the self-signed certificate of the same folder is no certificate of this authority
    await selfSignedIn(dir, NAMES);
    expect(await opensslVerify(caFile, join(dir, CERT_FILE), 'kovbox')).toMatch(/^failed /);

    const ca = new X509Certificate(tls.ca!.cert);
    expect(ca.ca).toBe(true);
    expect(tls.ca!.der.equals(ca.raw)).toBe(true);
    // A SHA-256 fingerprint is 32 bytes: 31 hex pairs each followed by a colon, then one more, 95
    // characters in all.
    expect(tls.ca!.fingerprint256).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
    const server = new X509Certificate(tls.credentials.cert);
    // The server certificate must not be an authority itself, or its key could be used to sign
    // further certificates.
    expect(server.ca).toBe(false);
    expect(server.checkIP('192.168.1.40')).toBe('192.168.1.40');
    expect(server.checkPrivateKey(createPrivateKey(tls.credentials.key))).toBe(true);
    // both keys are for the owner's eyes only, and neither is handed out
    for (const file of [CA_KEY_FILE, CA_SERVER_KEY_FILE])
      expect((await stat(join(dir, file))).mode & 0o077, file).toBe(0);
    expect(JSON.stringify(tls.ca)).not.toContain('PRIVATE KEY');
  });

  it('is kept, and its server certificate made again on the same rules as the self-signed one', async () => {
    const first = await localCaIn(dir, NAMES);
    const again = await localCaIn(dir, NAMES);
    expect(again.note).not.toContain('new');
    expect(again.credentials).toEqual(first.credentials);
    expect(again.ca!.fingerprint256).toBe(first.ca!.fingerprint256);

    // a LAN address it does not name: a new server certificate from the same authority
    const moved = await localCaIn(dir, certNames('kovbox', { v4: ['10.0.0.7'], v6: [] }));
    // The `^` anchor matters: a note starting with "new local authority" would not match, so this
    // also tells that the authority was kept.
    expect(moved.note).toMatch(/^local authority .*new server certificate/);
    expect(moved.ca!.fingerprint256).toBe(first.ca!.fingerprint256);
    expect(new X509Certificate(moved.credentials.cert).checkIP('10.0.0.7')).toBe('10.0.0.7');

    // near its end
    const late = await localCaIn(dir, NAMES, new Date(Date.now() + 395 * 24 * 3600 * 1000));
    expect(late.credentials.cert).not.toBe(moved.credentials.cert);
    // The authority has to survive the renewal, because clients that already trust it would
    // otherwise refuse the new server certificate.
    expect(late.ca!.fingerprint256).toBe(first.ca!.fingerprint256);
  });

  it('is made again when its files are no authority, and then so is the server certificate', async () => {
    const first = await localCaIn(dir, NAMES);
    // The replacement is a well-formed private key, the server key of a second authority made in a
    // subfolder. It parses, but does not belong to the authority certificate in `dir`, so the
    // mismatch itself has to be noticed.
    await writeFile(join(dir, CA_KEY_FILE), (await localCaIn(join(dir, 'other'), NAMES)).credentials.key);
    const remade = await localCaIn(dir, NAMES);
    expect(remade.note).toContain('new local authority');
    expect(remade.ca!.fingerprint256).not.toBe(first.ca!.fingerprint256);
    expect(remade.credentials.cert).not.toBe(first.credentials.cert);
    // Checks the files on disk rather than the returned values: both must have been replaced
    // together for the chain to verify.
    expect(await opensslVerify(join(dir, CA_CERT_FILE), join(dir, CA_SERVER_CERT_FILE), 'kovbox')).toContain(
      ': OK',
    );
  });

  it('is what a client that trusts only the authority accepts from the service', async () => {
    const tls = await tlsFromEnv({ KOV_TLS: 'local-ca' }, dir, NAMES);
    const app = await buildServer({
      ...testStore(),
      dbFile: ':memory:',
      scryptCost: 2 ** 12,
      tls: tls!.credentials,
    });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as AddressInfo;
      // the name is checked too: kovbox.local is in the certificate
      const shown = await peerCertificate(port, tls!.ca!.cert, 'kovbox.local');
      expect(shown.fingerprint256).toBe(new X509Certificate(tls!.credentials.cert).fingerprint256);
      // Same server and same trusted authority as above; only the expected name differs, so the
      // refusal comes from the host name check, whose message quotes that name.
      await expect(peerCertificate(port, tls!.ca!.cert, 'elsewhere.example')).rejects.toThrow(
        /elsewhere\.example/,
      );
    } finally {
      await app.close();
    }
  });
});

describe('a data folder made for the certificates', () => {
  it.each([
    ['self-signed', selfSignedIn, [KEY_FILE]],
    ['local-ca', localCaIn, [CA_KEY_FILE, CA_SERVER_KEY_FILE]],
  ] as const)('with %s is readable by its owner alone, its keys too', async (_mode, make, keys) => {
    // The folder does not exist yet, so the maker has to create it. `dir` itself would prove
    // nothing, as `mkdtemp` already makes it private to its owner.
    const fresh = join(dir, 'data');
    await make(fresh, NAMES);
    // The mask drops the file type bits: a directory mode of 0o40700 becomes 0o700, compared as
    // "700" so that a failure reads in octal.
    expect(((await stat(fresh)).mode & 0o777).toString(8)).toBe('700');
    for (const key of keys)
      expect(((await stat(join(fresh, key))).mode & 0o777).toString(8), key).toBe('600');
  });
});

describe('TLS settings', () => {
  // Each row holds an environment and a part of the expected error message; undefined means that
  // no TLS is configured and nothing is thrown.
  it.each([
    [{}, undefined],
    [{ KOV_TLS: 'yes' }, 'KOV_TLS must be "self-signed" or "local-ca", not "yes"'],
    [{ KOV_TLS_CERT: 'cert.pem' }, 'go together'],
    [{ KOV_TLS_KEY: 'key.pem' }, 'go together'],
    [{ KOV_TLS_CERT: 'c', KOV_TLS_KEY: 'k', KOV_TLS: 'self-signed' }, 'not both'],
    [{ KOV_TLS_CERT: 'c', KOV_TLS_KEY: 'k', KOV_TLS: 'local-ca' }, 'not both'],
  ])('%j', async (env, problem) => {
    // Because `tlsFromEnv` is async, an error thrown while the settings are read also arrives as a
    // rejection, so one assertion covers both stages.
    const result = tlsFromEnv(env, dir, NAMES);
    if (problem) await expect(result).rejects.toThrow(problem);
    else await expect(result).resolves.toBeUndefined();
  });

  it('takes a certificate of ones own from KOV_TLS_CERT and KOV_TLS_KEY', async () => {
    const made = await selfSignedIn(dir, NAMES);
    // The data folder is a different one, without certificates, and no names are passed, so equal
    // credentials can only have come from the two configured paths.
    const tls = await tlsFromEnv(
      { KOV_TLS_CERT: join(dir, CERT_FILE), KOV_TLS_KEY: join(dir, KEY_FILE) },
      join(dir, 'elsewhere'),
    );
    expect(tls?.credentials).toEqual(made.credentials);
  });
});
