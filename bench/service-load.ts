// The service under abuse, with figures: ping while 5,000 stalled requests are open, memory of the
// service process at 200 sign-ins at once, what synchronous FULL costs a write, and one client
// against the others: a member storing flat out, idle connections by the thousand, a flood of
// made-up names, wrong passwords of one member. Traffic goes to 127.0.0.0/8 only, and every loop has
// a fixed count or a fixed time.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildServer } from '@kovrana/service/app';
import { openSqliteDb } from '@kovrana/service/store/sqlite/sqlite-store';
import { NAME_THROTTLE } from '@kovrana/service/rules/sign-in-settings';
import { KEPT, MAX_SESSIONS } from '@kovrana/service/rules/storage-bounds';
import { postServices } from './http';

/**
 * Besides setting how many sockets are opened, this sizes the service's per-address connection
 * limit in benchStalled: twice this, 10,000, so the ping connections fit next to the 5,000 stalled
 * ones from the same address.
 */
const STALLED = 5000;
/**
 * The total shared by all workers of one run, not a count per worker: with 16 workers of equal
 * speed each makes about 250.
 */
const PINGS = 4000;
const CONCURRENCY = 16;
const SIGN_INS = Number(process.env.KOV_BENCH_SIGN_INS ?? 200);
/**
 * Compared with peakMb. A missed target only changes the printed word to "NOT met"; nothing throws
 * and the run goes on.
 */
const MEMORY_TARGET_MB = 300;
const WRITES = 1000;

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };

/**
 * Takes agent, port, body and headers. benchStorageCeiling has a local function of the same name
 * with another argument order, so check which one is in scope before moving a call.
 */
const post = postServices;

/**
 * The parameters are JSON text inside a form field, hence the percent-encoding: the quotes, braces
 * and commas must reach the service as one value of reqParams.
 */
const pingBody = () =>
  `cmd=ping&reqParams=${encodeURIComponent(JSON.stringify({ request: 'ping', time: 1 }))}`;

/** Pings, CONCURRENCY at a time: requests per second and the 99th percentile in ms. */
async function pingLoad(port: number, token: string): Promise<{ rps: number; p99: number; failed: number }> {
  // As many sockets as workers, so no request waits inside the agent for a free socket and the
  // times measured hold none of that waiting.
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const times: number[] = [];
  let failed = 0;
  let next = 0;
  const worker = async () => {
    // The check and the increment run with no await between them, so two workers can't take the
    // same ping, and exactly PINGS attempts are made whichever worker is faster.
    while (next < PINGS) {
      next += 1;
      const t = performance.now();
      try {
        await post(agent, port, pingBody(), { ...FORM, X_AK_TOKEN: token });
        times.push(performance.now() - t);
      } catch {
        // A failed ping is counted and the worker goes on. Its time is left out, so the percentile
        // describes answered pings only, and failed plus the number of times adds up to PINGS.
        failed += 1;
      }
    }
  };
  const start = performance.now();
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  const seconds = (performance.now() - start) / 1000;
  // Closes the kept-alive sockets; otherwise up to 16 idle connections of each run would stay open
  // into the next measurement.
  agent.destroy();
  // The comparator is needed: without it sort compares numbers as text and puts 10 before 9.
  times.sort((a, b) => a - b);
  // With 4,000 answers the index is floor(3960) = 3960, so 39 sorted times lie above the one
  // reported. With no answer at all the lookup gives undefined and p99 becomes NaN. The rate
  // counts answered pings only.
  return { rps: times.length / seconds, p99: times[Math.floor(times.length * 0.99)] ?? NaN, failed };
}

/** A request whose body never finishes: headers promise 1000 bytes, a few arrive. */
function stall(port: number): Promise<Socket> {
  // Resolves as soon as the connection is up and the partial request is written, without waiting
  // for a reply. The body sent is "cmd=pi", 6 of the 1000 bytes promised, so the service keeps
  // waiting for the other 994.
  return new Promise((resolve, reject) => {
    const s = connect(port, '127.0.0.1', () => {
      s.write(
        'POST /services.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
          'Content-Length: 1000\r\n\r\ncmd=pi',
      );
      resolve(s);
    });
    // This listener stays on after the promise has resolved. When the service later resets the
    // connection, the reject has no effect any more, but without a listener the error event would
    // end the whole process.
    s.on('error', reject);
    // Reading must be switched on even though the data is thrown away: a socket nobody reads never
    // reports its end, and benchStalled counts on readableEnded to see which connections were
    // dropped.
    s.resume();
  });
}

export async function benchStalled(): Promise<void> {
  // A request time limit longer than the run, so every stalled request is still open while ping is
  // measured; the service's own limit (10 s) then drops them.
  // All from one address here: its share of connections is raised to hold them all.
  const app = await buildServer({
    dbFile: ':memory:',
    scryptCost: 2 ** 12,
    requestTimeoutMs: 30_000,
    maxConnectionsPerAddress: STALLED * 2,
    // and so are its rate of new connections and the minimum body rate (the slow-bodies part
    // measures those): here the stalled requests are held open
    newConnectionsPerAddress: STALLED,
    minBodyRate: 0,
  });
  const sockets: Socket[] = [];
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
    const login = JSON.parse(
      await post(new Agent(), port, 'cmd=login&username=demo%40kovrana.app&password=workout42', FORM),
    ) as { token: string };
    await pingLoad(port, login.token); // warm-up
    const quiet = await pingLoad(port, login.token);

    const opened = performance.now();
    for (let i = 0; i < STALLED; i += 500) {
      sockets.push(
        ...(await Promise.all(Array.from({ length: Math.min(500, STALLED - i) }, () => stall(port)))),
      );
    }
    const openedIn = (performance.now() - opened) / 1000;
    const open = () => sockets.filter((s) => !s.destroyed && !s.readableEnded).length;
    const loaded = await pingLoad(port, login.token);
    const heldDuringPing = open();
    const heldFor = (performance.now() - opened) / 1000;
    // The service drops them itself once their time is up; wait for that, within bounds.
    let waited = 0;
    while (open() > 0 && waited < 600) {
      await new Promise((r) => setTimeout(r, 100));
      waited += 1;
    }
    const droppedAfter = (performance.now() - opened) / 1000;

    console.log(
      `ping, nothing stalled:           ${quiet.rps.toFixed(0)} req/s, p99 ${quiet.p99.toFixed(1)} ms`,
    );
    console.log(
      `ping, ${STALLED} stalled requests open: ${loaded.rps.toFixed(0)} req/s, p99 ${loaded.p99.toFixed(1)} ms, ` +
        `${loaded.failed} of ${PINGS} failed`,
    );
    console.log(
      `stalled connections held while ping answered: ${heldDuringPing} of ${STALLED} ` +
        `(opened in ${openedIn.toFixed(1)} s, measured until ${heldFor.toFixed(1)} s)`,
    );
    console.log(
      `stalled connections dropped by the service (request limit 30 s here): ${STALLED - open()} of ${STALLED} ` +
        `after ${droppedAfter.toFixed(1)} s`,
    );
    console.log(
      `throughput ratio under stall ${(loaded.rps / quiet.rps).toFixed(2)} (target: ping keeps answering, 0 failed): ` +
        `${loaded.failed === 0 ? 'met' : 'NOT met'}`,
    );
  } finally {
    for (const s of sockets) s.destroy();
    await app.close();
  }
}

/**
 * A child process has to be told its port through the environment before it starts, so the
 * system's choice is found here first. The promise resolves only in the close callback, when the
 * port has been released and the child can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** Peak resident memory (VmHWM) of a process, in MB. */
function peakMb(pid: number): number {
  // VmHWM is the high-water mark kept by Linux and doesn't fall when memory is freed, so one
  // reading at the end is enough. The value is in kB: 307200 becomes 300. If the line is absent
  // the result is NaN, and since NaN < 300 is false the target prints as not met.
  const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

/** The service as it runs (default scrypt cost), in its own process, so its memory is its own. */
async function signInsAtOnce(pool: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kov-bench-'));
  const port = await freePort();
  // The fixed settings come after the copied environment, so they win over KOV_ variables the
  // caller may have set. Standard output is piped because the start-up line is read from it;
  // errors go straight to the terminal.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      KOV_PORT: String(port),
      KOV_HOST: '127.0.0.1',
      KOV_DATA_DIR: dir,
      KOV_STATIC_DIR: join(dir, 'none'),
      KOV_SCRYPT_POOL: String(pool),
      KOV_TEST_CONTROL: '',
      KOV_LOG: '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    // Waits for the line the service prints when it has started. If the process exits first, the
    // promise rejects instead of waiting for ever; an exit after that, as at the end of the run,
    // changes nothing because the promise is settled.
    await new Promise<void>((resolve, reject) => {
      child.stdout!.on('data', (d: Buffer) => {
        if (String(d).includes('Kovrana service')) resolve();
      });
      child.on('exit', (code) => reject(new Error(`the service stopped (${code})`)));
    });
    // Read before the first sign-in, so the report separates what start-up alone needs from what
    // the sign-ins add.
    const startPeak = peakMb(child.pid!);
    const start = performance.now();
    // Different names, as when many members sign in: an unknown name costs the same scrypt run as a
    // member (it is checked against a dummy hash), and one name's sign-ins would run one at a time.
    // Each from an address of its own, as from many phones: one address's unknown names would be
    // refused before they reach the hash queue.
    const waits = await Promise.all(
      Array.from({ length: SIGN_INS }, async (_, i) => {
        // Only the first name is a real member. The names are already percent-encoded because the
        // body is put together by hand rather than with form().
        const username = i === 0 ? 'demo%40kovrana.app' : `member${i}%40bench.example`;
        const answer = await requestFrom(port, {
          from: `127.0.${3 + Math.floor(i / 250)}.${(i % 250) + 1}`,
          body: `cmd=login&username=${username}&password=workout42`,
        });
        const reply = JSON.parse(answer.text) as { auth: number };
        // Exactly one sign-in, the demo member's, may succeed. Any other outcome stops the run, so
        // no memory figure is printed for sign-ins that were not handled as expected.
        if (reply.auth !== (i === 0 ? 1 : 0)) throw new Error('a sign-in got the wrong answer');
        // All waits count from the common start, not from the moment each request was sent, so the
        // largest one is the time until the last of them was answered.
        return performance.now() - start;
      }),
    );
    // Must be read while the child is still running: its entry under /proc disappears when it
    // exits.
    const peak = peakMb(child.pid!);
    console.log(
      `scrypt pool ${pool}: start-up peak ${startPeak.toFixed(0)} MB; ${SIGN_INS} sign-ins of different names at once: peak ${peak.toFixed(0)} MB ` +
        `(target < ${MEMORY_TARGET_MB}: ${peak < MEMORY_TARGET_MB ? 'met' : 'NOT met'}), ` +
        `all ${waits.length} answered, longest wait ${(Math.max(...waits) / 1000).toFixed(1)} s`,
    );
  } finally {
    child.kill('SIGTERM');
    // The data folder is removed only after the process has really ended, since it keeps its files
    // there. The exit event arrives on a later turn of the event loop, so adding the listener
    // after the kill is early enough.
    await new Promise((r) => child.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function benchSignInMemory(): Promise<void> {
  await signInsAtOnce(1);
  // The comparison with a pool of 4 runs only on request and in a second process, because the peak
  // of the first one could not be set back to zero.
  if (process.env.KOV_BENCH_POOL_COMPARE === '1') await signInsAtOnce(4);
}

/** One write as a cardio entry makes it: an insert and a counter update in one transaction. */
export async function benchDurability(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kov-bench-'));
  try {
    const perWrite: Record<string, number> = {};
    for (const synchronous of ['NORMAL', 'FULL'] as const) {
      const db = openSqliteDb(join(dir, `${synchronous}.sqlite`), synchronous);
      db.prepare(
        `INSERT INTO members (username, first_name, pw_hash, club_id, bmr, strength_test, created)
        VALUES ('bench', 'B', 'x', 101, 1600, 1, 0)`,
      ).run();
      const insert = db.prepare(
        `INSERT INTO submissions (member_id, kind, workout_id, payload, received_at) VALUES (1, 'cardio', NULL, ?, ?)`,
      );
      const count = db.prepare('UPDATE members SET cardio_cnt = cardio_cnt + 1');
      const write = db.transaction((i: number) => {
        insert.run(JSON.stringify({ type: 'cardio', cardioData: { minutes: i } }), i);
        count.run();
      });
      const start = performance.now();
      for (let i = 0; i < WRITES; i++) write(i);
      perWrite[synchronous] = (performance.now() - start) / WRITES;
      db.close();
    }
    console.log(`one write, synchronous NORMAL: ${perWrite.NORMAL.toFixed(3)} ms`);
    console.log(`one write, synchronous FULL:   ${perWrite.FULL.toFixed(3)} ms`);
    console.log(
      `FULL costs x${(perWrite.FULL / perWrite.NORMAL).toFixed(2)} per write [${WRITES} writes each, WAL]`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * One request and the rule for judging its reply. The rule covers wrong successes only; hangs,
 * broken connections and 5xx replies are counted by benchMalformed for every probe alike.
 */
interface Probe {
  name: string;
  path: string;
  /**
   * When left out, send uses POST.
   */
  method?: string;
  headers: Record<string, string>;
  body?: string;
  /** What a wrongly accepted reply looks like. */
  wrong: (status: number, text: string) => boolean;
}

/**
 * The status alone doesn't decide, since the service may refuse with a readable answer under
 * status 200: a 200 with "auth":0 is a proper refusal, while one with "auth":1 counts as accepted.
 */
const accepted = (status: number, text: string) =>
  status < 300 && /"submitStatus":"success"|"auth":1|"inventoryid"/.test(text);

/**
 * Tells null and arrays apart from plain objects; typeof says "object" for all three.
 */
const kind = (v: unknown) => (v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v);
const isText = (v: unknown) => typeof v === 'string';
/**
 * Of the strings in the table of bad values this rules out three: the lone NUL character and the
 * texts of 300 and 5,000 characters. The empty text passes.
 */
const isShortText = (v: unknown) => typeof v === 'string' && v.length <= 255 && !v.includes('\u0000');
/** Malformed requests from tables of bad values; each must get a 4xx (or a readable "fail"). */
function malformedProbes(token: string, memberId: number, workoutId: number, cred: string): Probe[] {
  const probes: Probe[] = [];
  const auth = { ...FORM, X_AK_TOKEN: token };
  // Keys and values are both percent-encoded, so a bad value holding a NUL, a quote or an
  // ampersand stays inside its own field.
  const form = (fields: Record<string, string | number>) =>
    Object.entries(fields)
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
      .join('&');
  // Sends the member's token unless other headers are passed; the login probes pass FORM, so they
  // go out without one. Success is judged by accepted.
  const cmd = (
    name: string,
    fields: Record<string, string | number>,
    headers: Record<string, string> = auth,
  ) => probes.push({ name, path: '/services.php', headers, body: form(fields), wrong: accepted });
  const big = (n: number) => 'x'.repeat(n);
  // Number() turns the five texts from '0xbc59' to '48217.0' into the same 48217, so a loose
  // conversion would take them for a plain id. The other values are numbers out of the usual
  // range, wrong types, overlong texts and texts with special characters.
  const badValues: unknown[] = [
    -1,
    0,
    1.5,
    1e21,
    1e308,
    -1e308,
    '0xbc59',
    ' 48217',
    '+48217',
    '4.8217e4',
    '48217.0',
    '',
    'null',
    '\u0000',
    true,
    [],
    {},
    [1, 2],
    { a: 1 },
    big(300),
    big(5000),
    '<script>',
    "'; DROP TABLE members; --",
    '../../etc/passwd',
  ];
  // The extra fields are spread last, so they replace the sound ones: workout({ positions: 0 }) is
  // a valid submission but for its positions.
  const workout = (extra: Record<string, unknown>) => ({
    type: 'workout',
    workoutID: String(workoutId),
    memberID: memberId,
    additions: {},
    permutations: {},
    positions: [],
    repData: [],
    ...extra,
  });
  // Each field gets the values that are malformed for it; the rest of the request is sound.
  const each = (valid: (v: unknown) => boolean, probe: (v: unknown) => void) => {
    // The valid test removes values that would be acceptable for the field, since their success
    // would be counted as wrong. A test of () => false keeps all 24 values; isShortText leaves 14
    // of them.
    for (const v of badValues) if (!valid(v)) probe(v);
  };
  // The value travels as JSON, so its type survives: the number 0 and an empty text remain
  // different. Probes that go through cmd with String(v) lose that difference.
  const kovsubmit = (name: string, params: unknown) =>
    cmd(name, { cmd: 'kovsubmit', reqParams: JSON.stringify(params) });
  each(
    () => false,
    (v) => kovsubmit('workoutID', workout({ workoutID: v })),
  );
  each(
    () => false,
    (v) =>
      kovsubmit(
        'inventoryID',
        workout({ positions: [{ inventoryID: v, exid: 801, seatpos: '3', otherpos: '' }] }),
      ),
  );
  each(isShortText, (v) =>
    kovsubmit(
      'seatpos',
      workout({ positions: [{ inventoryID: 101041, exid: 801, seatpos: v, otherpos: '' }] }),
    ),
  );
  // The computed key comes after the two sound ids and overrides just one of them, so each probe
  // has a single bad part.
  for (const key of ['exerciseid', 'equipmentid'])
    each(
      () => false,
      (v) =>
        kovsubmit(
          `additions.${key}`,
          workout({ additions: { 90: { exerciseid: 801, equipmentid: 41, [key]: v } } }),
        ),
    );
  // For additions only an empty object is let through as valid, so { a: 1 } is tried there; for
  // permutations any object counts as valid and { a: 1 } is skipped.
  for (const key of ['additions', 'permutations'])
    each(
      (v) => kind(v) === 'object' && (key === 'permutations' || Object.keys(v as object).length === 0),
      (v) => kovsubmit(`workout.${key}`, workout({ [key]: v })),
    );
  // The same split for lists: [1, 2] is tried as positions and repData, whose entries need a shape
  // of their own, but not as alerts, where any array counts as valid.
  for (const key of ['positions', 'repData', 'alerts'])
    each(
      (v) => kind(v) === 'array' && (key === 'alerts' || (v as unknown[]).length === 0),
      (v) => kovsubmit(`workout.${key}`, workout({ [key]: v })),
    );
  each(isText, (v) => kovsubmit('repData set', workout({ repData: [[v]] })));
  each(
    (v) => kind(v) === 'object',
    (v) => kovsubmit('cardioData', { type: 'cardio', cardioData: v }),
  );
  each(
    (v) => isShortText(v) || typeof v === 'number',
    (v) => kovsubmit('cardio field', { type: 'cardio', cardioData: { notes: v } }),
  );
  each(
    () => false,
    (v) => kovsubmit('clubid', { type: 'club', clubData: { clubid: v } }),
  );
  each(
    () => false,
    (v) => kovsubmit('type', { type: v }),
  );
  // Form fields are plain text, so String(v) decides what is sent: [] becomes an empty text, [1,
  // 2] becomes "1,2" and {} becomes "[object Object]".
  for (const key of ['exerciseid', 'equipmentid'])
    each(
      () => false,
      (v) =>
        cmd(`add_exercise.${key}`, {
          cmd: 'add_exercise',
          exerciseid: 801,
          equipmentid: 41,
          [key]: String(v),
        }),
    );
  // Texts are sent as they are, not as JSON strings: 'null' arrives as the JSON value null, and
  // '<script>' as something that can't be parsed at all.
  each(
    (v) => kind(v) === 'object',
    (v) => cmd('ping reqParams', { cmd: 'ping', reqParams: typeof v === 'string' ? v : JSON.stringify(v) }),
  );
  // The password is the demo member's right one, so nothing but the name can make these sign-ins
  // fail.
  each(
    () => false,
    (v) => cmd('login name', { cmd: 'login', username: String(v), password: 'workout42' }, FORM),
  );
  each(
    () => false,
    (v) => cmd('cmd', { cmd: String(v) }),
  );
  // The first size is 16,385 characters, two more than each logerr field in largest(), which the
  // service is expected to take; the others are far beyond.
  for (const n of [16 * 1024 + 1, 100_000, 400_000]) {
    probes.push({
      name: 'logerr field',
      path: '/services.php',
      headers: auth,
      body: form({ cmd: 'logerr', app_err: big(n) }),
      // Any 2xx counts as wrong here, because accepted would not recognise {"success":true}, the
      // plain success reply that benchStorageFlood counts as stored.
      wrong: (st) => st < 300,
    });
    cmd('cardio size', {
      cmd: 'kovsubmit',
      reqParams: JSON.stringify({ type: 'cardio', cardioData: { a: big(200), b: big(n) } }),
    });
    cmd('login size', { cmd: 'login', username: big(n), password: 'x' }, FORM);
    cmd('password size', { cmd: 'login', username: 'demo@kovrana.app', password: big(n) }, FORM);
  }
  // Every single addition is well-formed; only their number, 5,000, is out of bounds.
  cmd('additions count', {
    cmd: 'kovsubmit',
    reqParams: JSON.stringify(
      workout({
        additions: Object.fromEntries(
          Array.from({ length: 5000 }, (_, i) => [i, { exerciseid: 801, equipmentid: 41 }]),
        ),
      }),
    ),
  });
  // Written out as text with balanced brackets, so it is correct JSON nested 5,000 arrays deep and
  // tests depth rather than syntax.
  cmd('deep nesting', { cmd: 'kovsubmit', reqParams: `{"a":${'['.repeat(5000)}${']'.repeat(5000)}}` });
  cmd('logerr fields', {
    cmd: 'logerr',
    ...Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`f${i}`, 'x'])),
  });
  // The bodies are never compressed, so the gzip and deflate entries announce an encoding the
  // bytes don't have. The command inside is a normal ping, so any 2xx means the content headers
  // were accepted.
  for (const [type, encoding] of [
    ['application/json', undefined],
    ['text/plain', undefined],
    ['multipart/form-data; boundary=x', undefined],
    ['application/x-www-form-urlencoded', 'gzip'],
    ['application/x-www-form-urlencoded', 'deflate'],
    ['', undefined],
  ] as const) {
    probes.push({
      name: `content ${type} ${encoding ?? ''}`,
      path: '/services.php',
      headers: {
        'Content-Type': type,
        ...(encoding ? { 'Content-Encoding': encoding } : {}),
        X_AK_TOKEN: token,
      },
      body: type === 'application/json' ? '{"cmd":"ping","reqParams":"{}"}' : 'cmd=ping&reqParams=%7B%7D',
      wrong: (status) => status < 300,
    });
  }
  // Broken percent escapes, encoded slashes that climb out of the media folder, a member number in
  // exponent form, and the number of another member with this member's credential. All of them
  // must be turned down.
  for (const path of [
    '/%E0%A4%A',
    '/services.php/%',
    '/media/target/..%2f..%2fpackage.json',
    '/nutrition.html?memberID=1e3&userCredentials=x',
    `/nutrition.html?memberID=${memberId + 1}&userCredentials=${cred}`,
  ]) {
    probes.push({
      name: `address ${path}`,
      path,
      method: 'GET',
      headers: {},
      wrong: (status) => status < 300,
    });
  }
  // The form is complete and sound by default; each call replaces one field through extra.
  const journal = (extra: Record<string, string | number>) =>
    probes.push({
      name: 'journal',
      path: '/nutrition.html',
      headers: FORM,
      body: form({
        memberID: memberId,
        userCredentials: cred,
        day: '2026-12-23',
        meal: 'Lunch',
        food: 'Apple',
        calories: 50,
        ...extra,
      }),
      // The limit is 400 rather than 300 because a stored journal entry is answered with a
      // redirect, the 303 that benchStorageFlood counts as stored.
      wrong: (status) => status < 400,
    });
  each(
    (v) => typeof v === 'object' || v === '',
    (v) => journal({ day: String(v) }),
  );
  each(
    (v) => typeof v === 'object',
    (v) => journal({ meal: String(v) }),
  );
  // An empty text or up to four digits is valid, so 0 is skipped while -1, 1.5 and the long texts
  // are tried. Arrays and objects are left out, as String() would turn [] into an empty text.
  each(
    (v) => typeof v === 'object' || /^\d{0,4}$/.test(String(v)),
    (v) => journal({ calories: String(v) }),
  );
  // One character more than the 200 that largest() sends as the longest food name.
  journal({ food: big(201) });
  // benchSignInFlood creates members with a JSON type, the control header and no Origin. Each set
  // here departs from that: a form type without the control header, a foreign or "null" Origin, or
  // the control header left out. With four actions that makes 16 probes.
  const controlHeaders: Record<string, string>[] = [
    { 'Content-Type': 'application/x-www-form-urlencoded' },
    { 'Content-Type': 'application/json', Origin: 'http://evil.example', 'X-Kov-Test-Control': '1' },
    { 'Content-Type': 'application/json', Origin: 'null', 'X-Kov-Test-Control': '1' },
    { 'Content-Type': 'application/json' },
  ];
  for (const headers of controlHeaders) {
    for (const action of ['reset', 'member', 'fault', 'expire-tokens'])
      probes.push({
        name: `test control ${action}`,
        path: `/__test/${action}`,
        headers,
        body:
          headers['Content-Type'] === 'application/json'
            ? '{"username":"demo@kovrana.app","password":"owned-owned"}'
            : 'username=demo%40kovrana.app&password=owned-owned',
        wrong: (status) => status < 300,
      });
  }
  return probes;
}

/**
 * Never rejects, so one bad probe can't stop the series: a reply gives its status and text, a
 * broken connection gives status 0, and silence gives 'hang'.
 */
function send(port: number, p: Probe): Promise<{ status: number; text: string } | 'hang'> {
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: p.path,
        method: p.method ?? 'POST',
        headers: p.headers,
        timeout: 10_000,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    // The timeout event doesn't end the request by itself, so it is destroyed here. The error this
    // causes comes on a later tick, when the promise has already settled as 'hang'.
    req.on('timeout', () => {
      req.destroy();
      resolve('hang');
    });
    req.on('error', () => resolve({ status: 0, text: '' }));
    req.end(p.body);
  });
}

export async function benchMalformed(): Promise<void> {
  // Test control is switched on so that its routes exist and the control probes meet their checks
  // rather than an unknown address.
  const app = await buildServer({ dbFile: ':memory:', scryptCost: 2 ** 12, testControl: true });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
    const login = JSON.parse(
      await post(new Agent(), port, 'cmd=login&username=demo%40kovrana.app&password=workout42', FORM),
    ) as { token: string; userdata: { memberID: number; lastWorkoutID: number } };
    // The journal and nutrition probes need the member's credential, which comes with the updateDB
    // reply and not with the sign-in.
    const cred = (
      JSON.parse(await post(new Agent(), port, 'cmd=updateDB', { ...FORM, X_AK_TOKEN: login.token })) as {
        userCredentials: string;
      }
    ).userCredentials;
    const probes = malformedProbes(login.token, login.userdata.memberID, login.userdata.lastWorkoutID, cred);
    const counts = { fiveXx: 0, hang: 0, wrong: 0, stack: 0 };
    const wrongNames = new Set<string>();
    // One probe at a time, so a hang or reset belongs to the probe that caused it and not to a
    // neighbour.
    for (const p of probes) {
      const r = await send(port, p);
      if (r === 'hang') counts.hang += 1;
      else {
        // Status 0 is how send reports a connection that broke without a reply, and it counts
        // together with the 5xx answers.
        if (r.status >= 500 || r.status === 0) counts.fiveXx += 1;
        if (p.wrong(r.status, r.text)) {
          counts.wrong += 1;
          wrongNames.add(p.name);
          if (process.env.KOV_BENCH_DEBUG)
            console.log(p.name, p.body?.slice(0, 160), r.status, r.text.slice(0, 120));
        }
        // Looks for the shape of a stack frame such as "at x.ts:12:5", a path into node_modules,
        // or FST_, the prefix of Fastify's error codes.
        if (/\bat .+:\d+:\d+|node_modules|FST_/.test(r.text)) counts.stack += 1;
      }
    }
    // The token from before the probes must still work and, below, the demo password must still
    // sign in. The control probes carry a new password for that member, so one that got through
    // would show here.
    const still = await post(new Agent(), port, pingBody(), { ...FORM, X_AK_TOKEN: login.token });
    const demoStill = JSON.parse(
      await post(new Agent(), port, 'cmd=login&username=demo%40kovrana.app&password=workout42', FORM),
    ) as { auth: number };
    console.log(
      `malformed inputs tried: ${probes.length}; 5xx or reset: ${counts.fiveXx}; hangs: ${counts.hang}; ` +
        `wrong successes: ${counts.wrong}${wrongNames.size ? ` (${[...wrongNames].join(', ')})` : ''}; ` +
        `stack traces or framework codes: ${counts.stack}`,
    );
    console.log(
      `afterwards: ping ${still.includes('next_workout_id') ? 'answers' : 'FAILS'}, demo password ${demoStill.auth === 1 ? 'unchanged' : 'CHANGED'} ` +
        `(target 0 / 0 / 0: ${counts.fiveXx + counts.hang + counts.wrong === 0 ? 'met' : 'NOT met'})`,
    );
  } finally {
    await app.close();
  }
}

// ---- one client against the others: storage, connections, sign-in floods, lock-out ----

const MIB = 1024 * 1024;
const FLOOD_SECONDS = Number(process.env.KOV_BENCH_FLOOD_SECONDS ?? 60);
const STORAGE_TARGET_MIB = 5;
const HOLDERS = 2;
const HELD = Number(process.env.KOV_BENCH_HELD ?? 20_000);
const PING_TARGET_ANSWERED = 0.99;
const PING_TARGET_P99_MS = 50;
const FLOOD_SIGN_INS = 520;
const SIGN_IN_TARGET_MS = 2000;

/**
 * Unlike the reply of send, this keeps the headers, which benchLockOut needs for the waiting time
 * of a 429.
 */
interface Answer {
  status: number;
  text: string;
  headers: Record<string, string | string[] | undefined>;
}

/** A request to the service, from a chosen loopback address; any status is an answer. */
export function requestFrom(
  port: number,
  opts: {
    path?: string;
    body?: string;
    headers?: Record<string, string>;
    agent?: Agent;
    from?: string;
    timeoutMs?: number;
  },
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: opts.path ?? '/services.php',
        method: 'POST',
        agent: opts.agent ?? false,
        localAddress: opts.agent ? undefined : opts.from,
        headers: opts.headers ?? FORM,
        timeout: opts.timeoutMs,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text, headers: res.headers }));
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(opts.body ?? '');
  });
}

export const form = (fields: Record<string, string | number>) =>
  Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');

/** Bytes of the files in a folder (the data file, its -wal and -shm, the admin file). */
export function folderBytes(dir: string): number {
  return readdirSync(dir).reduce((sum, f) => sum + statSync(join(dir, f)).size, 0);
}

export const mib = (bytes: number) => `${(bytes / MIB).toFixed(2)} MiB`;
export const met = (ok: boolean) => (ok ? 'met' : 'NOT met');

/** The service in-process on a data file of its own, signed in as the demo member. */
async function storingService(dir: string, options: Partial<Parameters<typeof buildServer>[0]> = {}) {
  const app = await buildServer({
    dbFile: join(dir, 'kovrana.sqlite'),
    scryptCost: 2 ** 12,
    // every request on a new connection from one address: its rate of connections is not measured here
    newConnectionsPerAddress: 1_000_000,
    ...options,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  const login = JSON.parse(
    (
      await requestFrom(port, {
        body: form({ cmd: 'login', username: 'demo@kovrana.app', password: 'workout42' }),
      })
    ).text,
  ) as { token: string; userdata: { memberID: number } };
  const auth = { ...FORM, X_AK_TOKEN: login.token };
  const bundle = JSON.parse(
    (await requestFrom(port, { body: 'cmd=updateDB', headers: auth })).text,
  ) as Record<string, string>;
  return { app, port, auth, memberId: login.userdata.memberID, bundle };
}

/** The largest entry of each kind that the service takes. */
function largest(memberId: number, workoutId: string, credential: string) {
  // 250 characters stay just under the 255 that isShortText accepts; 14 such fields make 3,500
  // characters of cardio data.
  const field = 'y'.repeat(250);
  const cardioData = Object.fromEntries(Array.from({ length: 14 }, (_, i) => [`f${i}`, field]));
  return {
    cardio: form({ cmd: 'kovsubmit', reqParams: JSON.stringify({ type: 'cardio', cardioData }) }),
    club: form({
      cmd: 'kovsubmit',
      reqParams: JSON.stringify({ type: 'club', clubData: { clubid: 101 }, pad: 'c'.repeat(3900) }),
    }),
    // A function, unlike the other entries, because benchStorageCeiling needs a new workout number
    // for each submission. The 120 KiB of text in datetime make up nearly all of its size.
    workout: (id = workoutId) =>
      form({
        cmd: 'kovsubmit',
        reqParams: JSON.stringify({
          type: 'workout',
          workoutID: id,
          memberID: memberId,
          additions: {},
          permutations: {},
          positions: [],
          repData: [],
          datetime: 'w'.repeat(120 * 1024),
        }),
      }),
    // 200 characters of three bytes each
    journal: form({ memberID: memberId, userCredentials: credential, meal: 'Lunch', food: '食'.repeat(200) }),
    logerr: form({
      cmd: 'logerr',
      ...Object.fromEntries(Array.from({ length: 16 }, (_, i) => [`f${i}`, 'e'.repeat(16 * 1024 - 1)])),
    }),
  };
}

/** One member storing as fast as it can for FLOOD_SECONDS: every kind at once, from one token. */
export interface StoredCounts {
  stored: number;
  refused: number;
  other: number;
  /** The first answer that neither stored nor refused. */
  firstOther?: Answer;
}

/**
 * One token storing every kind as fast as it goes, four senders a kind, until `until`; the i-th
 * request of a sender goes to `port(i)`. The workouts sent follow the member's current one, so that
 * they are stored too once a change of club (or a stored workout) has brought the next.
 */
export async function storeEveryKindFlatOut(o: {
  port(i: number): number;
  from?: string;
  auth: Record<string, string>;
  memberId: number;
  credential: string;
  until: number;
}): Promise<Record<string, StoredCounts>> {
  const { from, auth } = o;
  const currentWorkout = async (port: number) =>
    (
      JSON.parse(
        (await requestFrom(port, { from, body: form({ cmd: 'ping', reqParams: '{}' }), headers: auth })).text,
      ) as {
        response: { next_workout_id: unknown };
      }
    ).response.next_workout_id;
  let workoutId = String(await currentWorkout(o.port(0)));
  const big = largest(o.memberId, workoutId, o.credential);
  const kinds: [string, (port: number) => Promise<Answer>][] = [
    ['cardio', (port) => requestFrom(port, { from, body: big.cardio, headers: auth })],
    ['club', (port) => requestFrom(port, { from, body: big.club, headers: auth })],
    ['workout', (port) => requestFrom(port, { from, body: big.workout(workoutId), headers: auth })],
    [
      'journal',
      (port) => requestFrom(port, { from, path: '/nutrition.html', body: big.journal, headers: FORM }),
    ],
    ['logerr', (port) => requestFrom(port, { from, body: big.logerr, headers: auth })],
  ];
  const counts: Record<string, StoredCounts> = Object.fromEntries(
    kinds.map(([k]) => [k, { stored: 0, refused: 0, other: 0 }]),
  );
  await Promise.all(
    kinds.flatMap(([kind, send]) =>
      Array.from({ length: 4 }, async (_, w) => {
        const c = counts[kind];
        for (let i = w; performance.now() < o.until; i += 4) {
          const r = await send(o.port(i));
          if (r.status === 429) c.refused += 1;
          else if (
            r.status === 303 ||
            r.text === '{"success":true}' ||
            /"submitStatus":"success"/.test(r.text)
          )
            c.stored += 1;
          else {
            c.other += 1;
            c.firstOther ??= r;
            if (kind !== 'workout') continue;
            // "pending" while the next one is being made
            const next = await currentWorkout(o.port(i));
            if (typeof next === 'number') workoutId = String(next);
          }
        }
      }),
    ),
  );
  return counts;
}

export async function benchStorageFlood(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kov-bench-'));
  const svc = await storingService(dir);
  try {
    const before = folderBytes(dir);
    let most = 0;
    const until = performance.now() + FLOOD_SECONDS * 1000;
    const sampler = setInterval(() => (most = Math.max(most, folderBytes(dir) - before)), 250);
    const counts = await storeEveryKindFlatOut({
      port: () => svc.port,
      auth: svc.auth,
      memberId: svc.memberId,
      credential: svc.bundle.userCredentials,
      until,
    });
    clearInterval(sampler);
    const grown = Math.max(most, folderBytes(dir) - before);
    for (const [kind, c] of Object.entries(counts))
      console.log(
        `  ${kind.padEnd(8)} stored ${c.stored}, refused with 429 ${c.refused}, answered without storing ${c.other}`,
      );
    console.log(
      `one token storing every kind as fast as it can for ${FLOOD_SECONDS} s: the data folder grew by at most ` +
        `${mib(grown)} (target < ${STORAGE_TARGET_MIB} MiB: ${met(grown < STORAGE_TARGET_MIB * MIB)})`,
    );
  } finally {
    await svc.app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** One member filled up to every bound with the largest entries, rates set aside: its ceiling. */
export async function benchStorageCeiling(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kov-bench-'));
  // A billion at once and one more each millisecond: the loops below come nowhere near it, so only
  // the bounds on what is kept can limit the growth.
  const unlimited = { burst: 1e9, everyMs: 1 };
  const svc = await storingService(dir, {
    workoutDelayMs: 0,
    storeRates: { workout: unlimited, cardio: unlimited, club: unlimited, journal: unlimited },
  });
  try {
    const before = folderBytes(dir);
    // The '0' is only a default; every workout below is built with a number fetched just before.
    const big = largest(svc.memberId, '0', svc.bundle.userCredentials);
    const post = (body: string, path?: string, headers: Record<string, string> = svc.auth) =>
      requestFrom(svc.port, { body, path, headers });
    const pingBody = form({ cmd: 'ping', reqParams: '{}' });
    // a new workout after each submission: the plans and the submissions both fill up
    for (let i = 0; i < KEPT.plan.rows + 20; i++) {
      const state = JSON.parse((await post(pingBody)).text) as { response: { next_workout_id: unknown } };
      await post(big.workout(String(state.response.next_workout_id)));
    }
    // These counts are fixed by hand, whereas the plan and session loops follow KEPT and
    // MAX_SESSIONS. If the service's bounds for cardio, club or journal entries are raised, check
    // that the loops still go past them.
    for (let i = 0; i < 300; i++) await post(big.cardio);
    for (let i = 0; i < 80; i++) await post(big.club);
    for (let i = 0; i < 1900; i++) await post(big.journal, '/nutrition.html', FORM);
    for (let i = 0; i < 6; i++) await post(big.logerr);
    for (let i = 0; i < MAX_SESSIONS + 10; i++)
      await post(
        form({ cmd: 'login', username: 'demo@kovrana.app', password: 'workout42' }),
        undefined,
        FORM,
      );
    await svc.app.close(); // the log folds into the data file
    const grown = folderBytes(dir) - before;
    // The sum of the byte limits over all kinds, printed beside the growth for comparison. The
    // growth may lie above it, since rows and indexes take space too.
    const budget = Object.values(KEPT).reduce((sum, k) => sum + k.bytes, 0);
    console.log(
      `one member filled to every bound with the largest entries: the data folder grew by ${mib(grown)} ` +
        `(stored texts kept at most ${mib(budget)}, plus rows and indexes)`,
    );
  } finally {
    await svc.app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The service as it runs, in its own process. */
export async function serviceProcess(
  env: Record<string, string>,
): Promise<{ port: number; child: ReturnType<typeof spawn>; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'kov-bench-'));
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      KOV_PORT: String(port),
      KOV_HOST: '127.0.0.1',
      KOV_DATA_DIR: dir,
      KOV_STATIC_DIR: join(dir, 'none'),
      KOV_TEST_CONTROL: '',
      KOV_LOG: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      if (String(d).includes('Kovrana service')) resolve();
    });
    child.on('exit', (code) => reject(new Error(`the service stopped (${code})`)));
  });
  return { port, child, dir };
}

export async function stopProcess(svc: { child: ReturnType<typeof spawn>; dir: string }): Promise<void> {
  svc.child.kill('SIGTERM');
  await new Promise((r) => svc.child.once('exit', r));
  rmSync(svc.dir, { recursive: true, force: true });
}

/** Pings from another address with a keep-alive agent: the share answered and the 99th percentile. */
async function pingsFrom(port: number, from: string, token: string, count: number) {
  const agent = new Agent({
    keepAlive: true,
    maxSockets: CONCURRENCY,
    localAddress: from,
  } as ConstructorParameters<typeof Agent>[0]);
  const times: number[] = [];
  let next = 0;
  const worker = async () => {
    while (next < count) {
      next += 1;
      const t = performance.now();
      try {
        const r = await requestFrom(port, {
          body: pingBody(),
          headers: { ...FORM, X_AK_TOKEN: token },
          agent,
          timeoutMs: 2000,
        });
        // Only a real ping reply counts. A refusal, a timeout after 2 s and a broken connection
        // all lower the answered share: 3,960 good replies of 4,000 give 0.99, which just meets
        // the target.
        if (r.status === 200 && r.text.includes('next_workout_id')) times.push(performance.now() - t);
      } catch {
        // unanswered
      }
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  agent.destroy();
  times.sort((a, b) => a - b);
  return { answered: times.length / count, p99: times[Math.floor(times.length * 0.99)] ?? NaN };
}

/** Two processes holding HELD idle connections, reopening any that close; another address pings. */
async function holdersAgainstPings(fromAddresses: readonly string[]): Promise<void> {
  const svc = await serviceProcess({});
  const holders: ReturnType<typeof spawn>[] = [];
  try {
    // The pinging member signs in before the first holder starts, so getting the token doesn't
    // depend on how the service copes with them.
    const login = JSON.parse(
      (
        await requestFrom(svc.port, {
          from: '127.0.0.2',
          body: form({ cmd: 'login', username: 'demo@kovrana.app', password: 'workout42' }),
        })
      ).text,
    ) as { token: string };
    // Keeps just the latest report of each holder. That is enough, because its reopened figure is
    // a running total.
    const held: Record<number, { open: number; reopened: number }> = {};
    for (let h = 0; h < HOLDERS; h++) {
      // Shares HELD evenly over the addresses: with two entries 20,000 / 2 / 1 = 10,000 each, with
      // eight 20,000 / 2 / 4 = 2,500 each.
      const perAddress = Math.ceil(HELD / HOLDERS / (fromAddresses.length / HOLDERS));
      for (const address of fromAddresses.filter((_, i) => i % HOLDERS === h)) {
        const child = spawn(
          process.execPath,
          ['--import', 'tsx', 'bench/service-holder.ts', String(svc.port), String(perAddress), address],
          { stdio: ['ignore', 'pipe', 'inherit'] },
        );
        // Taken before the push, so it is this holder's index in the list, and fixed for the
        // listener below.
        const id = holders.length;
        child.stdout!.on('data', (d: Buffer) => {
          const last = String(d).trim().split('\n').pop()!;
          held[id] = JSON.parse(last) as { open: number; reopened: number };
        });
        holders.push(child);
      }
    }
    // until the holders have tried all their connections
    await new Promise((r) => setTimeout(r, 8000));
    const during = await pingsFrom(svc.port, '127.0.0.2', login.token, PINGS);
    const reopened = Object.values(held).reduce((s, h) => s + h.reopened, 0);
    console.log(
      `${HOLDERS} processes holding ${HELD} idle connections from ${fromAddresses.length === HOLDERS ? 'one address' : `${fromAddresses.length} addresses`} ` +
        `(${reopened} of theirs closed by the service and opened again meanwhile): ` +
        `another address's pings ${(during.answered * 100).toFixed(1)} % answered, p99 ${during.p99.toFixed(1)} ms ` +
        `(target >= ${PING_TARGET_ANSWERED * 100} %, p99 < ${PING_TARGET_P99_MS} ms: ` +
        `${met(during.answered >= PING_TARGET_ANSWERED && during.p99 < PING_TARGET_P99_MS)})`,
    );
  } finally {
    // The holders go first, since they would otherwise keep reconnecting to a service that is
    // shutting down. One that has already exited sends no further exit event, hence the look at
    // exitCode before waiting.
    for (const h of holders) h.kill('SIGTERM');
    await Promise.all(
      holders.map((h) => new Promise((r) => (h.exitCode !== null ? r(undefined) : h.once('exit', r)))),
    );
    await stopProcess(svc);
  }
}

export async function benchIdleHolders(): Promise<void> {
  const quiet = await serviceProcess({});
  try {
    const login = JSON.parse(
      (
        await requestFrom(quiet.port, {
          from: '127.0.0.2',
          body: form({ cmd: 'login', username: 'demo@kovrana.app', password: 'workout42' }),
        })
      ).text,
    ) as { token: string };
    // The reference figure from an undisturbed service, with the same address and number of pings
    // as the runs under load.
    const alone = await pingsFrom(quiet.port, '127.0.0.2', login.token, PINGS);
    console.log(
      `pings with nothing else: ${(alone.answered * 100).toFixed(1)} % answered, p99 ${alone.p99.toFixed(1)} ms`,
    );
  } finally {
    await stopProcess(quiet);
  }
  // The same address twice on purpose: the list has one entry per holder, and together they try
  // for all 20,000 connections from 127.0.0.1.
  await holdersAgainstPings(['127.0.0.1', '127.0.0.1']);
  // the same from 8 addresses: together past the cap, so the idlest of all make room
  await holdersAgainstPings(Array.from({ length: 8 }, (_, i) => `127.0.1.${i + 1}`));
}

/** 520 made-up names at once from one address, at the default password cost; others sign in meanwhile. */
export async function benchSignInFlood(): Promise<void> {
  // The test control is needed to create the 30 members; the password cost stays at the service's
  // default, as the flood is about that cost.
  const svc = await serviceProcess({ KOV_TEST_CONTROL: '1' });
  try {
    const names = Array.from({ length: 30 }, (_, i) => `gym-${i}@bench.example`);
    // Created one after another and before the clock starts, so their password hashing doesn't
    // compete with the flood.
    for (const username of names)
      await requestFrom(svc.port, {
        path: '/__test/member',
        headers: { 'Content-Type': 'application/json', 'X-Kov-Test-Control': '1' },
        body: JSON.stringify({ username, password: 'pass-word-1', state: 'ready' }),
      });
    const start = performance.now();
    // Not awaited here: the flood runs on while the other sign-ins are measured, and its replies
    // are collected at the end. Each time counts from the common start.
    const flood = Array.from({ length: FLOOD_SIGN_INS }, (_, i) =>
      requestFrom(svc.port, {
        from: '127.0.0.1',
        body: form({ cmd: 'login', username: `made-up-${i}@flood.example`, password: 'guess-guess' }),
      }).then((r) => ({ r, ms: performance.now() - start })),
    );
    await new Promise((r) => setTimeout(r, 1000));
    const sent = performance.now();
    const other = await requestFrom(svc.port, {
      from: '127.0.0.2',
      body: form({ cmd: 'login', username: 'demo@kovrana.app', password: 'workout42' }),
    });
    const otherMs = performance.now() - sent;
    // The 30 members start only once the single sign-in has been answered, so they don't slow that
    // measurement.
    const gymStart = performance.now();
    const gym = await Promise.all(
      names.map((username) =>
        requestFrom(svc.port, {
          from: '127.0.0.3',
          body: form({ cmd: 'login', username, password: 'pass-word-1' }),
        }),
      ),
    );
    const gymMs = performance.now() - gymStart;
    const replies = await Promise.all(flood);
    // Replies with any other status fall in neither group, so the two counts need not add up to
    // 520.
    const refused = replies.filter(({ r }) => r.status === 429);
    const checked = replies.filter(({ r }) => r.status === 200);
    console.log(
      `${FLOOD_SIGN_INS} made-up names at once from one address: ${refused.length} refused with 429 at once ` +
        `(the slowest in ${(Math.max(...refused.map((x) => x.ms)) / 1000).toFixed(2)} s), ${checked.length} checked ` +
        `(the last answered after ${(Math.max(0, ...checked.map((x) => x.ms)) / 1000).toFixed(1)} s)`,
    );
    console.log(
      `a member's correct sign-in from another address 1 s into the flood: ${JSON.parse(other.text).auth === 1 ? 'in' : 'REFUSED'} ` +
        `after ${(otherMs / 1000).toFixed(2)} s (target < ${SIGN_IN_TARGET_MS / 1000} s: ${met(otherMs < SIGN_IN_TARGET_MS && JSON.parse(other.text).auth === 1)})`,
    );
    // The status is checked first, so the text of a refusal is never parsed here.
    const inCount = gym.filter((r) => r.status === 200 && JSON.parse(r.text).auth === 1).length;
    console.log(
      `30 members at once from one address during the flood: ${inCount} of 30 in, the last after ${(gymMs / 1000).toFixed(1)} s ` +
        `(target all in: ${met(inCount === 30)})`,
    );
  } finally {
    await stopProcess(svc);
  }
}

/** Wrong passwords of one member from one address, then from many. */
export async function benchLockOut(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kov-bench-'));
  const svc = await storingService(dir);
  const login = (from: string, password: string) =>
    requestFrom(svc.port, { from, body: form({ cmd: 'login', username: 'demo@kovrana.app', password }) });
  // The text is compared as well as printed: the target below is met only if it is exactly 'signs
  // in', so a new wording has to change in both places.
  const verdict = (r: Answer) =>
    r.status === 429
      ? `waits ${String(r.headers['retry-after'])} s (429)`
      : (JSON.parse(r.text) as { auth: number }).auth === 1
        ? 'signs in'
        : 'refused';
  try {
    // Each attempt waits for the one before, so the ten failures reach the service as a series and
    // not all at once.
    for (let i = 0; i < 10; i++) await login('127.0.0.4', 'wrong-password');
    const here = await login('127.0.0.4', 'workout42');
    const there = await login('127.0.0.5', 'workout42');
    console.log(
      `after 10 wrong passwords from one address: the right one from there ${verdict(here)}, ` +
        `from another address ${verdict(there)} (target signs in: ${met(verdict(there) === 'signs in')})`,
    );
    let last: Answer | undefined;
    for (let i = 0; i < 30; i++) last = await login(`127.0.2.${i + 1}`, 'wrong-password');
    const slowed = await login('127.0.0.5', 'workout42');
    console.log(
      `after 30 more from 30 addresses: the 30th attempt ${verdict(last!)}; the member's right one ${verdict(slowed)} ` +
        `(slowed, not locked; a lock only after ${NAME_THROTTLE.lockAfter} in a row)`,
    );
  } finally {
    await svc.app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
