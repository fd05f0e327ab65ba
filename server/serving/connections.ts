// Open connections, by client address. One address holds at most `perAddress` (hundreds of phones
// behind a gym's Wi-Fi share one) and opens at most `newPerSecond` a second, and once all of them
// together near `total`, every new connection makes room, so that no client can keep the others out:
// not with idle connections by the thousand, nor with requests whose bodies trickle in, nor by
// opening and closing connections as fast as it can. A request body slower than `minBodyRate`, or
// one that plainly cannot arrive within the request's time limit, is closed with 408. A trusted
// proxy carries many clients on a few addresses: its sockets count toward the total only, and sharing
// among its clients is the proxy's job.
import type { IncomingMessage, Server } from 'node:http';
import { isIPv6, type Socket } from 'node:net';

export interface ConnectionLimits {
  total: number;
  perAddress: number;
  /** New connections of one address per second, after BURST_SECONDS' worth at once; none: no limit. */
  newPerSecond?: number;
  /** Bytes a second that a request body averages after its first BODY_GRACE_MS; 0 or none: no minimum. */
  minBodyRate?: number;
  /** The time a request has to arrive whole; a body that plainly cannot is closed with 408 early. */
  requestTimeoutMs?: number;
  /** Peers held to the total alone (trusted proxies). */
  exempt?: (address: string) => boolean;
}

/** A body may lag this far behind its minimum rate: a phone's radio waking, TCP's slow start. */
export const BODY_GRACE_MS = 2000;
/** New connections of an address at once: this many seconds of its rate. */
export const BURST_SECONDS = 10;
/** A connection idle this long holds no request the client is about to send: it makes room first. */
export const COLD_MS = 1000;
const SWEEP_MS = 1000;
/**
 * Connections the kernel holds for the service to take (it caps this at net.core.somaxconn): past
 * it, a new connection's first packet is dropped and the phone tries again a second later.
 */
export const LISTEN_BACKLOG = 4096;

/**
 * The sockets Node itself lets open (server.maxConnections): a little over the guard's total, since
 * a connection closed to make room still counts until it has closed, and the guard must see the
 * newcomer it made room for.
 */
export function socketCeiling(total: number): number {
  return total + Math.max(16, Math.ceil(total / 50));
}

/** The address that connections and sign-ins are counted by: IPv4, or an IPv6 /64 network. */
export function addressKey(remote: string | undefined): string {
  if (!remote) return '';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(remote);
  if (mapped) return mapped[1];
  if (!isIPv6(remote)) return remote;
  // One host on IPv6 has a whole /64 to choose its addresses from.
  const [head, tail = ''] = remote.split('%')[0].split('::');
  const left = head ? head.split(':') : [];
  const right = remote.includes('::') && tail ? tail.split(':') : [];
  const groups = [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** Connections of one address: all, those idle (the idlest first), those busy (the longest first). */
interface Group {
  key: string;
  exempt: boolean;
  all: Set<Socket>;
  idle: Set<Socket>;
  busy: Set<Socket>;
}

interface Tracked {
  group: Group;
  /** Requests under way on it. */
  busy: number;
  idleSince: number;
  /** The newest request under way: its body is the one still arriving, if any. */
  req?: IncomingMessage;
  started: number;
  bytesBefore: number;
}

export interface ConnectionGuard {
  /** Open connections, and those of the busiest address. */
  counts(): { open: number; most: number };
}

/** The underlying socket of a TLS connection, as the 'connection' event gave it. */
function rawSocket(socket: Socket): Socket {
  return (socket as Socket & { _parent?: Socket })._parent ?? socket;
}

const turnAway = (socket: Socket): false => {
  socket.destroy();
  return false;
};

const first = <T>(set: Set<T> | undefined): T | undefined => set?.values().next().value;

/** Past its rate: a reset, so the refusal leaves no connection state behind on either side. */
function refuse(socket: Socket): void {
  if (typeof socket.resetAndDestroy === 'function') socket.resetAndDestroy();
  else socket.destroy();
}

/** The accepted connection as the listening handle hands it over, before it becomes a socket. */
interface Accepted {
  getpeername?(out: { address?: string }): number;
  /** Closes with a reset; without a callback, no call back into JavaScript once closed. */
  reset?(): number;
  close(): void;
}
interface Listening {
  onconnection?: (this: Listening, err: number, accepted: Accepted | undefined) => unknown;
}

/**
 * Refuses at the listening handle, before Node makes a socket, its stream and timers of the
 * connection: past its rate, an address's connection costs an accept and a reset. Whether the
 * handle could be reached: a server that is no net.Server (or another Node) is refused later.
 */
function refuseAtAccept(server: Server, admitted: (peer: string | undefined) => boolean): () => boolean {
  let gated = false;
  server.on('listening', () => {
    const handle = (server as unknown as { _handle?: Listening })._handle;
    const accept = handle?.onconnection;
    if (!handle || typeof accept !== 'function') return;
    handle.onconnection = function (err, accepted) {
      if (!err && accepted?.getpeername) {
        const peer: { address?: string } = {};
        accepted.getpeername(peer);
        if (!admitted(peer.address)) {
          // a reset that fails leaves the handle open: closed plainly then
          if (!accepted.reset || accepted.reset() !== 0) accepted.close();
          return undefined;
        }
      }
      return accept.call(this, err, accepted);
    };
    gated = true;
  });
  return () => gated;
}

export function guardConnections(server: Server, limits: ConnectionLimits): ConnectionGuard {
  const tracked = new Map<Socket, Tracked>();
  const groups = new Map<string, Group>();
  /** Every idle connection, the idlest first (a Set keeps the order of insertion). */
  const idle = new Set<Socket>();
  /** Every connection with a request under way. */
  const busy = new Set<Socket>();
  /** Groups of client addresses by their number of connections, and the largest number. */
  const bySize: Set<Group>[] = [];
  let most = 0;
  /** New connections each address may still open, and when that was counted. */
  const allowance = new Map<string, { left: number; at: number }>();
  const rate = limits.newPerSecond ?? 0;
  const burst = rate * BURST_SECONDS;
  // Make room a little before the cap, so a burst of new connections still finds some.
  const nearCap = limits.total - Math.max(1, Math.ceil(limits.total / 50));

  const resized = (g: Group, from: number) => {
    if (g.exempt) return;
    const to = g.all.size;
    bySize[from]?.delete(g);
    if (to > 0) (bySize[to] ??= new Set()).add(g);
    if (to > most) most = to;
    while (most > 0 && !bySize[most]?.size) most -= 1;
  };
  const forget = (socket: Socket) => {
    const t = tracked.get(socket);
    if (!t) return;
    tracked.delete(socket);
    idle.delete(socket);
    busy.delete(socket);
    const g = t.group;
    g.all.delete(socket);
    g.idle.delete(socket);
    g.busy.delete(socket);
    resized(g, g.all.size + 1);
    if (g.all.size === 0) groups.delete(g.key);
  };
  const close = (socket: Socket) => {
    forget(socket);
    socket.destroy();
  };

  /** Whether the address may open one more now; takes it from its allowance. */
  const withinRate = (key: string, now: number): boolean => {
    if (rate <= 0) return true;
    const a = allowance.get(key) ?? { left: burst, at: now };
    a.left = Math.min(burst, a.left + ((now - a.at) * rate) / 1000);
    a.at = now;
    allowance.set(key, a);
    if (a.left < 1) return false;
    a.left -= 1;
    return true;
  };

  /**
   * The connection that gives way to a new one of `g` near the cap: a cold idle one first; else the
   * address holding the most gives up its idlest, or at the cap its request under way the longest,
   * unless the newcomer's own address holds as many (then its own idlest). A trusted proxy takes
   * room from no one's share.
   */
  const giveWay = (g: Group, atCap: boolean, now: number): Socket | undefined => {
    const coldest = first(idle);
    if (coldest && now - tracked.get(coldest)!.idleSince >= COLD_MS) return coldest;
    const largest = first(bySize[most]);
    if (!g.exempt && largest && largest !== g && most > g.all.size + 1)
      return first(largest.idle) ?? (atCap ? first(largest.busy) : undefined);
    return first(g.idle);
  };

  const isExempt = (peer: string | undefined) => !!peer && !!limits.exempt?.(peer);
  const gated =
    rate > 0
      ? refuseAtAccept(server, (peer) => isExempt(peer) || withinRate(addressKey(peer), Date.now()))
      : () => false;

  const admit = (socket: Socket): boolean => {
    const now = Date.now();
    const peer = socket.remoteAddress;
    const exempt = isExempt(peer);
    // a proxy's sockets apart from the clients of its IPv6 /64, which keep their own cap
    const key = exempt ? `proxy ${peer}` : addressKey(peer);
    if (!exempt && !gated() && !withinRate(key, now)) {
      refuse(socket);
      return false;
    }
    const group = groups.get(key) ?? { key, exempt, all: new Set(), idle: new Set(), busy: new Set() };
    let victim: Socket | undefined;
    if (!exempt && group.all.size >= limits.perAddress) {
      victim = first(group.idle);
      if (!victim) return turnAway(socket);
      close(victim);
    }
    if (tracked.size >= nearCap) {
      const atCap = tracked.size >= limits.total;
      victim = giveWay(group, atCap, now);
      if (victim) close(victim);
      else if (atCap) return turnAway(socket);
    }
    groups.set(key, group);
    tracked.set(socket, { group, busy: 0, idleSince: now, started: 0, bytesBefore: 0 });
    group.all.add(socket);
    group.idle.add(socket);
    idle.add(socket);
    resized(group, group.all.size - 1);
    socket.once('close', () => forget(socket));
    return true;
  };

  // Decided before the server sets a connection up (its parser and timers, a TLS session), so that
  // a refusal costs next to nothing while a client opens connections by the hundred thousand.
  const setUp = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    if (admit(socket)) for (const listener of setUp) listener.call(server, socket);
  });

  server.on('request', (req: IncomingMessage, res) => {
    const socket = rawSocket(req.socket);
    const t = tracked.get(socket);
    if (!t) return;
    t.busy += 1;
    t.req = req;
    t.started = Date.now();
    t.bytesBefore = req.socket.bytesRead;
    idle.delete(socket);
    t.group.idle.delete(socket);
    busy.add(socket);
    t.group.busy.add(socket);
    res.once('close', () => {
      t.busy -= 1;
      if (t.busy > 0 || !tracked.has(socket)) return;
      t.req = undefined;
      t.idleSince = Date.now();
      busy.delete(socket);
      t.group.busy.delete(socket);
      // last in the order: the most recently used
      idle.add(socket);
      t.group.idle.add(socket);
    });
  });

  const minRate = limits.minBodyRate ?? 0;
  /**
   * Whether the rest of a body could not arrive within the request's time limit even at twice its
   * rate so far: it would end in 408 at the limit, and until then hold a connection and the event
   * loop's reads (thousands of them, in a flood). Bodies of no declared length are left to the limit.
   */
  const cannotArrive = (req: IncomingMessage, read: number, elapsed: number): boolean => {
    const length = Number(req.headers['content-length']);
    if (!limits.requestTimeoutMs || !(length > read)) return false;
    return (length - read) / ((2 * read) / elapsed) > limits.requestTimeoutMs - elapsed;
  };
  const sweep = setInterval(() => {
    const now = Date.now();
    if (minRate > 0)
      for (const socket of busy) {
        const { req, started, bytesBefore } = tracked.get(socket)!;
        if (!req || req.complete || now - started < BODY_GRACE_MS) continue;
        const read = req.socket.bytesRead - bytesBefore;
        if (
          read >= (minRate * (now - started - BODY_GRACE_MS)) / 1000 &&
          !cannotArrive(req, read, now - started)
        )
          continue;
        // answered as Node answers a request past its time limit: 408, then closed
        const late = Object.assign(new Error('request body too slow'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' });
        if (!server.emit('clientError', late, req.socket)) req.socket.destroy();
      }
    for (const [key, a] of allowance)
      if (a.left + ((now - a.at) * rate) / 1000 >= burst) allowance.delete(key);
  }, SWEEP_MS);
  sweep.unref();
  server.once('close', () => clearInterval(sweep));

  return {
    counts() {
      return { open: tracked.size, most };
    },
  };
}
