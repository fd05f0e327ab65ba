import type { KeyValuePort, StoredValue } from './kv.port';
import { KV_DB_NAME, KV_STORE as STORE, openKeyValueDb } from './kv-open.browser';
import { callDirectly, type Reenter } from './reenter';

/**
 * Key-value store in IndexedDB. Values are stored by structured clone, so they keep their type.
 * Every operation opens its transaction in the order issued; IndexedDB runs transactions on the
 * same store in creation order, so operations apply in that order too. Completions settle inside
 * the zone.
 */
export class IdbKeyValueStore implements KeyValuePort {
  private db: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly dbName = KV_DB_NAME,
    private readonly reenter: Reenter = callDirectly,
  ) {}

  async get(key: string): Promise<StoredValue | undefined> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(STORE, 'readonly');
      const request = tx.objectStore(STORE).get(key);
      request.onsuccess = () => this.reenter(() => resolve(request.result as StoredValue | undefined));
      request.onerror = () => this.reenter(() => reject(request.error ?? new Error('key-value read failed')));
    });
  }

  async set(key: string, value: StoredValue): Promise<void> {
    await this.write((store) => store.put(value, key));
  }

  async remove(key: string): Promise<void> {
    await this.write((store) => store.delete(key));
  }

  /** Resolves once the write is on disk (strict durability; Chrome's default is relaxed). */
  private async write(change: (store: IDBObjectStore) => IDBRequest): Promise<void> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
      change(tx.objectStore(STORE));
      tx.oncomplete = () => this.reenter(() => resolve());
      tx.onerror = () => this.reenter(() => reject(tx.error ?? new Error('key-value write failed')));
      tx.onabort = () => this.reenter(() => reject(tx.error ?? new Error('key-value write aborted')));
    });
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= openKeyValueDb(this.dbName);
    return this.db;
  }
}
