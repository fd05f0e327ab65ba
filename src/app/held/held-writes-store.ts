import type { KeyValuePort, StoredValue } from '../../platform/kv.port';

/**
 * The key-value store as the services see it: reads go through at once (the start-up reads the
 * login flag before the database is known), writes wait until the start-up probe has found the
 * database free. A read issued after a held write waits behind it, so the store still applies
 * operations in the order issued.
 */
export class HeldWritesStore implements KeyValuePort {
  private open = false;
  /** The last queued operation while any is waiting; undefined when the queue is empty. */
  private tail: Promise<unknown> | undefined;

  constructor(
    private readonly inner: KeyValuePort,
    private readonly free: Promise<void>,
  ) {
    void free.then(() => (this.open = true));
  }

  get(key: string): Promise<StoredValue | undefined> {
    return this.inOrder(() => this.inner.get(key), false);
  }

  set(key: string, value: StoredValue): Promise<void> {
    return this.inOrder(() => this.inner.set(key, value), true);
  }

  remove(key: string): Promise<void> {
    return this.inOrder(() => this.inner.remove(key), true);
  }

  private inOrder<T>(op: () => Promise<T>, isWrite: boolean): Promise<T> {
    if (!this.tail && (this.open || !isWrite)) return op();
    const before = this.tail ?? Promise.resolve();
    const result = before.then(() => (isWrite ? this.free : undefined)).then(op);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tail = tail;
    void tail.then(() => {
      if (this.tail === tail) this.tail = undefined;
    });
    return result;
  }
}
