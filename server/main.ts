// The reference service from the command line:
//   node --import tsx server/main.ts                          start the service
//   node --import tsx server/main.ts new-workout <user> [--pending]   give a member a new workout
import { join } from 'node:path';
import { adminCli, DATA_FILE } from './admin';
import { buildServer, DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_USER } from './app';
import { lanAddresses, tlsFromEnv } from './tls';
import { buildTrustHelp } from './trust-help';

function numberSetting(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a number, not "${raw}"`);
  return n;
}

const dataDir = process.env.KOV_DATA_DIR || 'data';
const dbFile = join(dataDir, DATA_FILE);
const workoutDelayMs = numberSetting('KOV_WORKOUT_DELAY_MS', 15000);

async function serve(): Promise<void> {
  const port = numberSetting('KOV_PORT', 8100);
  const host = process.env.KOV_HOST || '127.0.0.1';
  const demoUser = process.env.KOV_DEMO_USER || DEFAULT_DEMO_USER;
  const tls = await tlsFromEnv(process.env, dataDir);
  const app = await buildServer({
    tls: tls?.credentials,
    adminDir: dataDir,
    dbFile,
    staticDir: process.env.KOV_STATIC_DIR || 'dist/app',
    testControl: process.env.KOV_TEST_CONTROL === '1',
    accessTokenTtlSeconds: numberSetting('KOV_TOKEN_TTL_SECONDS', 900),
    workoutDelayMs,
    demo: { username: demoUser, password: process.env.KOV_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD },
    logger: process.env.KOV_LOG === '1',
    scryptPool: Math.max(1, Math.floor(numberSetting('KOV_SCRYPT_POOL', 1))),
    maxConnections: numberSetting('KOV_MAX_CONNECTIONS', 8000),
    requestTimeoutMs: numberSetting('KOV_REQUEST_TIMEOUT_MS', 10000),
  });
  await app.listen({ port, host });
  // with a local authority, phones learn to trust it on a plain-http port of its own
  const helpPort = tls?.ca ? numberSetting('KOV_HELP_PORT', port + 1) : 0;
  const help = tls?.ca ? buildTrustHelp({ ca: tls.ca, httpsPort: port }) : undefined;
  try {
    await help?.listen({ port: helpPort, host });
  } catch (err) {
    await app.close();
    throw err;
  }
  const scheme = tls ? 'https' : 'http';
  const anyHost = host === '0.0.0.0' || host === '::';
  const shown = host === '127.0.0.1' || anyHost ? 'localhost' : host;
  console.log(`Kovrana service: open ${scheme}://${shown}:${port}/`);
  if (tls) console.log(`TLS: ${tls.note}`);
  if (anyHost) {
    const lan = lanAddresses().v4.map((ip) => `${scheme}://${ip}:${port}/`);
    if (lan.length > 0) console.log(`From a phone on this network: ${lan.join(' or ')}`);
    if (!tls) console.log('(a phone needs https to keep its workout: start with KOV_TLS=local-ca)');
  }
  if (help && tls?.ca) {
    const lan = anyHost ? lanAddresses().v4 : [shown];
    console.log(
      `To trust this service, a phone first opens ${lan.map((h) => `http://${h}:${helpPort}/`).join(' or ')}`,
    );
    console.log(`Local authority's SHA-256 fingerprint: ${tls.ca.fingerprint256}`);
  }
  console.log(`Demo member: ${demoUser} (data in ${dbFile})`);
  if (process.env.KOV_TEST_CONTROL === '1') console.log('Test control is on (loopback only)');
  const stop = () => {
    void Promise.all([app.close(), help?.close()]).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

const [sub, ...rest] = process.argv.slice(2);
if (sub === 'new-workout') {
  process.exitCode = await adminCli(rest, dataDir, workoutDelayMs).catch((err: unknown) => {
    console.error(`new-workout failed: ${err instanceof Error ? err.message : String(err)}`);
    return 1;
  });
} else if (sub === undefined) {
  serve().catch((err: unknown) => {
    console.error(`Could not start: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  });
} else {
  console.error(`Unknown subcommand ${sub}; try: new-workout <username> [--pending]`);
  process.exitCode = 2;
}
