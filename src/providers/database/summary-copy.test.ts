import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/kv.memory';
import { NodeSqlEngine } from '../../platform/sql.node';
import { fixtureBundle } from '../../testing/fixtures/bundle';
import { KnivesProvider } from '../knives/knives.provider';
import { DatabaseProvider } from './database.provider';
import { HOME_SUMMARY_KEY, SummaryCopy } from './summary-copy';

const quiet = { log: () => undefined };
const LOOK = { workoutComplete: false, showSubmit: true, submitMsg: 'Submit Workout' };

let kv: MemoryKeyValueStore;
let dao: DatabaseProvider;

/** What the home screen does on each show of the summary: read it from the database and keep it. */
async function showSummary(): Promise<void> {
  const keep = dao.summaryCopy.keeper();
  keep(await dao.getSummaryData());
}

/** The copy as the next start finds it. */
function nextStart(): Promise<unknown> {
  return new SummaryCopy(kv, quiet).load();
}

/** Lets the store's writes land. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  kv = new MemoryKeyValueStore();
  dao = new DatabaseProvider(new KnivesProvider(() => new Date(), quiet), new NodeSqlEngine(), kv, quiet);
  await dao.deleteDB();
  await dao.createDB();
  await dao.updateDatabase(fixtureBundle());
  // the sign-in stores the member's ID before the download
  await kv.set('user_memberID', 4711);
});

describe('the home summary kept for the next start', () => {
  it('is the database summary with its member, workout and the submit button it was drawn with', async () => {
    dao.summaryCopy.keepSubmit(LOOK);
    await showSummary();
    await settled();
    expect(await nextStart()).toEqual({
      memberID: 4711,
      workoutID: '9001',
      summary: expect.objectContaining({
        memberFirst: 'Dana',
        lastWorkoutTarget: 'Upper Body',
        dayCount: 12,
      }),
      submit: LOOK,
    });
    // a later look replaces the kept one, and only its three fields are kept
    dao.summaryCopy.keepSubmit({ ...LOOK, submitMsg: 'Workout Successfully Submitted', extra: 1 } as never);
    await settled();
    expect(await nextStart()).toMatchObject({
      submit: { ...LOOK, submitMsg: 'Workout Successfully Submitted' },
    });
  });

  it.each<[string, () => Promise<void>]>([
    ['another member signed in last', () => kv.set('user_memberID', '4712')],
    ['no member signed in', () => kv.remove('user_memberID')],
    [
      'the copy names a workout its summary does not',
      async () => {
        const stored = (await kv.get(HOME_SUMMARY_KEY)) as Record<string, unknown>;
        await kv.set(HOME_SUMMARY_KEY, { ...stored, workoutID: '9002' });
      },
    ],
    ['not a copy at all', () => kv.set(HOME_SUMMARY_KEY, 'Dana')],
  ])('is never given when %s', async (_name, change) => {
    await showSummary();
    await settled();
    await change();
    expect(await nextStart()).toBeUndefined();
  });

  it('the same member as a number in text still gets it', async () => {
    await showSummary();
    await settled();
    await kv.set('user_memberID', '4711');
    expect(await nextStart()).toMatchObject({ workoutID: '9001' });
  });

  it('goes with the database, and a summary read before the deletion is not kept after it', async () => {
    await showSummary();
    await settled();
    await dao.deleteDB();
    expect(await kv.get(HOME_SUMMARY_KEY)).toBeUndefined();

    await dao.createDB();
    await dao.updateDatabase(fixtureBundle());
    const keep = dao.summaryCopy.keeper();
    const summary = await dao.getSummaryData();
    // a logout or a sign-in deletes the database meanwhile
    void dao.deleteDB();
    keep(summary);
    dao.summaryCopy.keepSubmit(LOOK);
    await settled();
    expect(await kv.get(HOME_SUMMARY_KEY)).toBeUndefined();
  });

  it('is not kept from a summary that could not be read', async () => {
    await dao.deleteDB();
    // no database: the pending stand-in, which names no member
    await showSummary();
    await settled();
    expect(await kv.get(HOME_SUMMARY_KEY)).toBeUndefined();
  });
});
