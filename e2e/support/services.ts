import { mkdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { spawnService } from '../../src/testing/service-process';

// Every Playwright worker runs services of its own, on ports of its own, so that a reset, an armed
// fault or a request log reaches only the test that worker runs. The addresses come from here alone.

const ROOT = resolve(import.meta.dirname, '../..');

/** The build the services serve. */
export const STATIC_DIR = process.env['KOV_E2E_STATIC_DIR'] ?? 'dist/app';

/** The first worker's first port; each worker takes a block of `PORTS_PER_WORKER` from there. */
const BASE_PORT = Number(process.env['KOV_E2E_PORT'] ?? 8101);
const PORTS_PER_WORKER = 10;

export interface WorkerPorts {
  /** The app over http. */
  app: number;
  /** The app over https with a self-signed certificate. */
  tls: number;
  /** The app over https from the service's local authority... */
  ca: number;
  /** ...and that authority's help page over http. */
  caHelp: number;
}

/** The ports of the worker in this slot (Playwright's parallel index: 0 to workers − 1). */
export function portsOf(slot: number): WorkerPorts {
  const first = BASE_PORT + slot * PORTS_PER_WORKER;
  return { app: first, tls: first + 1, ca: first + 2, caHelp: first + 3 };
}

export type ServiceKind = 'app' | 'tls' | 'ca';

export interface RunningService {
  kind: ServiceKind;
  port: number;
  /** Where the app is served. */
  url: string;
  /** The local authority's help page, on its own port (the `ca` service only). */
  helpPort?: number;
  stop(): Promise<void>;
}

/** Starts one service for the worker in `slot` and waits until it answers. */
export async function startService(kind: ServiceKind, slot: number): Promise<RunningService> {
  const ports = portsOf(slot);
  const port = ports[kind];
  const env: Record<string, string> = {
    KOV_PORT: String(port),
    KOV_HOST: '127.0.0.1',
    KOV_TEST_CONTROL: '1',
    KOV_STATIC_DIR: STATIC_DIR,
  };
  let probe: string | undefined;
  if (kind === 'app') {
    // the monitor's new workout comes soon enough for a test to see it
    env['KOV_WORKOUT_DELAY_MS'] = '2000';
  } else if (kind === 'tls') {
    env['KOV_TLS'] = 'self-signed';
  } else {
    env['KOV_TLS'] = 'local-ca';
    env['KOV_HELP_PORT'] = String(ports.caHelp);
    probe = `http://127.0.0.1:${ports.caHelp}/`;
  }
  const folder = resolve(ROOT, 'test-results', 'services', `worker-${slot}`);
  const dataDir = join(folder, `data-${kind}`);
  // each start begins from the service's own seed
  rmSync(dataDir, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  env['KOV_DATA_DIR'] = dataDir;

  for (const p of kind === 'ca' ? [port, ports.caHelp] : [port]) await waitForFreePort(p);
  const service = await spawnService(env, join(folder, `${kind}.log`), probe);
  return {
    kind,
    port,
    url: service.url,
    ...(kind === 'ca' ? { helpPort: ports.caHelp } : {}),
    stop: service.stop,
  };
}

/** A worker started after a failed one takes over its slot: the ports come free once it has stopped. */
async function waitForFreePort(port: number): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const free = await new Promise<boolean>((done) => {
      const server = createServer();
      server.once('error', () => done(false));
      server.listen(port, '127.0.0.1', () => server.close(() => done(true)));
    });
    if (free) return;
    if (Date.now() > deadline) throw new Error(`port ${port} is still taken: another program holds it`);
    await new Promise((done) => setTimeout(done, 200));
  }
}
