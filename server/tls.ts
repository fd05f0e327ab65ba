// HTTPS for the service: a certificate of one's own (KOV_TLS_CERT / KOV_TLS_KEY), or a self-signed one
// (KOV_TLS=self-signed) made at first start and kept in the data folder. A phone on the LAN gets a
// secure context (and so the on-device database) only over https.
import { X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { hostname, networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import type { Settings } from './options';

export interface TlsCredentials {
  cert: string;
  key: string;
}

export interface TlsSetup {
  credentials: TlsCredentials;
  /** What the start-up message says about the certificate. */
  note: string;
}

export const CERT_FILE = 'tls-cert.pem';
export const KEY_FILE = 'tls-key.pem';

/** Browsers refuse server certificates valid for longer than this, even ones a user accepted. */
const VALID_DAYS = 397;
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

/** TLS from the settings (KOV_TLS, KOV_TLS_CERT, KOV_TLS_KEY), or undefined for plain http. */
export async function tlsFromSettings(
  s: Pick<Settings, 'tls' | 'tlsCert' | 'tlsKey'>,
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
  return undefined;
}
