/// <reference lib="webworker" />
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { SqlCore, toErrorData, type SqlStorage } from './sql-core';
import {
  BUSY_CODE,
  NO_STORAGE_CODE,
  START_FAILED_CODE,
  type SqlErrorData,
  type WorkerCall,
  type WorkerInit,
  type WorkerReply,
} from './sql-client';

declare const self: DedicatedWorkerGlobalScope;

/** Database files in the origin-private file system, through the access-handle pool. */
class PoolStorage implements SqlStorage {
  constructor(private readonly pool: SAHPoolUtil) {}

  open(name: string): Database {
    return new this.pool.OpfsSAHPoolDb(path(name));
  }

  close(_name: string, db: Database): void {
    db.close();
  }

  remove(name: string): boolean {
    // A journal or log left behind could be replayed into the next database of that name.
    this.pool.unlink(`${path(name)}-journal`);
    this.pool.unlink(`${path(name)}-wal`);
    return this.pool.unlink(path(name));
  }
}

function path(name: string): string {
  return name.startsWith('/') ? name : `/${name}`;
}

const NO_STORAGE = {
  message: 'Missing required OPFS APIs.',
  code: NO_STORAGE_CODE,
} satisfies SqlErrorData;

/** The pool needs synchronous access handles, which only a secure context's worker has. */
function poolUsable(): boolean {
  const handle = (globalThis as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle;
  return (
    typeof self.navigator?.storage?.getDirectory === 'function' &&
    !!handle &&
    'createSyncAccessHandle' in handle.prototype
  );
}

async function start(wasmUrl: string): Promise<SqlCore> {
  // said before the wasm is fetched: without the pool it would be of no use
  if (!poolUsable()) throw NO_STORAGE;
  const init = sqlite3InitModule as unknown as (options: object) => Promise<Sqlite3Static>;
  let sqlite3: Sqlite3Static;
  try {
    sqlite3 = await init({ locateFile: () => wasmUrl });
  } catch (e) {
    // the wasm did not arrive (a download cut short): the page starts a new worker to try again
    throw { message: `database engine did not start: ${toErrorData(e).message}`, code: START_FAILED_CODE };
  }
  let pool: SAHPoolUtil;
  try {
    // Without preserveOnInitFailure a failed start would wipe the stored databases.
    pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
  } catch (e) {
    if (isPoolBusy(e))
      throw { message: 'database pool is held by another tab', code: BUSY_CODE } satisfies SqlErrorData;
    throw /Missing required OPFS APIs/i.test(String((e as Error | undefined)?.message)) ? NO_STORAGE : e;
  }
  return new SqlCore(sqlite3, new PoolStorage(pool));
}

/** Another holder of the pool makes access-handle creation fail with this DOMException. */
function isPoolBusy(error: unknown): boolean {
  for (let e: unknown = error, depth = 0; e && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    const { name, message } = e as { name?: unknown; message?: unknown };
    if (name === 'NoModificationAllowedError') return true;
    if (
      typeof message === 'string' &&
      /NoModificationAllowedError|Access Handles cannot be created/i.test(message)
    ) {
      return true;
    }
  }
  return false;
}

let core: Promise<SqlCore> | undefined;
// One message at a time, in the order received.
let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<WorkerInit | WorkerCall>) => {
  const message = event.data;
  if (message.type === 'init') {
    core ??= start(message.wasmUrl);
    // a failed start is reported with each call
    core.catch(() => undefined);
    return;
  }
  queue = queue.then(() => answer(message));
};

async function answer({ id, request }: WorkerCall): Promise<void> {
  let reply: WorkerReply;
  try {
    if (!core) throw { message: 'database engine not started', code: null } satisfies SqlErrorData;
    const started = await core;
    reply = { id, ok: true, result: started.handle(request) };
  } catch (e) {
    reply = { id, ok: false, error: toErrorData(e) };
  }
  self.postMessage(reply);
}
