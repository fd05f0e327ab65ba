// The nginx configuration that server/README.md shows operators is the one in server/deploy, nginx
// takes it, and run as written it hands the copies what they rely on.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeSelfSigned } from '../serving/tls';
import { startEcho } from './support/echo';
import { findNginx, freePort, NginxMissing, nginxDir, runNginx } from './support/nginx';

/**
 * Paths are relative to this module, not to the directory the tests are started from.
 */
const read = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8');
const CONF = read('../deploy/nginx.conf');

/** The first fenced block of `lang` in a section of a Markdown file. */
function blockUnder(markdown: string, heading: string, lang: string): string | undefined {
  // The newlines on both sides make the heading match as a whole line, so a longer heading that
  // starts with the same words is not taken.
  const start = markdown.indexOf(`\n${heading}\n`);
  if (start < 0) return undefined;
  // The section runs to the next second-level heading, or to the end of the file when there is
  // none. Deeper headings stay inside it.
  const next = markdown.indexOf('\n## ', start + heading.length + 2);
  const section = markdown.slice(start, next < 0 ? undefined : next);
  // The lazy group stops at the first closing fence. The newline before that fence is not
  // captured, so a caller comparing with a file has to add it back.
  return new RegExp(`\\n\`\`\`${lang}\\n([\\s\\S]*?)\\n\`\`\`\\n`).exec(section)?.[1];
}

/** Replaces each `from` once, and fails if the file no longer has it. */
function adjusted(conf: string, swaps: [from: string, to: string][]): string {
  for (const [from, to] of swaps) {
    // replace returns the text unchanged when nothing matches. Without this check a reworded line
    // would silently leave a system path or a real port in the test's configuration.
    expect(conf, `server/deploy/nginx.conf has no "${from}" to adjust any more`).toContain(from);
    conf = conf.replace(from, to);
  }
  return conf;
}

/**
 * Sends one request from a chosen local address, so that nginx sees that address as its client.
 * The connection goes to an IP, so the server name for TLS is given separately, and the
 * self-signed certificate is accepted without verification. The promise resolves once the whole
 * body has arrived.
 */
function httpsGet(
  port: number,
  { from, headers = {} }: { from: string; headers?: Record<string, string> },
): Promise<{ status: number; headers: Record<string, unknown>; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/',
        localAddress: from,
        agent: false,
        servername: 'members.kovrana.example',
        rejectUnauthorized: false,
        headers: { Host: 'members.kovrana.example', ...headers },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('the nginx configuration for several copies', () => {
  it("is server/README.md's, to the letter", () => {
    const block = blockUnder(read('../README.md'), '## Running several copies', 'nginx');
    expect(block, 'an nginx block under "## Running several copies"').toBeDefined();
    // blockUnder leaves out the last newline, which the file has; everything else must match
    // character for character.
    expect(`${block}\n`).toBe(CONF);
  });

  it('passes nginx -t and, run, sends the copies the client and its scheme', async (ctx) => {
    const nginx = findNginx();
    // Skipping ends the test at this point, which is why nginx is treated as present further down.
    if (!nginx) ctx.skip(new NginxMissing().message);
    const dir = nginxDir();
    const copies = await Promise.all([startEcho('one'), startEcho('two')]);
    // Declared outside the try so that the cleanup can tell whether nginx was ever started.
    let running: { stop(): Promise<void> } | undefined;
    try {
      const { cert, key } = await makeSelfSigned({ dns: ['members.kovrana.example'], ips: [] });
      writeFileSync(join(dir, 'fullchain.pem'), cert);
      writeFileSync(join(dir, 'privkey.pem'), key, { mode: 0o600 });
      // nginx -t binds the ports too: free loopback ones, so that it needs no root and no idle 80 or 443
      const [http4, http6, https4, https6] = await Promise.all([1, 2, 3, 4].map(() => freePort()));
      // the system's folders, user and ports swapped for the test's; nothing else
      const conf = adjusted(CONF, [
        ['user www-data;\n', ''],
        ['/run/nginx.pid', `${dir}/nginx.pid`],
        ['/var/log/nginx/error.log', `${dir}/error.log`],
        ['/var/log/nginx/access.log', `${dir}/access.log`],
        ['/etc/ssl/kovrana/fullchain.pem', `${dir}/fullchain.pem`],
        ['/etc/ssl/kovrana/privkey.pem', `${dir}/privkey.pem`],
        ['server 127.0.0.1:8101 ', `server 127.0.0.1:${copies[0].port} `],
        ['server 127.0.0.1:8102 ', `server 127.0.0.1:${copies[1].port} `],
        ['listen 80;', `listen 127.0.0.1:${http4};`],
        ['listen [::]:80;', `listen 127.0.0.1:${http6};`],
        ['listen 443 ssl;', `listen 127.0.0.1:${https4} ssl;`],
        ['listen [::]:443 ssl;', `listen 127.0.0.1:${https6} ssl;`],
        [
          'http {\n',
          `http {\n${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
            .map((t) => `    ${t}_temp_path ${dir}/${t};\n`)
            .join('')}`,
        ],
      ]);
      writeFileSync(join(dir, 'nginx.conf'), conf);
      // -p makes the test folder the prefix, against which -c is resolved. -e sets the log for
      // messages from before the configuration is read, which would otherwise go to the built-in
      // path.
      const test = spawnSync(nginx!, ['-t', '-p', dir, '-c', 'nginx.conf', '-e', join(dir, 'error.log')], {
        encoding: 'utf8',
      });
      // nginx reports on stderr even when it succeeds, so that stream serves both as the failure
      // message and as the text checked next.
      expect(test.status, test.stderr).toBe(0);
      expect(test.stderr).toMatch(/configuration file .* test is successful/);
      expect(test.stderr).not.toMatch(/\[(warn|emerg|alert)\]/);

      running = await runNginx(dir, `https://127.0.0.1:${https4}/`);
      // Clears whatever reached the copies during startup, so that the request below is the only
      // one recorded.
      for (const c of copies) c.seen = [];
      const r = await httpsGet(https4, {
        from: '127.0.0.9',
        headers: { 'X-Forwarded-For': '203.0.113.9', X_AK_TOKEN: 'access-1' },
      });
      expect(r.status).toBe(200);
      expect(r.headers['strict-transport-security']).toBe('max-age=31536000');
      // Either copy may have been picked; joining both lists finds the request without relying on
      // the balancing order.
      const [seen] = [...copies[0].seen, ...copies[1].seen];
      // the first balancer: the address the client claimed is dropped
      expect(seen.headers['x-forwarded-for']).toBe('127.0.0.9');
      expect(seen.headers['x-forwarded-proto']).toBe('https');
      expect(seen.headers.host).toBe('members.kovrana.example');
      // By default nginx drops request headers with underscores in their names, so this one
      // arrives only if the configuration allows them. The member's token travels in it.
      expect(seen.headers['x_ak_token']).toBe('access-1');
    } finally {
      // Stops nginx before the copies it forwards to. The cleanup also runs after a failed
      // assertion, so no process or port is left behind.
      if (running) await running.stop();
      await Promise.all(copies.map((c) => c.close()));
    }
  });
});
