// Workout submissions under load: CLIENTS clients send every member's whole bucket of submissions
// to one SQLite copy of the service, then to one, two and four copies sharing one PostgreSQL
// database, the requests taken round-robin over the copies' ports (no balancer). Members are made,
// signed in and given their bundle before the clock starts: scrypt is slow on purpose. Before the
// timed part, a few members' submissions are read back (through another copy, and from the database
// itself on PostgreSQL), so a copy that stores nothing, or not where it was told, is not timed.
// Traffic goes to 127.0.0.1 only, and every loop has a fixed count.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { STORE_RATES } from '@kovrana/service/rules/storage-bounds';
import { formBody, loadBundle, workoutPayload } from '@kovrana/service/tests/test-support';
import {
  describe,
  freshDatabase,
  onAdmin,
  postgresServer,
  scrub,
  secrets,
  shownUrl,
  type Database,
  type PostgresServer,
} from './postgres-server';

const CLIENTS = 16;
const MEMBERS = 200;
/** A member's whole bucket: one more would be refused with 429. */
const EACH = STORE_RATES.workout.burst;
/** Members whose submissions are read back before the timed part; their sending warms the copies up. */
const CHECKED = 8;
/** Sign-ins and member creations in flight per copy: below the hash queue's share of one address. */
const SETUP_PER_COPY = 8;
const TARGET_RATIO = 1.5;
const REQUEST_TIMEOUT_MS = 30_000;
const PASSWORD = 'bench-pass-1';
const ROOT = join(import.meta.dirname, '..');

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };
const CONTROL = { 'Content-Type': 'application/json', 'X-Kov-Test-Control': '1' };

type ScenarioName = 'sqlite' | 'postgres-1' | 'postgres-2' | 'postgres-4';

const SCENARIOS: readonly { name: ScenarioName; label: string; copies: number; postgres: boolean }[] = [
  { name: 'sqlite', label: 'SQLite, one copy', copies: 1, postgres: false },
  { name: 'postgres-1', label: 'PostgreSQL, one copy', copies: 1, postgres: true },
  { name: 'postgres-2', label: 'PostgreSQL, two copies', copies: 2, postgres: true },
  { name: 'postgres-4', label: 'PostgreSQL, four copies', copies: 4, postgres: true },
];

// ---- the service's copies ----

interface Copy {
  port: number;
  agent: Agent;
  child: ChildProcess;
  dir: string;
}

/** One copy of the service in its own process; its port is the one it names on start. */
async function startCopy(databaseUrl: string | undefined): Promise<Copy> {
  const dir = mkdtempSync(join(tmpdir(), 'kov-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      KOV_PORT: '0',
      KOV_HOST: '127.0.0.1',
      KOV_DATA_DIR: dir,
      KOV_STATIC_DIR: join(dir, 'none'),
      KOV_TEST_CONTROL: '1',
      KOV_LOG: '',
      // empty: today's data file in KOV_DATA_DIR, whatever the caller's environment says
      KOV_DATABASE_URL: databaseUrl ?? '',
      // the untimed sign-ins in parallel; no hash is computed while the clock runs
      KOV_SCRYPT_POOL: '4',
      // the current workout stays current, so each of a member's submissions replaces the last
      KOV_WORKOUT_DELAY_MS: String(3600_000),
      KOV_TOKEN_TTL_SECONDS: String(3600),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The service's own complaints, minus any secret, line by line.
  let pending = '';
  child.stderr!.setEncoding('utf8');
  child.stderr!.on('data', (d: string) => {
    const lines = (pending + d).split('\n');
    pending = lines.pop()!;
    for (const line of lines) process.stderr.write(`${scrub(line)}\n`);
  });
  child.stderr!.on('end', () => pending && process.stderr.write(`${scrub(pending)}\n`));
  try {
    const port = await new Promise<number>((resolve, reject) => {
      let out = '';
      child.stdout!.setEncoding('utf8');
      child.stdout!.on('data', (d: string) => {
        out += d;
        const m = /Kovrana service: open https?:\/\/[^/\s]+:(\d+)\//.exec(out);
        if (m) resolve(Number(m[1]));
      });
      child.on('exit', (code) => reject(new Error(`a copy of the service stopped on start (${code})`)));
    });
    return { port, agent: new Agent({ keepAlive: true, maxSockets: CLIENTS }), child, dir };
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
}

async function stopCopy(copy: Copy): Promise<void> {
  copy.agent.destroy();
  if (copy.child.exitCode === null && copy.child.signalCode === null) {
    const exited = new Promise((r) => copy.child.once('exit', r));
    copy.child.kill('SIGTERM');
    const timer = setTimeout(() => copy.child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  }
  rmSync(copy.dir, { recursive: true, force: true });
}

interface Reply {
  status: number;
  text: string;
}

function send(
  copy: Copy,
  opts: { path?: string; method?: string; body?: string; headers?: Record<string, string> },
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: copy.port,
        path: opts.path ?? '/services.php',
        method: opts.method ?? 'POST',
        agent: copy.agent,
        headers: opts.headers ?? FORM,
        timeout: REQUEST_TIMEOUT_MS,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('timeout', () => req.destroy(new Error(`no answer within ${REQUEST_TIMEOUT_MS / 1000} s`)));
    req.on('error', reject);
    req.end(opts.body ?? '');
  });
}

function json(r: Reply): Record<string, unknown> {
  try {
    return JSON.parse(r.text) as Record<string, unknown>;
  } catch {
    return {};
  }
}

const submitted = (r: Reply) => {
  const reply = json(r);
  return (
    r.status === 200 &&
    reply.success === true &&
    (reply.response as { submitStatus?: unknown } | undefined)?.submitStatus === 'success'
  );
};

/** A failed reply in a line: its status and its error text, with no token in it. */
function failureText(r: Reply): string {
  const reply = json(r);
  const response = reply.response as Record<string, unknown> | undefined;
  const said = reply.err ?? reply.error ?? reply.message ?? response?.statusReason ?? r.text.slice(0, 200);
  return scrub(`status ${r.status}: ${typeof said === 'string' ? said : JSON.stringify(said)}`);
}

/** Runs `work` over `items`, at most `limit` at once, in order of the items. */
async function eachLimited<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T, i: number) => Promise<R>,
) {
  const out: R[] = new Array<R>(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      while (next < items.length) {
        const i = next++;
        out[i] = await work(items[i], i);
      }
    }),
  );
  return out;
}

// ---- members ready to submit ----

interface Member {
  username: string;
  token: string;
  workoutId: string;
  payload: Record<string, unknown>;
}

/** Made through test control, signed in, its bundle fetched and a real submission built from it. */
async function readyMember(copy: Copy, username: string): Promise<Member> {
  const made = await send(copy, {
    path: '/__test/member',
    headers: CONTROL,
    body: JSON.stringify({ username, password: PASSWORD, state: 'ready' }),
  });
  if (made.status !== 200) throw new Error(`test control could not make a member (${failureText(made)})`);
  const login = await send(copy, { body: formBody({ cmd: 'login', username, password: PASSWORD }) });
  const signedIn = json(login) as { auth?: number; token?: string; refresh_token?: string };
  if (signedIn.auth !== 1 || !signedIn.token) throw new Error(`a sign-in failed (${failureText(login)})`);
  secrets.add(signedIn.token);
  if (signedIn.refresh_token) secrets.add(signedIn.refresh_token);
  const bundle = await send(copy, { body: 'cmd=updateDB', headers: { ...FORM, X_AK_TOKEN: signedIn.token } });
  if (bundle.status !== 200) throw new Error(`a bundle could not be fetched (${failureText(bundle)})`);
  const phone = loadBundle(json(bundle));
  try {
    const payload = workoutPayload(phone, () => 10);
    return { username, token: signedIn.token, workoutId: String(payload.workoutID), payload };
  } finally {
    phone.close();
  }
}

const submissionBody = (payload: Record<string, unknown>) =>
  formBody({ cmd: 'kovsubmit', reqParams: JSON.stringify(payload) });

const submit = (copy: Copy, m: Member, body: string) =>
  send(copy, { body, headers: { ...FORM, X_AK_TOKEN: m.token } });

/** What the service holds of a member's workouts, read through test control. */
async function storedWorkouts(copy: Copy, username: string) {
  const r = await send(copy, {
    method: 'GET',
    path: `/__test/submissions?username=${encodeURIComponent(username)}`,
    headers: { 'X-Kov-Test-Control': '1' },
  });
  if (r.status !== 200) throw new Error(`the submissions could not be read (${failureText(r)})`);
  const rows = (json(r).submissions ?? []) as { kind: string; workoutID: unknown; payload: unknown }[];
  return rows.filter((s) => s.kind === 'workout');
}

// ---- PostgreSQL: a server, and a fresh database on it per scenario ----

/** Rows anywhere in the database whose text holds `mark`: the database's tables are not assumed. */
async function rowsHolding(url: string, mark: string): Promise<number> {
  return onAdmin(url, async (c) => {
    const tables = await c.query<{ s: string; t: string }>(
      `SELECT table_schema AS s, table_name AS t FROM information_schema.tables
        WHERE table_type = 'BASE TABLE' AND table_schema NOT IN ('pg_catalog', 'information_schema')`,
    );
    let rows = 0;
    for (const { s, t } of tables.rows) {
      const r = await c.query<{ n: number }>(
        `SELECT count(*)::int AS n FROM ${pg.escapeIdentifier(s)}.${pg.escapeIdentifier(t)} AS r WHERE r::text LIKE $1`,
        [`%${mark}%`],
      );
      rows += r.rows[0].n;
    }
    return rows;
  });
}

// ---- one scenario ----

interface Figures {
  rate: number;
  p50: number;
  p99: number;
  failures: number;
  firstFailure?: string;
  /** Sampled members afterwards holding their one workout. */
  heldAfter: number;
  sampled: number;
}

/** The members' submissions read back before the clock starts; the reason they did not land, if not. */
async function checkLanding(copies: Copy[], checked: Member[], databaseUrl: string | undefined) {
  const mark = `bench-check-${randomBytes(6).toString('hex')}`;
  const n = copies.length;
  // each checked member's submissions go through the copies in turn, and are read through the next
  const sent = await eachLimited(checked, CLIENTS, async (m, c) => {
    let last = '';
    for (let k = 0; k < EACH; k++) {
      last = `${mark}-${c}-${k}`;
      const r = await submit(copies[(c + k) % n], m, submissionBody({ ...m.payload, benchCheck: last }));
      if (!submitted(r)) return `a submission before the timed part failed: ${failureText(r)}`;
    }
    const rows = await storedWorkouts(copies[(c + EACH) % n], m.username);
    if (rows.length !== 1)
      return `a member holds ${rows.length} workout submissions after ${EACH} of one workout (1 expected)`;
    const [row] = rows;
    if (String(row.workoutID) !== m.workoutId) return 'the stored submission names another workout';
    if ((row.payload as { benchCheck?: unknown }).benchCheck !== last)
      return `the stored submission is not the last one sent${n > 1 ? ' (read through another copy)' : ''}`;
    return undefined;
  });
  const wrong = sent.find((s) => s !== undefined);
  if (wrong) return wrong;
  if (databaseUrl) {
    const rows = await rowsHolding(databaseUrl, mark);
    if (rows === 0)
      return 'no row of the PostgreSQL database holds the submissions: the copies store elsewhere (KOV_DATABASE_URL unread?)';
  }
  return undefined;
}

async function timed(copies: Copy[], members: Member[]): Promise<Figures> {
  const bodies = members.map((m) => submissionBody(m.payload));
  const total = members.length * EACH;
  const times: number[] = [];
  let failures = 0;
  let firstFailure: string | undefined;
  let next = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (next < total) {
        const i = next++;
        const m = i % members.length;
        const round = Math.floor(i / members.length);
        // consecutive requests to consecutive copies, and each member's through all of them
        const copy = copies[(m + round) % copies.length];
        const t = performance.now();
        let failed: string | undefined;
        try {
          const r = await submit(copy, members[m], bodies[m]);
          if (!submitted(r)) failed = failureText(r);
        } catch (err) {
          failed = `no reply: ${describe(err)}`;
        }
        if (failed === undefined) times.push(performance.now() - t);
        else {
          failures += 1;
          firstFailure ??= failed;
        }
      }
    }),
  );
  const seconds = (performance.now() - start) / 1000;
  times.sort((a, b) => a - b);
  const sample = members.filter((_, i) => i % Math.ceil(members.length / CHECKED) === 0);
  const held = await eachLimited(sample, CLIENTS, async (m, i) => {
    const rows = await storedWorkouts(copies[i % copies.length], m.username);
    return rows.length === 1 && String(rows[0].workoutID) === m.workoutId;
  });
  return {
    rate: times.length / seconds,
    p50: times[Math.floor(times.length * 0.5)] ?? NaN,
    p99: times[Math.floor(times.length * 0.99)] ?? NaN,
    failures,
    firstFailure,
    heldAfter: held.filter(Boolean).length,
    sampled: sample.length,
  };
}

async function scenario(
  label: string,
  count: number,
  database: Database | undefined,
): Promise<Figures | undefined> {
  const copies: Copy[] = [];
  try {
    // one after another: the first makes the database's tables before the others look
    for (let i = 0; i < count; i++) copies.push(await startCopy(database?.url));
    const names = Array.from({ length: MEMBERS + CHECKED }, (_, i) => `submit-${i}@bench.example`);
    const ready = await eachLimited(names, SETUP_PER_COPY * count, (name, i) =>
      readyMember(copies[i % count], name),
    );
    const members = ready.slice(0, MEMBERS);
    const wrong = await checkLanding(copies, ready.slice(MEMBERS), database?.url);
    if (wrong) {
      console.log(`${label}: not timed: ${wrong}`);
      return undefined;
    }
    const f = await timed(copies, members);
    console.log(
      `${label}: ${f.rate.toFixed(0)} submissions/s, p50 ${f.p50.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms, ` +
        `failures ${f.failures} of ${members.length * EACH}; afterwards ${f.heldAfter} of ${f.sampled} sampled members ` +
        `hold their one workout`,
    );
    if (f.firstFailure) console.log(`  first failure: ${f.firstFailure}`);
    return f;
  } catch (err) {
    console.log(`${label}: could not run: ${describe(err)}`);
    return undefined;
  } finally {
    await Promise.all(copies.map(stopCopy));
  }
}

/** KOV_BENCH_SUBMIT_SCENARIOS picks some (sqlite, postgres-1, postgres-2, postgres-4); all by default. */
function chosenScenarios() {
  const asked = (process.env.KOV_BENCH_SUBMIT_SCENARIOS ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const unknown = asked.filter((a) => !SCENARIOS.some((s) => s.name === a));
  if (unknown.length > 0) {
    console.log(
      `KOV_BENCH_SUBMIT_SCENARIOS: no scenario ${unknown.join(', ')}; the scenarios are ${SCENARIOS.map((s) => s.name).join(', ')}`,
    );
    return [];
  }
  return asked.length === 0 ? SCENARIOS : SCENARIOS.filter((s) => asked.includes(s.name));
}

export async function benchSubmissions(): Promise<void> {
  const chosen = chosenScenarios();
  if (chosen.length === 0) return;
  console.log(
    `${CLIENTS} clients, ${MEMBERS * EACH} workout submissions of ${MEMBERS} members (${EACH} each, the whole bucket), ` +
      `timed after every member signed in and fetched its bundle; several copies are taken round-robin`,
  );
  const figures = new Map<ScenarioName, Figures | undefined>();
  for (const s of chosen.filter((c) => !c.postgres))
    figures.set(s.name, await scenario(s.label, s.copies, undefined));
  const onPostgres = chosen.filter((c) => c.postgres);
  let server: PostgresServer | string | undefined;
  if (onPostgres.length > 0) {
    server = await postgresServer();
    if (typeof server === 'string') console.log(`PostgreSQL scenarios skipped: ${server}`);
    else {
      console.log(`PostgreSQL: ${shownUrl(server.adminUrl)}, a fresh database for each scenario`);
      try {
        for (const s of onPostgres) {
          let database: Database;
          try {
            database = await freshDatabase(server, `kov_bench_${process.pid}_${s.name.replace('-', '_')}`);
          } catch (err) {
            console.log(`${s.label}: could not make its database: ${describe(err)}`);
            continue;
          }
          try {
            figures.set(s.name, await scenario(s.label, s.copies, database));
          } finally {
            await database
              .drop()
              .catch((err: unknown) =>
                console.log(`${s.label}: its database was not dropped: ${describe(err)}`),
              );
          }
        }
      } finally {
        await server.stop();
      }
    }
  }
  const base = figures.get('sqlite');
  const four = figures.get('postgres-4');
  const target = `four copies on PostgreSQL >= x${TARGET_RATIO} the submissions per second of one SQLite copy`;
  if (base && four) {
    const ratio = four.rate / base.rate;
    // a run with failures or data missing afterwards meets nothing, however fast
    const sound = [base, four].every((f) => f.failures === 0 && f.heldAfter === f.sampled);
    console.log(
      `four copies on PostgreSQL / one SQLite copy: x${ratio.toFixed(2)} submissions/s ` +
        `(target: ${target}: ${ratio >= TARGET_RATIO && sound ? 'met' : 'NOT met'}` +
        `${sound ? '' : ', failures or missing data in one of them'})`,
    );
  } else {
    console.log(`four copies on PostgreSQL / one SQLite copy: not measured in this run (target: ${target})`);
  }
}
