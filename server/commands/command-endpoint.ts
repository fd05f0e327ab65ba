// POST /services.php: the app's backend commands, sign-in and token renewal.
import formbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { memberOfAccessToken, newSecret, renewTokens } from '../rules/auth';
import { COMMANDS, type Reply } from './commands';
import { addressKey } from '../serving/connections';
import { clientAddress } from '../serving/proxies';
import type { ServiceContext } from '../context';
import { HttpError } from '../http-error';
import { requestCookies } from '../rules/device';
import { signIn } from '../rules/sign-in';

export const COMMAND_PATH = '/services.php';
export const BODY_LIMIT = 512 * 1024;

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
  const { store } = ctx;
  // Unknown names are checked against this, so they cost as much time as known ones; made now, so
  // the first unknown name takes no longer than the next.
  const signIns = signIn(ctx, await ctx.hashes.hash(newSecret()));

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
  ): Promise<Reply> {
    const now = Date.now();
    // One unit of work: a command that is refused rolls the renewal back, so the caller's
    // refresh token is not spent on new tokens it never receives.
    return store.transaction(async (tx) => {
      let memberId = await memberOfAccessToken(tx, accessToken, ctx.tokens, now);
      const renewed = memberId === undefined ? await renewTokens(tx, refresh, ctx.tokens, now) : undefined;
      memberId ??= renewed?.memberId;
      // held to the end: another copy's command for the same member waits its turn
      const member = memberId !== undefined ? await tx.members.byId(memberId, true) : undefined;
      if (!member) return { auth: 0 };
      const answer = await COMMANDS[cmd]({
        ctx,
        tx,
        member,
        fields,
        accessToken: renewed?.tokens.token ?? accessToken,
        now,
        mediaHost,
      });
      return renewed
        ? { ...answer, new_token: renewed.tokens.token, new_refresh_token: renewed.tokens.refresh_token }
        : answer;
    });
  }

  async function command(req: FastifyRequest, reply: FastifyReply): Promise<Reply> {
    const fields = formFields(req.body);
    const cmd = fields.cmd;
    if (!cmd) throw new HttpError(400, 'Missing cmd');
    if (!isCommand(cmd)) throw new HttpError(400, 'Unknown command');
    // behind a trusted balancer that ended TLS, its X-Forwarded-Proto says so
    const secure = req.protocol === 'https';
    if (cmd === 'login') {
      const cookies = requestCookies(req.headers.cookie);
      const signedIn = await signIns.login(fields, {
        address: addressKey(clientAddress(req)),
        cookies,
        secure,
      });
      if (signedIn.cookie) void reply.header('Set-Cookie', signedIn.cookie);
      return signedIn.reply;
    }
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
