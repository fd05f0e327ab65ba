import { describe, expect, it } from 'vitest';
import { BrowserWakeLock } from './wake-lock.browser';

/** A page whose visibility the test turns, and a wake lock API that records its sentinels. */
function fakePage(options: { refuse?: boolean; noApi?: boolean } = {}) {
  const listeners = new Set<() => void>();
  const sentinels: { released: boolean; release(): Promise<void> }[] = [];
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (_type: string, fn: () => void) => listeners.add(fn),
    removeEventListener: (_type: string, fn: () => void) => listeners.delete(fn),
  };
  const nav = options.noApi
    ? {}
    : {
        wakeLock: {
          request: async () => {
            if (options.refuse) throw new DOMException('battery saver', 'NotAllowedError');
            const s = {
              released: false,
              release: async () => {
                s.released = true;
              },
            };
            sentinels.push(s);
            return s;
          },
        },
      };
  const lock = new BrowserWakeLock(doc as unknown as Document, nav);
  const held = () => sentinels.filter((s) => !s.released).length;
  const setVisibility = async (state: DocumentVisibilityState) => {
    doc.visibilityState = state;
    // the browser drops the lock when the page is hidden
    if (state === 'hidden') for (const s of sentinels) s.released = true;
    for (const fn of [...listeners]) fn();
    await new Promise((r) => setTimeout(r, 0));
  };
  return { lock, sentinels, held, setVisibility, listeners };
}

describe('BrowserWakeLock', () => {
  it('holds the screen while any hold is open, and lets go with the last', async () => {
    const p = fakePage();
    await p.lock.acquire();
    await p.lock.acquire();
    expect(p.held()).toBe(1);
    await p.lock.release();
    expect(p.held()).toBe(1);
    await p.lock.release();
    expect(p.held()).toBe(0);
    expect(p.listeners.size).toBe(0);
    // an extra release opens no negative hold
    await p.lock.release();
    await p.lock.acquire();
    expect(p.held()).toBe(1);
  });

  it('takes the lock again when the page becomes visible, only while held', async () => {
    const p = fakePage();
    await p.lock.acquire();
    await p.setVisibility('hidden');
    expect(p.held()).toBe(0);
    await p.setVisibility('visible');
    expect(p.held()).toBe(1);
    expect(p.sentinels).toHaveLength(2);

    await p.lock.release();
    await p.setVisibility('hidden');
    await p.setVisibility('visible');
    expect(p.held()).toBe(0);
    expect(p.sentinels).toHaveLength(2);
  });

  it('a release while the lock is being taken leaves nothing held', async () => {
    const p = fakePage();
    const taking = p.lock.acquire();
    await p.lock.release();
    await taking;
    expect(p.held()).toBe(0);
  });

  it.each([
    ['refuses', { refuse: true }],
    ['has no wake lock', { noApi: true }],
  ])('never fails where the browser %s', async (_name, options) => {
    const p = fakePage(options);
    await expect(p.lock.acquire()).resolves.toBeUndefined();
    await p.setVisibility('visible');
    await expect(p.lock.release()).resolves.toBeUndefined();
  });
});
