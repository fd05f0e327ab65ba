import { beforeEach, describe, expect, it } from 'vitest';
import type { SqlRow } from '../../platform/sql.port';
import type { NodeSqlEngine } from '../../platform/sql.node';
import type { DatabaseProvider } from '../../providers/database/database.provider';
import { DB_NAME } from '@kovrana/contract/schema';
import { loadedDao } from '../../testing/fixtures/loaded-dao';
import { clubOptions, clubRequest, isClubChosen, LocationsFlow } from './locations-flow';

describe('club options', () => {
  it('shows clubs by name, separators as " ---- " that cannot be chosen, anything else blank', () => {
    const rows: SqlRow[] = [
      { ID: '12', name: 'Kovrana Central' },
      { ID: '-1', name: '----------' },
      { ID: -3, name: 'Express' },
      { ID: 15, name: 'Kovrana North' },
      { ID: '0', name: 'Zero' },
      { ID: 'abc', name: 'Broken' },
      { ID: null, name: 'None' },
    ];
    expect(clubOptions(rows)).toEqual([
      { value: '12', label: 'Kovrana Central', disabled: false },
      { value: '-1', label: ' ---- ', disabled: true },
      { value: '-3', label: ' ---- ', disabled: true },
      { value: '15', label: 'Kovrana North', disabled: false },
      { value: '0', label: '', disabled: false },
      { value: 'abc', label: '', disabled: false },
      { value: '', label: '', disabled: false },
    ]);
  });

  it.each<[unknown, boolean]>([
    [0, false],
    ['0', false],
    ['', false],
    ['abc', false],
    ['-1', false],
    ['12', true],
    [15, true],
  ])('a select value of %j counts as a chosen club: %s', (value, chosen) => {
    expect(isClubChosen(value)).toBe(chosen);
  });
});

describe('change of club', () => {
  let engine: NodeSqlEngine;
  let dao: DatabaseProvider;
  let events: string[];
  let sent: [string, unknown][];
  let fails: Error | undefined;
  let reported: unknown[];
  let answer: Record<string, unknown>;

  function flow(): LocationsFlow {
    return new LocationsFlow({
      acct: {
        sendCmd: async (cmd, params) => {
          events.push('send');
          sent.push([cmd, params]);
          if (fails) throw fails;
          return answer;
        },
      },
      dao,
      kov: { stop_ping: () => void events.push('stop') },
      errHandler: { handleError: (err) => void reported.push(err) },
    });
  }

  beforeEach(async () => {
    ({ engine, dao } = await loadedDao());
    events = [];
    sent = [];
    fails = undefined;
    reported = [];
    answer = { success: true, response: { submitStatus: 'success' } };
  });

  it('stops the monitor, then sends the club as a number with the member', async () => {
    const f = flow();
    const summary = await f.summary();
    expect(summary?.['lastWorkoutLocation']).toBe('Kovrana Central');
    expect(await f.submitLocation('15', summary)).toEqual({ kind: 'changed' });
    expect(events).toEqual(['stop', 'send']);
    expect(sent).toEqual([
      ['kovsubmit', { reqParams: '{"clubData":{"clubid":15},"memberID":4711,"type":"club"}' }],
    ]);
    expect(reported).toEqual([]);
  });

  it('with no summary row it reads none and sends no memberID', async () => {
    const db = await engine.open(DB_NAME);
    await db.run('DELETE FROM tbl_summary', []);
    const f = flow();
    const summary = await f.summary();
    expect(summary).toBeUndefined();
    await f.submitLocation('12', summary);
    expect(sent[0][1]).toEqual({ reqParams: '{"clubData":{"clubid":12},"type":"club"}' });
  });

  it('hands a failed command to the error reporter, with the monitor stopped', async () => {
    fails = new Error('network down');
    expect(await flow().submitLocation('12', undefined)).toEqual({ kind: 'failed' });
    expect(events).toEqual(['stop', 'send']);
    expect(reported).toEqual([fails]);
  });

  it.each<[string, Record<string, unknown>, unknown]>([
    ['taken', { success: true }, { kind: 'changed' }],
    [
      'refused with a reason',
      { success: true, response: { submitStatus: 'fail', statusReason: 'That club is not available.' } },
      { kind: 'refused', reason: 'That club is not available.' },
    ],
    ['refused without one', { success: true, response: { submitStatus: 'fail' } }, { kind: 'refused' }],
    ['a refused sign-in, which signed the member out', { auth: 0 }, { kind: 'signed-out' }],
    ['a refused sign-in given as text', { auth: '0' }, { kind: 'signed-out' }],
  ])('a reply %s is told as it is', async (_name, reply, outcome) => {
    answer = reply;
    const result = await flow().submitLocation('12', undefined);
    expect(result).toEqual(expect.objectContaining(outcome as object));
    expect(reported).toEqual([]);
  });

  it('a second submission while the first is on its way sends nothing', async () => {
    const f = flow();
    const first = f.submitLocation('12', undefined);
    expect(await f.submitLocation('12', undefined)).toEqual({ kind: 'busy' });
    expect(await first).toEqual({ kind: 'changed' });
    expect(sent).toHaveLength(1);
  });

  it('refuses to build a request without a chosen club', () => {
    expect(() => clubRequest('abc', undefined)).toThrow();
    expect(clubRequest(' 12', { memberID: '4711' })).toEqual({
      clubData: { clubid: 12 },
      memberID: '4711',
      type: 'club',
    });
  });
});
