/** The app's key-value database in IndexedDB and its one object store. */
export const KV_DB_NAME = 'kovrana';
export const KV_STORE = 'kv';

/**
 * Where the opening begun before the framework loaded waits for the app: that code runs from the
 * polyfills bundle, which shares no module with the app's own.
 */
const EARLY_OPEN = Symbol.for('kovrana.kv.open');

type EarlyHolder = { [EARLY_OPEN]?: Promise<IDBDatabase> };

const opened = new Map<string, Promise<IDBDatabase>>();

function open(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(KV_STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('key-value store could not be opened'));
  });
}

/**
 * Starts opening the app's key-value database before the app's code is evaluated: the browser opens
 * it (about 200 ms on a phone's first use in a run) while the page is still busy.
 */
export function openKeyValueDbEarly(): void {
  const holder = globalThis as EarlyHolder;
  if (typeof indexedDB === 'undefined' || holder[EARLY_OPEN]) return;
  const early = open(KV_DB_NAME);
  // a failure is met again, and reported, where the app first reads the store
  early.catch(() => undefined);
  holder[EARLY_OPEN] = early;
}

/** Opens a key-value database once per page, taking over the early opening of the app's own. */
export function openKeyValueDb(name: string = KV_DB_NAME): Promise<IDBDatabase> {
  let db = opened.get(name);
  if (!db) {
    db = (name === KV_DB_NAME ? (globalThis as EarlyHolder)[EARLY_OPEN] : undefined) ?? open(name);
    opened.set(name, db);
  }
  return db;
}
