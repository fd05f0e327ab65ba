import { describe, expect, it } from 'vitest';
import { managesOwnTransaction } from './sql-batch';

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
