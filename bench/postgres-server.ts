// A PostgreSQL server for the bench: KOV_BENCH_DATABASE_URL's, or a throwaway cluster of .ci/postgres;
// a fresh database of it per scenario; and the password of its address kept out of the output.
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

const ROOT = join(import.meta.dirname, '..');
const POSTGRES_SCRIPT = join(ROOT, '.ci', 'postgres');

/** Texts never printed: passwords of database addresses, and whatever tokens a bench adds. */
export const secrets = new Set<string>();

export function addSecretsOf(url: string): void {
  try {
    const password = new URL(url).password;
    if (password) {
      secrets.add(password);
      secrets.add(decodeURIComponent(password));
    }
  } catch {
    secrets.add(url);
  }
}

/** Text with every known secret (passwords, tokens) blotted out. */
export function scrub(text: string): string {
  let out = text;
  for (const s of secrets) if (s) out = out.split(s).join('***');
  return out;
}

export function shownUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return '(a database URL that does not parse)';
  }
}

export const describe = (err: unknown) => scrub(err instanceof Error ? err.message : String(err));

export interface PostgresServer {
  adminUrl: string;
  stop(): Promise<void>;
}

export function run(file: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { cwd: ROOT, timeout: 120_000 }, (err, stdout, stderr) => {
      if (err)
        reject(new Error(`${scrub(stderr.trim().split('\n').slice(-3).join(' / ')) || describe(err)}`));
      else resolve(stdout);
    });
  });
}

/** KOV_BENCH_DATABASE_URL's server, or a throwaway cluster of .ci/postgres; else why there is none. */
export async function postgresServer(): Promise<PostgresServer | string> {
  const given = process.env.KOV_BENCH_DATABASE_URL;
  if (given) {
    addSecretsOf(given);
    return { adminUrl: given, stop: async () => {} };
  }
  const how =
    'set KOV_BENCH_DATABASE_URL=postgres://USER:PASSWORD@HOST:PORT/postgres (a role that may create databases)';
  if (!existsSync(POSTGRES_SCRIPT))
    return `no PostgreSQL: ${how}, or run it where .ci/postgres starts a throwaway cluster`;
  const dir = mkdtempSync(join(tmpdir(), 'kov-bench-pg-'));
  const stop = async () => {
    await run('bash', [POSTGRES_SCRIPT, 'stop', dir]).catch((err: unknown) =>
      console.log(`.ci/postgres stop failed: ${describe(err)}`),
    );
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const out = await run('bash', [POSTGRES_SCRIPT, 'start', dir]);
    const url = out
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => /^postgres(ql)?:\/\//.test(l))
      .pop();
    if (!url) throw new Error('it printed no postgres:// URL');
    addSecretsOf(url);
    return { adminUrl: url, stop };
  } catch (err) {
    await stop();
    return `.ci/postgres start failed (${describe(err)}); or ${how}`;
  }
}

export async function onAdmin<T>(adminUrl: string, work: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl });
  // a failed connection's own error event would otherwise end the run
  client.on('error', () => {});
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

export interface Database {
  url: string;
  drop(): Promise<void>;
}

export async function freshDatabase(server: PostgresServer, name: string): Promise<Database> {
  const quoted = pg.escapeIdentifier(name);
  await onAdmin(server.adminUrl, (c) => c.query(`CREATE DATABASE ${quoted}`));
  const url = new URL(server.adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () =>
      onAdmin(server.adminUrl, (c) => c.query(`DROP DATABASE IF EXISTS ${quoted} WITH (FORCE)`)).then(),
  };
}
