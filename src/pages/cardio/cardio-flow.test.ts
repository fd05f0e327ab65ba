/*
 * Runs the cardio entry flow against a loaded SQL database, with only the account, the clock and
 * the logger faked, so what a save writes can be read back from the table. Each test makes a
 * visit, edits the entry's fields directly as the screen would, calls the flow's methods and then
 * compares the entry, the stored row or the commands sent. The replies come from a replaceable
 * function, which lets a test fail a send or hold it open. All of this state is rebuilt before
 * each test, and the visits within one test share it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { NodeSqlEngine } from '../../platform/sql.node';
import type { AccountProvider, CommandReply } from '../../providers/account/account.provider';
import type { DatabaseProvider } from '../../providers/database/database.provider';
import { KnivesProvider } from '../../providers/knives/knives.provider';
import { DB_NAME } from '@kovrana/contract/schema';
import { loadedDao } from '../../testing/fixtures/loaded-dao';
import { CardioFlow, distanceLine, durationLine, heartLit, HEARTS, type ActivityEntry } from './cardio-flow';
import { CardioSends } from './cardio-submission';

const quiet = { log: () => undefined };
// 7 March 2017, 08:12 local time
const NOW = new Date(2017, 2, 7, 8, 12);

let dao: DatabaseProvider;
let engine: NodeSqlEngine;
/**
 * Each command with its parameters, in the order sent; its length shows whether a tap really led
 * to a send.
 */
let sent: [string, Record<string, unknown> | undefined][];
/**
 * Called at each send, so a test can replace it between two taps of the same visit.
 */
let answer: () => Promise<CommandReply>;
let acct: { connected: boolean; navObj: { activities: ActivityEntry[] } };
let errHandler: { func: string };
/** The app's one send on its way, shared by the visits of a test. */
let sends: CardioSends;

/**
 * Visits made by one test share the database, the activity list and the sends object, as
 * successive visits in the running app do. The connection state is looked up at each call, whereas
 * the account's navObj is taken when the flow is made, so tests change its list in place.
 */
function newFlow(): CardioFlow {
  return new CardioFlow({
    acct: {
      getConnectedVal: () => acct.connected,
      sendCmd: async (cmd: string, params?: Record<string, unknown>) => {
        sent.push([cmd, params]);
        return answer();
      },
      navObj: acct.navObj,
    } as unknown as AccountProvider,
    dao,
    knives: new KnivesProvider(() => NOW, quiet),
    errHandler,
    logger: quiet,
    sends,
  });
}

/**
 * Saves do not wait for their update, so a test that reads the row straight after a save counts on
 * the database handling the earlier write first.
 */
async function storedRow(): Promise<Record<string, unknown>> {
  return (await dao.getDataByTableName('tbl_cardio'))[0];
}

/** A visit as the screen runs it: the activity list merged, then the three reads and the restore. */
async function visit(): Promise<CardioFlow> {
  const flow = newFlow();
  await flow.mergeActivities();
  await flow.enter();
  return flow;
}

beforeEach(async () => {
  sends = new CardioSends();
  ({ engine, dao } = await loadedDao(() => NOW));
  const db = await engine.open(DB_NAME);
  // the fixture's row points at a type that does not exist; start from an empty entry
  await db.run('UPDATE tbl_cardio SET bmr = 1600, cardioTypeID = NULL');
  // Clearing the distance goes back to unit 8 and looks its name up among the units; without this
  // row the previous unit's name would stay on show. The ID is text here and a number in the
  // default, which the flow bridges by comparing both as numbers.
  await db.run("INSERT INTO tlkp_distanceUnit (distanceUnitID, ID, name) VALUES (3, '8', 'Miles')");
  sent = [];
  answer = async () => ({ success: true, response: { submitStatus: 'success' } });
  acct = { connected: true, navObj: { activities: [] } };
  errHandler = { func: '' };
});

describe('entry summary', () => {
  // Seconds that are blank or 0 are left out, while blank minutes still leave the word "minute"
  // with a space before it. Only when both are blank is there no line at all.
  it.each([
    ['1', '', '1 minute'],
    ['1', '0', '1 minute'],
    ['2', '1', '2 minutes, 1 second'],
    ['2', '30', '2 minutes, 30 seconds'],
    ['', '30', ' minute, 30 seconds'],
    [undefined, '5', ' minute, 5 seconds'],
    ['', '', undefined],
    [undefined, null, undefined],
  ])('minutes %j and seconds %j read %j', (mins, secs, line) => {
    expect(durationLine(mins, secs)).toBe(line);
  });

  // The whole part decides whether there is a line: 0 with a decimal of 5 gives none. A decimal of
  // 0 is dropped.
  it.each([
    ['3', '5', 'Kilometers', '3.5 Kilometers'],
    ['3', '0', 'Miles', '3 Miles'],
    ['0', '5', 'Miles', undefined],
    ['', '', 'Miles', undefined],
  ])('distance %j . %j in %s reads %j', (whole, decimal, unit, line) => {
    expect(distanceLine(whole, decimal, unit)).toBe(line);
  });

  it.each([
    [3, 1],
    [6, 2],
    ['9', 3],
    [12, 4],
    [0, 0],
  ])('intensity %j lights %i hearts', (level, lit) => {
    // A heart is lit when the level is strictly above its threshold. The thresholds are 1, 3, 6
    // and 9, so level 6 passes 1 and 3 but not 6, and lights two.
    expect(HEARTS.filter((h) => heartLit(level, h.litAbove))).toHaveLength(lit);
  });
});

describe('saving and restoring the entry', () => {
  it('the first save fills in today and now less the duration, and writes the whole row', async () => {
    const flow = await visit();
    const e = flow.entry;
    e.duration_mins = '30';
    e.duration_secs = '15';
    // Slide 2 moves on only when both minutes and seconds are filled in.
    expect(flow.save_userInput(2)).toBe(true);
    expect(errHandler.func).toBe('cardio.save_userInput()');
    // 08:12:00 less 30 min 15 s is 07:41:45, shown as 07:41. The stored duration is made from the
    // minutes alone, so the 15 seconds are missing from it. The calories agree with 1600 / 24 × 3
    // × 0.5 h = 100.
    expect([e.cardioDate, e.startTime, e.hms, e.calories]).toEqual(['2017-03-07', '07:41', '0:30:00', 100]);
    expect(await storedRow()).toMatchObject({
      date: '2017-03-07',
      time: '07:41',
      duration: '0:30:00',
      calories: '100',
      intensity: '3',
      units: '8',
      distance: null,
      cardioTypeID: null,
      cardioOther: '',
    });

    // later changes of the duration leave the date and start time as they were
    e.duration_mins = '45';
    e.duration_secs = '';
    // Blank seconds hold the slide back, yet the row is still written. The start time stays 07:41
    // because a save fills it in only when it is blank.
    expect(flow.save_userInput(2)).toBe(false);
    expect(await storedRow()).toMatchObject({ time: '07:41', duration: '0:45:00', calories: '150' });
  });

  it('after leaving and coming back, all but the name, the seconds and the notes come back', async () => {
    const first = await visit();
    // Choosing an activity takes over its name only, so the ID given here is not stored and the
    // next visit has nothing to find the name by.
    first.selectActivity({ name: 'Treadmill', ID: '3' });
    const e = first.entry;
    Object.assign(e, { duration_mins: '75', duration_secs: '20', distance: '5', distance_decimal: '25' });
    e.unit_sel = '7';
    first.save_userInput(3);
    first.setIntensity(6, 'Hard');
    Object.assign(e, { bpm: '140', notes: 'felt good', startTime: '06:30' });
    first.save_userInput(4);

    // The intensity returns with a text ID and the name "Hard", which shows that it was read from
    // the look-up table; the fallback to the nearest heart would give the number 6 and "Medium".
    // The distance is stored as "5.25" and split again at the point, and 1:15:00 becomes 75
    // minutes.
    const again = await visit();
    const r = again.entry;
    expect(r).toMatchObject({
      cardioDate: '2017-03-07',
      startTime: '06:30',
      duration_mins: '75',
      hms: '1:15:00',
      distance: '5',
      distance_decimal: '25',
      unit_sel: '7',
      dist_unit: 'Kilometers',
      intensity: { ID: '6', name: 'Hard', on: false },
      calories: '500',
      bpm: '140',
      bmr: 1600,
    });
    expect(r.duration).toMatchObject({ hours: 1, minutes: 15, seconds: 0 });
    expect([r.activityName, r.duration_secs, r.notes]).toEqual([undefined, undefined, '']);
    expect(HEARTS.filter((h) => heartLit(r.intensity.ID, h.litAbove))).toHaveLength(2);
    // the next save stores the empty notes
    again.save_userInput(4);
    // A restore skips the stored notes, so the entry holds an empty text, and since each save
    // writes the whole row, that text replaces "felt good".
    expect((await storedRow())['notes']).toBe('');
  });

  it.each([
    ['a stored duration "NaN:NaN:00" restores as no duration', 'duration', 'NaN:NaN:00'],
    ['a stored distance of 0 restores as no distance', 'distance', '0.'],
  ])('%s', async (_name, column, value) => {
    const db = await engine.open(DB_NAME);
    // A column name cannot be a bound parameter, so it is put into the statement; it comes from
    // the fixed cases above.
    await db.run(`UPDATE tbl_cardio SET ${column} = ?`, [value]);
    const r = (await visit()).entry;
    expect([r.hms, r.duration, r.duration_mins, r.distance, r.distance_decimal]).toEqual([
      undefined,
      undefined,
      undefined,
      '',
      '',
    ]);
  });

  it('"Clear" on the duration stores 0:00:00 and empties the calories; on the distance, unit 8 and no distance', async () => {
    const flow = await visit();
    const e = flow.entry;
    Object.assign(e, { duration_mins: '20', distance: '3', distance_decimal: '1' });
    e.unit_sel = '7';
    flow.save_userInput(3);
    // With no minutes left, the save still writes a duration, 0:00:00, rather than null. The
    // distance is stored as null once both of its parts are empty.
    flow.clear_duration();
    expect(await storedRow()).toMatchObject({ duration: '0:00:00', calories: '' });
    flow.clear_distance();
    expect(e.dist_unit).toBe('Miles');
    expect(await storedRow()).toMatchObject({ distance: null, units: '8' });
  });

  it('a typed activity becomes the one shown without growing the list', async () => {
    const flow = await visit();
    expect(acct.navObj.activities.map((a) => a.name)).toEqual(['Treadmill', 'Bike']);
    flow.entry.activity_inp = 'Rowing';
    expect(flow.activity_blurEvent()).toBe(true);
    expect([flow.entry.activityName, flow.entry.activity_inp, flow.entry.activityID]).toEqual([
      'Rowing',
      '',
      undefined,
    ]);
    // A typed name joins the list only once its submission is recorded, not when it is chosen.
    expect(acct.navObj.activities).toHaveLength(2);
    flow.entry.activity_inp = '';
    expect(flow.activity_blurEvent()).toBe(false);
  });

  it('merges the look-up into the activity list kept for the run', async () => {
    acct.navObj.activities.push({ name: 'Rowing' }, { name: 'Bike' });
    await newFlow().mergeActivities();
    // Bike is replaced where it stands and so gains its ID, Treadmill is added at the end, and
    // Rowing, which the look-up does not have, is kept.
    expect(acct.navObj.activities).toEqual([
      { name: 'Rowing' },
      { cardioActivityID: 2, ID: '5', name: 'Bike' },
      { cardioActivityID: 1, ID: '3', name: 'Treadmill' },
    ]);
  });
});

describe('submission', () => {
  it('enters the worked example and sends exactly its payload, then lists the typed activity', async () => {
    const flow = await visit();
    const e = flow.entry;
    e.activity_inp = 'Rowing';
    flow.activity_blurEvent();
    Object.assign(e, { duration_mins: '32', duration_secs: '15' });
    flow.save_userInput(2);
    Object.assign(e, { distance: '5', distance_decimal: '2', unit_sel: '7' });
    flow.save_userInput(3);
    flow.setIntensity(6, 'Medium');
    e.bpm = '140';
    Object.assign(e, { cardioDate: '2017-03-05', startTime: '07:40' });
    flow.save_userInput(4);

    expect(await flow.cardioSubmit()).toEqual({ kind: 'recorded', late: false });
    expect(sent).toHaveLength(1);
    expect(sent[0][0]).toBe('kovsubmit');
    // Compared as text, so the order of the keys and the type of each value count too. Rowing has
    // no ID and goes out as activity 0, "other", with its name in a field of its own. The calories
    // agree with 1600 / 24 × 6 × 32/60 = 213.3, cut to 213.
    expect(sent[0][1]?.['reqParams']).toBe(
      '{"cardioData":{"activitydate":"2017-03-05","activitydistance":5.2,"activityid":0,' +
        '"activityname":"other","otheractivity":"Rowing","activityunits":7,"averagehr":"140",' +
        '"metabolicequivalent":"6","calories":"213","starthour":7,"startminute":"40","ampm":"am",' +
        '"durhour":0,"durminute":32,"dursecond":"15","notes":""},"type":"cardio","memberID":4711}',
    );
    expect(e.submitText).toBe('Submitted!');
    expect(acct.navObj.activities.at(-1)).toEqual({ name: 'Rowing' });
    expect(e.activityID).toBeUndefined();

    // The reset empties the date in the row but leaves the one on the entry. It also refills the
    // activity list from the look-up, which drops the typed Rowing.
    flow.resetCardio();
    expect(await storedRow()).toMatchObject({
      date: '',
      units: '8',
      intensity: '3',
      time: null,
      duration: null,
      calories: null,
      heartrate: null,
      notes: '',
    });
    expect(acct.navObj.activities.map((a) => a.name)).toEqual(['Treadmill', 'Bike']);
    expect(e).toMatchObject({
      cardioDate: '2017-03-05',
      activityName: '',
      bpm: null,
      submitText: 'Record Cardio Activity',
    });
  });

  it.each([
    [
      'nothing entered',
      {},
      ' Please check the date and time of the workout. Cardio details are incomplete (activity name is required).',
    ],
    [
      'only the activity missing',
      { cardioDate: '2017-03-05', startTime: '07:40' },
      ' Cardio details are incomplete (activity name is required).',
    ],
    [
      'no start time',
      { cardioDate: '2017-03-05', activityName: 'Bike' },
      ' Please check the date and time of the workout.',
    ],
  ])('"Details Missing" with %s', async (_name, fields, problem) => {
    const flow = await visit();
    Object.assign(flow.entry, fields);
    expect(await flow.cardioSubmit()).toEqual({
      kind: 'missing',
      message: 'There was a problem saving your cardio.' + problem,
    });
    expect(sent).toHaveLength(0);
    expect(flow.entry.submitText).toBe('Record Cardio Activity');
  });

  it('offline, a tap does nothing', async () => {
    acct.connected = false;
    const flow = await visit();
    // The entry is complete, so the outcome can only come from the missing connection and not from
    // missing details.
    Object.assign(flow.entry, { cardioDate: '2017-03-05', startTime: '07:40', activityName: 'Bike' });
    expect(await flow.cardioSubmit()).toEqual({ kind: 'offline' });
    expect(sent).toHaveLength(0);
  });

  // Three ways to fail: the call rejects, the reply carries a refused sign-in, or the reply
  // reports success while its inner status says otherwise. All must end in the same outcome.
  it.each<[string, () => Promise<CommandReply>]>([
    ['the command fails', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the sign-in is refused', async () => ({ auth: 0 })],
    ['the service keeps nothing', async () => ({ success: true, response: { submitStatus: 'fail' } })],
  ])(
    'when %s, the member sees nothing was recorded, the entry stays, and a tap sends again',
    async (_name, reply) => {
      const flow = await visit();
      Object.assign(flow.entry, { cardioDate: '2017-03-05', startTime: '07:40', activityName: 'Bike' });
      answer = reply;
      expect(await flow.cardioSubmit()).toEqual({ kind: 'not-recorded' });
      expect(flow.entry).toMatchObject({
        submitText: 'Not Recorded. Tap to Try Again',
        activityName: 'Bike',
      });
      // A reply without an inner status counts as recorded.
      answer = async () => ({ success: true });
      expect(await flow.cardioSubmit()).toEqual({ kind: 'recorded', late: false });
      expect(sent).toHaveLength(2);
      // a listed activity takes its ID at the reply
      expect(flow.entry.activityID).toBe('5');
    },
  );

  it('a second tap while the first send is under way sends nothing', async () => {
    const flow = await visit();
    Object.assign(flow.entry, { cardioDate: '2017-03-05', startTime: '07:40', activityName: 'Bike' });
    let release: (r: CommandReply) => void = () => undefined;
    answer = () => new Promise<CommandReply>((resolve) => (release = resolve));
    const first = flow.cardioSubmit();
    // The text changes before the first wait inside the submission, so it can be checked without
    // awaiting anything.
    expect(flow.entry.submitText).toBe('Submitting...');
    expect(await flow.cardioSubmit()).toEqual({ kind: 'busy' });
    // The resolver exists only once the send has been made; releasing earlier would call the empty
    // placeholder and leave the first tap waiting for good.
    await expect.poll(() => sent.length).toBe(1);
    release({ success: true });
    expect(await first).toEqual({ kind: 'recorded', late: false });
  });

  it('an answer that comes after the member left clears the sent entry before the next visit reads it', async () => {
    const flow = await visit();
    Object.assign(flow.entry, { cardioDate: '2017-03-05', startTime: '07:40', activityName: 'Bike' });
    // Puts 07:40 into the row, so the next visit would restore it if the late answer did not clear
    // it.
    flow.save_userInput(4);
    let release: (r: CommandReply) => void = () => undefined;
    answer = () => new Promise<CommandReply>((resolve) => (release = resolve));
    const first = flow.cardioSubmit();
    await expect.poll(() => sent.length).toBe(1);
    // the member taps "Home", then comes back while the entry is still on its way
    flow.left = true;
    const next = newFlow();
    // Not awaited here: entering waits for the send on its way, which is answered only further
    // down, so awaiting it now would never end.
    const entering = next.enter();
    expect(next.entry.submitText).toBe('Submitting...');
    // The new visit has its own entry and submission, but the shared sends object tells it that a
    // send is still open.
    expect(await next.cardioSubmit()).toEqual({ kind: 'busy' });
    release({ success: true });
    expect(await first).toEqual({ kind: 'recorded', late: true });
    await entering;
    expect(await storedRow()).toMatchObject({ time: null, duration: null, calories: null });
    // The reads of this visit start only after the answer, so they find the cleared row, and the
    // button returns to its first text.
    expect(next.entry).toMatchObject({ startTime: undefined, submitText: 'Record Cardio Activity' });
    expect(sent).toHaveLength(1);
  });
});
