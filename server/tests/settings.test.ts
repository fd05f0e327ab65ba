/*
 * Checks how environment variables become settings: defaults, parsing, refusals with their
 * messages, and the help port and server options derived from the result. The cases hand
 * readSettings a plain object, so they need no change to the process environment. The README test
 * ties the documented table to SETTINGS, so changing one without the other fails.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { helpPortOf, readSettings, serverOptionsOf, SETTINGS } from '../options';

/** The rows of the first table under a heading of a Markdown file, as trimmed cells. */
function tableUnder(file: string, heading: string): string[][] {
  const text = readFileSync(new URL(file, import.meta.url), 'utf8');
  // The heading must fill a line of its own, so a mention of it within a sentence is not taken for
  // it.
  const after = text.slice(text.indexOf(`\n${heading}\n`));
  const lines = after.split('\n');
  const first = lines.findIndex((l) => l.startsWith('|'));
  const rows: string[][] = [];
  for (const line of lines.slice(first)) {
    // Ends at the first line that is not a table row, which keeps later tables out.
    if (!line.startsWith('|')) break;
    // Drops the outer bars, then splits on a bar with spaces around it: '| a | b |' gives 'a' and
    // 'b', while a bar without spaces stays inside its cell.
    rows.push(
      line
        .slice(1, -1)
        .split(' | ')
        .map((c) => c.trim()),
    );
  }
  return rows.slice(2); // past the head and the rule
}

describe('settings', () => {
  it('takes every default when nothing is set, and when a variable is empty', () => {
    const defaults = Object.fromEntries(Object.entries(SETTINGS).map(([k, s]) => [k, s.fallback]));
    expect(readSettings({})).toEqual(defaults);
    expect(readSettings(Object.fromEntries(Object.values(SETTINGS).map((s) => [s.env, ''])))).toEqual(
      defaults,
    );
    expect(serverOptionsOf(readSettings({}))).toMatchObject({
      dbFile: 'data/kovrana.sqlite',
      adminDir: 'data',
      maxConnections: 8000,
      scryptPool: 1,
    });
  });

  it.each([
    [{ KOV_PORT: '8140' }, { port: 8140 }],
    [{ KOV_TOKEN_TTL_SECONDS: '0.5' }, { tokenTtlSeconds: 0.5 }],
    [
      { KOV_TEST_CONTROL: '1', KOV_LOG: '0' },
      { testControl: true, log: false },
    ],
    [
      { KOV_TLS: 'self-signed', KOV_DATA_DIR: '/srv/kov' },
      { tls: 'self-signed', dataDir: '/srv/kov' },
    ],
    [
      { KOV_TLS: 'local-ca', KOV_HELP_PORT: '8080' },
      { tls: 'local-ca', helpPort: 8080 },
    ],
  ])('reads %j', (env, expected) => {
    // Compares just the settings named in the case; the others keep their defaults unchecked.
    expect(readSettings(env)).toMatchObject(expected);
  });

  it.each([
    [{ KOV_PORT: 'eighty' }, 'KOV_PORT must be a whole number from 0 to 65535, not "eighty"'],
    [{ KOV_PORT: '70000' }, 'KOV_PORT must be a whole number from 0 to 65535, not "70000"'],
    [{ KOV_SCRYPT_POOL: '0' }, 'KOV_SCRYPT_POOL must be a whole number from 1, not "0"'],
    [{ KOV_MAX_CONNECTIONS: '1.5' }, 'KOV_MAX_CONNECTIONS must be a whole number from 1, not "1.5"'],
    [{ KOV_WORKOUT_DELAY_MS: '-1' }, 'KOV_WORKOUT_DELAY_MS must be a whole number from 0, not "-1"'],
    [{ KOV_TLS: 'yes' }, 'KOV_TLS must be "self-signed" or "local-ca", not "yes"'],
    [{ KOV_HELP_PORT: '70000' }, 'KOV_HELP_PORT must be a whole number from 0 to 65535, not "70000"'],
    [{ KOV_LOG: 'true' }, 'KOV_LOG must be 1 (on) or 0 (off), not "true"'],
  ])('refuses %j with a clear error', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it.each([
    [{}, 8101],
    [{ KOV_PORT: '8443' }, 8444],
    [{ KOV_PORT: '8443', KOV_HELP_PORT: '8080' }, 8080],
  ])('puts the help page of %j on port %i', (env, port) => {
    // Without a port of its own the help page takes the one after the main port, 8443 giving 8444;
    // an explicit KOV_HELP_PORT wins.
    expect(helpPortOf(readSettings(env))).toBe(port);
  });

  it.each([
    ['', true],
    ['self-signed', true],
    // its help page is plain http on the same names, which HSTS would turn to https
    ['local-ca', false],
  ])('with KOV_TLS=%j sends HSTS: %s', (mode, hsts) => {
    expect(serverOptionsOf(readSettings({ KOV_TLS: mode })).hsts).toBe(hsts);
  });

  it('is the table of server/README.md, and README.md points there instead of copying it', () => {
    // Order counts as well as content: the README rows must follow the order of the entries in
    // SETTINGS.
    expect(tableUnder('../README.md', '## Settings')).toEqual(
      Object.values(SETTINGS).map((s) => [`\`${s.env}\``, s.shown, s.meaning]),
    );
    const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
    expect(readme).toContain('server/README.md#settings');
    // With the m flag, ^ matches at each line start, so a copied table row is caught while a
    // mention in running text is allowed.
    expect(readme).not.toMatch(/^\| `KOV_PORT`/m);
  });
});
