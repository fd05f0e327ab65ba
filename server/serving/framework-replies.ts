// The replies that Node's HTTP parser and Fastify make before any hook runs carry the same headers
// as every other reply: a request that cannot be parsed, one past its time limit or too slow, headers
// too large, an Expect the server does not meet, no Host; and the few Fastify writes itself (a bad
// address with no frameworkErrors, a request during close).
import type { FastifyInstance } from 'fastify';
import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/** The headers of a reply to a request, or to one that could not be parsed. */
export type HeadersFor = (req: IncomingMessage | undefined) => Record<string, string>;

const ERRORS: Record<number, string> = {
  400: 'Malformed request',
  408: 'The request did not arrive in time',
  413: 'Request is too large',
  417: 'Expectation not supported',
  431: 'Request headers are too large',
};

function statusOf(code: string | undefined): number {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return 408;
  if (code === 'HPE_HEADER_OVERFLOW') return 431;
  if (code === 'HPE_CHUNK_EXTENSIONS_OVERFLOW') return 413;
  return 400;
}

function errorReply(status: number, headers: Record<string, string>): string {
  const body = JSON.stringify({ error: ERRORS[status] });
  const all = {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    Connection: 'close',
  };
  const lines = Object.entries(all).map(([name, value]) => `${name}: ${value}\r\n`);
  return `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines.join('')}\r\n${body}`;
}

/** Refusals answered in one turn of the event loop at most, fewer if TURN_MS ends first; the rest wait. */
const REFUSALS_AT_ONCE = 256;
/** Writes and closes cost more than a count shows (over loopback, the receiver's work too): the clock bounds a turn. */
export const TURN_MS = 3;

/**
 * Fastify's clientErrorHandler: the reply Node would write, with the headers, then the socket closes.
 * Node finds the requests past their time limit once a second, thousands at once when they began
 * together: they are answered a batch per turn, so that the replies to others go out in between.
 */
export function clientErrorReply(
  headersFor: HeadersFor,
): (err: Error & { code?: string }, socket: Socket) => void {
  const waiting = new Map<Socket, string | undefined>();
  const refuse = (socket: Socket, code: string | undefined) => {
    if (socket.destroyed) return;
    const res = (socket as Socket & { _httpMessage?: ServerResponse })._httpMessage;
    // once a reply has begun, another one would corrupt it
    if (socket.writable && !res?.headersSent) socket.write(errorReply(statusOf(code), headersFor(res?.req)));
    socket.destroy();
  };
  const answer = () => {
    const until = performance.now() + TURN_MS;
    let n = 0;
    for (const [socket, code] of waiting) {
      // one at least per turn
      if (n === REFUSALS_AT_ONCE || (n > 0 && performance.now() >= until)) return void setImmediate(answer);
      n += 1;
      waiting.delete(socket);
      refuse(socket, code);
    }
  };
  return (err, socket) => {
    if (err.code === 'ECONNRESET' || socket.destroyed || waiting.has(socket)) return;
    if (waiting.size === 0) setImmediate(answer);
    waiting.set(socket, err.code);
  };
}

/** Wires the rest: the headers on the request before Fastify sees it, Expect, a missing Host. */
export function registerFrameworkReplies(app: FastifyInstance, headersFor: HeadersFor): void {
  const server = app.server;
  // writeHead keeps what was set before it: Fastify's own replies carry these too
  server.prependListener('request', (req: IncomingMessage, res: ServerResponse) => {
    for (const [name, value] of Object.entries(headersFor(req))) res.setHeader(name, value);
  });
  // without a listener, Node answers 417 itself
  server.on('checkExpectation', (req: IncomingMessage, res: ServerResponse) => {
    const body = JSON.stringify({ error: ERRORS[417] });
    res.writeHead(417, { ...headersFor(req), 'Content-Type': 'application/json; charset=utf-8' });
    res.end(body);
  });
  // Node's own check (requireHostHeader: false) would answer before the headers could be set
  app.addHook('onRequest', async (req, reply) => {
    if (req.raw.httpVersion === '1.1' && req.headers.host === undefined)
      return reply.code(400).send({ error: ERRORS[400] });
  });
}
