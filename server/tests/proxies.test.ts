// Behind a load balancer: whose X-Forwarded-For is believed, which address the rules then count by,
// and who still counts as a caller on this machine.
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { EventEmitter } from 'node:events';
import { request, type Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../app';
import { ADMIN_FILE, adminCli, DATA_FILE } from '../commands/admin';
import { readSettings } from '../options';
import { guardConnections } from '../serving/connections';
import { clientAddress, isLocalCaller, trustOf } from '../serving/proxies';
import { DEMO, commandFrom, loadBundle, signIn, startService, type Service, testStore } from './test-support';

describe('KOV_TRUSTED_PROXIES', () => {
  it.each([
    ['10.0.0.1', ['10.0.0.1']],
    [' 10.0.0.0/8 , 2001:db8::/32,::ffff:192.0.2.1 ', ['10.0.0.0/8', '2001:db8::/32', '::ffff:192.0.2.1']],
    ['127.0.0.1/32,::1/128', ['127.0.0.1/32', '::1/128']],
  ])('reads %j', (raw, list) => {
    expect(readSettings({ KOV_TRUSTED_PROXIES: raw }).trustedProxies).toEqual(list);
  });

  it.each([
    ['nginx', '"nginx" is no IP address'],
    ['10.0.0', '"10.0.0" is no IP address'],
    // proxy-addr's own names and netmasks are not what the setting promises
    ['loopback', '"loopback" is no IP address'],
    ['10.0.0.0/255.0.0.0', '"10.0.0.0/255.0.0.0" needs a prefix length from 1 to 32'],
    ['10.0.0.0/33', '"10.0.0.0/33" needs a prefix length from 1 to 32'],
    // trusting everyone would let any caller choose its address
    ['0.0.0.0/0', '"0.0.0.0/0" needs a prefix length from 1 to 32'],
    ['2001:db8::/129', '"2001:db8::/129" needs a prefix length from 1 to 128'],
    ['10.0.0.0/8/1', '"10.0.0.0/8/1" is no IP address'],
    ['10.0.0.1,', 'an empty entry'],
  ])('refuses %j with a clear error', (raw, problem) => {
    expect(() => readSettings({ KOV_TRUSTED_PROXIES: raw })).toThrow(
      `KOV_TRUSTED_PROXIES must be IPv4 or IPv6 addresses or CIDR ranges separated by commas: ${problem}`,
    );
  });
});

describe("the client address, as Fastify's trustProxy gives it", () => {
  let app: FastifyInstance;
  const trust = trustOf(['10.0.0.1', '10.1.0.0/16', '2001:db8:1::/48', '127.0.0.1']);
  beforeAll(async () => {
    app = Fastify({ trustProxy: trust });
    app.get('/', async (req) => ({ client: clientAddress(req), local: isLocalCaller(req.raw, trust) }));
    await app.ready();
  });
  afterAll(() => app.close());

  it.each([
    // [what, peer, X-Forwarded-For, client, on this machine]
    ['a spoofed header from an untrusted peer', '203.0.113.7', '198.51.100.1', '203.0.113.7', false],
    ['one trusted hop', '10.0.0.1', '198.51.100.1', '198.51.100.1', false],
    ['two trusted hops', '10.0.0.1', '198.51.100.1, 10.1.2.3', '198.51.100.1', false],
    ['what the client wrote itself', '10.0.0.1', '127.0.0.1, 192.0.2.9, 10.1.2.3', '192.0.2.9', false],
    ['header lines joined', '10.0.0.1', ['198.51.100.1', '192.0.2.9'], '192.0.2.9', false],
    ['an IPv6 trusted hop', '2001:db8:1::5', '2001:db8:2::9', '2001:db8:2::9', false],
    ['an IPv6 peer outside the range', '2001:db8:2::5', '198.51.100.1', '2001:db8:2::5', false],
    ['a ::ffff:-mapped trusted peer', '::ffff:10.0.0.1', '198.51.100.1', '198.51.100.1', false],
    ['a ::ffff:-mapped untrusted peer', '::ffff:203.0.113.7', '198.51.100.1', '::ffff:203.0.113.7', false],
    ['a malformed header', '10.0.0.1', 'unknown', '10.0.0.1', false],
    ['an address with a port', '10.0.0.1', '198.51.100.1:4711', '10.0.0.1', false],
    ['no header from a trusted peer', '10.0.0.1', undefined, '10.0.0.1', false],
    ['a caller here, directly', '127.0.0.1', undefined, '127.0.0.1', true],
    ['a caller here, over IPv6', '::1', undefined, '::1', true],
    ['a caller elsewhere through a balancer here', '127.0.0.1', '203.0.113.5', '203.0.113.5', false],
    ['a caller here through a balancer here', '127.0.0.1', '127.0.0.1', '127.0.0.1', true],
    ['a balancer elsewhere naming its own loopback', '10.0.0.1', '127.0.0.1', '127.0.0.1', false],
    ['a malformed header through a balancer here', '127.0.0.1', 'garbage', '127.0.0.1', false],
  ])('%s', async (_what, remoteAddress, forwarded, client, local) => {
    const res = await app.inject({
      url: '/',
      remoteAddress,
      headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
    });
    expect(res.json()).toEqual({ client, local });
  });
});

/** A request with a header of our choosing, from a local address of our choosing. */
function raw(
  port: number,
  path: string,
  { from = '127.0.0.1', host = '127.0.0.1', headers = {} as Record<string, string>, body = '' } = {},
): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host, port, localAddress: from, path, method: 'POST', agent: false, headers },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('behind a trusted balancer on 127.0.0.1', () => {
  let svc: Service;
  let port: number;
  beforeAll(async () => {
    svc = await startService({ trustedProxies: ['127.0.0.1'] });
    port = Number(new URL(svc.url).port);
  });
  afterAll(() => svc.close());

  const loginVia = (from: string, client: string | undefined, password: string) =>
    commandFrom(
      from,
      svc.url,
      'login',
      { username: DEMO.username, password },
      client ? { 'X-Forwarded-For': client } : {},
    );

  it('locks a name for the forwarded client, not for the balancer', async () => {
    for (let i = 0; i < 10; i++) await loginVia('127.0.0.1', '198.51.100.1', 'wrong-pw');
    expect((await loginVia('127.0.0.1', '198.51.100.1', DEMO.password)).json.err).toMatch(/too many/i);
    // every other client of the balancer signs in meanwhile
    expect((await loginVia('127.0.0.1', '198.51.100.2', DEMO.password)).json.auth).toBe(1);
  });

  it('counts an untrusted caller by its own address, whatever it forwards', async () => {
    for (let i = 0; i < 10; i++) await loginVia('127.0.0.2', `192.0.2.${i}`, 'wrong-pw');
    expect((await loginVia('127.0.0.2', '192.0.2.77', DEMO.password)).json.err).toMatch(/too many/i);
  });

  it("names the videos on the host the balancer was asked on, and only the balancer's word counts", async () => {
    const { token } = await signIn(svc.url);
    const videoHost = async (from: string) => {
      const r = await commandFrom(
        from,
        svc.url,
        'updateDB',
        {},
        { X_AK_TOKEN: token, 'X-Forwarded-Host': 'gym.example' },
      );
      const bundle = loadBundle(r.json);
      const row = bundle.prepare("SELECT videoURL FROM tbl_exercise WHERE videoURL <> '' LIMIT 1").get() as {
        videoURL: string;
      };
      return row.videoURL.split('/')[2];
    };
    expect(await videoHost('127.0.0.1')).toBe('gym.example');
    expect(await videoHost('127.0.0.2')).toBe(new URL(svc.url).host);
  });

  it('answers test control to a caller here, and 404 to one forwarded from elsewhere', async () => {
    const control = (headers: Record<string, string>) =>
      raw(port, '/__test/reset', {
        headers: { 'Content-Type': 'application/json', 'X-Kov-Test-Control': '1', ...headers },
        body: '{}',
      });
    expect(await control({})).toBe(200);
    expect(await control({ 'X-Forwarded-For': '203.0.113.5' })).toBe(404);
    expect(await control({ 'X-Forwarded-For': 'nonsense' })).toBe(404);
  });
});

it('takes the forwarded address from a balancer reaching a dual-stack listener as ::ffff:127.0.0.1', async () => {
  const app = await buildServer({
    ...testStore(),
    dbFile: ':memory:',
    testControl: true,
    scryptCost: 2 ** 12,
    trustedProxies: ['127.0.0.1'],
  });
  try {
    await app.listen({ port: 0, host: '::' });
    const { port } = app.server.address() as AddressInfo;
    const control = (forwarded: string) =>
      raw(port, '/__test/reset', {
        headers: {
          'Content-Type': 'application/json',
          'X-Kov-Test-Control': '1',
          'X-Forwarded-For': forwarded,
        },
        body: '{}',
      });
    expect(await control('127.0.0.1')).toBe(200);
    expect(await control('203.0.113.5')).toBe(404);
  } finally {
    await app.close();
  }
});

describe('the admin listener behind a balancer on this machine', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kov-proxies-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('refuses a forwarded command with the right secret, and still takes the command line', async () => {
    const app = await buildServer({
      ...testStore(),
      dbFile: join(dir, DATA_FILE),
      adminDir: dir,
      scryptCost: 2 ** 12,
      trustedProxies: ['127.0.0.1'],
    });
    const said = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const file = JSON.parse(await readFile(join(dir, ADMIN_FILE), 'utf8')) as {
        port: number;
        token: string;
      };
      const send = (headers: Record<string, string>) =>
        raw(file.port, '/command', {
          headers: { Authorization: `Bearer ${file.token}`, 'Content-Type': 'application/json', ...headers },
          body: JSON.stringify({ command: 'new-workout', username: DEMO.username }),
        });
      expect(await send({ 'X-Forwarded-For': '203.0.113.5' })).toBe(401);
      expect(await send({})).toBe(200);
      expect(await adminCli([DEMO.username], { dataDir: dir }, 1000)).toBe(0);
    } finally {
      said.mockRestore();
      await app.close();
    }
  });
});

describe('connections of a trusted balancer', () => {
  let svc: Service;
  let port: number;
  const sockets: Socket[] = [];
  beforeAll(async () => {
    svc = await startService({
      maxConnections: 12,
      maxConnectionsPerAddress: 3,
      trustedProxies: ['127.0.0.20'],
    });
    port = Number(new URL(svc.url).port);
  });
  afterAll(async () => {
    for (const s of sockets) s.destroy();
    await svc.close();
  });

  const idleFrom = (address: string) =>
    new Promise<Socket>((resolve, reject) => {
      const s = connect({ port, host: '127.0.0.1', localAddress: address }, () => resolve(s));
      s.on('error', reject);
      s.resume();
      sockets.push(s);
    });
  const open = (held: Socket[]) => held.filter((s) => !s.closed).length;

  it('are held to the total alone, while a client address keeps its cap', async () => {
    const balancer: Socket[] = [];
    for (let i = 0; i < 8; i++) balancer.push(await idleFrom('127.0.0.20'));
    const client: Socket[] = [];
    for (let i = 0; i < 5; i++) client.push(await idleFrom('127.0.0.21'));
    await expect.poll(() => open(client)).toBe(3);
    expect(open(balancer)).toBe(8);

    // past the total, the idlest of all make room, the balancer's among them
    for (let i = 0; i < 6; i++) balancer.push(await idleFrom('127.0.0.20'));
    await expect.poll(() => open(balancer) + open(client)).toBeLessThanOrEqual(11);
    expect(balancer[0].closed).toBe(true);
  });

  it("keep apart from the clients of the balancer's IPv6 /64", () => {
    const server = new EventEmitter();
    const trust = trustOf(['2001:db8::1']);
    guardConnections(server as Server, { total: 100, perAddress: 3, exempt: (a) => trust(a, 0) });
    const arrive = (remoteAddress: string) => {
      const socket = Object.assign(new EventEmitter(), {
        remoteAddress,
        destroyed: false,
        destroy: () => void (socket.destroyed = true),
      });
      server.emit('connection', socket);
      return socket;
    };
    const balancer = Array.from({ length: 5 }, () => arrive('2001:db8::1'));
    const client = Array.from({ length: 3 }, () => arrive('2001:db8::2'));
    expect([...balancer, ...client].filter((s) => s.destroyed)).toEqual([]);
    expect(arrive('2001:db8::3').destroyed).toBe(false);
    // the /64's fourth takes the place of its idlest, never one of the balancer's
    expect(client[0].destroyed).toBe(true);
    expect(balancer.some((s) => s.destroyed)).toBe(false);
  });
});
