import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import {
  DEFAULT_SCRYPT_N,
  beginLoginAttempt,
  endLoginAttempt,
  hashPassword,
  issueTokens,
  memberOfAccessToken,
  newSecret,
  renewTokens,
  verifyPassword,
} from './auth';
import { registerAdmin } from './admin';
import { COMMANDS, type Reply } from './commands';
import { HttpError, type ServiceContext } from './context';
import { memberById, memberByUsername, openDb } from './db';
import { targetSvg } from './media';
import { registerNutrition } from './nutrition';
import { seedIfEmpty } from './seed';
import { registerStaticApp } from './static';
import { registerTestControl } from './test-control';
import type { TlsCredentials } from './tls';
import { settlePending, workoutState } from './workouts';

export interface ServerOptions {
  /** Path of the data file, or ':memory:'. */
  dbFile: string;
  /** The built app, served from the same origin (e.g. 'dist/app'). */
  staticDir?: string;
  testControl?: boolean;
  /** Default 900. */
  accessTokenTtlSeconds?: number;
  /** Default 30. */
  refreshGraceSeconds?: number;
  /** Time from "pending" to the new workout; default 15000. */
  workoutDelayMs?: number;
  demo?: { username: string; password: string };
  logger?: boolean;
  /** scrypt cost for new password hashes; default 2^17. Lower only to speed up tests. */
  scryptCost?: number;
  /** Consecutive failed sign-ins after which a name is locked; default 10. */
  loginLockThreshold?: number;
  /** How long a locked name stays locked; default 900. */
  loginLockSeconds?: number;
  /** Serve https with this certificate. */
  tls?: TlsCredentials;
  /** Data folder for the admin listener's secret; no admin listener without it. */
  adminDir?: string;
}

export const DEFAULT_DEMO_USER = 'demo@kovrana.app';
export const DEFAULT_DEMO_PASSWORD = 'workout42';

const BODY_LIMIT = 512 * 1024;
const REFRESH_TTL_MS = 30 * 24 * 3600 * 1000;
const MAX_RECORDS = 100;

const REFUSED = { auth: 0, err: "We don't recognize your Email and/or Password, please try again." };
const LOCKED = { auth: 0, err: 'Too many failed sign-in attempts. Please try again later.' };

const HTML_ERROR_PAGE =
  '<!DOCTYPE html><html><head><title>503 Service Unavailable</title></head><body>' +
  '<h1>Service Unavailable</h1><p>The server is temporarily unable to service your request.</p></body></html>';

function pathOnly(url: string | undefined): string {
  return (url ?? '').split('?')[0];
}

function headerValue(v: string | string[] | undefined): string | undefined {
  const s = Array.isArray(v) ? v[0] : v;
  return s ? s : undefined;
}

function formFields(body: unknown): Record<string, string> {
  if (!body || typeof body !== 'object') throw new HttpError(400, 'Send the command as a form body');
  const out: [string, string][] = [];
  for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
    if (Array.isArray(v)) throw new HttpError(400, `Field ${k} is repeated`);
    if (typeof v !== 'string') throw new HttpError(400, `Field ${k} is not a text`);
    if (v.includes('\0') || k.includes('\0'))
      throw new HttpError(400, 'Fields may not contain NUL characters');
    out.push([k, v]);
  }
  // fromEntries makes own properties, so a field named __proto__ stays a plain field.
  return Object.fromEntries(out);
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const db = openDb(options.dbFile);
  const ctx: ServiceContext = {
    db,
    tokens: {
      accessTtlMs: (options.accessTokenTtlSeconds ?? 900) * 1000,
      refreshTtlMs: REFRESH_TTL_MS,
      graceMs: (options.refreshGraceSeconds ?? 30) * 1000,
    },
    lock: { maxFailures: options.loginLockThreshold ?? 10, lockMs: (options.loginLockSeconds ?? 900) * 1000 },
    scryptN: options.scryptCost ?? DEFAULT_SCRYPT_N,
    workoutDelayMs: options.workoutDelayMs ?? 15000,
    demo: options.demo ?? { username: DEFAULT_DEMO_USER, password: DEFAULT_DEMO_PASSWORD },
    testControl: options.testControl === true,
    demoHashes: new Map(),
    faults: new Map(),
    requests: [],
  };
  try {
    await seedIfEmpty(ctx);
  } catch (err) {
    db.close();
    throw err;
  }
  // Unknown names are checked against this, so they cost as much time as known ones.
  let dummyHash: Promise<string> | undefined;

  const app = Fastify({
    ...(options.tls ? { https: options.tls } : {}),
    bodyLimit: BODY_LIMIT,
    trustProxy: false,
    // Addresses may carry the food-journal credential: only the path reaches the log.
    logger: options.logger
      ? {
          serializers: {
            req: (req: { method: string; url: string }) => ({ method: req.method, url: pathOnly(req.url) }),
          },
        }
      : false,
  }) as unknown as FastifyInstance;
  app.addHook('onClose', async () => {
    db.close();
  });
  await app.register(formbody, { bodyLimit: BODY_LIMIT });

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (err instanceof HttpError) return reply.code(err.status).send({ error: err.message });
    const status = err.statusCode ?? 500;
    if (status === 413) return reply.code(413).send({ error: 'Request body is too large' });
    if (status === 415) return reply.code(415).send({ error: 'Unsupported content type' });
    if (status >= 400 && status < 500) return reply.code(status).send({ error: 'Malformed request' });
    req.log.error({ code: err.code, message: err.message }, 'request failed');
    return reply.code(500).send({ error: 'Internal error' });
  });

  registerTestControl(app, ctx);
  if (options.adminDir) await registerAdmin(app, ctx, options.adminDir);

  async function login(fields: Record<string, string>): Promise<Reply> {
    const username = (fields.username ?? '').trim();
    const password = fields.password ?? '';
    if (!username) return REFUSED;
    if (!beginLoginAttempt(db, username.toLowerCase(), ctx.lock)) return LOCKED;
    const found = memberByUsername(db, username);
    dummyHash ??= hashPassword(newSecret(), ctx.scryptN);
    const ok = await verifyPassword(password, found?.pw_hash ?? (await dummyHash));
    endLoginAttempt(db, username.toLowerCase(), ok && !!found, ctx.lock);
    if (!ok || !found) return REFUSED;
    const member = settlePending(db, found);
    const tokens = issueTokens(db, member.id, ctx.tokens);
    return {
      auth: 1,
      token: tokens.token,
      refresh_token: tokens.refresh_token,
      userdata: {
        memberID: member.id,
        lastWorkoutID: workoutState(member),
        firstName: member.first_name,
        clubID: member.club_id,
      },
    };
  }

  async function command(req: FastifyRequest, reply: FastifyReply): Promise<unknown> {
    const fields = formFields(req.body);
    const cmd = fields.cmd;
    const accessToken = headerValue(req.headers['x_ak_token']);
    const refresh = headerValue(req.headers['x_ak_refresh_token']);
    if (ctx.testControl) {
      const recorded = { ...fields };
      if ('password' in recorded) recorded.password = '[redacted]';
      ctx.requests.push({
        cmd: cmd ?? '',
        fields: recorded,
        headers: { hasToken: !!accessToken, hasRefresh: !!refresh },
      });
      if (ctx.requests.length > MAX_RECORDS) ctx.requests.splice(0, ctx.requests.length - MAX_RECORDS);
    }
    if (!cmd) throw new HttpError(400, 'Missing cmd');
    if (cmd !== 'login' && !Object.prototype.hasOwnProperty.call(COMMANDS, cmd))
      throw new HttpError(400, 'Unknown command');

    const fault = ctx.faults.get(cmd);
    if (fault) ctx.faults.delete(cmd);
    if (fault?.kind === 'non-json')
      return reply.type('text/plain; charset=utf-8').send('Warning: backend unavailable; try again');
    if (fault?.kind === 'html') return reply.type('text/html; charset=utf-8').send(HTML_ERROR_PAGE);
    if (fault?.kind === '500') return reply.code(500).send({ error: 'Internal error' });
    if (fault?.kind === 'slow') await sleep(fault.delayMs);

    let result: Reply;
    if (cmd === 'login') {
      result = await login(fields);
    } else {
      const now = Date.now();
      // One transaction: a command that is refused rolls the renewal back, so the caller's
      // refresh token is not spent on new tokens it never receives.
      result = db.transaction((): Reply => {
        let memberId = memberOfAccessToken(db, accessToken, now);
        const renewed = memberId === undefined ? renewTokens(db, refresh, ctx.tokens, now) : undefined;
        memberId ??= renewed?.memberId;
        const member = memberId !== undefined ? memberById(db, memberId) : undefined;
        if (!member) return { auth: 0 };
        const answer = COMMANDS[cmd]({
          ctx,
          member,
          fields,
          accessToken: renewed?.tokens.token ?? accessToken,
          now,
        });
        return renewed
          ? { ...answer, new_token: renewed.tokens.token, new_refresh_token: renewed.tokens.refresh_token }
          : answer;
      })();
    }
    if (fault?.kind === 'missing-fields') return {};
    return result;
  }

  app.post('/services.php', command);
  app.get('/services.php', async (_req, reply) => reply.code(405).send({ error: 'Send commands with POST' }));

  registerNutrition(app, ctx);

  app.get('/media/target/:file', async (req, reply) => {
    const file = (req.params as { file: string }).file;
    const m = /^([a-z-]+)\.svg$/.exec(file);
    const svg = m ? targetSvg(m[1]) : undefined;
    if (!svg) return reply.code(404).send({ error: 'Not found' });
    return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(svg);
  });

  const staticRoot = options.staticDir ? resolve(options.staticDir) : undefined;
  const hasApp = !!staticRoot && existsSync(staticRoot) && statSync(staticRoot).isDirectory();
  const hasIndex = hasApp && existsSync(resolve(staticRoot, 'index.html'));
  if (hasApp) {
    await registerStaticApp(app, staticRoot);
  }

  const API_PREFIXES = ['/services.php', '/__test', '/media/', '/nutrition.html', '/main.html'];
  app.setNotFoundHandler(async (req, reply) => {
    const path = pathOnly(req.url);
    const lastSegment = path.split('/').pop() ?? '';
    const isApi = API_PREFIXES.some((p) => path.startsWith(p));
    if (req.method === 'GET' && !isApi && !lastSegment.includes('.')) {
      if (hasIndex) return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
      return reply.code(404).send({ error: 'The app is not built yet: run "npm run build"' });
    }
    return reply.code(404).send({ error: 'Not found' });
  });

  return app;
}
