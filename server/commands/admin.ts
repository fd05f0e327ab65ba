// Admin commands (`npm run service -- new-workout ...`) for the running service. The service listens
// for them on loopback only, on a port of its own, and takes only commands that carry the secret it
// wrote at start into its data folder (a file readable by its owner alone). With no service running,
// the command changes the data file itself, and only a data file that is already there.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { isLocalCaller, type Trust } from '../serving/proxies';
import { openStore } from '../store/open';
import type { Store } from '../store/store';
import { createWorkout, workoutState } from '../workouts/workouts';

export const ADMIN_FILE = 'admin.json';
export const DATA_FILE = 'kovrana.sqlite';
const USAGE = 'Usage: npm run service -- new-workout <username> [--pending]';
const BODY_LIMIT = 4096;

interface AdminFile {
  port: number;
  token: string;
  pid: number;
}

export interface AdminRequest {
  command: 'new-workout';
  username: string;
  pending: boolean;
}

export interface AdminResult {
  ok: boolean;
  message: string;
}

/** Gives a member a new workout now, or "pending" first and the workout after the delay. */
export function newWorkout(
  store: Store,
  where: string,
  req: AdminRequest,
  delayMs: number,
): Promise<AdminResult> {
  return store.transaction(async (tx): Promise<AdminResult> => {
    const found = await tx.members.byName(req.username);
    if (!found) return { ok: false, message: `No member named ${req.username} in ${where}` };
    const member = (await tx.members.byId(found.id, true))!;
    await tx.members.setStrengthTest(member.id, true);
    if (req.pending) {
      await tx.members.schedulePending(member.id, Date.now() + delayMs);
      return { ok: true, message: `${req.username}: "pending"; the new workout follows in ${delayMs} ms` };
    }
    await createWorkout(tx, { ...member, strength_test: 1 });
    const after = (await tx.members.byId(member.id))!;
    return { ok: true, message: `${req.username}: new workout ${workoutState(after)}` };
  });
}

function parseRequest(value: unknown): AdminRequest | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const { command, username, pending } = value as Record<string, unknown>;
  if (command !== 'new-workout' || typeof username !== 'string' || !username) return undefined;
  if (pending !== undefined && typeof pending !== 'boolean') return undefined;
  return { command, username, pending: pending === true };
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

function reply(res: ServerResponse, status: number, result: AdminResult): void {
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(JSON.stringify(result));
}

function readBody(req: IncomingMessage): Promise<string | undefined> {
  return new Promise((done, fail) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > BODY_LIMIT) {
        done(undefined);
        req.destroy();
      }
    });
    req.on('end', () => done(text));
    req.on('error', fail);
  });
}

/**
 * Starts the admin listener with the service, and ends it (and its file) with the service. Nothing of
 * it is reachable from another machine: it binds to 127.0.0.1 whatever KOV_HOST says.
 */
export async function registerAdmin(
  app: FastifyInstance,
  ctx: ServiceContext,
  dataDir: string,
  trust: Trust,
): Promise<void> {
  const filePath = join(dataDir, ADMIN_FILE);
  const token = randomBytes(32).toString('base64url');
  const expected = digest(`Bearer ${token}`);

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const authorization = req.headers.authorization ?? '';
    // a balancer on this machine forwarding to the port does not make its clients local
    if (!isLocalCaller(req, trust) || !timingSafeEqual(digest(authorization), expected))
      return reply(res, 401, { ok: false, message: 'Not allowed' });
    if (req.method !== 'POST' || req.url !== '/command')
      return reply(res, 404, { ok: false, message: 'Not found' });
    const body = await readBody(req);
    let parsed: AdminRequest | undefined;
    try {
      parsed = body === undefined ? undefined : parseRequest(JSON.parse(body));
    } catch {
      parsed = undefined;
    }
    if (!parsed) return reply(res, 400, { ok: false, message: USAGE });
    const result = await newWorkout(ctx.store, 'the running service', parsed, ctx.workoutDelayMs);
    reply(res, result.ok ? 200 : 404, result);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => reply(res, 500, { ok: false, message: 'Internal error' }));
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => done());
  });
  const file: AdminFile = { port: (server.address() as AddressInfo).port, token, pid: process.pid };
  // Written once the service listens: a start that fails (its port taken) leaves the file of the
  // service already running on this folder alone.
  app.addHook('onListen', async () => {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const tmp = `${filePath}.${process.pid}.tmp`;
    writeFileSync(tmp, JSON.stringify(file), { mode: 0o600 });
    renameSync(tmp, filePath);
  });

  app.addHook('onClose', async () => {
    await new Promise<void>((done) => server.close(() => done()));
    // a service started later on the same folder may have written its own file meanwhile
    if (readAdminFile(filePath)?.token === token) rmSync(filePath, { force: true });
  });
}

function readAdminFile(path: string): AdminFile | undefined {
  try {
    const parsed = JSON.parse(readFileSync(path, 'utf8')) as Partial<AdminFile>;
    if (typeof parsed.port === 'number' && typeof parsed.token === 'string' && typeof parsed.pid === 'number')
      return parsed as AdminFile;
  } catch {
    // absent or unreadable: no service to talk to
  }
  return undefined;
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Sends the command to the service of this data folder; undefined when none is running. */
async function viaService(dataDir: string, req: AdminRequest): Promise<AdminResult | undefined> {
  const file = readAdminFile(join(dataDir, ADMIN_FILE));
  if (!file || !processAlive(file.pid)) return undefined;
  const body = JSON.stringify(req);
  return new Promise((done, fail) => {
    const sent = request(
      {
        host: '127.0.0.1',
        port: file.port,
        path: '/command',
        method: 'POST',
        headers: {
          Authorization: `Bearer ${file.token}`,
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          try {
            done(JSON.parse(text) as AdminResult);
          } catch {
            fail(
              new Error(`the service at port ${file.port} gave no usable answer (status ${res.statusCode})`),
            );
          }
        });
      },
    );
    // a service that died without removing its file
    sent.on('error', (err: NodeJS.ErrnoException) =>
      err.code === 'ECONNREFUSED' ? done(undefined) : fail(err),
    );
    sent.end(body);
  });
}

/** Where the data is when no service is running: the data file, or the PostgreSQL database. */
export interface AdminData {
  dataDir: string;
  databaseUrl?: string;
}

/**
 * `new-workout <username> [--pending]` from the command line: through the running service of the
 * data folder, else on its data (the data file, or the database of KOV_DATABASE_URL). Resolves with
 * the exit code.
 */
export async function adminCli(args: string[], data: AdminData, delayMs: number): Promise<number> {
  const username = args.find((a) => !a.startsWith('--'));
  const unknown = args.filter((a) => a.startsWith('--') && a !== '--pending');
  if (!username || unknown.length > 0) {
    console.error(USAGE);
    return 2;
  }
  const { dataDir, databaseUrl } = data;
  const req: AdminRequest = { command: 'new-workout', username, pending: args.includes('--pending') };
  const folder = resolve(dataDir);
  const answered = await viaService(dataDir, req);
  if (answered) {
    (answered.ok ? console.log : console.error)(answered.message);
    console.log(`(through the running service of the data folder ${folder})`);
    return answered.ok ? 0 : 1;
  }
  if (databaseUrl) {
    const store = await openStore({ url: databaseUrl, poolSize: 1 });
    try {
      const result = await newWorkout(store, 'the database', req, delayMs);
      (result.ok ? console.log : console.error)(result.message);
      console.log(
        '(no service is running on this data folder: changed the database of KOV_DATABASE_URL directly)',
      );
      return result.ok ? 0 : 1;
    } finally {
      await store.close();
    }
  }
  const dbFile = join(dataDir, DATA_FILE);
  if (!existsSync(dbFile)) {
    console.error(
      `No service is running on the data folder ${folder}, and it holds no ${DATA_FILE}. ` +
        'Start the service first (npm run service), or set KOV_DATA_DIR to the folder it uses.',
    );
    return 1;
  }
  const store = await openStore({ file: dbFile });
  try {
    const result = await newWorkout(store, dbFile, req, delayMs);
    (result.ok ? console.log : console.error)(result.message);
    console.log(`(no service is running: changed the data file ${resolve(dbFile)} directly)`);
    return result.ok ? 0 : 1;
  } finally {
    await store.close();
  }
}
