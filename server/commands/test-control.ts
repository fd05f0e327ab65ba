/*
 * Adds routes under /__test that reset data, create members, set workout states, expire tokens and
 * read back what the commands stored. A guard hook runs before each request to those paths; with
 * test control off it answers 404 and nothing else is set up. When on, a second hook sits before
 * the command endpoint, records each readable command and applies a planned fault once. Faults,
 * records and the marks for emptied replies live in this process's memory, shared by the hooks and
 * routes, whereas member data goes through store transactions.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { club } from '../catalog/catalog';
import { COMMAND_PATH, formFields, headerValue, isCommand } from './command-endpoint';
import type { ServiceContext } from '../context';
import { HttpError } from '../http-error';
import { isLocalCaller, type Trust } from '../serving/proxies';
import type { MemberRow } from '../store/rows';
import { createMember, seedDemo, type MemberState } from '../store/seed';
import type { Tx } from '../store/tx';
import { createWorkout, workoutState } from '../workouts/workouts';

type FaultKind = 'non-json' | 'html' | '500' | 'slow' | 'hang' | 'missing-fields';

/**
 * The type is gone at run time, so this list is what a posted kind is checked against. A new kind
 * must be added here too, or the fault route will refuse it.
 */
const FAULT_KINDS: readonly FaultKind[] = ['non-json', 'html', '500', 'slow', 'hang', 'missing-fields'];

/**
 * For the token headers only their presence is kept, not their values.
 */
interface RequestRecord {
  cmd: string;
  fields: Record<string, string>;
  headers: { hasToken: boolean; hasRefresh: boolean };
}

const MAX_RECORDS = 100;

const HTML_ERROR_PAGE =
  '<!DOCTYPE html><html><head><title>503 Service Unavailable</title></head><body>' +
  '<h1>Service Unavailable</h1><p>The server is temporarily unable to service your request.</p></body></html>';

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** A header a plain HTML form cannot send, so a page elsewhere cannot drive test control. */
export const TEST_CONTROL_HEADER = 'x-kov-test-control';

/**
 * Anchored at both ends, so localhost:8080 matches but localhost.test does not.
 */
const LOOPBACK_HOST = /^(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/i;

/**
 * Every check must pass. The Host check matters even for a local connection: a page opened under
 * another name that resolves to this machine still sends that name.
 */
function fromThisMachine(req: FastifyRequest, trust: Trust): boolean {
  if (!isLocalCaller(req.raw, trust)) return false;
  if (!LOOPBACK_HOST.test(req.headers.host ?? '')) return false;
  const origin = req.headers.origin;
  // Callers that are not browsers usually send no Origin and may pass. A given one must be a
  // loopback address too, though its port may differ; the text 'null' fails the pattern.
  if (origin !== undefined) {
    const m = /^https?:\/\/([^/]+)$/i.exec(origin);
    if (!m || !LOOPBACK_HOST.test(m[1])) return false;
  }
  return req.headers[TEST_CONTROL_HEADER] === '1';
}

/**
 * An absent body counts as empty, so the caller is then told which field is missing.
 */
function body(req: FastifyRequest): Record<string, unknown> {
  const b = req.body;
  if (b === undefined || b === null) return {};
  if (typeof b !== 'object' || Array.isArray(b)) throw new HttpError(400, 'Send a JSON object');
  return b as Record<string, unknown>;
}

function text(b: Record<string, unknown>, key: string): string {
  const v = b[key];
  if (typeof v !== 'string' || v === '') throw new HttpError(400, `${key} must be a non-empty text`);
  return v;
}

/**
 * Undefined means not given, while 0 is a real value that callers keep by using ??. The upper
 * bound is one day, 86,400,000 ms, inclusive; null is refused.
 */
function optionalMs(b: Record<string, unknown>, key: string): number | undefined {
  const v = b[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || v > 24 * 3600 * 1000) {
    throw new HttpError(400, `${key} must be a number of milliseconds`);
  }
  return v;
}

/**
 * Read again by ID with the same flag memberCommand passes, so a change made here and a running
 * command for the same member take turns.
 */
async function member(tx: Tx, username: string): Promise<MemberRow> {
  const m = await tx.members.byName(username);
  if (!m) throw new HttpError(404, 'No such member');
  return (await tx.members.byId(m.id, true))!;
}

/**
 * Test and demo control; answers only when switched on, and only to a caller on this machine that
 * names a loopback host, comes from no other origin and sends the test-control header.
 */
export function registerTestControl(app: FastifyInstance, ctx: ServiceContext, trust: Trust): void {
  // Added even when test control is off, so these paths then give the same 404 as they give a
  // caller who fails the checks. It runs before the body is parsed.
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    // The matched route as well as the raw address, so an encoded path cannot slip past.
    const route = req.routeOptions.url ?? '';
    if (!req.url.startsWith('/__test') && !route.startsWith('/__test')) return;
    if (!ctx.testControl || !fromThisMachine(req, trust)) {
      // Once the reply is sent, Fastify does not go on to the route handler.
      await reply.code(404).send({ error: 'Not found' });
    }
  });
  if (!ctx.testControl) return;

  // Keyed by command name: one fault waits per command, and setting another replaces it.
  const faults = new Map<string, { kind: FaultKind; delayMs: number }>();
  const requests: RequestRecord[] = [];
  // Holds its requests weakly, so marks need no cleaning up when a request ends.
  const emptied = new WeakSet<FastifyRequest>();

  // Recording and faults sit in front of the command endpoint; the endpoint itself knows nothing of them.
  app.addHook('preHandler', async (req: FastifyRequest, reply: FastifyReply) => {
    // A preHandler, because the fields can be read only once the body is parsed.
    if (req.method !== 'POST' || req.routeOptions.url !== COMMAND_PATH) return;
    let fields: Record<string, string>;
    try {
      fields = formFields(req.body);
    } catch {
      return; // the endpoint refuses it
    }
    const cmd = fields.cmd ?? '';
    const recorded = { ...fields };
    // Changes the record alone. The endpoint reads req.body again, so sign-in still gets the real
    // password.
    if ('password' in recorded) recorded.password = '[redacted]';
    // Recorded before any fault is considered, so commands that meet a fault, and unknown ones,
    // are listed too.
    requests.push({
      cmd,
      fields: recorded,
      headers: {
        hasToken: !!headerValue(req.headers['x_ak_token']),
        hasRefresh: !!headerValue(req.headers['x_ak_refresh_token']),
      },
    });
    if (requests.length > MAX_RECORDS) requests.splice(0, requests.length - MAX_RECORDS);

    if (!cmd || !isCommand(cmd)) return;
    const fault = faults.get(cmd);
    if (!fault) return;
    // Removed before it takes effect, so a fault hits one request: a retry goes through, even
    // while the first is still sleeping.
    faults.delete(cmd);
    // Kinds that return a reply keep the command from running. 'slow' and 'missing-fields' return
    // nothing, so the endpoint still runs and its writes count.
    switch (fault.kind) {
      case 'non-json':
        return reply.type('text/plain; charset=utf-8').send('Warning: backend unavailable; try again');
      case 'html':
        return reply.type('text/html; charset=utf-8').send(HTML_ERROR_PAGE);
      case '500':
        return reply.code(500).send({ error: 'Internal error' });
      case 'slow':
        // The wait comes before the endpoint opens its transaction, so no database lock is held
        // meanwhile.
        await sleep(fault.delayMs);
        return;
      case 'hang':
        // a service that takes the request and never answers: held until the caller gives up
        reply.hijack();
        req.raw.socket.once('close', () => req.raw.destroy());
        return;
      case 'missing-fields':
        // The command runs in full; the preSerialization hook below then swaps its answer for {},
        // but only at status 200, so a refusal keeps its error text.
        emptied.add(req);
        return;
    }
  });
  app.addHook('preSerialization', async (req: FastifyRequest, reply: FastifyReply, payload: unknown) =>
    emptied.has(req) && reply.statusCode === 200 ? {} : payload,
  );

  app.post('/__test/reset', async () => {
    // the buckets go with the members
    await seedDemo(ctx);
    // Emptied in place, since the hook and routes share this array. Both are cleared after
    // seeding, so a failed reset leaves them as they were.
    requests.length = 0;
    faults.clear();
    return { ok: true };
  });

  app.post('/__test/member', async (req) => {
    const b = body(req);
    const username = text(b, 'username');
    const password = text(b, 'password');
    const state = b.state ?? 'ready';
    if (state !== 'ready' && state !== 'notest' && state !== 'pending')
      throw new HttpError(400, 'state must be ready, notest or pending');
    const clubId = b.club ?? 101;
    if (typeof clubId !== 'number' || !club(clubId))
      throw new HttpError(400, 'club must be the ID of a club');
    // Hashed before the transaction opens, so it is not held open for the work.
    const pwHash = await ctx.hashes.hash(password);
    const firstName = typeof b.firstName === 'string' ? b.firstName : 'Casey';
    const m = await ctx.store.transaction((tx) =>
      createMember(tx, { username, firstName, pwHash, clubId, bmr: 1600, state: state as MemberState }),
    );
    return { memberID: m.id };
  });

  app.post('/__test/workout', async (req) => {
    const b = body(req);
    const username = text(b, 'username');
    const delayMs = optionalMs(b, 'delayMs');
    if (b.state !== 'new' && b.state !== 'pending' && b.state !== 'notest')
      throw new HttpError(400, 'state must be new, pending or notest');
    // The state change and the re-read for the reply share one transaction.
    return ctx.store.transaction(async (tx) => {
      const m = await member(tx, username);
      switch (b.state) {
        case 'new':
          await tx.members.setStrengthTest(m.id, true);
          // m was read before the flag was set and still has the old value, so the new one is put
          // in by hand.
          await createWorkout(tx, { ...m, strength_test: 1 });
          break;
        case 'pending':
          await tx.members.setStrengthTest(m.id, true);
          // A delay of 0 is kept and schedules the workout for now; the usual delay applies only
          // when none was given.
          await tx.members.schedulePending(m.id, Date.now() + (delayMs ?? ctx.workoutDelayMs));
          break;
        case 'notest':
          await tx.members.setStrengthTest(m.id, false);
          break;
      }
      // Read afresh, because m does not show the changes just made.
      return { lastWorkoutID: workoutState((await tx.members.byId(m.id))!) };
    });
  });

  app.post('/__test/expire-tokens', async (req) => {
    const username = text(body(req), 'username');
    await ctx.store.transaction(async (tx) => tx.tokens.expireAccess((await member(tx, username)).id));
    return { ok: true };
  });

  app.post('/__test/fault', async (req) => {
    const b = body(req);
    const cmd = text(b, 'cmd');
    const kind = b.kind as FaultKind;
    if (!FAULT_KINDS.includes(kind))
      throw new HttpError(400, `kind must be one of ${FAULT_KINDS.join(', ')}`);
    // The delay matters for 'slow' alone. The command name is not checked: a fault for an unknown
    // name is stored but does not fire, as the hook leaves unknown commands to the endpoint.
    faults.set(cmd, { kind, delayMs: optionalMs(b, 'delayMs') ?? 5000 });
    return { ok: true };
  });

  app.get('/__test/logerr', async () => {
    const reports = await ctx.store.transaction((tx) => tx.control.errorReports());
    return { reports: reports.map((r) => JSON.parse(r) as unknown) };
  });

  app.get('/__test/submissions', async (req) => {
    const q = req.query as Record<string, unknown>;
    const username = typeof q.username === 'string' ? q.username : undefined;
    // An unknown username gives an empty list, not the 404 that the member helper throws.
    const rows = await ctx.store.transaction(async (tx) => {
      if (username === undefined) return tx.control.submissions();
      const m = await tx.members.byName(username);
      return m ? tx.control.submissions(m.id) : [];
    });
    return {
      submissions: rows.map((r) => ({
        kind: r.kind,
        workoutID: r.workout_id,
        receivedAt: r.received_at,
        payload: JSON.parse(r.payload) as unknown,
      })),
    };
  });

  app.get('/__test/requests', async (req) => {
    const q = req.query as Record<string, unknown>;
    const cmd = typeof q.cmd === 'string' ? q.cmd : undefined;
    // An empty cmd counts as no filter, so requests recorded without a command show up only in the
    // full list.
    return { requests: cmd ? requests.filter((r) => r.cmd === cmd) : requests };
  });
}
