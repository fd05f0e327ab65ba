// Headers on every reply: nosniff everywhere, no-store on the commands (their replies carry tokens
// and the journal credential), and HSTS when the service speaks TLS (and no plain-http port of its
// own answers beside it: see ServerOptions.hsts).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isIP } from 'node:net';
import { COMMAND_PATH } from '../commands/command-endpoint';
import { pathOnly } from './static-app';

export const HSTS = 'max-age=31536000';

/**
 * A browser keeps HSTS per host name, whatever the port: on localhost it would turn the plain-http
 * service of the same machine into https, and an address in digits takes none. Only names get it.
 */
function takesHsts(host: string | undefined): boolean {
  const name = (host ?? '').replace(/:\d+$/, '').replace(/^\[(.*)\]$/, '$1');
  return name !== '' && isIP(name) === 0 && !/^localhost$|\.localhost$/i.test(name);
}

/**
 * The headers of a reply to `url` asked on `host`. A request that could not be parsed may have been
 * a command: with no address known, no-store too.
 */
export function headersFor(
  url: string | undefined,
  host: string | undefined,
  hsts: boolean,
): Record<string, string> {
  const headers: Record<string, string> = { 'X-Content-Type-Options': 'nosniff' };
  if (url === undefined || pathOnly(url).startsWith(COMMAND_PATH)) headers['Cache-Control'] = 'no-store';
  if (hsts && takesHsts(host)) headers['Strict-Transport-Security'] = HSTS;
  return headers;
}

/** Sets the headers; also for the replies the framework makes before any hook runs. */
export function replyHeaders(req: FastifyRequest, reply: FastifyReply, hsts: boolean): void {
  void reply.headers(headersFor(req.url, req.headers.host, hsts));
}

export function registerHeaders(app: FastifyInstance, hsts: boolean): void {
  app.addHook('onSend', async (req, reply, payload) => {
    replyHeaders(req, reply, hsts);
    return payload;
  });
}
