/*
 * Runs the workout database through its provider: creating tables, importing bundle texts,
 * changing rows, and reading them back as the records the screens use. The provider works on a SQL
 * engine, a key-value store in memory and a fixed clock, and some tests go around it to the engine
 * or store to check what really ended up there. Tests that need data delete the database, create
 * the tables and import the fixture bundle, in that order. Row ids, counts and positions in the
 * expectations come from that bundle, so a change to the fixture has to be matched here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/kv.memory';
import { NodeSqlEngine } from '../../platform/sql.node';
import type { SqlRow } from '../../platform/sql.port';
import { FIXTURE_TEXTS, fixtureBundle } from '../../testing/fixtures/bundle';
import { KnivesProvider } from '../knives/knives.provider';
import { DatabaseProvider } from './database.provider';
import { DB_NAME, g_sSQL_createWorkoutDB, TABLES } from '@kovrana/contract/schema';
import { REMOVED_OR_INJURED, where } from './table-operations';

/**
 * Discards log output. Tests that check what is logged pass a logger that collects the lines
 * instead.
 */
const quiet = { log: () => undefined };

/**
 * The pieces are handed out beside the provider so that a test can look behind it: the engine to
 * open the same database by name, the store to read keys, and knives to judge completion.
 */
interface Setup {
  engine: NodeSqlEngine;
  kv: MemoryKeyValueStore;
  knives: KnivesProvider;
  dao: DatabaseProvider;
}

/**
 * Makes no tables. A test that uses this directly must call createDB before it imports or inserts
 * anything.
 */
function setup(partSize?: number): Setup {
  const engine = new NodeSqlEngine(partSize);
  const kv = new MemoryKeyValueStore();
  // Months count from zero in a JavaScript Date, so 6 is July. This moment comes back as "Jul 6
  // 2017 9:05AM" in the test of the stored member data.
  const knives = new KnivesProvider(() => new Date(2017, 6, 6, 9, 5), quiet);
  return { engine, kv, knives, dao: new DatabaseProvider(knives, engine, kv, quiet) };
}

/**
 * The order matters: deletion clears anything already there, the tables must exist before the
 * bundle's inserts run, and the rows come last. Each call therefore starts from the same rows.
 */
async function loaded(): Promise<Setup> {
  const s = setup();
  await s.dao.deleteDB();
  await s.dao.createDB();
  await s.dao.updateDatabase(fixtureBundle());
  return s;
}

/**
 * Maps each exerciseID to its pair of ordernum and sequence_number, so an expectation such as 3:
 * [4, 4] does not depend on the order in which the rows were read.
 */
function numbers(rows: SqlRow[]): Record<number, [unknown, unknown]> {
  return Object.fromEntries(rows.map((r) => [r['exerciseID'], [r['ordernum'], r['sequence_number']]]));
}

/**
 * A read that fails gives an empty list carrying an error, so 0 can mean an empty table or one
 * that cannot be read, as after deleteDB. Tests that must tell the two apart look at the error
 * themselves.
 */
async function count(dao: DatabaseProvider, table: string): Promise<number> {
  return (await dao.getDataByTableName(table)).length;
}

describe('schema and lifecycle', () => {
  it('createDB makes the fourteen tables with their declared types and references, enforcement off', async () => {
    const { engine, dao } = setup();
    expect(await dao.deleteDB()).toBe(true);
    expect(await dao.createDB()).toBe(true);
    const db = await engine.open(DB_NAME);
    // Ordering by rowid lists the tables as they were entered in the schema, so the comparison
    // with TABLES checks their order as well as their names.
    const names = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid");
    expect(names.map((r) => r['name'])).toEqual(TABLES.map((t) => t.name));
    expect(names).toHaveLength(14);
    const prefs = await db.query("SELECT name, type, pk FROM pragma_table_info('tbl_preferences')");
    expect(prefs[0]).toEqual({ name: 'preferencesID', type: 'INTEGER', pk: 1 });
    expect(prefs.find((c) => c['name'] === 'useClassic')?.['type']).toBe('');
    const cardioRef = await db.query(
      'SELECT "table", "from", "to" FROM pragma_foreign_key_list(\'tbl_cardio\')',
    );
    // The reference names tlkp_cardio, which is not among the created tables. With enforcement on,
    // SQLite would refuse a tbl_cardio row with a cardioTypeID, which is why the next check wants
    // foreign keys off.
    expect(cardioRef).toEqual([{ table: 'tlkp_cardio', from: 'cardioTypeID', to: 'cardioID' }]);
    expect(await db.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 0 }]);
  });

  it('loads every table from the bundle, keeping literals with semicolons and quotes whole', async () => {
    const { dao } = await loaded();
    const all = await dao.getDBJson();
    // The bundle puts nothing in tbl_preferences, so that table alone is excused from having rows.
    for (const t of TABLES.filter((t) => !['tbl_preferences'].includes(t.name))) {
      expect(all[t.name]?.length, t.name).toBeGreaterThan(0);
    }
    const instructions = await dao.getDataByTableName('tbl_instructions');
    expect(instructions.map((r) => r['instructionID'])).toEqual([1, 2, 3]);
    // These texts contain the characters that separate statements and delimit strings. Splitting
    // the batch at every semicolon would cut them short or break the import.
    expect(instructions[0]['keyPoints']).toBe(FIXTURE_TEXTS.keyPoints);
    expect(instructions[0]['positions']).toBe(FIXTURE_TEXTS.positions);
    const custom = await dao.selectTableRecord('tbl_exercise', where('exerciseID', 5));
    expect(custom?.['custom_circuit']).toBe(FIXTURE_TEXTS.customCircuit);
  });

  it('createDB on a loaded database changes nothing', async () => {
    const { dao } = await loaded();
    // Taken before the second createDB, so the comparison covers the rows of the tables too.
    // Recreating a table instead of leaving it alone would show up as lost rows.
    const before = await dao.getDBJson();
    expect(await dao.createDB()).toBe(true);
    expect(await dao.getDBJson()).toEqual(before);
  });

  it('a bundle without sql_clubInfo fails at batch 1 with the whole text and runs nothing after', async () => {
    const { dao } = setup();
    await dao.createDB();
    const bundle = fixtureBundle();
    delete (bundle as Record<string, string | undefined>)['sql_clubInfo'];
    const b = bundle;
    // Given a string, toThrow passes when the message contains it, so this pins down the layout of
    // the three batches: summary and cardio under SQL1, then instructions, exercise data and
    // alerts under SQL2, then the workout under STOREWO.
    const expected =
      `Error importing to database. SQL1:  ${b['sql_summaryInfo']}${b['sql_cardioInfo']}` +
      ` SQL2:  ${b['sql_instructions']}${b['sql_exerciseData']}${b['sql_alerts']}` +
      ` STOREWO: ${b['sql_storeWorkout']}`;
    await expect(dao.updateDatabase(bundle)).rejects.toThrow(expected);
    // One table per batch: tbl_summary is filled by batch 1, tbl_instructions by batch 2 and
    // tbl_exercise by batch 3. Their counts together tell which batches ran.
    for (const table of ['tbl_summary', 'tbl_instructions', 'tbl_exercise'])
      expect(await count(dao, table)).toBe(0);
  });

  it('a bundle without sql_alerts keeps batch 1 and runs neither batch 2 nor batch 3', async () => {
    const { dao } = setup();
    await dao.createDB();
    const bundle: Record<string, string> = fixtureBundle();
    delete bundle['sql_alerts'];
    await expect(dao.updateDatabase(bundle)).rejects.toThrow(/^Error importing to database\. SQL1: /);
    // Each batch stands or falls alone; there is no transaction around the whole bundle. After a
    // failure in batch 2 the summary from batch 1 is still there, so a failed update can leave the
    // database partly filled.
    expect(await count(dao, 'tbl_summary')).toBe(1);
    expect(await count(dao, 'tbl_instructions')).toBe(0);
    expect(await count(dao, 'tbl_exercise')).toBe(0);
  });

  it('a batch that fails part-way leaves nothing of itself', async () => {
    const { dao } = setup();
    await dao.createDB();
    // The bad insert takes the place of the exercise data, which follows the instructions in batch
    // 2. The instructions are therefore in before it fails, and their count of 0 below shows that
    // they were rolled back.
    const bundle = { ...fixtureBundle(), sql_exerciseData: 'INSERT INTO tbl_nothing VALUES (1);' };
    await expect(dao.updateDatabase(bundle)).rejects.toThrow(/SQL2: /);
    expect(await count(dao, 'tbl_summary')).toBe(1);
    expect(await count(dao, 'tbl_instructions')).toBe(0);
  });

  it('an empty sql_storeWorkout runs batches 1 and 2 and completes', async () => {
    const { dao } = setup();
    await dao.createDB();
    expect(await dao.updateDatabase({ ...fixtureBundle(), sql_storeWorkout: '' })).toBe(true);
    // Instructions arrive with batch 2 and exercises only with batch 3, so 3 and 0 show that the
    // last batch had nothing to add while the update still counted as complete.
    expect(await count(dao, 'tbl_instructions')).toBe(3);
    expect(await count(dao, 'tbl_exercise')).toBe(0);
    expect(await dao.getWorkoutData()).toEqual([]);
  });

  it('importSqlToDB with nothing to run completes with "database is closed"', async () => {
    const { dao } = await loaded();
    expect(await dao.importSqlToDB('')).toBe('database is closed');
    expect(await dao.importSqlToDB()).toBe('database is closed');
    await expect(dao.importSqlToDB('INSERT INTO tbl_alerts (alerttext) VALUES (1); BOGUS;')).rejects.toThrow(
      'import failed',
    );
    // The one row left is the bundle's own alert. The insert in front of BOGUS was valid but was
    // undone with the rest of its batch.
    expect(await count(dao, 'tbl_alerts')).toBe(1);
  });

  describe('bundle texts that manage their own transaction', () => {
    // The texts go between the quotes as they are, so they must not contain an apostrophe. The
    // case with "a;" puts a semicolon inside a literal on purpose.
    const rows = (...texts: string[]) =>
      texts.map((t) => `INSERT INTO tbl_alerts (alerttext, location) VALUES ('${t}', 'home');`).join('\n');
    // Well-formed SQL that names a table which does not exist, so it fails when its turn comes,
    // after the inserts placed before it.
    const failing = "INSERT INTO tbl_nowhere VALUES ('x');";

    // Each case holds a title, the text to import, a fragment of the logged reason (null when the
    // import succeeds) and the rows left in tbl_alerts, which starts empty. A lone COMMIT fails
    // but keeps its 2 rows, while a BEGIN without an end fails and keeps 0. SQLite refuses VACUUM
    // inside a transaction, so that text must run without one around it, and both its inserts
    // stay.
    const cases: [string, string, string | null, number][] = [
      ['plain', rows('a;', 'b', 'c'), null, 3],
      [
        'as .dump writes it',
        `PRAGMA foreign_keys=OFF;\nBEGIN TRANSACTION;\n${rows('a', 'b', 'c')}\nCOMMIT;\n`,
        null,
        3,
      ],
      ['rolled back by itself', `BEGIN;${rows('a', 'b')};ROLLBACK;`, null, 0],
      ['plain, failing in the middle', rows('a', 'b') + failing + rows('c'), 'no such table: tbl_nowhere', 0],
      [
        'as .dump writes it, failing in the middle',
        `PRAGMA foreign_keys=OFF;\nBEGIN TRANSACTION;\n${rows('a')}${failing}${rows('b')}\nCOMMIT;\n`,
        'no such table: tbl_nowhere',
        0,
      ],
      [
        'rolled back by itself, failing in the middle',
        `BEGIN;${rows('a')}${failing}ROLLBACK;`,
        'no such table',
        0,
      ],
      // as sent, each insert commits on its own and the lone COMMIT finds nothing to commit
      ['ending in COMMIT alone', `${rows('a', 'b')}COMMIT;`, 'cannot commit - no transaction is active', 2],
      ['opening a transaction it never ends', `BEGIN;${rows('a', 'b')}`, 'left its transaction open', 0],
      ['holding a statement that must run outside one', `${rows('a')}VACUUM;${rows('b')}`, null, 2],
    ];

    // Runs one case and then checks that the database can still be written. The second half
    // matters as much as the first, since a transaction left open would do its damage to later
    // writes.
    async function importCase(
      partSize: number | undefined,
      text: string,
      failure: string | null,
      expected: number,
    ): Promise<void> {
      const { engine, knives, kv } = setup(partSize);
      const lines: string[] = [];
      // A second provider on the same engine, made only so that its log lines can be read. The
      // rejection is checked for "import failed"; the reason given by the database is looked for
      // in the log.
      const dao = new DatabaseProvider(knives, engine, kv, {
        log: (...parts) => lines.push(parts.join(' ')),
      });
      await dao.createDB();

      if (failure === null) expect(await dao.importSqlToDB(text)).toBe(true);
      else {
        await expect(dao.importSqlToDB(text)).rejects.toThrow('import failed');
        expect(lines.join('\n')).toContain(failure);
      }
      expect(await count(dao, 'tbl_alerts')).toBe(expected);

      // no transaction was left open: the next batch commits, and a single write after it too
      expect(await dao.importSqlToDB(rows('next'))).toBe(true);
      await dao.insertTableRecord('tbl_alerts', { alerttext: 'entry' });
      const db = await engine.open(DB_NAME);
      // The 2 are the imported row "next" and the inserted row "entry". For the plain case that
      // makes 3 + 2 = 5.
      expect(await db.query('SELECT count(*) AS n FROM tbl_alerts')).toEqual([{ n: expected + 2 }]);
      // SQLite does not allow a BEGIN within an open transaction, so this would reject if one had
      // been left behind.
      await expect(db.execBatch('BEGIN;ROLLBACK;')).resolves.toBeUndefined();
    }

    it.each(cases)('%s', (_case, text, failure, expected) => importCase(undefined, text, failure, expected));

    // each statement its own part: what the browser does with a long text
    it.each(cases)('%s, sent in parts', (_case, text, failure, expected) =>
      importCase(1, text, failure, expected),
    );

    it('keeps foreign keys off and durable commits whatever the text set', async () => {
      const { engine, dao } = setup();
      await dao.createDB();
      // Both settings belong to the connection and would outlast the import. They come before
      // BEGIN because SQLite ignores a change of foreign_keys inside a transaction.
      await dao.importSqlToDB(`PRAGMA foreign_keys=ON;PRAGMA synchronous=OFF;BEGIN;${rows('a')}COMMIT;`);
      const db = await engine.open(DB_NAME);
      expect(await db.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 0 }]);
      // 2 is SQLite's FULL setting, under which a commit is synced to disk. The text had asked for
      // OFF.
      expect(await db.query('PRAGMA synchronous')).toEqual([{ synchronous: 2 }]);
      // tbl_cardio's reference to a table that does not exist stays unenforced
      expect((await dao.insertTableRecord('tbl_cardio', { cardioTypeID: 5 })).rowsAffected).toBe(1);
    });
  });

  it('says the workout holds unsent entries while a set has reps and the summary is not pending', async () => {
    const { dao } = await loaded();
    // Both conditions hold in the fixture: set 1 has 12 repetitions and the summary's
    // lastWorkoutID is 9001.
    expect(await dao.hasUnsentEntries()).toBe(true);
    await dao.updateTableRecord('tbl_summary', { memberID: 4711, lastWorkoutID: 'pending' }, 'memberID');
    expect(await dao.hasUnsentEntries()).toBe(false);
    // Undoes the pending mark first, so that the next false can only come from the sets having
    // lost their repetitions.
    await dao.updateTableRecord('tbl_summary', { memberID: 4711, lastWorkoutID: '9001' }, 'memberID');
    expect((await dao.emptyTableField('tbl_set', 'actualReps')).error).toBeUndefined();
    expect(await dao.hasUnsentEntries()).toBe(false);
    // no database at all: nothing to lose
    await dao.deleteDB();
    // The read of tbl_set gives an empty list instead of failing, so no set has reps and the
    // summary is not consulted.
    expect(await dao.hasUnsentEntries()).toBe(false);
  });

  it('tells what ends with the workout at once when the database is deleted, past a listener that throws', async () => {
    const { dao } = await loaded();
    const told: string[] = [];
    // Registered first on purpose: the second listener is reached only because each call has its
    // own catch.
    dao.onDelete(() => {
      throw new Error('a broken listener');
    });
    dao.onDelete(() => told.push('rest'));
    // Not awaited yet. deleteDB calls the listeners before it returns its promise, and awaiting
    // here would hide a change that told them later.
    const deleting = dao.deleteDB();
    // before the deletion has run: nothing read meanwhile can outlive it
    expect(told).toEqual(['rest']);
    expect(await deleting).toBe(true);
    expect(await count(dao, 'tbl_set')).toBe(0);
  });

  it('after deleteDB, writes on the current handle fail or swallow, and opening by name finds no tables', async () => {
    const { dao } = await loaded();
    expect(await dao.deleteDB()).toBe(true);
    // The writes come before the reads because they use the current handle, which deleteDB has
    // taken away. The read of tbl_set further down opens the database by name again, and from then
    // on there would be a handle.
    const update = await dao.updateTableRecord('tbl_set', { setID: 1, actualReps: '5' }, 'setID');
    expect(update.rowsAffected).toBe(0);
    expect(update.error).toBeInstanceOf(Error);
    expect((await dao.emptyTableField('tbl_set', 'actualReps')).error).toBeDefined();
    expect((await dao.reorder_tbl_exercise(1, 'add')).error).toBeDefined();
    await expect(dao.insertTableRecord('tbl_set', { exerciseID: 1 })).rejects.toThrow();
    const rows = await dao.getDataByTableName('tbl_set');
    expect(rows).toEqual([]);
    expect(rows.error).toBeDefined();
    expect(await dao.getSummaryData()).toMatchObject({ lastWorkoutID: 'pending' });
    expect(await dao.getWorkoutData()).toEqual([]);
    expect(await dao.deleteDB()).toBe(true);
    expect(await dao.createDB()).toBe(true);
    expect(await count(dao, 'tbl_set')).toBe(0);
  });

  // The flag says whether the operation opens the database itself when there is no handle. The
  // reads and deleteTableRecord do; the other writes and the import rely on a handle that is
  // already there. An operation moved from one group to the other must change its flag here.
  it.each<[string, (dao: DatabaseProvider) => Promise<unknown>, boolean]>([
    ['getDataByTableName', (d) => d.getDataByTableName('tbl_set'), true],
    ['selectTableRecord', (d) => d.selectTableRecord('tbl_set', where('setID', 1)), true],
    ['getCollection', (d) => d.getCollection('tbl_exercise', ['exerciseID'], REMOVED_OR_INJURED), true],
    ['deleteTableRecord', (d) => d.deleteTableRecord('tbl_set', where('setID', 1)), true],
    ['getSummaryData', (d) => d.getSummaryData(), true],
    ['getWorkoutData', (d) => d.getWorkoutData(), true],
    ['loadInstructions', (d) => d.loadInstructions(), true],
    ['getDBJson', (d) => d.getDBJson(), true],
    [
      'updateTableRecord',
      (d) => d.updateTableRecord('tbl_set', { setID: 1, actualReps: '5' }, 'setID'),
      false,
    ],
    ['insertTableRecord', (d) => d.insertTableRecord('tbl_set', { exerciseID: 1 }), false],
    ['reorder_tbl_exercise', (d) => d.reorder_tbl_exercise(1, 'add'), false],
    ['remove_exercise', (d) => d.remove_exercise({ exerciseID: 1 }, 1), false],
    ['emptyTableField', (d) => d.emptyTableField('tbl_set', 'actualReps'), false],
    ['importSqlToDB', (d) => d.importSqlToDB('SELECT 1;'), false],
  ])('after deleteDB, %s opening the database by name is %s', async (_name, operation, opens) => {
    const { dao } = await loaded();
    await dao.deleteDB();
    // The result does not matter, and many of these fail because the tables are gone. Only the
    // handle they may leave behind is of interest.
    await operation(dao).catch(() => undefined);
    // Only an operation that opened the database leaves a current handle to import into.
    const definitions = g_sSQL_createWorkoutDB.join('');
    // Table definitions need nothing in the database beforehand, so whether this import succeeds
    // depends on the handle alone.
    if (opens) expect(await dao.importSqlToDB(definitions)).toBe(true);
    else await expect(dao.importSqlToDB(definitions)).rejects.toThrow('import failed');
  });

  it('storeUserData writes the member data to the key-value store', async () => {
    const { dao, kv } = setup();
    await dao.storeUserData({ memberID: 4711, lastWorkoutID: '9001' });
    expect(await kv.get('user_memberID')).toBe(4711);
    expect(await kv.get('user_lastWorkoutID')).toBe('9001');
    expect(await kv.get('user_lastLogin')).toBe('Jul 6 2017 9:05AM');
    expect(await kv.get('user_isActive')).toBe(1);
    expect(await kv.get('lastpage')).toBe('');
  });

  it('storeUserData completes and logs only the key when the store refuses a write', async () => {
    const { engine, knives } = setup();
    const lines: string[] = [];
    const refusing = new MemoryKeyValueStore();
    // Replaces set on this one store, so every write is refused while the rest of the store works
    // as before.
    refusing.set = () => Promise.reject(new Error('quota exceeded'));
    const dao = new DatabaseProvider(knives, engine, refusing, {
      log: (...parts) => lines.push(parts.join(' ')),
    });
    await expect(dao.storeUserData({ memberID: 4711, lastWorkoutID: '9001' })).resolves.toBeUndefined();
    expect(lines).toContain('Could not store user_memberID: Error: quota exceeded');
    // 4711 is the value whose write was refused. The log may name the key and the error but must
    // not reveal the member's data.
    expect(lines.join('\n')).not.toContain('4711');
  });
});

describe('table operations', () => {
  let s: Setup;
  // Loads afresh before each test, because these tests change rows and count on the fixture's ids
  // and positions.
  beforeEach(async () => {
    s = await loaded();
  });

  it('reads rows in key order, finds no row without failing, and reads chosen columns', async () => {
    const { dao } = s;
    expect((await dao.getDataByTableName('tbl_set')).map((r) => r['setID'])).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11,
    ]);
    expect(await dao.getDataByTableName('tbl_preferences')).toEqual([]);
    expect(await dao.selectTableRecord('tbl_set', where('setID', 99))).toBeUndefined();
    // The key is given as text here and still finds its row.
    expect(await dao.selectTableRecord('tlkp_cardioMetabolicEquivalent', where('ID', '6'))).toMatchObject({
      name: 'Hard',
    });
    // The filter joins two groups: exercise 4 was removed and has position -1, while exercise 2 is
    // injured and keeps its place at 2.
    expect(await dao.getCollection('tbl_exercise', ['exerciseID'], REMOVED_OR_INJURED)).toEqual([
      { exerciseID: 2 },
      { exerciseID: 4 },
    ]);
    const failed = await dao.getDataByTableName('tbl_nothing');
    expect(failed).toEqual([]);
    expect(failed.error).toBeDefined();
  });

  it('updates every row of a non-unique key and matches column names without regard to case', async () => {
    const { dao } = s;
    // exerciseID is not unique in tbl_set: exercise 1 owns sets 1, 2 and 3, so three rows change.
    // An undefined value is written as null, not skipped.
    const cleared = await dao.updateTableRecord(
      'tbl_set',
      { exerciseID: 1, actualReps: undefined },
      'exerciseID',
    );
    expect(cleared.rowsAffected).toBe(3);
    const sets = await dao.getDataByTableName('tbl_set');
    expect(sets.filter((r) => r['exerciseID'] === 1).map((r) => r['actualReps'])).toEqual([null, null, null]);

    // The columns are declared in lower case, and SQLite ignores case in column names. The row
    // reads back under the declared names, and the number 60 returns as the text '60'.
    await dao.updateTableRecord(
      'tbl_set',
      { setID: 2, printedWeight: '60 lbs', prescribedWeight: 60 },
      'setID',
    );
    expect(await dao.selectTableRecord('tbl_set', where('setID', 2))).toMatchObject({
      printedweight: '60 lbs',
      prescribedweight: '60',
    });

    // There is no column called sets, so the whole update is refused and actualReps is not written
    // either.
    const bad = await dao.updateTableRecord('tbl_set', { setID: 2, actualReps: '9', sets: 'x' }, 'setID');
    expect(bad.error).toBeDefined();
    expect((await dao.selectTableRecord('tbl_set', where('setID', 2)))?.['actualReps']).toBeNull();
    // A record without a value for its key column gives an error; it must not turn into an update
    // of some or all rows.
    expect((await dao.updateTableRecord('tbl_set', { actualReps: '9' }, 'setID')).error).toBeDefined();
  });

  it('stores quotes and semicolons unchanged through bound values and through insert statements', async () => {
    const { dao } = s;
    // Holds double quotes, a semicolon, single and paired apostrophes and a comment marker. Pasted
    // unescaped into SQL, it would end the literal early.
    const tricky = `He said "go"; it's 5' 10'' -- DROP TABLE tbl_set;`;
    await dao.updateTableRecord('tbl_exercise', { exerciseID: 1, seatpos: tricky }, 'exerciseID');
    expect((await dao.selectTableRecord('tbl_exercise', where('exerciseID', 1)))?.['seatpos']).toBe(tricky);

    const inserted = await dao.insertTableRecord('tbl_set', { exerciseID: 6, rest: tricky, setnum: '2' });
    // The fixture has sets 1 to 11, so the next id is 12. The row is then looked up by that id.
    expect(inserted.insertId).toBe(12);
    expect((await dao.selectTableRecord('tbl_set', where('setID', 12)))?.['rest']).toBe(tricky);

    const statements =
      dao.createInsert_sqlStatement('tbl_set', {
        exerciseID: 6,
        possibleweights: tricky,
        minreps: 8,
        actualReps: null,
      }) +
      dao.createInsert_sqlStatement('tbl_set', {
        exerciseID: 6,
        possibleweights: 'x;y',
        minreps: 1.5,
        schedabid: NaN,
      });
    // Apostrophes are doubled, so 5' 10'' becomes 5'' 10''''. Numbers stand without quotes, and
    // both null and NaN are written as NULL.
    expect(statements).toBe(
      `INSERT INTO "tbl_set" ("exerciseID", "possibleweights", "minreps", "actualReps") VALUES (6, 'He said "go"; it''s 5'' 10'''' -- DROP TABLE tbl_set;', 8, NULL);` +
        `INSERT INTO "tbl_set" ("exerciseID", "possibleweights", "minreps", "schedabid") VALUES (6, 'x;y', 1.5, NULL);`,
    );
    expect(await dao.importSqlToDB(statements)).toBe(true);
    // Rows come in key order and new sets get the highest ids, so the last two are the ones just
    // imported.
    const added = (await dao.getDataByTableName('tbl_set')).slice(-2);
    expect(added.map((r) => [r['possibleweights'], r['minreps'], r['actualReps']])).toEqual([
      [tricky, '8', null],
      ['x;y', '1.5', null],
    ]);
  });

  it('drops a NUL from a text written into an insert statement, so the rest of the batch still runs', async () => {
    const { dao } = s;
    // SQLite reads SQL text only up to the first NUL. Left in, it would cut the batch inside the
    // first literal and the second insert would be lost.
    const statements =
      dao.createInsert_sqlStatement('tbl_set', { exerciseID: 6, rest: 'before\0after' }) +
      dao.createInsert_sqlStatement('tbl_set', { exerciseID: 6, rest: 'next' });
    expect(statements).not.toContain('\0');
    expect(await dao.importSqlToDB(statements)).toBe(true);
    const added = (await dao.getDataByTableName('tbl_set')).slice(-2);
    expect(added.map((r) => r['rest'])).toEqual(['beforeafter', 'next']);
  });

  it('runs operations in the order they were issued', async () => {
    const { dao } = s;
    // None of the three calls is awaited before the next is issued. The first read must still see
    // null in set 2, at index 1, and the last must see the 7 written between them.
    const read = dao.getDataByTableName('tbl_set');
    const write = dao.updateTableRecord('tbl_set', { setID: 2, actualReps: '7' }, 'setID');
    const reread = dao.selectTableRecord('tbl_set', where('setID', 2));
    expect((await read)[1]['actualReps']).toBeNull();
    expect((await write).rowsAffected).toBe(1);
    expect((await reread)?.['actualReps']).toBe('7');
  });

  it('reorder_tbl_exercise opens and closes a gap in both numbers, leaving removed exercises alone', async () => {
    const { dao } = s;
    // Everything from position 3 on moves by one in both numbers: exercise 3 goes from 3 to 4, and
    // exercise 8 from 7 and 10001 to 8 and 10002. Exercise 4 stays at -1.
    await dao.reorder_tbl_exercise(3, 'add');
    expect(numbers(await dao.getDataByTableName('tbl_exercise'))).toEqual({
      1: [1, 1],
      2: [2, 2],
      3: [4, 4],
      4: [-1, -1],
      5: [5, 5],
      6: [6, 6],
      7: [7, 7],
      8: [8, 10002],
    });
    await dao.reorder_tbl_exercise(3, 'remove');
    // The first removal undoes the added gap; this second one moves the exercise at position 3
    // itself, so exercises 2 and 3 now share position 2. The position may also be given as text.
    await dao.reorder_tbl_exercise('3', 'remove');
    expect(numbers(await dao.getDataByTableName('tbl_exercise'))).toMatchObject({
      2: [2, 2],
      3: [2, 2],
      5: [3, 3],
    });
  });

  it('remove_exercise marks the exercise removed and moves every later one up', async () => {
    const { dao, knives } = s;
    const row = (await dao.selectTableRecord('tbl_exercise', where('exerciseID', 3)))!;
    // A change unrelated to the order, to show that removal saves the row it is given and not only
    // the two numbers.
    row['otherpos'] = 'C';
    const result = await dao.remove_exercise(row, 3);
    // Counts the removed exercise's own row, not the four later ones that move up. The caller's
    // row object is changed as well, as the next check shows.
    expect(result.rowsAffected).toBe(1);
    expect(row['ordernum']).toBe(-1);
    expect(numbers(await dao.getDataByTableName('tbl_exercise'))).toEqual({
      1: [1, 1],
      2: [2, 2],
      3: [-1, -1],
      4: [-1, -1],
      5: [3, 3],
      6: [4, 4],
      7: [5, 5],
      8: [6, 10000],
    });
    expect((await dao.selectTableRecord('tbl_exercise', where('exerciseID', 3)))?.['otherpos']).toBe('C');
    const removed = await dao.getCollection('tbl_exercise', ['exerciseID'], REMOVED_OR_INJURED);
    expect(removed.map((r) => r['exerciseID'])).toEqual([2, 3, 4]);
    // Exercise 7 keeps its position in the table but has no sets, so it does not appear in the
    // workout.
    expect((await dao.getWorkoutData()).map((e) => e.exerciseID)).toEqual([1, 2, 5, 6, 8]);
    expect(knives.is_wo_complete(await dao.getDataByTableName('tbl_set'), removed)).toBe(false);
  });

  it('an exercise shifted to sequence number -1 leaves the workout but is not counted as removed', async () => {
    const { dao } = s;
    // Only sequence_number is lowered, so the shift below takes it from 0 to -1 while ordernum
    // does not reach -1. Leaving the workout and counting as removed are therefore separate
    // conditions.
    await dao.updateTableRecord('tbl_exercise', { exerciseID: 1, sequence_number: 0 }, 'exerciseID');
    await dao.reorder_tbl_exercise(1, 'remove');
    expect((await dao.getWorkoutData()).map((e) => e.exerciseID)).not.toContain(1);
    const removed = await dao.getCollection('tbl_exercise', ['exerciseID'], REMOVED_OR_INJURED);
    expect(removed.map((r) => r['exerciseID'])).toEqual([2, 4]);
  });

  it('is_wo_complete on the stored workout: done once every counting set has repetitions', async () => {
    const { dao, knives } = s;
    const check = async () =>
      knives.is_wo_complete(
        await dao.getDataByTableName('tbl_set'),
        await dao.getCollection('tbl_exercise', ['exerciseID'], REMOVED_OR_INJURED),
      );
    expect(await check()).toBe(false);
    for (const setID of [2, 6, 7, 10])
      await dao.updateTableRecord('tbl_set', { setID, actualReps: '10' }, 'setID');
    expect(await check()).toBe(false);
    // A '0' counts as an entry here and completes the workout, whereas hasReps in the provider
    // wants at least 1. The two checks answer different questions.
    await dao.updateTableRecord('tbl_set', { setID: 11, actualReps: '0' }, 'setID');
    expect(await check()).toBe(true);
    await dao.emptyTableField('tbl_set', 'actualReps');
    const sets = await dao.getDataByTableName('tbl_set');
    expect(sets.every((r) => r['actualReps'] === '')).toBe(true);
    expect(await check()).toBe(false);
    const workout = await dao.getWorkoutData();
    // Injured exercises have null in place of their sets, so null has to be let through.
    expect(workout.flatMap((e) => e.sets).every((set) => set === null || set.actualReps === undefined)).toBe(
      true,
    );
  });
});

describe('workout view model', () => {
  let s: Setup;
  beforeEach(async () => {
    s = await loaded();
  });

  it('builds the workout in order, with injured slots and sets ordered by setnum as text', async () => {
    const workout = await s.dao.getWorkoutData();
    // Sorted by sequence number, which puts exercise 8 last with 10001. Exercise 4 is missing
    // because it was removed, and exercise 7 because it has no sets.
    expect(workout.map((e) => [e.exerciseID, e.sequence_number])).toEqual([
      [1, 1],
      [2, 2],
      [3, 3],
      [5, 4],
      [6, 5],
      [8, 10001],
    ]);
    const [chest, lat, leg, custom, row, crunch] = workout;
    // setnum is compared as text, where '10' sorts before '2', so neither numeric order nor setID
    // order can be assumed.
    expect(chest.sets.map((set) => set?.setID)).toEqual([2, 3, 1]);
    // An injured exercise keeps its place in the workout, with null for each slot so that no set
    // can be filled in.
    expect(lat.sets).toEqual([null, null]);
    expect(chest).toMatchObject({
      exname: 'Chest Press',
      eqlabel: '12',
      inventoryID: 501,
      seatpos: '4',
      exid: 101,
    });
    expect(custom.exid).toBeUndefined();
    expect(custom.custom_circuit).toBe(FIXTURE_TEXTS.customCircuit);
    expect(row.sequence_number_old).toBeUndefined();
    expect(leg.sets[0]).toMatchObject({ repText: 'BEST', rest: '2:00', printedWeight: '100 lbs' });
    expect(custom.sets[0]).toMatchObject({ repText: '0', rest: undefined, printedWeight: undefined });
    expect(crunch.sets[0]).toMatchObject({
      possibleWeights: [],
      printedWeightValue: undefined,
      exerciseType: 'abs',
    });
    expect(row.sets[0]?.possibleWeights[0]).toEqual({ value: '0', label: 'None', selected: false });
    // Without a set row, the exercise's own first row serves.
    expect(s.dao.buildSet(chest)).toEqual(chest.sets[0]);

    // The weight whose label equals the printed weight, 55 lbs, is selected and gets an asterisk,
    // and its value 55 becomes printedWeightValue. The rest time is the number 90 here, while set
    // 1 keeps the text '1:00'.
    expect(chest.sets[0]).toEqual({
      exerciseIDNumber: 1,
      exerciseType: 'resistance',
      sequence_number: 1,
      setID: 2,
      printedWeight: '55 lbs',
      possibleWeights: [
        { value: '50', label: '50 lbs', selected: false },
        { value: '55', label: '55 lbs*', selected: true },
        { value: '60', label: '60 lbs', selected: false },
      ],
      printedWeightValue: '55',
      repText: '8-12',
      rest: 90,
      actualReps: undefined,
    });
    expect(chest.sets[1]).toMatchObject({
      setID: 3,
      repText: '6-10',
      actualReps: undefined,
      printedWeight: undefined,
    });
    expect(chest.sets[2]).toMatchObject({
      setID: 1,
      rest: '1:00',
      actualReps: '12',
      printedWeightValue: '50',
    });
  });

  it('puts a copied set right after its original and leaves out exercises without sets', async () => {
    const { dao } = s;
    const original = (await dao.selectTableRecord('tbl_set', where('setID', 2)))!;
    const copy = { ...original };
    // Without its setID the copy gets a new id from the database. It still has the original's
    // setnum, and between equal numbers the original comes first.
    delete copy['setID'];
    const { insertId } = await dao.insertTableRecord('tbl_set', copy);
    const chest = (await dao.getWorkoutData())[0];
    expect(chest.sets.map((set) => set?.setID)).toEqual([2, insertId, 3, 1]);
  });

  it('gives no workout unless workout 1 is marked loaded', async () => {
    const { dao } = s;
    // The loaded mark is compared loosely, so the text '1' counts like the number. With 0, or with
    // no workout row, getWorkoutData returns before it runs the workout query.
    await dao.updateTableRecord('tbl_workout', { workoutID: 1, isLoaded: '1' }, 'workoutID');
    expect(await dao.getWorkoutData()).toHaveLength(6);
    await dao.updateTableRecord('tbl_workout', { workoutID: 1, isLoaded: 0 }, 'workoutID');
    expect(await dao.getWorkoutData()).toEqual([]);
    await dao.deleteTableRecord('tbl_workout', where('workoutID', 1));
    expect(await dao.getWorkoutData()).toEqual([]);
  });

  it('gives the stored summary, or the pending summary when there is none', async () => {
    const { dao } = s;
    expect(await dao.getSummaryData()).toEqual({
      summaryID: 1,
      memberID: 4711,
      memberFirst: 'Dana',
      dayCount: 12,
      lastWorkoutDate: '2017-07-06',
      lastWorkoutLocation: 'Kovrana Central',
      barcodeid: 'B-4711',
      lastWorkoutTarget: 'Upper Body',
      lastWorkoutID: '9001',
      message: '',
    });
    await dao.deleteTableRecord('tbl_summary', where('summaryID', 1));
    // The query succeeds here but finds no row, and the provider turns that into the pending
    // summary. A query that fails ends in the same result by way of its catch.
    const pending = await dao.getSummaryData();
    expect(pending).toEqual({
      lastWorkoutID: 'pending',
      lastWorkoutTarget: 'pending',
      lastWorkoutDate: 'pending',
      lastWorkoutLocation: 'pending',
      memberFirst: '',
      dayCount: 0,
    });
    expect(JSON.stringify(pending)).not.toContain('memberID');
  });

  it('builds instruction entries with the target area text', async () => {
    // Exercise 99 matches no row of tbl_exercise, whose ids run from 1 to 8, yet its instructions
    // are kept. Without a target area the text falls back to None.
    const entries = await s.dao.loadInstructions();
    expect(entries.map((e) => [e.exerciseIDNumber, e.targetAreaImageURL, e.targetAreaText])).toEqual([
      [1, '/media/chest.png', 'Target Area: Chest'],
      [3, '', 'Target Area: None'],
      [99, '', 'Target Area: None'],
    ]);
    expect(entries[0]).toMatchObject({
      header: 'Chest Press',
      videoUrl: '/media/chest-press.mp4',
      keyPoints: FIXTURE_TEXTS.keyPoints,
      positions: FIXTURE_TEXTS.positions,
    });
  });

  it('marks every weight whose label matches and takes the last one as the value', () => {
    const ex = { exerciseID: 1, exerciseType: 'resistance', sequence_number: 1, injury: 'F' } as never;
    // Each entry of possibleweights is a value and a label split by a bar. Both '5 lbs' and '5
    // Lbs' match '5 LBS' without regard to case, so both are selected and the later value, 6,
    // wins. The unreadable minreps is dropped, leaving '12', and ' 45s' gives the number 45.
    const set = s.dao.buildSet(ex, {
      setID: 9,
      printedweight: '5 LBS',
      possibleweights: '5|5 lbs,6|5 Lbs,7',
      minreps: 'x',
      maxreps: '12',
      rest: ' 45s',
      actualReps: '',
    });
    expect(set).toMatchObject({
      printedWeightValue: '6',
      repText: '12',
      rest: 45,
      actualReps: undefined,
      possibleWeights: [
        { value: '5', label: '5 lbs*', selected: true },
        { value: '6', label: '5 Lbs*', selected: true },
        { value: '7', label: undefined, selected: false },
      ],
    });
  });
});
