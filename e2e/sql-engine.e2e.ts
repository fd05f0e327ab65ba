/*
 * Tests the SQL engine and the key-value store in a real browser, through a small page that offers
 * them as window.harness. A local server, started once for the file, serves that page, and a test
 * loads it before its first call. Operations pass through outcome(), which hands back success or
 * failure as a value; call() builds on it and throws on failure, so expected errors are read with
 * outcome() and everything else uses call(). Tests that count rows delete the database first. The
 * last test starts its own browser, because it has to kill it.
 */
import { chromium, expect, test, type Page } from '@playwright/test';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath, CHROMIUM_ARGS } from './chromium';
import type { HarnessOp, HarnessOutcome } from './harness/harness';
import { HARNESS_DIR, serveDir, type StaticServer } from './harness/serve';

/**
 * Set before the first test and read by load(), which has no address to open until then.
 */
let site: StaticServer;

test.beforeAll(async () => {
  site = await serveDir(HARNESS_DIR);
});

test.afterAll(async () => {
  // The optional call covers a server that failed to start: the variable is then still undefined,
  // and the first error should not be followed by a second one.
  await site?.close();
});

async function load(page: Page): Promise<void> {
  await page.goto(`${site.url}/`);
  // The harness object may be set later than the page's load event, so calls have to wait for it.
  await page.waitForFunction(() => 'harness' in window);
}

function outcome(page: Page, op: HarnessOp, ...args: unknown[]): Promise<HarnessOutcome> {
  // evaluate() passes a single argument into the page, so the operation and its arguments travel
  // as a pair and are spread again there. Both the arguments and the result are copied between the
  // processes.
  return page.evaluate(
    ([o, a]) =>
      (
        window as unknown as { harness: { call(op: string, ...args: unknown[]): Promise<HarnessOutcome> } }
      ).harness.call(o, ...a),
    [op, args] as const,
  );
}

/** Calls the page and returns the value; a failure fails the test with its message. */
async function call<T>(page: Page, op: HarnessOp, ...args: unknown[]): Promise<T> {
  const result = await outcome(page, op, ...args);
  // A failed operation arrives as an ordinary value, which a caller could overlook. Here it
  // becomes an exception carrying the operation, the error's name and its message. The cast to T
  // below is not checked at run time.
  if (!result.ok) throw new Error(`${op} failed: ${result.name}: ${result.message}`);
  return result.value as T;
}

const DB = 'kovworkout.db';

// The literals hold semicolons and a doubled quote, so cutting the text at each semicolon would
// break the statements. The texts must come back unchanged, with the doubled quote as one.
test('a batch keeps semicolons and doubled quotes inside literals, and a failing batch leaves nothing', async ({
  page,
}) => {
  await load(page);
  await call(page, 'delete', DB);
  await call(
    page,
    'execBatch',
    DB,
    'CREATE TABLE tbl_instructions (id INTEGER PRIMARY KEY, txt TEXT);' +
      "INSERT INTO tbl_instructions (txt) VALUES ('Sit tall;&nbsp;grip &amp; pull');" +
      "INSERT INTO tbl_instructions (txt) VALUES ('Don''t; rush');",
  );
  expect(await call(page, 'query', DB, 'SELECT txt FROM tbl_instructions ORDER BY id')).toEqual([
    { txt: 'Sit tall;&nbsp;grip &amp; pull' },
    { txt: "Don't; rush" },
  ]);

  // The first insert is valid and the second fails. The count stays at 2 instead of 3, so the
  // valid one was undone with it.
  const failed = await outcome(
    page,
    'execBatch',
    DB,
    "INSERT INTO tbl_instructions (txt) VALUES ('x');INSERT INTO nope VALUES (1);",
  );
  expect(failed).toEqual({ ok: false, name: 'SqlError', message: 'no such table: nope' });
  expect(await call(page, 'query', DB, 'SELECT count(*) AS n FROM tbl_instructions')).toEqual([{ n: 2 }]);
});

// SQLite refuses a BEGIN inside an open transaction, so a text that brings its own cannot be
// wrapped in another. The literal 'end;' checks that a transaction word inside a string is not
// taken for a statement.
test('a text that runs its own transaction loads as sent, and a failed one leaves none open', async ({
  page,
}) => {
  await load(page);
  await call(page, 'delete', DB);
  await call(
    page,
    'execBatch',
    DB,
    "PRAGMA foreign_keys=OFF;\nBEGIN TRANSACTION;\nCREATE TABLE tbl_alerts (id INTEGER PRIMARY KEY, txt TEXT);\nINSERT INTO tbl_alerts (txt) VALUES ('end;');\nCOMMIT;\n",
  );
  const failed = await outcome(
    page,
    'execBatch',
    DB,
    "BEGIN TRANSACTION;INSERT INTO tbl_alerts (txt) VALUES ('x');INSERT INTO nope VALUES (1);COMMIT;",
  );
  expect(failed).toEqual({ ok: false, name: 'SqlError', message: 'no such table: nope' });
  // Works only if the failed text's transaction is closed. Afterwards 'x' must be missing and
  // 'next' present.
  await call(page, 'execBatch', DB, "INSERT INTO tbl_alerts (txt) VALUES ('next');");
  expect(await call(page, 'query', DB, 'SELECT txt FROM tbl_alerts ORDER BY id')).toEqual([
    { txt: 'end;' },
    { txt: 'next' },
  ]);
  expect(await call(page, 'query', DB, 'PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
});

test('a long batch goes to the worker in parts and still runs all or nothing, or as sent', async ({
  page,
}) => {
  await load(page);
  await call(page, 'delete', DB);
  await call(page, 'execBatch', DB, 'CREATE TABLE tbl_instructions (id INTEGER PRIMARY KEY, txt TEXT);');
  // about 400 kB: several parts
  const rows = (n: number, tag: string) =>
    Array.from(
      { length: n },
      (_, i) =>
        `INSERT INTO tbl_instructions (txt) VALUES ('${tag} ${i}; Zoë''s ''grip'' 💪 ${'x'.repeat(300)}');`,
    ).join('\n');
  const count = async () => call(page, 'query', DB, 'SELECT count(*) AS n FROM tbl_instructions');

  await call(page, 'execBatch', DB, rows(1200, 'a'));
  expect(await count()).toEqual([{ n: 1200 }]);
  expect(await call(page, 'query', DB, 'SELECT txt FROM tbl_instructions WHERE id = 1200')).toEqual([
    { txt: `a 1199; Zoë's 'grip' 💪 ${'x'.repeat(300)}` },
  ]);

  // The faulty statement sits between two blocks of 600 rows, so many good inserts have run before
  // it. The count has to remain 1200.
  const failed = await outcome(
    page,
    'execBatch',
    DB,
    rows(600, 'b') + 'INSERT INTO nope VALUES (1);' + rows(600, 'c'),
  );
  expect(failed).toEqual({ ok: false, name: 'SqlError', message: 'no such table: nope' });
  expect(await count()).toEqual([{ n: 1200 }]);

  // the lone COMMIT is found only after parts have gone: the text runs again, as sent
  const late = await outcome(page, 'execBatch', DB, rows(1200, 'd') + 'COMMIT;');
  // Run as sent, without a transaction around it, each insert is committed by itself before the
  // final COMMIT fails. The 1200 new rows therefore stay: 1200 + 1200 = 2400.
  expect(late).toEqual({ ok: false, name: 'SqlError', message: 'cannot commit - no transaction is active' });
  expect(await count()).toEqual([{ n: 2400 }]);
  expect(await call(page, 'query', DB, 'PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
  // a new database's pages: fewer, larger writes to the pool
  expect(await call(page, 'query', DB, 'PRAGMA page_size')).toEqual([{ page_size: 32768 }]);
});

test('bound values round-trip and statements report their effect', async ({ page }) => {
  await load(page);
  await call(page, 'delete', DB);
  await call(
    page,
    'execBatch',
    DB,
    'CREATE TABLE tbl_set (setID INTEGER PRIMARY KEY, notes TEXT, weight INT);',
  );
  // Quotes of both kinds, a comment mark and a DROP statement: pasted into the SQL this would
  // change its meaning, but as a bound value it has to come back letter for letter.
  const tricky = `"seat 4"; it's 'high' -- ok; DROP TABLE tbl_set;`;
  expect(
    await call(page, 'run', DB, 'INSERT INTO tbl_set (notes, weight) VALUES (?, ?)', [tricky, null]),
  ).toEqual({
    rowsAffected: 1,
    insertId: 1,
  });
  // An update reports the rows it changed and no insertId, unlike the insert above, which gives id
  // 1 as the first row of a new table.
  expect(await call(page, 'run', DB, 'UPDATE tbl_set SET weight = ? WHERE setID = ?', [80, 1])).toEqual({
    rowsAffected: 1,
  });
  expect(await call(page, 'query', DB, 'SELECT * FROM tbl_set WHERE notes = ?', [tricky])).toEqual([
    { setID: 1, notes: tricky, weight: 80 },
  ]);
  expect(await outcome(page, 'run', DB, 'UPDATE tbl_set SET nocolumn = 1')).toEqual({
    ok: false,
    name: 'SqlError',
    message: 'no such column: nocolumn',
  });
});

test('delete then open gives an empty database', async ({ page }) => {
  await load(page);
  await call(page, 'execBatch', DB, "CREATE TABLE IF NOT EXISTS a (x);INSERT INTO a VALUES ('1');");
  // The result tells whether there was a database to delete: true the first time, false once it is
  // gone. The export afterwards finds no tables.
  expect(await call(page, 'delete', DB)).toBe(true);
  expect(await call(page, 'delete', DB)).toBe(false);
  expect(await call(page, 'exportAll', DB)).toEqual({});
});

test('a second tab gets the clear busy message', async ({ page, context }) => {
  await load(page);
  await call(page, 'open', DB);
  // A page of the same context shares the first one's storage, which is what makes the two
  // compete. The first tab has to open the database before this one tries.
  const second = await context.newPage();
  await load(second);
  const busy = await outcome(second, 'open', DB);
  expect(busy).toEqual({
    ok: false,
    name: 'DatabaseBusyError',
    message: 'Kovrana is already open in another tab or window. Close it there, then reload this page.',
  });
  // The refusal holds for later operations too, not just for the open itself.
  expect((await outcome(second, 'query', DB, 'SELECT 1')).ok).toBe(false);
  // the first tab keeps working
  expect(await call(page, 'query', DB, 'SELECT 1 AS one')).toEqual([{ one: 1 }]);
});

test('the key-value store keeps the number 1 a number across a reload', async ({ page }) => {
  await load(page);
  // The number 1 and the text '1' are both stored, so a store that turned everything into text
  // would fail on the type. The reload makes sure the values come from storage and not from the
  // page's memory.
  await call(page, 'kvSet', 'logged_in', 1);
  await call(page, 'kvSet', 'user_lastWorkoutID', '1');
  await page.reload();
  await page.waitForFunction(() => 'harness' in window);
  expect(await call(page, 'kvGet', 'logged_in')).toEqual({ value: 1, type: 'number' });
  expect(await call(page, 'kvGet', 'user_lastWorkoutID')).toEqual({ value: '1', type: 'string' });
});

/** The browser process (the one without --type) that runs with this profile folder. */
async function browserPid(userDataDir: string): Promise<number> {
  // Reads the process list from /proc, so this works on Linux only. The numeric entries are the
  // process ids.
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    // The arguments are separated by NUL characters. A process may end between the listing and
    // this read; it then counts as having no arguments and is passed over.
    const args = await readFile(`/proc/${entry}/cmdline`, 'utf8').then(
      (text) => text.split('\0'),
      () => [] as string[],
    );
    if (args.includes(`--user-data-dir=${userDataDir}`) && !args.some((a) => a.startsWith('--type='))) {
      return Number(entry);
    }
  }
  throw new Error('browser process not found');
}

test('data survive a reload and a kill -9 of the browser', async () => {
  // Both launches need the same profile folder, since the second browser has to find what the
  // first one stored.
  const userDataDir = await mkdtemp(join(tmpdir(), 'kov-sql-'));
  const launch = () =>
    chromium.launchPersistentContext(userDataDir, {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
      headless: true,
    });
  try {
    const context = await launch();
    const page = context.pages()[0] ?? (await context.newPage());
    await load(page);
    await call(
      page,
      'execBatch',
      DB,
      "CREATE TABLE tbl_set (setID INTEGER PRIMARY KEY, actualReps TEXT);INSERT INTO tbl_set VALUES (1, '8');",
    );
    // entries go through the write-ahead log, so the log must be what a kill leaves to recover from
    expect(await call(page, 'query', DB, 'PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    await page.reload();
    await page.waitForFunction(() => 'harness' in window);
    expect(await call(page, 'query', DB, 'SELECT actualReps FROM tbl_set')).toEqual([{ actualReps: '8' }]);

    // the last write resolves only once it is durable, so it must outlive an abrupt kill
    await call(page, 'run', DB, 'UPDATE tbl_set SET actualReps = ? WHERE setID = 1', ['12']);
    // SIGKILL cannot be caught, so the browser gets no chance to write anything on its way out.
    process.kill(await browserPid(userDataDir), 'SIGKILL');
    // The browser behind this context is already dead, so an error from closing it is expected and
    // ignored.
    await context.close().catch(() => undefined);

    const revived = await launch();
    try {
      const again = revived.pages()[0] ?? (await revived.newPage());
      await load(again);
      expect(await call(again, 'query', DB, 'SELECT actualReps FROM tbl_set')).toEqual([
        { actualReps: '12' },
      ]);
    } finally {
      // The second browser is closed before the outer block removes the profile folder it is
      // using, also when the check fails.
      await revived.close();
    }
  } finally {
    await rm(userDataDir, { recursive: true, force: true });
  }
});
