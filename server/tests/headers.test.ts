// The headers of every kind of reply, over http and over TLS.
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { EXERCISES, mediaSlug } from '../catalog/catalog';
import { HSTS } from '../serving/headers';
import { certNames, makeSelfSigned } from '../serving/tls';
import { DEMO, formBody, testStore } from './test-support';

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * One request and the status it must get. The tests send the same rows to all three servers, so a
 * row may not depend on http or TLS.
 */
interface Row {
  name: string;
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  status: number;
  /** A reply of /services.php: it may carry tokens, so nothing keeps it. */
  command: boolean;
}

/**
 * Covers successes, refusals and errors raised at different stages, since a header set only in the
 * normal handlers would be missing from the others. The malformed address ends in an incomplete
 * percent escape, fails with 400 before any command could run, and still counts as a reply of
 * /services.php.
 */
const ROWS: Row[] = [
  {
    name: 'a sign-in',
    method: 'POST',
    url: '/services.php',
    headers: FORM,
    body: formBody({ cmd: 'login', ...DEMO }),
    status: 200,
    command: true,
  },
  {
    name: 'a refused sign-in',
    method: 'POST',
    url: '/services.php',
    headers: FORM,
    body: formBody({ cmd: 'login', username: DEMO.username, password: 'wrong-pw' }),
    status: 200,
    command: true,
  },
  {
    name: 'a command with no token',
    method: 'POST',
    url: '/services.php',
    headers: FORM,
    body: 'cmd=updateDB',
    status: 200,
    command: true,
  },
  { name: 'a command as JSON', method: 'POST', url: '/services.php', body: '{}', status: 415, command: true },
  { name: 'a GET of the commands', method: 'GET', url: '/services.php', status: 405, command: true },
  { name: 'a malformed address', method: 'GET', url: '/services.php/%E0%A4%A', status: 400, command: true },
  { name: 'a target picture', method: 'GET', url: '/media/target/chest.svg', status: 200, command: false },
  {
    name: 'a demo clip',
    method: 'GET',
    url: `/media/video/${mediaSlug(EXERCISES[0].name)}.mp4`,
    status: 200,
    command: false,
  },
  { name: 'an unknown address (JSON 404)', method: 'GET', url: '/no/such.file', status: 404, command: false },
  { name: 'a refused food journal', method: 'GET', url: '/nutrition.html', status: 403, command: false },
  { name: 'the app', method: 'GET', url: '/', status: 200, command: false },
  { name: 'a file of the app', method: 'GET', url: '/s.css', status: 200, command: false },
  { name: 'test control, switched off', method: 'POST', url: '/__test/reset', status: 404, command: false },
];

/**
 * The folder and the three servers are created once and shared by all rows.
 */
let dir: string;
let plain: FastifyInstance;
let tls: FastifyInstance;
/** As with KOV_TLS=local-ca, whose help page answers plain http on the same names. */
let tlsBesideHelp: FastifyInstance;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kov-headers-'));
  mkdirSync(join(dir, 'app'));
  // These two files are what the rows for '/' and '/s.css' receive; without them those rows would
  // not get their 200.
  writeFileSync(join(dir, 'app', 'index.html'), '<!doctype html><title>Kovrana</title>');
  writeFileSync(join(dir, 'app', 's.css'), 'body{}');
  // All three servers are built from these options and differ just in tls and hsts. The scrypt
  // cost of 4096 keeps the sign-ins quick.
  const options = { ...testStore(), dbFile: ':memory:', scryptCost: 2 ** 12, staticDir: join(dir, 'app') };
  plain = await buildServer(options);
  const credentials = await makeSelfSigned(certNames('kovbox', { v4: [], v6: [] }));
  // inject passes requests in without opening a socket, so no handshake takes place; being built
  // with credentials is what makes this server answer as one over TLS.
  tls = await buildServer({ ...options, tls: credentials });
  tlsBesideHelp = await buildServer({ ...options, tls: credentials, hsts: false });
});
afterAll(async () => {
  await Promise.all([plain.close(), tls.close(), tlsBesideHelp.close()]);
  // Runs after the servers have closed, since they serve files from this folder.
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The host is supplied by the test, with the row's headers spread after it; a row that set its own
 * host would override the one under test.
 */
const send = (app: FastifyInstance, row: Row, host: string) =>
  app.inject({ method: row.method, url: row.url, headers: { host, ...row.headers }, payload: row.body });

// Each row gets seven tests: one over http, five over TLS with different hosts, and one beside the
// help page.
describe.each(ROWS)('$name', (row) => {
  it('is nosniff, no-store on /services.php, and has no HSTS over http', async () => {
    const r = await send(plain, row, 'gym.kovrana.example:8100');
    expect(r.statusCode).toBe(row.status);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    if (row.command) expect(r.headers['cache-control']).toBe('no-store');
    else expect(r.headers['cache-control']).not.toBe('no-store');
    expect(r.headers['strict-transport-security']).toBeUndefined();
  });

  // HSTS is expected for DNS names with or without a port, and not for localhost or for IPv4 and
  // IPv6 literals. Browsers ignore the header on IP addresses in any case.
  it.each([
    ['gym.kovrana.example:8100', HSTS],
    ['kovbox.local', HSTS],
    // a browser keeps HSTS by host, whatever the port: never for the plain-http service on localhost
    ['localhost:8100', undefined],
    ['192.168.1.40:8100', undefined],
    ['[::1]:8100', undefined],
  ])('over TLS on %s has HSTS %s', async (host, hsts) => {
    const r = await send(tls, row, host);
    expect(r.statusCode).toBe(row.status);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['strict-transport-security']).toBe(hsts);
  });

  it('over TLS beside a plain-http help page has no HSTS, so that the page stays reachable', async () => {
    // The same kind of host does get HSTS from the other TLS server, so the missing header here
    // comes from the hsts option and not from the name.
    const r = await send(tlsBesideHelp, row, 'kovbox.local:8100');
    expect(r.statusCode).toBe(row.status);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    if (row.command) expect(r.headers['cache-control']).toBe('no-store');
    expect(r.headers['strict-transport-security']).toBeUndefined();
  });
});
