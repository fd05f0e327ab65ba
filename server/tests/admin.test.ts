/*
 * Starts real services on a temporary data folder and runs the admin command line against that
 * folder, reading its exit code and its captured console output. Whether a command took effect is
 * judged from outside, by signing the demo member in before and after and comparing the workout
 * id. The tests cover a running service, a failed second start, direct requests with a bad secret,
 * and a folder whose service has stopped. The folder and the captured lines are new for each test,
 * while the store settings are shared by all of them.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ADMIN_FILE, adminCli, DATA_FILE } from '../commands/admin';
import { buildServer } from '../app';
import { command, DEMO, dropTestSchema, ON_POSTGRES, testStore } from './test-support';

/** Every start of a test on one database, as on one data folder. */
const sameStore = testStore();
afterAll(() => dropTestSchema(sameStore));

let dir: string;
let lines: string[];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kov-admin-'));
  lines = [];
  // Output and errors go into the same list, so a test can look for a message without knowing
  // which stream carried it. The function looks up lines at each call and so follows the
  // reassignment above.
  const keep = (...parts: unknown[]) => lines.push(parts.join(' '));
  vi.spyOn(console, 'log').mockImplementation(keep);
  vi.spyOn(console, 'error').mockImplementation(keep);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Starts a service on the given folder and hands back the app, which the caller must close. Port 0
 * lets the system pick a free port, so the address can be read only after listen has finished. The
 * scrypt cost of 4096 keeps the many sign-ins quick. sameStore is spread after dbFile, so a dbFile
 * in it would win.
 */
async function startOn(dataDir: string) {
  const app = await buildServer({
    dbFile: join(dataDir, DATA_FILE),
    ...sameStore,
    adminDir: dataDir,
    scryptCost: 2 ** 12,
    workoutDelayMs: 60_000,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return { app, url };
}

/**
 * Signs in afresh on each call, so the value shows the state at that moment. It is typed unknown
 * because it can be a number or the word pending.
 */
async function lastWorkoutID(url: string): Promise<unknown> {
  const login = await command(url, 'login', DEMO);
  return (login.json.userdata as Record<string, unknown>).lastWorkoutID;
}

describe('admin commands', () => {
  it('go through the running service of the data folder', async () => {
    const { app, url } = await startOn(dir);
    try {
      const before = await lastWorkoutID(url);
      // Exit code 0 means the command was done, 1 below that the member was not found, and 2 that
      // the arguments were wrong.
      expect(await adminCli([DEMO.username], { dataDir: dir }, 1000)).toBe(0);
      const after = await lastWorkoutID(url);
      expect(after).not.toBe(before);
      expect(lines.join('\n')).toContain(`new workout ${String(after)}`);
      expect(lines.join('\n')).toContain('through the running service');

      expect(await adminCli([DEMO.username, '--pending'], { dataDir: dir }, 1000)).toBe(0);
      expect(await lastWorkoutID(url)).toBe('pending');

      expect(await adminCli(['nobody@kovrana.app'], { dataDir: dir }, 1000)).toBe(1);
      expect(lines.join('\n')).toContain('No member named nobody@kovrana.app');
      expect(await adminCli([], { dataDir: dir }, 1000)).toBe(2);
      // A misspelled option must end in code 2 and not be passed over as if only the name had been
      // given.
      expect(await adminCli([DEMO.username, '--pendign'], { dataDir: dir }, 1000)).toBe(2);
    } finally {
      await app.close();
    }
    // the secret goes with the service
    expect(existsSync(join(dir, ADMIN_FILE))).toBe(false);
  });

  it('still reach the running service after a second start on the same folder failed', async () => {
    const { app, url } = await startOn(dir);
    const second = await buildServer({
      dbFile: join(dir, DATA_FILE),
      ...sameStore,
      adminDir: dir,
      scryptCost: 2 ** 12,
    });
    try {
      const taken = (app.server.address() as AddressInfo).port;
      // The second service asks for the port the first one holds, which makes its start fail after
      // it has been built on the same folder.
      await expect(second.listen({ port: taken, host: '127.0.0.1' })).rejects.toThrow(/EADDRINUSE/);
      // the failed start ends, as its process would
      await second.close();
      const before = await lastWorkoutID(url);
      // The command line is given only the folder, so success here shows that closing the failed
      // service left the first one's admin file in place.
      expect(await adminCli([DEMO.username], { dataDir: dir }, 1000)).toBe(0);
      expect(lines.join('\n')).toContain('through the running service');
      expect(await lastWorkoutID(url)).not.toBe(before);
    } finally {
      await app.close();
    }
  });

  it('refuse a caller without the secret', async () => {
    const { app } = await startOn(dir);
    try {
      const file = JSON.parse(await readFile(join(dir, ADMIN_FILE), 'utf8')) as {
        port: number;
        token: string;
      };
      const body = JSON.stringify({ command: 'new-workout', username: DEMO.username });
      // Leaving out the first argument sends no authorization header at all, and leaving out the
      // second sends the valid command.
      const post = (authorization?: string, text = body) =>
        fetch(`http://127.0.0.1:${file.port}/command`, {
          method: 'POST',
          headers: authorization ? { authorization } : {},
          body: text,
        });
      expect((await post()).status).toBe(401);
      // The wrong values come close on purpose: a token short of its first character, then the
      // full token without the Bearer prefix.
      expect((await post(`Bearer ${file.token.slice(1)}`)).status).toBe(401);
      expect((await post(file.token)).status).toBe(401);
      expect((await post(`Bearer ${file.token}`, '{"command":"drop-tables"}')).status).toBe(400);
      // The same body that was refused above now succeeds, so the header alone made the
      // difference.
      expect((await post(`Bearer ${file.token}`)).status).toBe(200);
    } finally {
      await app.close();
    }
  });

  // the data file's own road; with PostgreSQL the command goes to the database of KOV_DATABASE_URL
  it.skipIf(ON_POSTGRES)('with no service running, change only a data file that is there', async () => {
    const empty = join(dir, 'never-started');
    expect(await adminCli([DEMO.username], { dataDir: empty }, 1000)).toBe(1);
    expect(lines.join('\n')).toContain('holds no kovrana.sqlite');
    // The failed command must not create the folder it was pointed at.
    expect(existsSync(empty)).toBe(false);

    const first = await startOn(dir);
    const before = await lastWorkoutID(first.url);
    await first.app.close();
    // a service that died without a word leaves its file behind
    await writeFile(join(dir, ADMIN_FILE), JSON.stringify({ port: 9, token: 'old', pid: 2 ** 22 + 17 }));
    // Drops the output of the earlier command, so the next check can only match what the following
    // call prints.
    lines.length = 0;
    // The leftover admin file names process 4194321, which is above the highest process id Linux
    // hands out, so no live process should answer to it. The command has to work on the data file
    // instead.
    expect(await adminCli([DEMO.username], { dataDir: dir }, 1000)).toBe(0);
    expect(lines.join('\n')).toContain('no service is running');

    // A new service on the same folder reads the id back, which shows that the change was written
    // to the data file.
    const second = await startOn(dir);
    try {
      expect(await lastWorkoutID(second.url)).not.toBe(before);
    } finally {
      await second.app.close();
    }
  });
});
