/*
 * Starts one service for the whole suite, signs a member in, asks for the updateDB reply and loads
 * it through loadBundle into a database that the tests query with SQL. Going through the phone's
 * tables checks both that the reply can be loaded and that the values survive the trip. The
 * service is shared and must be up before the first test, while sign-in and download are repeated
 * in every test, so no test depends on the tables another one loaded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TABLES } from '@kovrana/contract/schema';
import { EXERCISES, keyPointsHtml, positionsHtml } from '../catalog/catalog';
import { asMember, control, get, loadBundle, signIn, startService, type Service } from './test-support';

type Row = Record<string, unknown>;

describe('the updateDB bundle in the phone schema', () => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(() => svc.close());

  // Left-out credentials reach signIn as undefined, which leaves the choice of account to that
  // helper. The status is asserted here, so a refused download fails before loadBundle sees the
  // reply.
  async function download(username?: string, password?: string) {
    const s = await signIn(svc.url, username, password);
    const reply = await asMember(s, svc.url)('updateDB');
    expect(reply.status).toBe(200);
    return { s, reply: reply.json, phone: loadBundle(reply.json) };
  }

  it('fills all fourteen tables with a complete, ordered workout', async () => {
    const { s, reply, phone } = await download();
    // A table name cannot be a bound SQL parameter, so it goes into the text. It is also the
    // assertion message, which tells the reader which table came out empty.
    for (const t of TABLES) {
      const n = (phone.prepare(`SELECT COUNT(*) AS n FROM ${t.name}`).get() as { n: number }).n;
      expect(n, t.name).toBeGreaterThan(0);
    }
    expect(phone.prepare('SELECT isLoaded, kovWorkoutID FROM tbl_workout WHERE workoutID = 1').get()).toEqual(
      {
        isLoaded: 1,
        kovWorkoutID: s.lastWorkoutID,
      },
    );
    // The summary holds lastWorkoutID as text, whereas tbl_workout is compared with the session's
    // value unconverted. toEqual does not coerce, so 42 and '42' would differ here.
    expect(phone.prepare('SELECT memberID, lastWorkoutID, memberFirst FROM tbl_summary').get()).toEqual({
      memberID: s.memberID,
      lastWorkoutID: String(s.lastWorkoutID),
      memberFirst: 'Alex',
    });
    expect(typeof reply.userCredentials).toBe('string');

    const exercises = phone.prepare('SELECT * FROM tbl_exercise ORDER BY ordernum').all() as Row[];
    const types = exercises.map((e) => e.exerciseType);
    // Abs exercises form one closing block. An index above 2 demands at least three other
    // exercises first, and also fails on -1, the result when there are no abs at all.
    const firstAbs = types.indexOf('abs');
    expect(firstAbs).toBeGreaterThan(2);
    expect(types.slice(firstAbs).every((t) => t === 'abs')).toBe(true);
    const seqs = exercises.map((e) => e.sequence_number as number);
    // The copy matters because sort works in place and would otherwise reorder the value being
    // checked. The comparator matters too: default sorting compares text and would put 10 before
    // 2.
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
    // Exercises before the abs are numbered 1, 2, 3 and so on without gaps, while the abs block
    // starts above 10000. Sorting by number therefore keeps the abs last however many exercises
    // come first.
    expect(seqs.slice(0, firstAbs)).toEqual(seqs.slice(0, firstAbs).map((_, i) => i + 1));
    expect(seqs[firstAbs]).toBeGreaterThan(10000);
    expect(exercises.some((e) => e.injury === 'T')).toBe(true);
    // A null exid marks the exercise that has no catalogue entry behind it; its instructions
    // travel as free text, including an apostrophe and a semicolon.
    const custom = exercises.find((e) => e.exid === null)!;
    expect(custom.custom_circuit).toMatch(/Trainer's circuit: .*; don't rush/);

    for (const ex of exercises) {
      const sets = phone
        .prepare('SELECT * FROM tbl_set WHERE exerciseID = ? ORDER BY setID')
        .all(ex.exerciseID) as Row[];
      expect(sets.length, String(ex.exname)).toBeGreaterThanOrEqual(1);
      expect(sets.length).toBeLessThanOrEqual(3);
      // Sets of the custom exercise have neither a number nor a schedabid, so the numbering and
      // weight checks further down do not apply to them.
      if (ex.exid === null) {
        expect(sets.every((x) => x.setnum === null && x.schedabid === null)).toBe(true);
        continue;
      }
      // A null setCount is accepted; when there is one, it is text and has to equal the number of
      // set rows.
      expect(ex.setCount ?? String(sets.length)).toBe(String(sets.length));
      sets.forEach((set, i) => {
        expect(set.setnum).toBe(String(i + 1));
        // The weights are one string, with commas between options and a bar between value and
        // label: '0|None,10|10 lb' becomes [['0','None'],['10','10 lb']]. A label containing a
        // comma or a bar would break this split.
        const options = String(set.possibleweights)
          .split(',')
          .map((o) => o.split('|'));
        expect(options[0]).toEqual(['0', 'None']);
        // The prescribed weight is one of the allowed ones, printed with its label.
        expect(options).toContainEqual([set.prescribedweight, set.printedweight]);
        expect(String(set.maxreps)).toMatch(/^(\d+|BEST)$/);
        // Rest is either a plain number such as '90' or a form with a colon such as '1:30'.
        expect(String(set.rest)).toMatch(/^(\d+|\d+:\d\d)$/);
      });
    }
  });

  it('keeps quotes, semicolons and entities in the texts intact', async () => {
    const { phone } = await download();
    const rows = phone.prepare('SELECT * FROM tbl_instructions').all() as Row[];
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
      // The expected texts are rebuilt from the catalogue with its own HTML helpers, so this
      // compares what arrived with what was meant, not the markup itself.
      const ex = EXERCISES.find((e) => e.id === row.exid)!;
      expect(row.positions).toBe(positionsHtml(ex.instructions!.steps));
      expect(row.keyPoints).toBe(keyPointsHtml(ex.instructions!.keyPoints).join(' '));
      // exerciseNumber refers to exerciseID in tbl_exercise. Both rows must name the same exid, or
      // the phone would show the instructions of another exercise.
      const owner = phone
        .prepare('SELECT exid FROM tbl_exercise WHERE exerciseID = ?')
        .get(row.exerciseNumber) as Row;
      expect(owner.exid).toBe(row.exid);
    }
    const alerts = phone.prepare('SELECT alerttext FROM tbl_alerts ORDER BY alerttextid').all() as Row[];
    expect(alerts[0].alerttext).toBe(
      "Holiday hours at Kovrana Harbourside: Dec 24 &amp; Dec 31 we close at 4:00 pm; we're closed Jan 1.",
    );

    // One name combines both kinds of quote, a semicolon, an SQL comment mark, an entity and a
    // backslash (the doubled one is a single character in a template literal). If any of it were
    // read as SQL, loading would fail or the name would come back changed.
    const tricky = `O'Brien"; DROP TABLE tbl_summary; -- &amp; \\ 'x'`;
    await control(svc.url, 'member', {
      username: 'quotes@kovrana.app',
      password: 'pw-quotes',
      state: 'ready',
      firstName: tricky,
    });
    const other = await download('quotes@kovrana.app', 'pw-quotes');
    expect(other.phone.prepare('SELECT memberFirst FROM tbl_summary').get()).toEqual({ memberFirst: tricky });
  });

  it('offers the club list with its separator, the catalogue and the cardio look-ups', async () => {
    const { phone } = await download();
    const clubs = phone.prepare('SELECT ID, name FROM tlkp_club ORDER BY clubID').all() as Row[];
    expect(clubs).toHaveLength(4);
    // The separator is a row of the same table, told apart by its negative ID.
    expect(clubs.filter((c) => Number(c.ID) < 0)).toHaveLength(1);
    // Each query passed in must name its count n, since that is the column read here.
    const count = (sql: string) => (phone.prepare(sql).get() as { n: number }).n;
    expect(count('SELECT COUNT(DISTINCT exerciseid) AS n FROM tbl_exerciseData')).toBeGreaterThanOrEqual(60);
    expect(
      count('SELECT COUNT(DISTINCT middlemusclegroupid) AS n FROM tbl_exerciseData'),
    ).toBeGreaterThanOrEqual(8);
    expect(
      count('SELECT COUNT(DISTINCT minormusclegroupid) AS n FROM tbl_exerciseData'),
    ).toBeGreaterThanOrEqual(20);
    // Free weights carry no label; machines do.
    expect(
      count(
        `SELECT COUNT(*) AS n FROM tbl_exerciseData WHERE equipmentname = 'Dumbbells' AND eqlabel IS NOT NULL`,
      ),
    ).toBe(0);
    expect(
      count(
        `SELECT COUNT(*) AS n FROM tbl_exerciseData WHERE equipmentname = 'Chest Press' AND eqlabel IS NULL`,
      ),
    ).toBe(0);
    // The IDs are text, so sorting on ID would put '12' before '3'; the table's own key gives the
    // intended order.
    expect(
      phone
        .prepare('SELECT ID, name FROM tlkp_cardioMetabolicEquivalent ORDER BY cardioMetabolicEquivalentID')
        .all(),
    ).toEqual([
      { ID: '3', name: 'Light' },
      { ID: '6', name: 'Medium' },
      { ID: '9', name: 'Hard' },
      { ID: '12', name: 'Intense' },
    ]);
    expect(
      (phone.prepare('SELECT ID FROM tlkp_distanceUnit').all() as Row[]).map((r) => r.ID).sort(),
    ).toEqual(['3', '6', '7', '8', '9']);
    expect(phone.prepare('SELECT bmr FROM tbl_cardio').get()).toEqual({ bmr: 1650 });
  });

  it('serves every target-area picture the bundle names', async () => {
    const { phone } = await download();
    const urls = (
      phone.prepare('SELECT DISTINCT targetAreaImageURL AS u FROM tbl_instructions').all() as Row[]
    ).map((r) => String(r.u));
    expect(urls.length).toBeGreaterThan(0);
    for (const u of urls) {
      // The address goes to the service exactly as the bundle spells it, so a picture that was
      // renamed on one side alone shows up as a failed status.
      const r = await get(svc.url, u);
      expect(r.status, u).toBe(200);
      expect(r.headers.get('content-type')).toContain('image/svg+xml');
      expect(r.text).toMatch(/^<svg /);
    }
  });

  it.each([
    ['notest@kovrana.app', 'notest'],
    ['pending@kovrana.app', 'pending'],
  ])('sends %s a summary without a workout', async (username, id) => {
    const { reply, phone } = await download(username, 'workout42');
    // In place of a workout number the summary carries a word, 'notest' or 'pending', giving the
    // reason there is no workout.
    expect(phone.prepare('SELECT lastWorkoutID FROM tbl_summary').get()).toEqual({ lastWorkoutID: id });
    expect(reply.sql_storeWorkout).toBe('');
    // The count also proves that the table exists: the query would throw if the bundle left
    // tbl_exercise out instead of leaving it empty.
    expect(phone.prepare('SELECT COUNT(*) AS n FROM tbl_exercise').get()).toEqual({ n: 0 });
  });
});
