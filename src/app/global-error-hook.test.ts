import { describe, expect, it } from 'vitest';
import { installGlobalErrorHook } from './global-error-hook';

const HANDLER_KEY = '__zone_symbol__unhandledPromiseRejectionHandler';

/** A window with zone.js's `Zone`, whose own handler of promise failures only logs. */
function fakeWindow() {
  const logged: unknown[] = [];
  const zone: Record<string, unknown> = {
    __symbol__: (name: string) => `__zone_symbol__${name}`,
    [HANDLER_KEY]: (err: unknown) => logged.push(err),
  };
  const target = Object.assign(new EventTarget(), { Zone: zone });
  return { target, zone, logged, win: target as unknown as Window };
}

function event(type: string, fields: Record<string, unknown>): Event {
  return Object.assign(new Event(type), fields);
}

describe('the global error hook', () => {
  it('reports each kind of escaped error once, and hands back what it replaced when removed', () => {
    const { target, zone, logged, win } = fakeWindow();
    const original = zone[HANDLER_KEY];
    const reported: unknown[] = [];
    const remove = installGlobalErrorHook(win, (err) => reported.push(err));
    const thrown = new Error('thrown');
    const rejected = new Error('rejected');
    const zoneRejected = new TypeError('zone promise');

    target.dispatchEvent(event('error', { error: thrown, message: 'Uncaught Error: thrown' }));
    target.dispatchEvent(event('error', { error: null, message: 'Script error.' }));
    target.dispatchEvent(event('unhandledrejection', { reason: rejected }));
    (zone[HANDLER_KEY] as (err: unknown) => void)(zoneRejected);

    expect(reported).toEqual([thrown, 'Script error.', rejected, zoneRejected]);
    expect(logged).toEqual([]);

    remove();
    target.dispatchEvent(event('error', { error: thrown }));
    expect(zone[HANDLER_KEY]).toBe(original);
    expect(reported).toHaveLength(4);
  });

  it('works without zone.js', () => {
    const target = new EventTarget();
    const reported: unknown[] = [];
    installGlobalErrorHook(target as unknown as Window, (err) => reported.push(err));
    target.dispatchEvent(event('unhandledrejection', { reason: 'Please sign in... ' }));
    expect(reported).toEqual(['Please sign in... ']);
  });
});
