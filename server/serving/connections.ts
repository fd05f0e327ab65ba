// Open connections, by client address. One address holds at most `perAddress` (hundreds of phones
// behind a gym's Wi-Fi share one), and once all of them together near `total`, every new connection
// makes room by closing the idlest one, so that a client holding idle connections by the thousand
// cannot keep other addresses out. Idlest: no request under way, and the longest since its last.
// A trusted proxy carries many clients on a few addresses: its sockets count toward the total only,
// and sharing among its clients is the proxy's job.
import type { Server } from 'node:http';
import { isIPv6, type Socket } from 'node:net';

export interface ConnectionLimits {
  total: number;
  perAddress: number;
  /** Peers held to the total alone (trusted proxies). */
  exempt?: (address: string) => boolean;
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

interface Tracked {
  key: string;
  /** Requests under way on it. */
  busy: number;
}

/** Connections of one address, and those of them idle, the idlest first. */
interface Group {
  all: Set<Socket>;
  idle: Set<Socket>;
}

export interface ConnectionGuard {
  /** Open connections, and those of the busiest address. */
  counts(): { open: number; most: number };
}

/** The underlying socket of a TLS connection, as the 'connection' event gave it. */
function rawSocket(socket: Socket): Socket {
  return (socket as Socket & { _parent?: Socket })._parent ?? socket;
}

export function guardConnections(server: Server, limits: ConnectionLimits): ConnectionGuard {
  const tracked = new Map<Socket, Tracked>();
  const groups = new Map<string, Group>();
  /** Every idle connection, the idlest first (a Set keeps the order of insertion). */
  const idle = new Set<Socket>();
  // Make room a little before the cap, so a burst of new connections still finds some.
  const nearCap = limits.total - Math.max(1, Math.ceil(limits.total / 50));

  const forget = (socket: Socket) => {
    const t = tracked.get(socket);
    if (!t) return;
    tracked.delete(socket);
    idle.delete(socket);
    const g = groups.get(t.key)!;
    g.all.delete(socket);
    g.idle.delete(socket);
    if (g.all.size === 0) groups.delete(t.key);
  };
  const close = (socket: Socket) => {
    forget(socket);
    socket.destroy();
  };
  const first = (set: Set<Socket>) => set.values().next().value;

  server.on('connection', (socket: Socket) => {
    const exempt = !!socket.remoteAddress && !!limits.exempt?.(socket.remoteAddress);
    // a proxy's sockets apart from the clients of its IPv6 /64, which keep their own cap
    const key = exempt ? `proxy ${socket.remoteAddress}` : addressKey(socket.remoteAddress);
    const group = groups.get(key) ?? { all: new Set<Socket>(), idle: new Set<Socket>() };
    if (!exempt && group.all.size >= limits.perAddress) {
      const idlest = first(group.idle);
      if (!idlest) return void socket.destroy();
      close(idlest);
    }
    if (tracked.size >= nearCap) {
      const idlest = first(idle);
      if (idlest) close(idlest);
      else if (tracked.size >= limits.total) return void socket.destroy();
    }
    groups.set(key, group);
    tracked.set(socket, { key, busy: 0 });
    group.all.add(socket);
    group.idle.add(socket);
    idle.add(socket);
    socket.once('close', () => forget(socket));
  });

  server.on('request', (req, res) => {
    const socket = rawSocket(req.socket);
    const t = tracked.get(socket);
    if (!t) return;
    t.busy += 1;
    idle.delete(socket);
    groups.get(t.key)?.idle.delete(socket);
    res.once('close', () => {
      t.busy -= 1;
      if (t.busy > 0 || !tracked.has(socket)) return;
      // last in the order: the most recently used
      idle.add(socket);
      groups.get(t.key)?.idle.add(socket);
    });
  });

  return {
    counts() {
      let most = 0;
      for (const g of groups.values()) most = Math.max(most, g.all.size);
      return { open: tracked.size, most };
    },
  };
}
