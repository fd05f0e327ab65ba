// A copy behind a balancer stops without cutting anyone off: /readyz turns "draining" so the balancer
// sends new work elsewhere, the listener takes no new connections, the requests under way finish
// (their connections close after the reply), idle keep-alives close at once, and whatever still runs
// at the deadline is cut. Only then does the app close, and its onClose hooks close the database.
import type { FastifyInstance } from 'fastify';
import type { Socket } from 'node:net';

interface Drain {
  draining: boolean;
  /** Every open connection, the raw socket under TLS too. */
  sockets: Set<Socket>;
}

const drains = new WeakMap<FastifyInstance, Drain>();

/** How often a stop looks for connections that have become idle since. */
const SWEEP_MS = 100;

/** Follows the app's connections from the start, so that a stop can end them; register before listen. */
export function registerDrain(app: FastifyInstance): { draining: () => boolean } {
  const drain: Drain = { draining: false, sockets: new Set() };
  drains.set(app, drain);
  app.server.on('connection', (socket: Socket) => {
    drain.sockets.add(socket);
    socket.once('close', () => drain.sockets.delete(socket));
  });
  // a reply while draining is the connection's last: the client opens its next one elsewhere
  app.addHook('onSend', async (_req, reply, payload) => {
    if (drain.draining) void reply.header('Connection', 'close');
    return payload;
  });
  return { draining: () => drain.draining };
}

export interface StopOptions {
  /** Time for the requests under way; past it their connections are destroyed. */
  deadlineMs: number;
}

/**
 * Drains the app, then closes it. Resolves with the number of connections cut at the deadline.
 * An app without registerDrain just closes.
 */
export async function stopGracefully(app: FastifyInstance, { deadlineMs }: StopOptions): Promise<number> {
  const drain = drains.get(app);
  if (!drain) {
    await app.close();
    return 0;
  }
  drain.draining = true;
  const server = app.server;
  let cut = 0;
  // close() stops listening and ends the idle connections; its callback waits for the rest
  const closed = new Promise<void>((done) => server.close(() => done()));
  // a reply that left before the drain began keeps its connection alive: close it once it is idle
  const sweep = setInterval(() => server.closeIdleConnections(), SWEEP_MS);
  const deadline = setTimeout(() => {
    cut = drain.sockets.size;
    for (const socket of drain.sockets) socket.destroy();
  }, deadlineMs);
  try {
    await closed;
  } finally {
    clearInterval(sweep);
    clearTimeout(deadline);
  }
  await app.close();
  return cut;
}
