import { describe, expect, it } from 'vitest';
import { LocalSignInNote, SIGN_IN_NOTE_KEY } from './sign-in-note.browser';

/** The part of Storage the note uses, over a map. */
function storage(entries: Record<string, string> = {}): Storage {
  const map = new Map(Object.entries(entries));
  return {
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, value),
  } as Storage;
}

describe('the sign-in note in local storage', () => {
  it.each<[string | undefined, boolean | undefined]>([
    ['1', true],
    ['0', false],
    [undefined, undefined],
    ['yes', undefined],
  ])('reads %j as %j', (stored, noted) => {
    const store = storage(stored === undefined ? {} : { [SIGN_IN_NOTE_KEY]: stored });
    expect(new LocalSignInNote(() => store).read()).toBe(noted);
  });

  it('writes what it reads back', () => {
    const store = storage();
    const note = new LocalSignInNote(() => store);
    note.write(true);
    expect(store.getItem(SIGN_IN_NOTE_KEY)).toBe('1');
    note.write(false);
    expect(note.read()).toBe(false);
  });

  it('a page that may not use local storage notes nothing and does not fail', () => {
    const note = new LocalSignInNote(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(() => note.write(true)).not.toThrow();
    expect(note.read()).toBeUndefined();
  });
});
