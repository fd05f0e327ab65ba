// POST /services.php: the app's backend commands, sign-in and token renewal.
import formbody from '@fastify/formbody';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  endLoginAttempt,
  HashQueueFull,
  issueTokens,
  loginAllowed,
  memberOfAccessToken,
  newSecret,
  renewTokens,
} from './auth';
import { COMMANDS, type Reply } from './commands';
import { HttpError, type ServiceContext } from './context';
import { memberById, memberByUsername } from './db';
import { settlePending, workoutState } from './workouts';

export const COMMAND_PATH = '/services.php';
export const BODY_LIMIT = 512 * 1024;

const REFUSED = { auth: 0, err: "We don't recognize your Email and/or Password, please try again." };
const LOCKED = { auth: 0, err: 'Too many failed sign-in attempts. Please try again later.' };

// Longer than any e-mail address or password a member types; larger ones are refused unstored.
export const MAX_USERNAME_LENGTH = 254;
export const MAX_PASSWORD_LENGTH = 1024;

const FORM_TYPE = 'application/x-www-form-urlencoded';
/** A host name, IPv4 or bracketed IPv6 address, and an optional port: safe inside a media address. */
const HOST_PATTERN =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,62})(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}))*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

export function headerValue(v: string | string[] | undefined): string | undefined {
  const s = Array.isArray(v) ? v[0] : v;
  return s ? s : undefined;
}

export function isCommand(cmd: string): boolean {
  return cmd === 'login' || Object.prototype.hasOwnProperty.call(COMMANDS, cmd);
}

export function formFields(body: unknown): Record<string, string> {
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

/** Only the form encoding, uncompressed: anything else is refused before it is read. */
function formOnly(req: FastifyRequest): void {
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  const encoding = (req.headers['content-encoding'] ?? 'identity').trim().toLowerCase();
  if (type !== FORM_TYPE || encoding !== 'identity') {
    throw new HttpError(415, `Send the command as an uncompressed form body (${FORM_TYPE})`);
  }
}

export async function registerCommandEndpoint(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db } = ctx;
  // Unknown names are checked against this, so they cost as much time as known ones; made now, so
  // the first unknown name takes no longer than the next.
  const dummyHash = await ctx.hashes.hash(newSecret());
  // Sign-ins of one name run one after another, so the lock-out sees every failure before the next
  // check, and parallel correct sign-ins never trip it.
  const signingIn = new Map<string, Promise<unknown>>();

  function oneAtATime<T>(name: string, work: () => Promise<T>): Promise<T> {
    const run = (signingIn.get(name) ?? Promise.resolve()).then(work, work);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    signingIn.set(name, tail);
    void tail.then(() => {
      if (signingIn.get(name) === tail) signingIn.delete(name);
    });
    return run;
  }

  async function login(fields: Record<string, string>): Promise<Reply> {
    const username = (fields.username ?? '').trim();
    const password = fields.password ?? '';
    if (username.length > MAX_USERNAME_LENGTH)
      throw new HttpError(400, `username is longer than ${MAX_USERNAME_LENGTH} characters`);
    if (password.length > MAX_PASSWORD_LENGTH)
      throw new HttpError(400, `password is longer than ${MAX_PASSWORD_LENGTH} characters`);
    if (!username) return REFUSED;
    const name = username.toLowerCase();
    try {
      return await oneAtATime(name, () => checkPassword(name, username, password));
    } catch (err) {
      if (err instanceof HashQueueFull)
        throw new HttpError(503, 'Too many sign-ins at once. Please try again.');
      throw err;
    }
  }

  async function checkPassword(name: string, username: string, password: string): Promise<Reply> {
    if (!loginAllowed(db, name)) return LOCKED;
    const found = memberByUsername(db, username);
    const ok = await ctx.hashes.verify(password, found?.pw_hash ?? dummyHash);
    endLoginAttempt(db, name, ok && !!found, ctx.lock);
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

  /** The request's host as a plain name or address with an optional port; anything else is dropped. */
  function mediaHostOf(host: string | undefined): string | undefined {
    return host && HOST_PATTERN.test(host) ? host : undefined;
  }

  /** A command with the caller's access token, or a renewal from the refresh token. */
  function memberCommand(
    cmd: string,
    fields: Record<string, string>,
    accessToken: string | undefined,
    refresh: string | undefined,
    mediaHost: string | undefined,
  ): Reply {
    const now = Date.now();
    // One transaction: a command that is refused rolls the renewal back, so the caller's
    // refresh token is not spent on new tokens it never receives.
    return db.transaction((): Reply => {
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
        mediaHost,
      });
      return renewed
        ? { ...answer, new_token: renewed.tokens.token, new_refresh_token: renewed.tokens.refresh_token }
        : answer;
    })();
  }

  async function command(req: FastifyRequest): Promise<Reply> {
    const fields = formFields(req.body);
    const cmd = fields.cmd;
    if (!cmd) throw new HttpError(400, 'Missing cmd');
    if (!isCommand(cmd)) throw new HttpError(400, 'Unknown command');
    if (cmd === 'login') return login(fields);
    return memberCommand(
      cmd,
      fields,
      headerValue(req.headers['x_ak_token']),
      headerValue(req.headers['x_ak_refresh_token']),
      mediaHostOf(req.host),
    );
  }

  await app.register(formbody, { bodyLimit: BODY_LIMIT });
  app.post(COMMAND_PATH, { onRequest: async (req) => formOnly(req) }, command);
  app.get(COMMAND_PATH, async (_req, reply) => reply.code(405).send({ error: 'Send commands with POST' }));
}
