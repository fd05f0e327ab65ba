/** The app's key-value database in IndexedDB and its one object store. */
export const KV_DB_NAME = 'kovrana';
export const KV_STORE = 'kv';

/**
 * Where `src/early-store.js` leaves its opening of the app's database. index.html loads that plain
 * script apart from the app's code, and it runs in a task of its own, so the browser's checks and the
 * opening are done while the app's code is still being evaluated (the browser goes on with an opening
 * only once the page's current task ends). It repeats `open` below with the names written out, kept
 * short as it counts in the first bytes; a failure there is met again, and reported, where the app
 * first reads the store.
 */
const EARLY_OPEN = Symbol.for('kovrana.kv.open');

type EarlyHolder = { [EARLY_OPEN]?: Promise<IDBDatabase> };

const opened = new Map<string, Promise<IDBDatabase>>();

/**
 * Opens a key-value database once per page. The app's own is taken from the early opening when it
 * has begun, and is left there when it has not, so an early script that runs late opens nothing.
 */
export function openKeyValueDb(name: string = KV_DB_NAME): Promise<IDBDatabase> {
  let db = opened.get(name);
  if (db) return db;
  const holder = globalThis as EarlyHolder;
  db = (name === KV_DB_NAME ? holder[EARLY_OPEN] : undefined) ?? open(name);
  if (name === KV_DB_NAME) holder[EARLY_OPEN] = db;
  opened.set(name, db);
  return db;
}

function open(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(KV_STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('key-value store could not be opened'));
  });
}
