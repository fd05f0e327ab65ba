import { describe, expect, it } from 'vitest';
import type { SqlCall } from './sql-client';
import { NodeSqlEngine } from './sql.node';

const INSTRUCTIONS = `CREATE TABLE tbl_instructions (id INTEGER PRIMARY KEY, exid INTEGER, txt TEXT);
INSERT INTO tbl_instructions (exid, txt) VALUES (7, 'Keep your back flat;&nbsp;breathe out &amp; lift');
INSERT INTO tbl_instructions (exid, txt) VALUES (7, 'Don''t lock; the ''knees''');
INSERT INTO tbl_instructions (exid, txt) VALUES (8, '');`;

describe('NodeSqlEngine', () => {
  it('runs a batch as SQLite parses it, keeping semicolons and doubled quotes inside literals', async () => {
    const db = await new NodeSqlEngine().open('kovworkout.db');
    await db.execBatch(INSTRUCTIONS);
    expect(await db.query('SELECT exid, txt FROM tbl_instructions ORDER BY id')).toEqual([
      { exid: 7, txt: 'Keep your back flat;&nbsp;breathe out &amp; lift' },
      { exid: 7, txt: "Don't lock; the 'knees'" },
      { exid: 8, txt: '' },
    ]);
  });

  it.each([
    ['whole', undefined],
    ['in parts', 1],
  ])(
    'keeps every character of a batch sent %s, and reads it only up to a NUL as SQLite does',
    async (_how, partSize) => {
      const db = await new NodeSqlEngine(partSize).open('kovworkout.db');
      const texts = ['Zoë Łódź', 'ручка; 日本語', 'lift 💪;', 'x'.repeat(300) + 'é'];
      await db.execBatch(
        'CREATE TABLE t (a TEXT);' +
          texts.map((t) => `INSERT INTO t VALUES ('${t}');`).join('') +
          // a lone surrogate goes in as U+FFFD, as any UTF-8 encoder writes it
          "INSERT INTO t VALUES ('\ud83d');" +
          "INSERT INTO t VALUES ('before');\0INSERT INTO t VALUES ('after');",
      );
      expect((await db.query('SELECT a FROM t')).map((r) => r['a'])).toEqual([...texts, '\ufffd', 'before']);
    },
  );

  it('rolls back a batch sent in parts when another request comes between its parts', async () => {
    const db = await new NodeSqlEngine().open('kovworkout.db');
    await db.execBatch('CREATE TABLE t (a TEXT);');
    const core = (db as unknown as { call: SqlCall }).call;
    const handle = (db as unknown as { handle: number }).handle;
    const part = new TextEncoder().encode("INSERT INTO t VALUES ('half');");
    await core({ op: 'execPart', handle, part });
    expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
    await expect(core({ op: 'endParts', handle, asSent: null })).rejects.toThrow('interrupted');
    await db.execBatch("INSERT INTO t VALUES ('next');");
    expect(await db.query('SELECT a FROM t')).toEqual([{ a: 'next' }]);
  });

  it("leaves nothing of a batch that fails part-way and reports SQLite's message", async () => {
    const db = await new NodeSqlEngine().open('kovworkout.db');
    await db.execBatch('CREATE TABLE t (a TEXT);');
    await expect(
      db.execBatch("INSERT INTO t VALUES ('one;');CREATE TABLE u (b);INSERT INTO missing VALUES (1);"),
    ).rejects.toThrow('no such table: missing');
    expect(await db.query('SELECT * FROM t')).toEqual([]);
    expect(await db.query("SELECT name FROM sqlite_master WHERE name = 'u'")).toEqual([]);
    // the handle is usable afterwards, outside any transaction
    await db.execBatch("INSERT INTO t VALUES ('two');");
    expect(await db.query('SELECT a FROM t')).toEqual([{ a: 'two' }]);
  });

  it('round-trips bound values and reports rows affected and the new key', async () => {
    const db = await new NodeSqlEngine().open('kovworkout.db');
    await db.execBatch(
      'CREATE TABLE tbl_set (setID INTEGER PRIMARY KEY, notes TEXT, reps TEXT, weight INT);',
    );
    const tricky = `a "quoted"; 'single' -- not a comment; DROP TABLE tbl_set;`;
    const insert = await db.run('INSERT INTO tbl_set (notes, reps, weight) VALUES (?, ?, ?)', [
      tricky,
      12,
      null,
    ]);
    expect(insert).toEqual({ rowsAffected: 1, insertId: 1 });
    const update = await db.run('UPDATE tbl_set SET weight = ? WHERE setID = ?', [42.5, 1]);
    expect(update).toEqual({ rowsAffected: 1, insertId: undefined });
    expect(await db.query('SELECT * FROM tbl_set WHERE notes = ?', [tricky])).toEqual([
      // a number written into a TEXT column reads back as text
      { setID: 1, notes: tricky, reps: '12', weight: 42.5 },
    ]);
    await expect(db.run('UPDATE tbl_set SET nocolumn = 1')).rejects.toThrow('no such column: nocolumn');
  });

  it('gives the same database for the same name, exports every table, and starts empty after delete', async () => {
    const engine = new NodeSqlEngine();
    const first = await engine.open('kovworkout.db');
    await first.execBatch("CREATE TABLE a (x);CREATE TABLE b (y);INSERT INTO a VALUES ('1');");
    const again = await engine.open('kovworkout.db');
    expect(await again.exportAll()).toEqual({ a: [{ x: '1' }], b: [] });
    expect(await (await engine.open('other.db')).exportAll()).toEqual({});

    expect(await engine.delete('kovworkout.db')).toBe(true);
    await expect(first.query('SELECT 1')).rejects.toThrow('database is closed');
    expect(await engine.delete('kovworkout.db')).toBe(false);
    const fresh = await engine.open('kovworkout.db');
    expect(await fresh.exportAll()).toEqual({});
    expect(await fresh.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 0 }]);
  });

  it('keeps the content of a closed database until it is deleted', async () => {
    const engine = new NodeSqlEngine();
    const db = await engine.open('kovworkout.db');
    await db.execBatch("CREATE TABLE a (x);INSERT INTO a VALUES ('kept');");
    await db.close();
    await expect(db.query('SELECT * FROM a')).rejects.toThrow('database is closed');
    expect(await (await engine.open('kovworkout.db')).query('SELECT x FROM a')).toEqual([{ x: 'kept' }]);
  });
});
