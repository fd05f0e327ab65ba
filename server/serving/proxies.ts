// Behind a load balancer every socket comes from the balancer: the client's own address is in
// X-Forwarded-For. That header is believed only from the proxies named in KOV_TRUSTED_PROXIES, and
// read the way Fastify's trustProxy reads it (through proxy-addr): the rightmost address that is not
// itself a trusted proxy. Anyone else could write whatever address suits them into it.
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

/** Whether a socket peer (or an earlier hop) is a trusted proxy; the shape Fastify's trustProxy takes. */
export type Trust = (address: string, hop: number) => boolean;

const trustNone: Trust = () => false;

/** Why an entry of KOV_TRUSTED_PROXIES is no address or CIDR range, or undefined when it is one. */
export function proxyEntryProblem(entry: string): string | undefined {
  if (entry === '') return 'an empty entry';
  const [address, prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0 || address.includes('%')) return `"${entry}" is no IP address`;
  if (prefix !== undefined) {
    const max = family === 4 ? 32 : 128;
    const bits = Number(prefix);
    if (!/^\d{1,3}$/.test(prefix) || bits < 1 || bits > max)
      return `"${entry}" needs a prefix length from 1 to ${max}`;
  }
  try {
    proxyAddr.compile(entry);
  } catch {
    return `"${entry}" is no IP address`;
  }
  return undefined;
}

/** The trust of a list already checked by proxyEntryProblem. */
export function trustOf(proxies: readonly string[]): Trust {
  return proxies.length === 0 ? trustNone : proxyAddr.compile([...proxies]);
}

/**
 * The client address every per-address rule counts by: Fastify's req.ip (the forwarded address when
 * the peer is trusted, else the peer), or the peer when the header names no address at all.
 */
export function clientAddress(req: FastifyRequest): string {
  const ip = req.ip;
  return ip && isIP(ip) ? ip : (req.socket.remoteAddress ?? '');
}

const LOOPBACK = /^(127\.0\.0\.1|::1|::ffff:127\.0\.0\.1)$/i;

function isLoopback(address: string | undefined): boolean {
  return !!address && LOOPBACK.test(address);
}

/**
 * A caller on this machine: every hop from the socket peer to the client is loopback. Through a
 * trusted proxy the address it names counts, so a balancer here does not make its clients local; a
 * header that names no address makes the caller unknown, never local.
 */
export function isLocalCaller(req: IncomingMessage, trust: Trust): boolean {
  return proxyAddr.all(req, trust).every(isLoopback);
}
