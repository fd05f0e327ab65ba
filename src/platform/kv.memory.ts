import type { KeyValuePort, StoredValue } from './kv.port';

/** In-memory key-value store with the same semantics as the IndexedDB one (values are copies). */
export class MemoryKeyValueStore implements KeyValuePort {
  private readonly entries = new Map<string, StoredValue>();

  async get(key: string): Promise<StoredValue | undefined> {
    return this.entries.has(key) ? structuredClone(this.entries.get(key)) : undefined;
  }

  async set(key: string, value: StoredValue): Promise<void> {
    this.entries.set(key, structuredClone(value));
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}
