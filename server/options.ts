// The service's settings: one schema that the environment is read through (readSettings), whose
// defaults the options of buildServer fall back to as well. server/README.md's settings table lists
// the same variables and defaults; settings.test.ts holds the two together.
import { join } from 'node:path';
import { DATA_FILE } from './commands/admin';
import { DEFAULT_SCRYPT_N, HashQueue, RENEWAL_RATE } from './rules/auth';
import type { ServiceContext } from './context';
import type { Rate } from './rules/rate-limit';
import { ADDRESS_RATE, CHECK_RATE, NAME_THROTTLE, type NameThrottle } from './rules/sign-in-settings';
import { storageBounds, type Kept, type KeptKind, type StoredKind } from './rules/storage-bounds';
import { proxyEntryProblem } from './serving/proxies';
import type { TlsCredentials } from './serving/tls';
import { isPostgresUrl, type Store } from './store/store';

interface Setting<T> {
  readonly env: string;
  readonly fallback: T;
  /** The default as the settings table shows it. */
  readonly shown: string;
  readonly meaning: string;
  /** The value of a variable that is set and not empty; throws a readable error for a bad one. */
  read(raw: string): T;
}

const quoted = (v: string) => `\`${v}\``;

function text(env: string, fallback: string, meaning: string, shown = quoted(fallback)): Setting<string> {
  return { env, fallback, shown, meaning, read: (raw) => raw };
}

/** A number of at least `min`; whole numbers only unless `fractions`. */
function number(
  env: string,
  fallback: number,
  meaning: string,
  { min = 0, max = Number.MAX_SAFE_INTEGER, fractions = false } = {},
): Setting<number> {
  return {
    env,
    fallback,
    shown: quoted(String(fallback)),
    meaning,
    read(raw) {
      const n = Number(raw);
      const ok = raw.trim() !== '' && Number.isFinite(n) && n >= min && n <= max;
      if (!ok || (!fractions && !Number.isInteger(n)))
        throw new Error(
          `${env} must be ${fractions ? 'a number' : 'a whole number'} from ${min}` +
            `${max < Number.MAX_SAFE_INTEGER ? ` to ${max}` : ''}, not "${raw}"`,
        );
      return n;
    },
  };
}

/** A number that may be left unset: its absence means what `shown` says, worked out where it is used. */
function optionalNumber(
  env: string,
  shown: string,
  meaning: string,
  range: { min?: number; max?: number } = {},
): Setting<number | undefined> {
  const { read } = number(env, 0, meaning, range);
  return { env, fallback: undefined, shown, meaning, read };
}

/** Off unless `1`. */
function flag(env: string, meaning: string): Setting<boolean> {
  return {
    env,
    fallback: false,
    shown: 'off',
    meaning,
    read(raw) {
      if (raw !== '1' && raw !== '0') throw new Error(`${env} must be 1 (on) or 0 (off), not "${raw}"`);
      return raw === '1';
    },
  };
}

/** One of a few words; empty means off. */
function choice(env: string, words: readonly string[], meaning: string): Setting<string> {
  return {
    env,
    fallback: '',
    shown: 'off',
    meaning,
    read(raw) {
      if (!words.includes(raw))
        throw new Error(`${env} must be ${words.map((w) => `"${w}"`).join(' or ')}, not "${raw}"`);
      return raw;
    },
  };
}

/** A PostgreSQL address; unset means the data file. The address is never shown: it holds a password. */
function databaseUrl(env: string, meaning: string): Setting<string> {
  return {
    env,
    fallback: '',
    shown: 'none',
    meaning,
    read(raw) {
      if (!isPostgresUrl(raw)) throw new Error(`${env} must be a postgres:// address`);
      try {
        new URL(raw);
      } catch {
        throw new Error(`${env} is not a valid address`);
      }
      return raw;
    },
  };
}

/** Addresses and CIDR ranges, separated by commas; none by default. */
function addressList(env: string, meaning: string): Setting<readonly string[]> {
  return {
    env,
    fallback: [],
    shown: 'none',
    meaning,
    read(raw) {
      const entries = raw.split(',').map((e) => e.trim());
      for (const entry of entries) {
        const problem = proxyEntryProblem(entry);
        if (problem)
          throw new Error(
            `${env} must be IPv4 or IPv6 addresses or CIDR ranges separated by commas: ${problem}`,
          );
      }
      return entries;
    },
  };
}

/** Every variable the service reads, in the order of the settings table. */
export const SETTINGS = {
  port: number('KOV_PORT', 8100, 'port to listen on', { max: 65535 }),
  host: text('KOV_HOST', '127.0.0.1', 'address to bind (`0.0.0.0` to reach it from a phone)'),
  tls: choice(
    'KOV_TLS',
    ['self-signed', 'local-ca'],
    '`local-ca`: https from a local authority that each phone trusts once; `self-signed`: https with a ' +
      'warning each time; either made at first start and kept in the data folder',
  ),
  helpPort: optionalNumber(
    'KOV_HELP_PORT',
    'the https port + 1',
    'with `local-ca`: plain http, the page that tells a phone how to trust the authority',
    { max: 65535 },
  ),
  tlsCert: text('KOV_TLS_CERT', '', 'https with this certificate (PEM file; with `KOV_TLS_KEY`)', 'none'),
  tlsKey: text('KOV_TLS_KEY', '', 'the private key of `KOV_TLS_CERT` (PEM file)', 'none'),
  dataDir: text(
    'KOV_DATA_DIR',
    'data',
    'folder of the data file `kovrana.sqlite`, created on first start, readable by its owner alone',
  ),
  databaseUrl: databaseUrl(
    'KOV_DATABASE_URL',
    "`postgres://user:password@host:port/database`: the data in PostgreSQL, shared by every copy of the service, instead of the data folder's `kovrana.sqlite`",
  ),
  databasePool: number('KOV_DATABASE_POOL', 10, 'with `KOV_DATABASE_URL`: connections of this copy at most', {
    min: 1,
  }),
  staticDir: text('KOV_STATIC_DIR', 'dist/app', 'the built app, served from the same origin'),
  demoUser: text('KOV_DEMO_USER', 'demo@kovrana.app', 'the demo member with a workout'),
  demoPassword: text('KOV_DEMO_PASSWORD', 'workout42', 'password of all three demo members'),
  tokenTtlSeconds: number('KOV_TOKEN_TTL_SECONDS', 900, 'life of an access token', { fractions: true }),
  refreshGraceSeconds: number(
    'KOV_REFRESH_GRACE_SECONDS',
    30,
    'how long a refresh token just spent still renews, to the same pair, for a renewal racing it',
  ),
  workoutDelayMs: number(
    'KOV_WORKOUT_DELAY_MS',
    15000,
    'time from "pending" to the new workout after a submission or a change of club',
  ),
  testControl: flag('KOV_TEST_CONTROL', '`1` switches on the test-control interface (loopback callers only)'),
  log: flag('KOV_LOG', '`1` writes a JSON request log (paths only, never queries, headers or bodies)'),
  scryptPool: number(
    'KOV_SCRYPT_POOL',
    1,
    'password hashes computed at once (128 MiB each); the rest wait in turn',
    { min: 1 },
  ),
  maxConnections: number('KOV_MAX_CONNECTIONS', 8000, 'open connections at most; keep it below `ulimit -n`', {
    min: 1,
  }),
  maxConnectionsPerAddress: number(
    'KOV_MAX_CONNECTIONS_PER_ADDRESS',
    2000,
    "open connections of one client address at most (the phones on a gym's Wi-Fi share one); past it, its idlest one closes",
    { min: 1 },
  ),
  newConnectionsPerAddress: number(
    'KOV_NEW_CONNECTIONS_PER_ADDRESS',
    200,
    "new connections of one client address a second, after ten seconds' worth at once; past it, a new one is reset at once",
    { min: 1 },
  ),
  requestTimeoutMs: number(
    'KOV_REQUEST_TIMEOUT_MS',
    10000,
    'time for a request (headers and body) to arrive whole',
    { min: 1 },
  ),
  minBodyRate: number(
    'KOV_MIN_BODY_RATE',
    1024,
    'bytes a second that a request body must average after its first 2 s, or it is closed with 408 (`0`: no minimum)',
  ),
  trustedProxies: addressList(
    'KOV_TRUSTED_PROXIES',
    'load balancers (addresses or CIDR ranges, comma-separated) whose `X-Forwarded-For` names the client',
  ),
  shutdownSeconds: number(
    'KOV_SHUTDOWN_SECONDS',
    10,
    'on SIGTERM or SIGINT, time for the requests under way to finish before their connections are cut',
  ),
  metricsPort: optionalNumber(
    'KOV_METRICS_PORT',
    'off',
    'port of a listener of its own for Prometheus metrics (`/metrics`); none unless set',
    { max: 65535 },
  ),
  metricsHost: text('KOV_METRICS_HOST', '127.0.0.1', 'address the metrics listener binds'),
} as const;

type Schema = typeof SETTINGS;
export type Settings = { -readonly [K in keyof Schema]: Schema[K]['fallback'] };

/** The settings from an environment: a variable unset or empty takes its default. */
export function readSettings(env: Readonly<Record<string, string | undefined>>): Settings {
  const out: Record<string, unknown> = {};
  for (const [key, setting] of Object.entries(SETTINGS) as [string, Setting<unknown>][]) {
    const raw = env[setting.env];
    out[key] = raw === undefined || raw === '' ? setting.fallback : setting.read(raw);
  }
  return out as Settings;
}

/** The plain-http port of the local authority's help page: KOV_HELP_PORT, or the one after the service's. */
export function helpPortOf(s: Pick<Settings, 'port' | 'helpPort'>): number {
  return s.helpPort ?? s.port + 1;
}

export const DEFAULT_DEMO_USER = SETTINGS.demoUser.fallback;
export const DEFAULT_DEMO_PASSWORD = SETTINGS.demoPassword.fallback;

export interface ServerOptions {
  /** Path of the data file, or ':memory:'; unused with databaseUrl. */
  dbFile: string;
  /** PostgreSQL instead of the data file. */
  databaseUrl?: string;
  /** Connections to PostgreSQL at most. */
  databasePool?: number;
  /** Tests: the tables in a schema of their own. */
  databaseSchema?: string;
  /** The built app, served from the same origin (e.g. 'dist/app'). */
  staticDir?: string;
  testControl?: boolean;
  /** Default: KOV_TOKEN_TTL_SECONDS's. */
  accessTokenTtlSeconds?: number;
  /** Default 30. */
  refreshGraceSeconds?: number;
  /** Time from "pending" to the new workout; default: KOV_WORKOUT_DELAY_MS's. */
  workoutDelayMs?: number;
  demo?: { username: string; password: string };
  logger?: boolean;
  /** scrypt cost for new password hashes; default 2^17. Lower only to speed up tests. */
  scryptCost?: number;
  /** Failed sign-ins in a row of one name from one address that lock it there; default 10. */
  loginLockThreshold?: number;
  /** How long a lock lasts (and a run of failures is remembered); default 900. */
  loginLockSeconds?: number;
  /** Password hashes computed at once; default: KOV_SCRYPT_POOL's. */
  scryptPool?: number;
  /** Open connections at most; default: KOV_MAX_CONNECTIONS's. */
  maxConnections?: number;
  /** Open connections of one client address; default: KOV_MAX_CONNECTIONS_PER_ADDRESS's. */
  maxConnectionsPerAddress?: number;
  /** New connections of one client address a second; default: KOV_NEW_CONNECTIONS_PER_ADDRESS's. */
  newConnectionsPerAddress?: number;
  /** Time for a request to arrive whole, headers and body; default: KOV_REQUEST_TIMEOUT_MS's. */
  requestTimeoutMs?: number;
  /** Bytes a second a request body averages at least; default: KOV_MIN_BODY_RATE's. */
  minBodyRate?: number;
  /** How fast a member may store each kind; defaults in storage-bounds.ts. */
  storeRates?: Partial<Record<StoredKind, Rate>>;
  /** How much of each kind is kept per member; defaults in storage-bounds.ts. */
  kept?: Partial<Record<KeptKind, Kept>>;
  /** Unknown names and failures one address may send before its unknown names are refused. */
  signInRate?: Rate;
  /** Renewals of one member's tokens; defaults in rules/auth.ts. */
  renewalRate?: Rate;
  /** Checks of unknown and failing names from everywhere; defaults in rules/sign-in-settings.ts. */
  checkRate?: Rate;
  /** The slow-down and lock of a name failing from anywhere; defaults in sign-in.ts. */
  nameThrottle?: Partial<NameThrottle>;
  /** Serve https with this certificate. */
  tls?: TlsCredentials;
  /**
   * HSTS with TLS; default on. Off while the local authority's help page answers plain http beside
   * the service: a browser keeps HSTS for a host name whatever the port, and would then ask that
   * page over https, which it cannot answer.
   */
  hsts?: boolean;
  /** Data folder for the admin listener's secret; no admin listener without it. */
  adminDir?: string;
  /** Peers whose X-Forwarded-For names the client (addresses or CIDR ranges); default none. */
  trustedProxies?: readonly string[];
  /** A listener of its own for /metrics; none without it. Port 0 takes a free one. */
  metrics?: { port: number; host?: string };
}

/** Defaults of the options that no variable sets. */
const DEFAULTS = {
  loginLockThreshold: 10,
  loginLockSeconds: 900,
} as const;

/** The options of the service that the settings describe (all but the certificate). */
export function serverOptionsOf(s: Settings): ServerOptions {
  return {
    adminDir: s.dataDir,
    dbFile: join(s.dataDir, DATA_FILE),
    ...(s.databaseUrl ? { databaseUrl: s.databaseUrl, databasePool: s.databasePool } : {}),
    staticDir: s.staticDir,
    testControl: s.testControl,
    accessTokenTtlSeconds: s.tokenTtlSeconds,
    refreshGraceSeconds: s.refreshGraceSeconds,
    workoutDelayMs: s.workoutDelayMs,
    demo: { username: s.demoUser, password: s.demoPassword },
    logger: s.log,
    scryptPool: s.scryptPool,
    maxConnections: s.maxConnections,
    maxConnectionsPerAddress: s.maxConnectionsPerAddress,
    newConnectionsPerAddress: s.newConnectionsPerAddress,
    requestTimeoutMs: s.requestTimeoutMs,
    minBodyRate: s.minBodyRate,
    hsts: s.tls !== 'local-ca',
    trustedProxies: s.trustedProxies,
    metrics: s.metricsPort === undefined ? undefined : { port: s.metricsPort, host: s.metricsHost },
  };
}

export interface Limits {
  maxConnections: number;
  maxConnectionsPerAddress: number;
  newConnectionsPerAddress: number;
  requestTimeoutMs: number;
  minBodyRate: number;
  /** A socket with no traffic either way for this long is closed. */
  idleTimeoutMs: number;
  keepAliveTimeoutMs: number;
}

export function limitsOf(options: ServerOptions): Limits {
  return {
    maxConnections: options.maxConnections ?? SETTINGS.maxConnections.fallback,
    maxConnectionsPerAddress: options.maxConnectionsPerAddress ?? SETTINGS.maxConnectionsPerAddress.fallback,
    newConnectionsPerAddress: options.newConnectionsPerAddress ?? SETTINGS.newConnectionsPerAddress.fallback,
    requestTimeoutMs: options.requestTimeoutMs ?? SETTINGS.requestTimeoutMs.fallback,
    minBodyRate: options.minBodyRate ?? SETTINGS.minBodyRate.fallback,
    // Long enough for a sign-in that waits its turn for the hash queue.
    idleTimeoutMs: 300_000,
    keepAliveTimeoutMs: 5000,
  };
}

const REFRESH_TTL_MS = 30 * 24 * 3600 * 1000;

export function contextOf(store: Store, options: ServerOptions, deviceKey: Buffer): ServiceContext {
  return {
    store,
    deviceKey,
    checkRate: options.checkRate ?? CHECK_RATE,
    tokens: {
      accessTtlMs: (options.accessTokenTtlSeconds ?? SETTINGS.tokenTtlSeconds.fallback) * 1000,
      refreshTtlMs: REFRESH_TTL_MS,
      graceMs: (options.refreshGraceSeconds ?? SETTINGS.refreshGraceSeconds.fallback) * 1000,
      renewalRate: options.renewalRate ?? RENEWAL_RATE,
    },
    lock: {
      maxFailures: options.loginLockThreshold ?? DEFAULTS.loginLockThreshold,
      lockMs: (options.loginLockSeconds ?? DEFAULTS.loginLockSeconds) * 1000,
    },
    nameThrottle: { ...NAME_THROTTLE, ...options.nameThrottle },
    signInRate: options.signInRate ?? ADDRESS_RATE,
    storage: storageBounds(options.storeRates, options.kept),
    hashes: new HashQueue(
      options.scryptPool ?? SETTINGS.scryptPool.fallback,
      options.scryptCost ?? DEFAULT_SCRYPT_N,
    ),
    workoutDelayMs: options.workoutDelayMs ?? SETTINGS.workoutDelayMs.fallback,
    demo: options.demo ?? { username: DEFAULT_DEMO_USER, password: DEFAULT_DEMO_PASSWORD },
    testControl: options.testControl === true,
    demoHashes: new Map(),
  };
}
