// The reference service from the command line:
//   node --import tsx server/main.ts                          start the service
//   node --import tsx server/main.ts new-workout <user> [--pending]   give a member a new workout
// Every setting comes from the environment through readSettings (server/options.ts).
import { describeFailure } from '@kovrana/contract/failure';
import type { AddressInfo } from 'node:net';
import { adminCli } from './commands/admin';
import { buildServer } from './app';
import { helpPortOf, readSettings, serverOptionsOf, type Settings } from './options';
import { LISTEN_BACKLOG } from './serving/connections';
import { metricsAddress } from './serving/metrics';
import { stopGracefully } from './serving/shutdown';
import { lanAddresses, tlsFromSettings } from './serving/tls';
import { buildTrustHelp } from './serving/trust-help';

async function serve(settings: Settings): Promise<void> {
  const { host, dataDir } = settings;
  const options = serverOptionsOf(settings);
  const tls = await tlsFromSettings(settings, dataDir);
  const app = await buildServer({ ...options, tls: tls?.credentials });
  await app.listen({ port: settings.port, host, backlog: LISTEN_BACKLOG });
  // the port listened on: KOV_PORT=0 takes a free one, and this line names it
  const port = (app.server.address() as AddressInfo).port;
  // with a local authority, phones learn to trust it on a plain-http port of its own
  const helpPort = helpPortOf(settings);
  const help = tls?.ca ? buildTrustHelp({ ca: tls.ca, httpsPort: port }) : undefined;
  try {
    await help?.listen({ port: helpPort, host, backlog: LISTEN_BACKLOG });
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
  // the address is never shown: it holds the database's password
  const data = settings.databaseUrl ? 'PostgreSQL (KOV_DATABASE_URL)' : options.dbFile;
  console.log(`Demo member: ${settings.demoUser} (data in ${data})`);
  if (settings.testControl) console.log('Test control is on (loopback only)');
  const metrics = metricsAddress(app);
  if (metrics) {
    const at = metrics.family === 'IPv6' ? `[${metrics.address}]` : metrics.address;
    console.log(`Metrics: http://${at}:${metrics.port}/metrics`);
  }
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: finishing the requests under way (at most ${settings.shutdownSeconds} s)`);
    const deadlineMs = settings.shutdownSeconds * 1000;
    Promise.all([stopGracefully(app, { deadlineMs }), help?.close()]).then(
      ([cut]) => {
        if (cut > 0) console.log(`Cut ${cut} connection(s) still open at the deadline`);
        process.exit(0);
      },
      (err: unknown) => {
        console.error(`Could not stop cleanly: ${describeFailure(err)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

function settingsOrExit(): Settings {
  try {
    return readSettings(process.env);
  } catch (err) {
    console.error(`Could not start: ${describeFailure(err)}`);
    process.exit(2);
  }
}

const [sub, ...rest] = process.argv.slice(2);
if (sub === 'new-workout') {
  const settings = settingsOrExit();
  process.exitCode = await adminCli(
    rest,
    { dataDir: settings.dataDir, databaseUrl: settings.databaseUrl || undefined },
    settings.workoutDelayMs,
  ).catch((err: unknown) => {
    console.error(`new-workout failed: ${describeFailure(err)}`);
    return 1;
  });
} else if (sub === undefined) {
  serve(settingsOrExit()).catch((err: unknown) => {
    console.error(`Could not start: ${describeFailure(err)}`);
    process.exit(1);
  });
} else {
  console.error(`Unknown subcommand ${sub}; try: new-workout <username> [--pending]`);
  process.exitCode = 2;
}
