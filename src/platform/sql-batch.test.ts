import { describe, expect, it } from 'vitest';
import { BatchScan, managesOwnTransaction } from './sql-batch';

describe('managesOwnTransaction', () => {
  it.each([
    ['plain inserts', "INSERT INTO t VALUES (1);INSERT INTO t VALUES ('2');", false],
    [
      'the words inside literals',
      "INSERT INTO t VALUES ('Begin slowly; release at the end; commit;');",
      false,
    ],
    ['a doubled quote before a keyword', "INSERT INTO t VALUES ('it''s; BEGIN');", false],
    ['quoted names', 'INSERT INTO "begin;end" VALUES (1);INSERT INTO [x;commit] VALUES (2);', false],
    ['comments', '-- BEGIN;\nINSERT INTO t VALUES (1); /* ; COMMIT; */ INSERT INTO t VALUES (2);', false],
    ['a harmless pragma', 'PRAGMA user_version=3;INSERT INTO t VALUES (1);', false],
    [
      'a trigger body with its own semicolons',
      'CREATE TEMP TRIGGER tr AFTER INSERT ON t BEGIN UPDATE t SET a = 1; DELETE FROM u; END;INSERT INTO t VALUES (1);',
      false,
    ],
    ['an empty text', '', false],
    ['a dump', 'PRAGMA foreign_keys=OFF;\nBEGIN TRANSACTION;\nINSERT INTO t VALUES(1);\nCOMMIT;\n', true],
    [
      'BEGIN after a literal with a semicolon',
      "INSERT INTO t VALUES ('a;b'); begin; INSERT INTO t VALUES (2); end;",
      true,
    ],
    ['COMMIT alone at the end', 'INSERT INTO t VALUES (1);COMMIT;', true],
    ['ROLLBACK', 'INSERT INTO t VALUES (1);\n  rollback;', true],
    ['a savepoint', 'SAVEPOINT s;INSERT INTO t VALUES (1);RELEASE s;', true],
    ['a statement after a trigger', 'CREATE TRIGGER tr AFTER INSERT ON t BEGIN SELECT 1; END; COMMIT;', true],
    ['after a comment', 'INSERT INTO t VALUES (1);/* done */ -- now\nCOMMIT;', true],
    ['VACUUM', 'DELETE FROM t;VACUUM;', true],
    ['ATTACH', "ATTACH 'other.db' AS o;", true],
    ['a journal mode change', 'PRAGMA main.journal_mode = DELETE;INSERT INTO t VALUES (1);', true],
    ['a durability change', 'PRAGMA synchronous=OFF;', true],
  ])('%s: %j gives %s', (_case, text, expected) => {
    expect(managesOwnTransaction(text)).toBe(expected);
  });
});

describe('BatchScan', () => {
  /** Every place the scan would cut the text, asked for a cut as early as possible each time. */
  function cuts(text: string): string[] {
    const scan = new BatchScan(text);
    const parts: string[] = [];
    let from = 0;
    while (from < text.length) {
      const to = scan.cutAfter(from + 1);
      parts.push(text.slice(from, to));
      from = to;
    }
    return parts;
  }

  it.each([
    [
      'plain statements',
      'INSERT INTO t VALUES (1); INSERT INTO t VALUES (2);',
      ['INSERT INTO t VALUES (1);', ' INSERT INTO t VALUES (2);'],
    ],
    [
      'semicolons in literals, names and comments',
      'INSERT INTO t VALUES (\'a;b\', "c;", [d;]);-- e;\nSELECT 1 /* ; */;',
      ['INSERT INTO t VALUES (\'a;b\', "c;", [d;]);', '-- e;\nSELECT 1 /* ; */;'],
    ],
    [
      'a trigger: the rest stays one part',
      'SELECT 1;CREATE TRIGGER tr AFTER INSERT ON t BEGIN SELECT CASE WHEN 1 THEN 2 END; END;SELECT 2;',
      ['SELECT 1;', 'CREATE TRIGGER tr AFTER INSERT ON t BEGIN SELECT CASE WHEN 1 THEN 2 END; END;SELECT 2;'],
    ],
    [
      'a variable, whose name may hold a semicolon: the rest stays one part',
      'SELECT 1;SELECT $a(x;y);SELECT 2;',
      ['SELECT 1;', 'SELECT $a(x;y);SELECT 2;'],
    ],
    ['an unterminated literal', "SELECT 1;SELECT 'a;b;", ['SELECT 1;', "SELECT 'a;b;"]],
  ])('%s', (_case, text, expected) => {
    expect(cuts(text)).toEqual(expected);
    expect(cuts(text).join('')).toBe(text);
  });

  it('cuts at the first statement end at or past the asked position', () => {
    const scan = new BatchScan('SELECT 1;SELECT 22;SELECT 333;SELECT 4;');
    expect(scan.cutAfter(10)).toBe(19);
    expect(scan.cutAfter(20)).toBe(30);
    expect(scan.cutAfter(31)).toBe(39);
  });

  it('stops at a statement that makes the text run as sent', () => {
    const scan = new BatchScan(
      'INSERT INTO t VALUES (1);INSERT INTO t VALUES (2);COMMIT;INSERT INTO t VALUES (3);',
    );
    expect(scan.cutAfter(1)).toBe(25);
    expect(scan.selfManaged).toBe(false);
    expect(scan.cutAfter(26)).toBe(82);
    expect(scan.selfManaged).toBe(true);
  });
});
