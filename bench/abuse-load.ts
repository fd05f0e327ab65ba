// Sign-in and renewal under abuse, with figures beside their targets: chains of renewals beside a
// member storing flat out, made-up names from hundreds of addresses, and attackers holding a name's
// delay on. Each runs on one copy over SQLite and, where PostgreSQL is at hand, on two copies of one
// PostgreSQL database with the requests spread over both. Traffic goes to 127.0.0.0/8 only, and
// every loop has a fixed count or a fixed time: KOV_BENCH_FLOOD_SECONDS (60) shortens the renewal
// chains, KOV_BENCH_LEVER_SECONDS (180) the attackers.
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import pg from 'pg';
import { MAX_LIVE_ACCESS } from '@kovrana/service/rules/auth';
import {
  folderBytes,
  form,
  storeEveryKindFlatOut,
  met,
  mib,
  requestFrom,
  serviceProcess,
  stopProcess,
} from './service-load';
import { describe, onAdmin, postgresServer, type PostgresServer } from './postgres-server';

type Answer = Awaited<ReturnType<typeof requestFrom>>;

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };
const MIB = 1024 * 1024;
const DEMO = { username: 'demo@kovrana.app', password: 'workout42' };

const FLOOD_SECONDS = Number(process.env.KOV_BENCH_FLOOD_SECONDS ?? 60);
const CHAINS = 16;
const GROWTH_TARGET_MIB = 5;

const FLOOD_ADDRESSES = [100, 250];
const FLOOD_EACH = 40;
const SIGN_IN_TARGET_MS = 2000;
const MEMBER_TRIES = 5;

const LEVER_SECONDS = Number(process.env.KOV_BENCH_LEVER_SECONDS ?? 180);
const ATTACKERS = 3;
const PER_ADDRESS = 10;
const POLL_MS = 250;
const PHONE_EVERY_MS = 3000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const add = (m: Map<string, number>, key: string) => m.set(key, (m.get(key) ?? 0) + 1);
/** Counts by answer, the most frequent first. */
const shown = (m: Map<string, number>) =>
  [...m.entries()]
    .sort((x, y) => y[1] - x[1])
    .map(([k, n]) => `${k}: ${n}`)
    .join(', ') || 'none';

// ---- where the service runs: one copy on SQLite, or two on one PostgreSQL database ----

interface Deployment {
  label: string;
  /** The port of the i-th request: the copies in turn. */
  port(i: number): number;
  /** Bytes the data takes: the data folder, or the database. */
  size(): Promise<number>;
  sizeName: string;
  /** Bytes of each table with its indexes, where the database tells them. */
  tables?(): Promise<Map<string, number>>;
  /** Access tokens of the member that the service would take now. */
  liveAccess(memberId: number): Promise<number>;
  stop(): Promise<void>;
}

/**
 * These loads open a connection per request from a few addresses: the rate of new connections is the
 * subject of other parts, so it is lifted here.
 */
const UNLIMITED_CONNECTS = { KOV_NEW_CONNECTIONS_PER_ADDRESS: '1000000000' };

const LIVE_ACCESS = `SELECT count(*) AS n FROM tokens WHERE member_id = $1 AND kind = 'access' AND expires_at > $2`;

async function sqliteDeployment(env: Record<string, string>): Promise<Deployment> {
  // empty: the data file, whatever the caller's environment says
  const svc = await serviceProcess({ ...UNLIMITED_CONNECTS, ...env, KOV_DATABASE_URL: '' });
  return {
    label: 'SQLite, one copy',
    port: () => svc.port,
    size: () => Promise.resolve(folderBytes(svc.dir)),
    sizeName: 'the data folder',
    liveAccess(memberId) {
      const db = new Database(join(svc.dir, 'kovrana.sqlite'), { readonly: true, fileMustExist: true });
      try {
        const row = db.prepare(LIVE_ACCESS.replace('$1', '?').replace('$2', '?')).get(memberId, Date.now());
        return Promise.resolve((row as { n: number }).n);
      } finally {
        db.close();
      }
    },
    stop: () => stopProcess(svc),
  };
}

/** Databases made by this run, for their names. */
let databases = 0;

async function postgresDeployment(server: PostgresServer, env: Record<string, string>): Promise<Deployment> {
  const name = `kov_abuse_${process.pid}_${(databases += 1)}`;
  const quoted = pg.escapeIdentifier(name);
  await onAdmin(server.adminUrl, (c) => c.query(`CREATE DATABASE ${quoted}`));
  const url = new URL(server.adminUrl);
  url.pathname = `/${name}`;
  const drop = () =>
    onAdmin(server.adminUrl, (c) => c.query(`DROP DATABASE IF EXISTS ${quoted} WITH (FORCE)`)).then();
  const copies: Awaited<ReturnType<typeof serviceProcess>>[] = [];
  const client = new pg.Client({ connectionString: url.toString() });
  client.on('error', () => {});
  const stop = async () => {
    await Promise.all(copies.map(stopProcess));
    await client.end().catch(() => {});
    await drop().catch((err: unknown) => console.log(`its database was not dropped: ${describe(err)}`));
  };
  try {
    // one after the other: the first makes the tables
    for (let i = 0; i < 2; i++)
      copies.push(await serviceProcess({ ...UNLIMITED_CONNECTS, ...env, KOV_DATABASE_URL: url.toString() }));
    await client.connect();
  } catch (err) {
    await stop();
    throw err;
  }
  return {
    label: 'PostgreSQL, two copies',
    port: (i) => copies[i % copies.length].port,
    async size() {
      const r = await client.query<{ n: string }>('SELECT pg_database_size(current_database()) AS n');
      return Number(r.rows[0].n);
    },
    sizeName: 'the database (pg_database_size)',
    async tables() {
      const r = await client.query<{ t: string; n: string }>(
        'SELECT relname AS t, pg_total_relation_size(relid) AS n FROM pg_stat_user_tables',
      );
      return new Map(r.rows.map((row) => [row.t, Number(row.n)]));
    },
    async liveAccess(memberId) {
      const r = await client.query<{ n: string }>(LIVE_ACCESS, [memberId, Date.now()]);
      return Number(r.rows[0].n);
    },
    stop,
  };
}

/**
 * `work` on a fresh one-copy SQLite service, then on a fresh pair of copies on PostgreSQL when there
 * is one; `rounds` fresh services of each, one per round.
 */
async function onEach<R>(
  env: Record<string, string>,
  rounds: readonly R[],
  work: (d: Deployment, round: R) => Promise<void>,
): Promise<void> {
  const once = async (make: () => Promise<Deployment>, label: string, round: R) => {
    let d: Deployment;
    try {
      d = await make();
    } catch (err) {
      console.log(`${label}: could not start: ${describe(err)}`);
      return;
    }
    try {
      await work(d, round);
    } catch (err) {
      console.log(`${d.label}: could not run: ${describe(err)}`);
    } finally {
      await d.stop();
    }
  };
  for (const round of rounds) await once(() => sqliteDeployment(env), 'SQLite, one copy', round);
  const server = await postgresServer();
  if (typeof server === 'string') {
    console.log(`PostgreSQL, two copies: skipped: ${server}`);
    return;
  }
  try {
    for (const round of rounds)
      await once(() => postgresDeployment(server, env), 'PostgreSQL, two copies', round);
  } finally {
    await server.stop();
  }
}

// ---- helpers of the member's side ----

const loginBody = (username: string, password: string) => form({ cmd: 'login', username, password });

interface Reply {
  auth?: number;
  err?: string;
  error?: string;
  token?: string;
  refresh_token?: string;
  new_refresh_token?: string;
  userdata?: { memberID: number };
  response?: { statusReason?: string };
}

function replyOf(a: Answer): Reply {
  try {
    return JSON.parse(a.text) as Reply;
  } catch {
    return {};
  }
}

/** The member's device cookie from a correct sign-in, as a Cookie header carries it. */
function deviceCookieOf(a: Answer): string | undefined {
  const set = a.headers['set-cookie'];
  const all = Array.isArray(set) ? set : set ? [set] : [];
  return all.find((c) => c.startsWith('kov_device_'))?.split(';')[0];
}

/** A refusal's words without anything secret: the status and the start of its message. */
function why(a: Answer): string {
  const r = replyOf(a);
  const words = (r.error ?? r.err ?? r.response?.statusReason ?? '').split('.')[0];
  return `${a.status}${words ? ` "${words}"` : ''}`;
}

async function signedIn(port: number, from: string, cookie?: string) {
  const a = await requestFrom(port, {
    from,
    body: loginBody(DEMO.username, DEMO.password),
    headers: cookie ? { ...FORM, Cookie: cookie } : FORM,
  });
  const r = replyOf(a);
  if (r.auth !== 1 || !r.token || !r.refresh_token || !r.userdata)
    throw new Error(`the demo member's sign-in was refused: ${why(a)}`);
  return {
    token: r.token,
    refresh: r.refresh_token,
    memberId: r.userdata.memberID,
    cookie: deviceCookieOf(a),
  };
}

// ---- renewal chains beside a member storing flat out ----

/** The storage flood's load from one token of the demo member, over the deployment's copies in turn. */
async function storeFlatOut(d: Deployment, until: number) {
  const from = '127.13.0.1';
  const me = await signedIn(d.port(0), from);
  const auth = { ...FORM, X_AK_TOKEN: me.token };
  const bundle = JSON.parse(
    (await requestFrom(d.port(0), { from, body: 'cmd=updateDB', headers: auth })).text,
  ) as Record<string, string>;
  const start = () =>
    storeEveryKindFlatOut({
      port: (i) => d.port(i),
      from,
      auth,
      memberId: me.memberId,
      credential: bundle.userCredentials,
      until,
    });
  return { memberId: me.memberId, start };
}

/** One chain: renews with its newest refresh token flat out; a 429 is counted, not waited out. */
async function chain(d: Deployment, i: number, refresh: string, until: number) {
  const from = `127.13.1.${i + 1}`;
  const body = form({ cmd: 'ping', reqParams: JSON.stringify({ request: 'ping' }) });
  const c = { given: 0, refused: 0, other: 0, firstOther: '' };
  for (let k = 0; performance.now() < until; k++) {
    const a = await requestFrom(d.port(i + k), {
      from,
      body,
      headers: { ...FORM, X_AK_REFRESH_TOKEN: refresh },
    });
    const next = a.status === 200 ? replyOf(a).new_refresh_token : undefined;
    if (next) {
      c.given += 1;
      refresh = next;
    } else if (a.status === 429) c.refused += 1;
    else {
      c.other += 1;
      c.firstOther ||= why(a);
    }
  }
  return c;
}

export async function benchRenewalChains(): Promise<void> {
  const target =
    `the ${CHAINS} chains for ${FLOOD_SECONDS} s grow the folder by less than ${GROWTH_TARGET_MIB} MiB ` +
    'together with the flat-out storing';
  await onEach({}, [0], async (d) => {
    // every sign-in before the clock starts: each is a hash at the default cost
    const starts: string[] = [];
    for (let i = 0; i < CHAINS; i++) starts.push((await signedIn(d.port(i), `127.13.1.${i + 1}`)).refresh);
    const before = await d.size();
    const tablesBefore = await d.tables?.();
    let most = 0;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        most = Math.max(most, (await d.size()) - before);
        await sleep(250);
      }
    })();
    const until = performance.now() + FLOOD_SECONDS * 1000;
    const storing = await storeFlatOut(d, until);
    const [chains, stored] = await Promise.all([
      Promise.all(starts.map((refresh, i) => chain(d, i, refresh, until))),
      storing.start(),
    ]);
    sampling = false;
    await sampler;
    const grown = Math.max(most, (await d.size()) - before);
    const live = await d.liveAccess(storing.memberId);
    const tablesAfter = await d.tables?.();
    const byTable =
      tablesBefore && tablesAfter
        ? [...tablesAfter]
            .map(([t, n]) => [t, n - (tablesBefore.get(t) ?? 0)] as const)
            .sort((x, y) => y[1] - x[1])
            .slice(0, 4)
            .map(([t, n]) => `${t} ${mib(n)}`)
            .join(', ')
        : undefined;
    const sum = (k: 'given' | 'refused' | 'other') => chains.reduce((s, c) => s + c[k], 0);
    const firstOther = chains.find((c) => c.firstOther)?.firstOther;
    console.log(`${d.label}:`);
    console.log(
      `  one token storing every kind flat out: ${Object.entries(stored)
        .map(
          ([k, c]) =>
            `${k} ${c.stored} stored / ${c.refused} 429 / ${c.other} not stored${c.firstOther ? ` (${why(c.firstOther)})` : ''}`,
        )
        .join(', ')}`,
    );
    console.log(
      `  ${CHAINS} renewal chains of the same member, flat out for ${FLOOD_SECONDS} s (429s counted, not waited out): ` +
        `renewals given ${sum('given')}, refused with 429 ${sum('refused')}, other answers ${sum('other')}` +
        `${firstOther ? ` (first: ${firstOther})` : ''}`,
    );
    console.log(
      `  live access tokens of the member afterwards: ${live} (the service keeps at most ${MAX_LIVE_ACCESS}: ` +
        `${met(live <= MAX_LIVE_ACCESS)})`,
    );
    console.log(
      `  ${d.sizeName} grew by at most ${mib(grown)} (target: ${target}: ${met(grown < GROWTH_TARGET_MIB * MIB)})`,
    );
    if (byTable) console.log(`  grown the most, with their indexes: ${byTable}`);
  });
}

// ---- made-up names from many addresses, a member signing in meanwhile ----

interface Timed {
  ms: number;
  in: boolean;
  answer: string;
  /** Answered while flood requests were still unanswered. */
  during: boolean;
}

export async function benchSignInMany(): Promise<void> {
  console.log(
    `made-up names, ${FLOOD_EACH} at once from each flooding address, at the default password cost ` +
      `(KOV_SCRYPT_POOL=1); a member signs in ${MEMBER_TRIES} times from another address and ${MEMBER_TRIES} ` +
      'times from its own phone meanwhile',
  );
  await onEach({ KOV_SCRYPT_POOL: '1' }, FLOOD_ADDRESSES, async (d, addresses) => {
    const phoneFrom = '127.11.0.2';
    const phone = await signedIn(d.port(0), phoneFrom);
    if (!phone.cookie) throw new Error('a correct sign-in set no device cookie');
    let left = addresses * FLOOD_EACH;
    const byAnswer = new Map<string, number>();
    const started = performance.now();
    let lastMs = 0;
    const flood = Promise.all(
      Array.from({ length: addresses }, (_, a) =>
        Array.from({ length: FLOOD_EACH }, async (_, j) => {
          let key: string;
          try {
            const r = await requestFrom(d.port(j), {
              from: `127.10.${Math.floor(a / 250)}.${(a % 250) + 1}`,
              body: loginBody(`made-up-${a}-${j}@flood.example`, 'guess-guess'),
              timeoutMs: 120_000,
            });
            key = why(r);
          } catch (err) {
            key = `no answer (${describe(err)})`;
          }
          add(byAnswer, key);
          left -= 1;
          lastMs = performance.now() - started;
        }),
      ).flat(),
    );
    const tries = async (from: string, cookie?: string) => {
      const out: Timed[] = [];
      for (let k = 0; k < MEMBER_TRIES; k++) {
        const t = performance.now();
        let answer: string;
        let ok = false;
        try {
          const a = await requestFrom(d.port(k), {
            from,
            body: loginBody(DEMO.username, DEMO.password),
            headers: cookie ? { ...FORM, Cookie: cookie } : FORM,
            timeoutMs: 60_000,
          });
          ok = replyOf(a).auth === 1;
          answer = ok ? 'in' : why(a);
        } catch (err) {
          answer = `no answer (${describe(err)})`;
        }
        out.push({ ms: performance.now() - t, in: ok, answer, during: left > 0 });
        await sleep(100);
      }
      return out;
    };
    // a moment in, when every flooding request has been sent
    await sleep(200);
    const [other, own] = await Promise.all([tries('127.11.0.1'), tries(phoneFrom, phone.cookie)]);
    await flood;
    console.log(`${d.label}, ${addresses} flooding addresses (${addresses * FLOOD_EACH} requests):`);
    console.log(`  the flood's answers: ${shown(byAnswer)}; the last after ${seconds(lastMs)}`);
    const show = (xs: Timed[]) =>
      xs.map((x) => `${seconds(x.ms)}${x.in ? '' : ` ${x.answer}`}${x.during ? '' : ' (after)'}`).join(', ');
    const fine = (xs: Timed[]) => xs.every((x) => x.in && x.ms < SIGN_IN_TARGET_MS);
    const during = (xs: Timed[]) => xs.filter((x) => x.during).length;
    console.log(
      `  from another address, no cookie: ${show(other)} (${during(other)} of ${MEMBER_TRIES} answered during the flood)`,
    );
    console.log(
      `  from its own phone, with its cookie: ${show(own)} (${during(own)} of ${MEMBER_TRIES} answered during the flood)`,
    );
    console.log(
      `  (target: a member's correct sign-in from another address is answered in under ${SIGN_IN_TARGET_MS / 1000} s, ` +
        `and from the member's own phone under ${SIGN_IN_TARGET_MS / 1000} s too: ${met(fine(other) && fine(own))})`,
    );
  });
}

// ---- attackers holding a name's delay on while the member's phone signs in ----

interface Attack {
  checked: number;
  /** 429s without a check, by their message. */
  polled: Map<string, number>;
  locked: number;
  other: number;
  addresses: number;
}

/**
 * One attacker: polls while the name's delay holds (a 429 costs it nothing), spends one wrong
 * password once it ends, and takes a new address every PER_ADDRESS failures, before that address locks.
 */
async function attacker(d: Deployment, k: number, until: number, tally: Attack, first = 0) {
  let address = 0;
  let here = 0;
  const next = () => {
    address += 1;
    here = 0;
    tally.addresses += 1;
  };
  next();
  for (let i = first; performance.now() < until; i++) {
    let a: Answer;
    try {
      a = await requestFrom(d.port(i), {
        // a new third part every 250 addresses, apart from the other attackers'
        from: `127.20.${k + 1 + ATTACKERS * Math.floor((address - 1) / 250)}.${((address - 1) % 250) + 1}`,
        body: loginBody(DEMO.username, `wrong-guess-${k}-${i}`),
        timeoutMs: 30_000,
      });
    } catch {
      tally.other += 1;
      await sleep(POLL_MS);
      continue;
    }
    const r = replyOf(a);
    if (a.status === 429) {
      add(tally.polled, why(a));
      await sleep(POLL_MS);
    } else if (a.status === 200 && r.auth === 0 && /Too many failed/.test(r.err ?? '')) {
      tally.locked += 1;
      next();
    } else if (a.status === 200 && r.auth === 0) {
      tally.checked += 1;
      here += 1;
      if (here >= PER_ADDRESS) next();
    } else {
      tally.other += 1;
      await sleep(POLL_MS);
    }
  }
}

interface Tries {
  in: number;
  tooMany: Map<string, number>;
  refused: number;
  other: string[];
  slowest: number;
}

/** Right-password sign-ins every PHONE_EVERY_MS from `offsetMs` on, the last one 6 s before the end. */
async function phoneTries(d: Deployment, from: string, offsetMs: number, start: number, cookie?: string) {
  const t: Tries & { tries: number } = {
    tries: 0,
    in: 0,
    tooMany: new Map(),
    refused: 0,
    other: [],
    slowest: 0,
  };
  for (let k = 1; k * PHONE_EVERY_MS + offsetMs <= LEVER_SECONDS * 1000 - 6000; k++) {
    await sleep(Math.max(0, start + k * PHONE_EVERY_MS + offsetMs - performance.now()));
    t.tries += 1;
    const sent = performance.now();
    try {
      const a = await requestFrom(d.port(k), {
        from,
        body: loginBody(DEMO.username, DEMO.password),
        headers: cookie ? { ...FORM, Cookie: cookie } : FORM,
        timeoutMs: 30_000,
      });
      t.slowest = Math.max(t.slowest, performance.now() - sent);
      if (replyOf(a).auth === 1) t.in += 1;
      else if (a.status === 429) add(t.tooMany, why(a));
      else if (a.status === 200) t.refused += 1;
      else t.other.push(why(a));
    } catch (err) {
      t.other.push(`no answer (${describe(err)})`);
    }
  }
  return t;
}

export async function benchLever(): Promise<void> {
  await onEach({}, [0], async (d) => {
    const phoneFrom = '127.12.0.2';
    const phone = await signedIn(d.port(0), phoneFrom);
    if (!phone.cookie) throw new Error('a correct sign-in set no device cookie');
    // the delay on: 21 failures in a row, at most ten from one address
    let armed = 0;
    for (let i = 0; armed < 21 && i < 200; i++) {
      const a = await requestFrom(d.port(i), {
        from: `127.20.0.${Math.floor(armed / PER_ADDRESS) + 1}`,
        body: loginBody(DEMO.username, `wrong-arm-${i}`),
      });
      if (a.status === 200 && replyOf(a).auth === 0) armed += 1;
      else await sleep(POLL_MS);
    }
    const probe = await requestFrom(d.port(0), {
      from: '127.20.0.9',
      body: loginBody(DEMO.username, 'wrong-probe'),
    });
    const retry = probe.status === 429 ? `, Retry-After ${String(probe.headers['retry-after'])} s` : '';
    const armAnswer = `${why(probe)}${retry}`;
    const start = performance.now();
    const until = start + LEVER_SECONDS * 1000;
    const tally: Attack = { checked: 0, polled: new Map(), locked: 0, other: 0, addresses: 0 };
    const [, own, fresh] = await Promise.all([
      Promise.all(Array.from({ length: ATTACKERS }, (_, k) => attacker(d, k, until, tally, k))),
      phoneTries(d, phoneFrom, 0, start, phone.cookie),
      phoneTries(d, '127.12.0.3', PHONE_EVERY_MS / 2, start),
    ]);
    const others = (t: Tries) => (t.other.length ? `, other: ${t.other.slice(0, 3).join('; ')}` : '');
    const total = (m: Map<string, number>) => [...m.values()].reduce((x, y) => x + y, 0);
    console.log(`${d.label}:`);
    console.log(`  armed with ${armed} wrong passwords in a row; the next wrong one then: ${armAnswer}`);
    console.log(
      `  ${ATTACKERS} attackers for ${LEVER_SECONDS} s: ${tally.checked} wrong passwords checked, ` +
        `${total(tally.polled)} polls answered 429 without a check (${shown(tally.polled)}), ` +
        `${tally.locked} answered locked, ${tally.other} other; ${tally.addresses} addresses used`,
    );
    console.log(
      `  the member's phone (its cookie), every ${PHONE_EVERY_MS / 1000} s: ${own.in} of ${own.tries} in, ` +
        `${total(own.tooMany)} 429, ${own.refused} refused${others(own)}; slowest ${seconds(own.slowest)}`,
    );
    console.log(
      `  a fresh phone (no cookie) from another address, right password every ${PHONE_EVERY_MS / 1000} s: ` +
        `${fresh.in} of ${fresh.tries} in, ${total(fresh.tooMany)} 429 (${shown(fresh.tooMany)}), ` +
        `${fresh.refused} refused${others(fresh)}`,
    );
    const ok = own.in === own.tries && fresh.in === 0 && total(fresh.tooMany) > 0;
    console.log(
      `  (target: during the ${LEVER_SECONDS} s lever, the member's phone signs in ${own.tries} of ${own.tries} times; ` +
        `a fresh phone from another address still gets the delay: ${met(ok)})`,
    );
  });
}
