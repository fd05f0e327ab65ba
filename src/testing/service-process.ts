import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, existsSync, openSync, readFileSync, statSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { get as httpsGet } from 'node:https';
import { resolve } from 'node:path';

// The reference service as its own process, as a phone meets it: the app's tests talk to it over
// HTTP alone and import none of its code.

const ROOT = resolve(import.meta.dirname, '../..');
const START_TIMEOUT_MS = 60_000;

export interface ServiceProcess {
  /** The first line the service printed with its address, once it listens. */
  url: string;
  stop(): Promise<void>;
}

const running = new Set<ChildProcess>();
// a test process that ends without its teardown still takes its services with it
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/**
 * Starts `server/main.ts` with these settings (`KOV_*`), its output into `log`, and waits until
 * `probe` answers (by default the address it prints; with `KOV_PORT=0` it takes a free port).
 */
export async function spawnService(
  env: Record<string, string>,
  log: string,
  probe?: string,
): Promise<ServiceProcess> {
  // the log may hold earlier starts: only what this one writes is read
  const from = existsSync(log) ? statSync(log).size : 0;
  const out = openSync(log, 'a');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', out, out],
  });
  closeSync(out);
  running.add(child);
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  child.once('exit', () => running.delete(child));
  let gone = false;
  void exited.then(() => (gone = true));

  const stop = async (): Promise<void> => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  };
  try {
    const deadline = Date.now() + START_TIMEOUT_MS;
    for (;;) {
      if (gone) throw new Error(`the service exited while starting: see ${log}`);
      if (Date.now() > deadline) throw new Error(`the service did not answer in 60 s: see ${log}`);
      const url = printedAddress(log, from, env['KOV_TLS'] ? 'https' : 'http');
      if (url && (await answers(probe ?? url))) return { url, stop };
      await new Promise((done) => setTimeout(done, 100));
    }
  } catch (err) {
    await stop();
    throw err;
  }
}

/** "Kovrana service: open http://localhost:8123/" as the service prints it, for 127.0.0.1. */
function printedAddress(log: string, from: number, scheme: string): string | undefined {
  const written = readFileSync(log).subarray(from).toString('utf8');
  const m = /Kovrana service: open \w+:\/\/[^:/]+:(\d+)\//.exec(written);
  return m ? `${scheme}://127.0.0.1:${m[1]}` : undefined;
}

function answers(url: string): Promise<boolean> {
  return new Promise((done) => {
    const get = url.startsWith('https:') ? httpsGet : httpGet;
    const req = get(url, { rejectUnauthorized: false, timeout: 2000 }, (res) => {
      res.resume();
      done(true);
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => done(false));
  });
}
