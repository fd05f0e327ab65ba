// Shared by the service's tests: a running service on 127.0.0.1 and a form client for it.
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { g_sSQL_createWorkoutDB } from '@kovrana/contract/schema';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { buildServer, type ServerOptions } from '../app';

export const DEMO = { username: 'demo@kovrana.app', password: 'workout42' };

export interface Service {
  app: FastifyInstance;
  url: string;
  /** Rows of the service's own data, whichever database holds it (`?` for values). */
  rows<T>(text: string, ...params: unknown[]): Promise<T[]>;
  close(): Promise<void>;
}

/** The PostgreSQL half of the suite: every service in a schema of its own on this server. */
const POSTGRES_URL =
  process.env.KOV_TEST_STORE === 'postgres' ? process.env.KOV_TEST_DATABASE_URL : undefined;
if (process.env.KOV_TEST_STORE === 'postgres' && !POSTGRES_URL)
  throw new Error('KOV_TEST_STORE=postgres needs KOV_TEST_DATABASE_URL');

/** The tests run on PostgreSQL rather than on a data file. */
export const ON_POSTGRES = POSTGRES_URL !== undefined;

/** What a service of the suite stores its data in, unless a test says otherwise. */
export function testStore(): Partial<ServerOptions> {
  return POSTGRES_URL
    ? { databaseUrl: POSTGRES_URL, databaseSchema: `t_${randomBytes(8).toString('hex')}`, databasePool: 4 }
    : {};
}

/** The schema of a test's services goes once they closed. */
export async function dropTestSchema(options: Partial<ServerOptions>): Promise<void> {
  if (!options.databaseUrl || !options.databaseSchema) return;
  const client = new pg.Client({ connectionString: options.databaseUrl });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS ${options.databaseSchema} CASCADE`);
  } finally {
    await client.end();
  }
}

export function serviceOf(app: FastifyInstance, options: Partial<ServerOptions> = {}): Service {
  const { port } = app.server.address() as AddressInfo;
  return {
    app,
    url: `http://127.0.0.1:${port}`,
    rows: <T>(text: string, ...params: unknown[]) =>
      app.store.transaction((tx) => tx.sql.all<T>(text, params)),
    close: async () => {
      await app.close();
      await dropTestSchema(options);
    },
  };
}

/** A cheaper password cost keeps the suite quick; the default cost has its own test. */
export async function startService(options: Partial<ServerOptions> = {}): Promise<Service> {
  const full: ServerOptions = {
    dbFile: ':memory:',
    testControl: true,
    scryptCost: 2 ** 12,
    ...testStore(),
    ...options,
  };
  const app = await buildServer(full);
  await app.listen({ port: 0, host: '127.0.0.1' });
  return serviceOf(app, full);
}

export interface Answer {
  status: number;
  text: string;
  headers: Headers;
  json: Record<string, unknown>;
}

async function answer(res: Response): Promise<Answer> {
  const text = await res.text();
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // Left empty: the caller looks at text for replies that are not JSON.
  }
  return { status: res.status, text, headers: res.headers, json };
}

export function formBody(fields: Record<string, string | number>): string {
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
}

export async function command(
  url: string,
  cmd: string,
  fields: Record<string, string | number> = {},
  headers: Record<string, string> = {},
): Promise<Answer> {
  const res = await fetch(`${url}/services.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    body: formBody({ cmd, ...fields }),
  });
  return answer(res);
}

/**
 * A command from another client address on this machine (any 127.x.y.z), as a phone behind it
 * would send it: the service counts connections and sign-ins by the caller's address.
 */
export function commandFrom(
  address: string,
  url: string,
  cmd: string,
  fields: Record<string, string | number> = {},
  headers: Record<string, string> = {},
): Promise<Answer> {
  const { hostname, port } = new URL(url);
  const body = formBody({ cmd, ...fields });
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: hostname,
        port,
        localAddress: address,
        path: '/services.php',
        method: 'POST',
        agent: false,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          const h = new Headers();
          for (const [k, v] of Object.entries(res.headers))
            for (const one of Array.isArray(v) ? v : v === undefined ? [] : [v]) h.append(k, one);
          let json: Record<string, unknown> = {};
          try {
            json = JSON.parse(text) as Record<string, unknown>;
          } catch {
            // not JSON: the caller looks at text
          }
          resolve({ status: res.statusCode ?? 0, text, headers: h, json });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export interface Session {
  token: string;
  refresh: string;
  memberID: number;
  lastWorkoutID: unknown;
}

export async function signIn(
  url: string,
  username = DEMO.username,
  password = DEMO.password,
): Promise<Session> {
  const r = await command(url, 'login', { username, password });
  if (r.json.auth !== 1) throw new Error(`sign-in refused: ${String(r.json.err)}`);
  const userdata = r.json.userdata as { memberID: number; lastWorkoutID: unknown };
  return {
    token: r.json.token as string,
    refresh: r.json.refresh_token as string,
    memberID: userdata.memberID,
    lastWorkoutID: userdata.lastWorkoutID,
  };
}

export function asMember(s: Session, url: string) {
  return (cmd: string, fields: Record<string, string | number> = {}) =>
    command(url, cmd, fields, { X_AK_TOKEN: s.token });
}

export async function control(url: string, action: string, body: unknown = {}): Promise<Answer> {
  const res = await fetch(`${url}/__test/${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Kov-Test-Control': '1' },
    body: JSON.stringify(body),
  });
  return answer(res);
}

export async function get(url: string, path: string): Promise<Answer> {
  return answer(await fetch(`${url}${path}`, { redirect: 'manual', headers: { 'X-Kov-Test-Control': '1' } }));
}

/** `add_exercise` for a catalogue row of the phone's `tbl_exerciseData`, the fields as the app sends them. */
export const addExercise = (
  send: ReturnType<typeof asMember>,
  workoutID: unknown,
  row: Record<string, unknown>,
) =>
  send('add_exercise', {
    workoutid: String(workoutID),
    middlemusclegroupid: row.middlemusclegroupid as number,
    exerciseid: row.exerciseid as number,
    equipmentmanufacturerid: row.equipmentmanufacturerid as number,
    equipmentid: row.equipmentid as number,
    minormusclegroupid: row.minormusclegroupid as number,
    eqlabel: (row.eqlabel as string | null) ?? 'null',
  });

export const ping = (send: ReturnType<typeof asMember>) =>
  send('ping', { reqParams: JSON.stringify({ request: 'ping', time: Date.now() }) });

/** Runs the bundle into a fresh phone-side database the way the app does: three batches. */
export function loadBundle(reply: Record<string, unknown>): Database.Database {
  const db = new Database(':memory:');
  // As on the phone: references are declared, never enforced (better-sqlite3 turns them on).
  db.pragma('foreign_keys = OFF');
  db.exec(g_sSQL_createWorkoutDB.join(''));
  const text = (k: string) => (reply[k] as string | undefined) ?? '';
  const batches = [
    ' ' + text('sql_summaryInfo') + text('sql_clubInfo') + text('sql_cardioInfo'),
    ' ' + text('sql_instructions') + text('sql_exerciseData') + text('sql_alerts'),
    text('sql_storeWorkout'),
  ];
  for (const batch of batches) {
    if (!batch.trim()) continue;
    db.transaction(() => db.exec(batch))();
  }
  return db;
}

/** A submission built from a loaded workout: every set done with the given reps at its prescribed weight. */
export function workoutPayload(
  phone: Database.Database,
  reps: (set: Record<string, unknown>) => number,
  extra: Record<string, unknown> = {},
) {
  const summary = phone.prepare('SELECT memberID, lastWorkoutID FROM tbl_summary').get() as {
    memberID: number;
    lastWorkoutID: string;
  };
  const exercises = phone
    .prepare('SELECT * FROM tbl_exercise WHERE sequence_number >= 0 ORDER BY sequence_number')
    .all() as Record<string, unknown>[];
  const permutations: Record<string, number> = {};
  const repData: string[][] = [];
  for (const ex of exercises) {
    if (ex.exerciseType !== 'abs')
      permutations[String(ex.sequence_number_old)] = ex.sequence_number as number;
    const sets = phone
      .prepare('SELECT * FROM tbl_set WHERE exerciseID = ? ORDER BY setnum, setID')
      .all(ex.exerciseID) as Record<string, unknown>[];
    repData.push(
      ex.injury === 'T'
        ? []
        : sets.map((s) =>
            [
              ex.exerciseType,
              ex.setCount ?? 'null',
              ex.sequence_number,
              s.prescribedweight || 0,
              reps(s),
            ].join('_'),
          ),
    );
  }
  return {
    additions: {},
    alerts: [],
    datetime: '2026-12-23 9:5',
    memberID: summary.memberID,
    newStyle: 'T',
    permutations,
    positions: [] as unknown[],
    platform: 'android',
    repData,
    type: 'workout',
    workoutID: summary.lastWorkoutID,
    ...extra,
  };
}
