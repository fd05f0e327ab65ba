// nginx in front of copies of the service, as a balancer would stand there, for the tests of several
// copies. Everything it writes stays in a temp folder of its own: it needs no system folder and no root.
import { spawn, type ChildProcess } from 'node:child_process';
import {
  accessSync,
  constants,
  chmodSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

export class NginxMissing extends Error {
  constructor() {
    super('nginx is not installed (not on PATH, nor /usr/sbin/nginx); Debian: apt-get install -y nginx');
    this.name = 'NginxMissing';
  }
}

/** The nginx binary: the first on PATH, else Debian's /usr/sbin/nginx; undefined when there is none. */
export function findNginx(): string | undefined {
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const file of [...dirs.map((d) => join(d, 'nginx')), '/usr/sbin/nginx']) {
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not here
    }
  }
  return undefined;
}

export interface Nginx {
  /** http://127.0.0.1:PORT */
  url: string;
  /** Its prefix folder: configuration, logs, temp files; removed by stop(). */
  dir: string;
  stop(): Promise<void>;
}

export interface NginxOptions {
  /** The copies, each as http://127.0.0.1:PORT. */
  upstreams: string[];
  /** The port to listen on; a free one by default. */
  port?: number;
}

const START_TIMEOUT_MS = 15_000;
const STOP_TIMEOUT_MS = 10_000;

const running = new Set<ChildProcess>();
// a test process that ends without its teardown still takes its nginx with it
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/** The configuration for a prefix folder: every path nginx writes is inside `dir`. */
export function nginxConfig(dir: string, upstreams: string[], port: number): string {
  const servers = upstreams.map((u) => {
    const { host, protocol } = new URL(u);
    if (protocol !== 'http:') throw new Error(`upstream ${u}: http only`);
    return `    server ${host};`;
  });
  return `worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;

events {
  worker_connections 1024;
}

http {
  access_log ${dir}/access.log;
  client_body_temp_path ${dir}/client_body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;

  upstream copies {
${servers.join('\n')}
    keepalive 32;
    # below a copy's own 5 s: a connection it closes as idle must not be reused for a POST meanwhile
    keepalive_timeout 4s;
  }

  server {
    listen 127.0.0.1:${port};
    # the app's token headers are X_AK_TOKEN and X_AK_REFRESH_TOKEN: nginx drops such names by default
    underscores_in_headers on;

    location / {
      proxy_pass http://copies;
      # keep-alive to the copies: HTTP/1.1 without the client's Connection header
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-Proto $scheme;
      # nginx's default, said aloud: a request already sent (a POST) never goes to the other copy
      proxy_next_upstream error timeout;
      proxy_connect_timeout 2s;
      # which copy answered, for the tests to see both at work
      add_header X-Served-By $upstream_addr always;
    }
  }
}
`;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Any answer of nginx's counts (a 502 too): it is up. */
function answers(url: string): Promise<boolean> {
  return new Promise((done) => {
    const get = url.startsWith('https:') ? httpsRequest : request;
    const req = get(url, { method: 'GET', agent: false, timeout: 1000, rejectUnauthorized: false }, (res) => {
      res.resume();
      // not some other program that took the port meanwhile
      done(/^nginx/.test(String(res.headers.server ?? '')));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => done(false));
    req.end();
  });
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => child.once('exit', () => done()));
}

/** A folder for nginx's prefix, open to the unprivileged user that its workers run as under root. */
export function nginxDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kov-nginx-'));
  chmodSync(dir, 0o755);
  return dir;
}

/**
 * Runs nginx on `dir/nginx.conf` (prefix `dir`) in the foreground and waits until `probe` answers;
 * stop() ends it and removes `dir`.
 */
export async function runNginx(dir: string, probe: string): Promise<{ stop(): Promise<void> }> {
  const bin = findNginx();
  if (!bin) throw new NginxMissing();
  const output: string[] = [];
  // -e: the error log before the configuration is read, or nginx tries /var/log/nginx first
  const child = spawn(
    bin,
    ['-p', dir, '-c', 'nginx.conf', '-e', join(dir, 'error.log'), '-g', 'daemon off;'],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  running.add(child);
  child.stdout!.on('data', (d: Buffer) => output.push(String(d)));
  child.stderr!.on('data', (d: Buffer) => output.push(String(d)));
  const gone = exited(child);
  void gone.then(() => running.delete(child));
  const errorLog = () => {
    const file = join(dir, 'error.log');
    return (output.join('') + (existsSync(file) ? readFileSync(file, 'utf8') : '')).trim();
  };

  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      // SIGQUIT: a graceful stop, open requests answered first
      child.kill('SIGQUIT');
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
      await gone;
      clearTimeout(timer);
    }
    rmSync(dir, { recursive: true, force: true });
  };

  const deadline = Date.now() + START_TIMEOUT_MS;
  let ended = false;
  void gone.then(() => (ended = true));
  for (;;) {
    if (ended) {
      const log = errorLog();
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`nginx exited while starting (${child.exitCode ?? child.signalCode}):\n${log}`);
    }
    if (await answers(probe)) return { stop };
    if (Date.now() > deadline) {
      const log = errorLog();
      await stop();
      throw new Error(`nginx did not answer on ${probe} within ${START_TIMEOUT_MS / 1000} s:\n${log}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Starts nginx in front of `upstreams` (round robin) and waits until it answers. */
export async function startNginx({ upstreams, port }: NginxOptions): Promise<Nginx> {
  if (!findNginx()) throw new NginxMissing();
  if (upstreams.length === 0) throw new Error('nginx needs at least one upstream');
  const dir = nginxDir();
  const listen = port ?? (await freePort());
  writeFileSync(join(dir, 'nginx.conf'), nginxConfig(dir, upstreams, listen));
  const url = `http://127.0.0.1:${listen}`;
  const { stop } = await runNginx(dir, url);
  return { url, dir, stop };
}
