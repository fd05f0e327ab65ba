import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from './kv.memory';

describe('MemoryKeyValueStore', () => {
  it("keeps each value's type and hands out copies", async () => {
    const kv = new MemoryKeyValueStore();
    const member = { name: 'Ana', clubs: [1, 2] };
    await kv.set('logged_in', 1);
    await kv.set('user_lastWorkoutID', '1');
    await kv.set('user_data', member);
    member.clubs.push(3);

    expect(await kv.get('logged_in')).toBe(1);
    expect(await kv.get('user_lastWorkoutID')).toBe('1');
    expect(await kv.get('user_data')).toEqual({ name: 'Ana', clubs: [1, 2] });
    await kv.remove('logged_in');
    expect(await kv.get('logged_in')).toBeUndefined();
  });
});
