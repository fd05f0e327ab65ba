// HTTPS for the service: a certificate of one's own (KOV_TLS_CERT / KOV_TLS_KEY), a self-signed one
// (KOV_TLS=self-signed), or one signed by a local certificate authority that the phone trusts once
// (KOV_TLS=local-ca), both made at first start and kept in the data folder. A phone on the LAN gets a
// secure context (and so the on-device database) only over https, and a service worker (and so an
// offline start) only from a certificate it trusts.
import * as x509 from '@peculiar/x509';
import { createPrivateKey, randomBytes, webcrypto, X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { hostname, networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';

export interface TlsCredentials {
  cert: string;
  key: string;
}

/** The local authority's certificate, as a phone downloads and trusts it. Its key stays on disk. */
export interface LocalCa {
  /** PEM */
  cert: string;
  /** DER, the form served as application/x-x509-ca-cert */
  der: Buffer;
  /** SHA-256 of the DER, "AB:CD:..." as phones show it */
  fingerprint256: string;
  /** The certificate that the service presents, to tell which addresses it names. */
  serverCert: X509Certificate;
}

export interface TlsSetup {
  credentials: TlsCredentials;
  /** What the start-up message says about the certificate. */
  note: string;
  /** With KOV_TLS=local-ca: the authority that phones trust. */
  ca?: LocalCa;
}

export const CERT_FILE = 'tls-cert.pem';
export const KEY_FILE = 'tls-key.pem';
export const CA_CERT_FILE = 'tls-ca-cert.pem';
export const CA_KEY_FILE = 'tls-ca-key.pem';
export const CA_SERVER_CERT_FILE = 'tls-ca-server-cert.pem';
export const CA_SERVER_KEY_FILE = 'tls-ca-server-key.pem';

/** Browsers refuse server certificates valid for longer than this, even ones a user accepted. */
const VALID_DAYS = 397;
/** The authority lives longer: a phone trusts it once, and each new one must be trusted again. */
const CA_VALID_DAYS = 3650;
const DAY_MS = 24 * 3600 * 1000;
/** A certificate this close to its end is replaced at start. */
const RENEW_BEFORE_MS = 7 * 24 * 3600 * 1000;

/** The machine's non-loopback addresses: the ones a phone on the same network can reach. */
export function lanAddresses(): { v4: string[]; v6: string[] } {
  const v4: string[] = [];
  const v6: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) {
      if (a.internal) continue;
      if (a.family === 'IPv4') v4.push(a.address);
      // link-local addresses need a zone and change with the interface: of no use in a certificate
      else if (!a.address.toLowerCase().startsWith('fe80:')) v6.push(a.address);
    }
  }
  return { v4, v6 };
}

export interface CertNames {
  dns: string[];
  ips: string[];
}

/** localhost, the host name (and its .local name), loopback and every LAN address. */
export function certNames(host = hostname(), lan = lanAddresses()): CertNames {
  const dns = ['localhost'];
  if (host && host !== 'localhost') {
    dns.push(host);
    if (!host.includes('.')) dns.push(`${host}.local`);
  }
  return { dns, ips: ['127.0.0.1', '::1', ...lan.v4, ...lan.v6] };
}

/**
 * Whether a stored certificate still serves: not near its end, and naming this machine's host name
 * and IPv4 addresses. (IPv6 addresses may rotate daily; they do not force a new certificate.)
 */
export function certStillServes(pem: string, names: CertNames, now = Date.now()): boolean {
  let cert: X509Certificate;
  try {
    cert = new X509Certificate(pem);
  } catch {
    return false;
  }
  if (Date.parse(cert.validTo) - now < RENEW_BEFORE_MS || Date.parse(cert.validFrom) > now) return false;
  const needed = names.ips.filter((ip) => !ip.includes(':'));
  return (
    needed.every((ip) => cert.checkIP(ip) !== undefined) &&
    names.dns.every((name) => cert.checkHost(name) !== undefined)
  );
}

export async function makeSelfSigned(names: CertNames, now = new Date()): Promise<TlsCredentials> {
  const made = await generate([{ name: 'commonName', value: 'Kovrana reference service' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - 60_000),
    notAfterDate: new Date(now.getTime() + VALID_DAYS * 24 * 3600 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          ...names.dns.map((value) => ({ type: 2 as const, value })),
          ...names.ips.map((ip) => ({ type: 7 as const, ip })),
        ],
      },
    ],
  });
  return { cert: made.cert, key: made.private };
}

/** Written beside, then moved in place: a crash never leaves half a key. */
function writeAtomically(path: string, text: string, mode: number): void {
  const tmp = `${path}.${process.pid}.tmp`;
  writeFileSync(tmp, text, { mode });
  renameSync(tmp, path);
}

/** The self-signed certificate of this data folder, made or renewed when it no longer serves. */
export async function selfSignedIn(dataDir: string, names = certNames()): Promise<TlsSetup> {
  const certPath = join(dataDir, CERT_FILE);
  const keyPath = join(dataDir, KEY_FILE);
  if (existsSync(certPath) && existsSync(keyPath)) {
    const cert = readFileSync(certPath, 'utf8');
    if (certStillServes(cert, names)) {
      return {
        credentials: { cert, key: readFileSync(keyPath, 'utf8') },
        note: `self-signed certificate ${certPath}`,
      };
    }
  }
  const made = await makeSelfSigned(names);
  // the data folder, readable by its owner alone (see prepareDataFile)
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  writeAtomically(keyPath, made.key, 0o600);
  writeAtomically(certPath, made.cert, 0o644);
  return {
    credentials: made,
    note: `new self-signed certificate ${certPath} (a browser asks once to accept it)`,
  };
}

const EC_KEY = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const EC_SIGNING = { name: 'ECDSA', hash: 'SHA-256' } as const;

/** A positive serial of 16 random bytes (RFC 5280: at most 20 octets, unpredictable). */
function serialNumber(): string {
  const bytes = randomBytes(16);
  bytes[0] &= 0x7f;
  bytes[0] |= 0x01;
  return bytes.toString('hex');
}

async function exportKeyPem(key: webcrypto.CryptoKey): Promise<string> {
  const der = Buffer.from(await webcrypto.subtle.exportKey('pkcs8', key));
  return x509.PemConverter.encode(der, 'PRIVATE KEY');
}

function importSigningKey(pem: string): Promise<webcrypto.CryptoKey> {
  const der = createPrivateKey(pem).export({ format: 'der', type: 'pkcs8' });
  return webcrypto.subtle.importKey('pkcs8', der, EC_KEY, false, ['sign']);
}

/**
 * A new certificate authority that may sign server certificates only (path length 0). Its name
 * carries the machine and the day it was made, so that a phone's list of trusted authorities tells
 * one from another.
 */
export async function makeLocalCa(host = hostname(), now = new Date()): Promise<TlsCredentials> {
  const keys = (await webcrypto.subtle.generateKey(EC_KEY, true, [
    'sign',
    'verify',
  ])) as webcrypto.CryptoKeyPair;
  const made = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serialNumber(),
    name: [
      { CN: [`Kovrana local authority ${host || 'service'} ${now.toISOString().slice(0, 10)}`] },
      { O: ['Kovrana reference service'] },
    ],
    notBefore: new Date(now.getTime() - 60_000),
    notAfter: new Date(now.getTime() + CA_VALID_DAYS * DAY_MS),
    signingAlgorithm: EC_SIGNING,
    keys,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  return { cert: made.toString('pem'), key: await exportKeyPem(keys.privateKey) };
}

/** A server certificate for these names, signed by the authority, ending no later than it does. */
export async function makeCaSigned(
  names: CertNames,
  ca: TlsCredentials,
  now = new Date(),
): Promise<TlsCredentials> {
  const caCert = new x509.X509Certificate(ca.cert);
  const keys = (await webcrypto.subtle.generateKey(EC_KEY, true, [
    'sign',
    'verify',
  ])) as webcrypto.CryptoKeyPair;
  const notAfter = Math.min(now.getTime() + VALID_DAYS * DAY_MS, caCert.notAfter.getTime());
  const made = await x509.X509CertificateGenerator.create({
    serialNumber: serialNumber(),
    subject: [{ CN: ['Kovrana reference service'] }],
    issuer: caCert.subjectName,
    notBefore: new Date(now.getTime() - 60_000),
    notAfter: new Date(notAfter),
    signingAlgorithm: EC_SIGNING,
    publicKey: keys.publicKey,
    signingKey: await importSigningKey(ca.key),
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension([
        ...names.dns.map((value) => ({ type: 'dns' as const, value })),
        ...names.ips.map((value) => ({ type: 'ip' as const, value })),
      ]),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
      await x509.AuthorityKeyIdentifierExtension.create(caCert.publicKey),
    ],
  });
  return { cert: made.toString('pem'), key: await exportKeyPem(keys.privateKey) };
}

/**
 * The stored authority, when it is whole, matches its key and is not near its end. A file that cannot
 * be read stops the start: a new authority would make every phone trust it again.
 */
function storedCa(certPath: string, keyPath: string, now: number): TlsCredentials | undefined {
  if (!existsSync(certPath) || !existsSync(keyPath)) return undefined;
  const cert = readFileSync(certPath, 'utf8');
  const key = readFileSync(keyPath, 'utf8');
  try {
    const parsed = new X509Certificate(cert);
    if (!parsed.ca || !parsed.checkPrivateKey(createPrivateKey(key))) return undefined;
    if (Date.parse(parsed.validTo) - now < RENEW_BEFORE_MS) return undefined;
    return { cert, key };
  } catch {
    return undefined;
  }
}

/**
 * The local authority of this data folder and the server certificate it signed, each made when it
 * no longer serves: a server certificate is made again on the self-signed certificate's rules (a LAN
 * address it does not name, its end near), and when the authority is not the one that signed it.
 */
export async function localCaIn(dataDir: string, names = certNames(), now = new Date()): Promise<TlsSetup> {
  const caCertPath = join(dataDir, CA_CERT_FILE);
  const caKeyPath = join(dataDir, CA_KEY_FILE);
  const certPath = join(dataDir, CA_SERVER_CERT_FILE);
  const keyPath = join(dataDir, CA_SERVER_KEY_FILE);
  const notes: string[] = [];
  let ca = storedCa(caCertPath, caKeyPath, now.getTime());
  // the data folder, readable by its owner alone (see prepareDataFile): it holds the authority's key
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  if (!ca) {
    ca = await makeLocalCa(hostname(), now);
    writeAtomically(caKeyPath, ca.key, 0o600);
    writeAtomically(caCertPath, ca.cert, 0o644);
    notes.push(`new local authority ${caCertPath} (each phone trusts it once)`);
  } else notes.push(`local authority ${caCertPath}`);
  const caCert = new X509Certificate(ca.cert);

  let credentials: TlsCredentials | undefined;
  if (existsSync(certPath) && existsSync(keyPath)) {
    const cert = readFileSync(certPath, 'utf8');
    if (certStillServes(cert, names, now.getTime()) && signedBy(cert, caCert))
      credentials = { cert, key: readFileSync(keyPath, 'utf8') };
  }
  if (!credentials) {
    credentials = await makeCaSigned(names, ca, now);
    writeAtomically(keyPath, credentials.key, 0o600);
    writeAtomically(certPath, credentials.cert, 0o644);
    notes.push(`new server certificate ${certPath}`);
  } else notes.push(`server certificate ${certPath}`);

  return {
    credentials,
    note: notes.join(', '),
    ca: {
      cert: ca.cert,
      der: caCert.raw,
      fingerprint256: caCert.fingerprint256,
      serverCert: new X509Certificate(credentials.cert),
    },
  };
}

function signedBy(pem: string, ca: X509Certificate): boolean {
  try {
    const cert = new X509Certificate(pem);
    return cert.checkIssued(ca) && cert.verify(ca.publicKey);
  } catch {
    return false;
  }
}

/** TLS from the settings (KOV_TLS, KOV_TLS_CERT, KOV_TLS_KEY), or undefined for plain http. */
export async function tlsFromSettings(
  s: { tls: string; tlsCert: string; tlsKey: string },
  dataDir: string,
  names?: CertNames,
): Promise<TlsSetup | undefined> {
  const { tlsCert: certPath, tlsKey: keyPath, tls: mode } = s;
  if (certPath || keyPath) {
    if (!certPath || !keyPath) throw new Error('KOV_TLS_CERT and KOV_TLS_KEY go together: set both');
    if (mode) throw new Error('Set either KOV_TLS_CERT/KOV_TLS_KEY or KOV_TLS, not both');
    return {
      credentials: { cert: readFileSync(certPath, 'utf8'), key: readFileSync(keyPath, 'utf8') },
      note: `certificate ${certPath}`,
    };
  }
  // the settings admit only the modes below
  if (mode === 'self-signed') return selfSignedIn(dataDir, names);
  if (mode === 'local-ca') return localCaIn(dataDir, names);
  return undefined;
}
