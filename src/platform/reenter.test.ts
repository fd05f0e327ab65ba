import { describe, expect, it } from 'vitest';
import { settleInside, ZoneGate, type Reenter } from './reenter';

/** A stand-in for NgZone.run that records whether the code it runs was inside. */
function recordingZone() {
  let inside = false;
  const seen: boolean[] = [];
  const run: Reenter = (fn) => {
    inside = true;
    try {
      return fn();
    } finally {
      inside = false;
    }
  };
  return { run, mark: () => seen.push(inside), seen };
}

describe('ZoneGate', () => {
  it('calls directly until bound, then through the bound runner, returning what the code returns', () => {
    const gate = new ZoneGate();
    const zone = recordingZone();
    const reenter = gate.reenter; // held by an adapter before the app binds the gate
    expect(reenter(() => (zone.mark(), 1))).toBe(1);
    gate.bind(zone.run);
    expect(reenter(() => (zone.mark(), false))).toBe(false);
    expect(zone.seen).toEqual([false, true]);
  });
});

describe('settleInside', () => {
  it.each([
    ['a value', () => Promise.resolve(7), { ok: true, value: 7 }],
    ['a failure', () => Promise.reject(new Error('gone')), { ok: false, value: 'gone' }],
  ])('hands on %s from inside the runner', async (_name, source, expected) => {
    const zone = recordingZone();
    let settledInside: boolean | undefined;
    const wrapped = settleInside(
      (fn) =>
        zone.run(() => {
          const result = fn();
          settledInside = true;
          return result;
        }),
      source(),
    );
    const outcome = await wrapped.then(
      (value) => ({ ok: true, value }),
      (err: Error) => ({ ok: false, value: err.message }),
    );
    expect(outcome).toEqual(expected);
    expect(settledInside).toBe(true);
  });
});
