import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/kv.memory';
import { NodeSqlEngine } from '../../platform/sql.node';
import { DatabaseBusyError, StorageUnavailableError, type SqlEnginePort } from '../../platform/sql.port';
import { DB_NAME } from '@kovrana/contract/schema';
import { DatabaseProbe } from './database-probe';
import { HeldSqlEngine } from './held-sql-engine';
import { HeldWritesStore } from './held-writes-store';

const quiet = { log: () => undefined };
const noWait = { delay: async () => undefined };

/** Settled within a few turns of the event loop, or still waiting. */
async function settledSoon(p: Promise<unknown>): Promise<boolean> {
  let done = false;
  void p.then(
    () => (done = true),
    () => (done = true),
  );
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  return done;
}

/** An engine whose opens fail with the given errors in turn, then succeed. */
function engineFailing(...errors: Error[]): SqlEnginePort & { opens: number } {
  const real = new NodeSqlEngine();
  const engine = {
    opens: 0,
    open: async (name: string) => {
      const err = errors[engine.opens++];
      if (err) throw err;
      return real.open(name);
    },
    delete: (name: string) => real.delete(name),
  };
  return engine;
}

describe('the start-up probe of the database', () => {
  it.each([
    ['free', [], 'free', true],
    ['held by another tab', [new DatabaseBusyError()], 'busy', false],
    ['impossible on this page', [new StorageUnavailableError()], 'unavailable', false],
    [
      'free after a start cut short',
      [new Error('database worker failed: could not be loaded')],
      'free',
      true,
    ],
    [
      'reported where first used after every try failed',
      [new Error('x'), new Error('y'), new Error('z')],
      'free',
      true,
    ],
  ] as const)('%s', async (_name, errors, state, released) => {
    const engine = engineFailing(...errors);
    const probe = new DatabaseProbe(engine, quiet, noWait, () => true, [0, 0]);
    expect(await probe.start()).toBe(state);
    expect(probe.state).toBe(state);
    expect(await settledSoon(probe.free)).toBe(released);
    // asked again, the same answer without a second probe
    const opens = engine.opens;
    expect(await probe.start()).toBe(state);
    expect(engine.opens).toBe(opens);
  });

  it('waits between tries on the timers port', async () => {
    const waits: number[] = [];
    const timers = { delay: async (ms: number) => void waits.push(ms) };
    const engine = engineFailing(new Error('x'), new Error('y'));
    const probe = new DatabaseProbe(engine, quiet, timers, () => true, [500, 1000, 2000]);
    expect(await probe.start()).toBe('free');
    expect(waits).toEqual([500, 1000]);
    expect(engine.opens).toBe(3);
  });

  it('knows at once when the page has no storage, and starts no engine', async () => {
    const engine = engineFailing();
    const probe = new DatabaseProbe(engine, quiet, noWait, () => false);
    const answer = probe.start();
    expect(probe.state).toBe('unavailable');
    expect(await answer).toBe('unavailable');
    expect(engine.opens).toBe(0);
  });
});

describe('database and store behind the probe', () => {
  it('hold every database call until the database is found free', async () => {
    let release!: () => void;
    const free = new Promise<void>((resolve) => (release = resolve));
    const held = new HeldSqlEngine(new NodeSqlEngine(), free);
    const opening = held.open(DB_NAME);
    const deleting = held.delete('other.db');
    expect(await settledSoon(opening)).toBe(false);
    expect(await settledSoon(deleting)).toBe(false);
    release();
    const db = await opening;
    await db.run('CREATE TABLE t (x)');
    expect(await db.query('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 0 }]);
    expect(await deleting).toBe(false);
  });

  it('read at once, hold writes, and keep the order of a read issued after a held write', async () => {
    const inner = new MemoryKeyValueStore();
    await inner.set('logged_in', 1);
    await inner.set('token', 'old');
    let release!: () => void;
    const store = new HeldWritesStore(inner, new Promise<void>((resolve) => (release = resolve)));

    // the start-up reads the login flag before the probe has answered
    expect(await store.get('logged_in')).toBe(1);
    const writes = [store.set('token', 'new'), store.remove('logged_in')];
    const readBehind = store.get('token');
    expect(await settledSoon(readBehind)).toBe(false);
    expect(await inner.get('token')).toBe('old');

    release();
    expect(await readBehind).toBe('new');
    await Promise.all(writes);
    expect(await inner.get('logged_in')).toBeUndefined();
    // once open, calls go straight through
    await store.set('token', 'newer');
    expect(await store.get('token')).toBe('newer');
  });

  it('write nothing while another tab holds the database', async () => {
    const inner = new MemoryKeyValueStore();
    const store = new HeldWritesStore(inner, new Promise<void>(() => undefined));
    const write = store.set('token', 'from the second tab');
    expect(await settledSoon(write)).toBe(false);
    expect(await inner.get('token')).toBeUndefined();
  });
});
