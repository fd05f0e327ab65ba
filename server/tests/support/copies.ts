// Copies of the service as processes of their own (server/main.ts), as an operator runs them: each
// with its own data and static folders, all on the database that KOV_DATABASE_URL names.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '../../..');
const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 10_000;

export interface Copy {
  /** http://127.0.0.1:PORT, to call it directly. */
  url: string;
  port: number;
  child: ChildProcess;
  /** What it printed so far, any password of `secrets` blanked out. */
  output(): string;
  /** SIGTERM, then SIGKILL if it lingers; removes its folders. */
  stop(): Promise<void>;
  /** Ends it at once, as a crash would. */
  kill(): Promise<void>;
}

const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => child.once('exit', () => done()));
}

/**
 * Starts one copy with these settings on top of the test's (KOV_PORT=0: it prints the port it took)
 * and waits for its "open" line. `secrets` are blanked out of anything it reports.
 */
export async function startCopy(env: Record<string, string>, secrets: string[] = []): Promise<Copy> {
  const dir = mkdtempSync(join(tmpdir(), 'kov-copy-'));
  const staticDir = join(dir, 'static');
  mkdirSync(staticDir);
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      KOV_PORT: '0',
      KOV_HOST: '127.0.0.1',
      KOV_DATA_DIR: join(dir, 'data'),
      KOV_STATIC_DIR: staticDir,
      KOV_LOG: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  const gone = exited(child);
  void gone.then(() => running.delete(child));
  const chunks: string[] = [];
  const output = () => {
    let text = chunks.join('');
    for (const s of secrets) if (s) text = text.split(s).join('***');
    return text;
  };

  const port = await new Promise<number>((done, fail) => {
    const timer = setTimeout(
      () => fail(new Error(`a copy did not start in 60 s:\n${output()}`)),
      START_TIMEOUT_MS,
    );
    const seen = (d: Buffer) => {
      chunks.push(String(d));
      const m = /Kovrana service: open http:\/\/[^:/]+:(\d+)\//.exec(chunks.join(''));
      if (m) {
        clearTimeout(timer);
        done(Number(m[1]));
      }
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', (d: Buffer) => chunks.push(String(d)));
    void gone.then(() => {
      clearTimeout(timer);
      fail(new Error(`a copy exited while starting (${child.exitCode ?? child.signalCode}):\n${output()}`));
    });
  }).catch((err: unknown) => {
    child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
    throw err;
  });

  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill(signal);
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
      await gone;
      clearTimeout(timer);
    }
  };
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    child,
    output,
    kill: () => end('SIGKILL'),
    async stop() {
      await end('SIGTERM');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
