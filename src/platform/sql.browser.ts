import {
  errorFromData,
  HandleDatabase,
  START_FAILED_CODE,
  type SqlRequest,
  type SqlResult,
  type WorkerCall,
  type WorkerInit,
  type WorkerReply,
} from './sql-client';
import { StorageUnavailableError, type SqlDatabase, type SqlEnginePort } from './sql.port';
import { callDirectly, type Reenter } from './reenter';

export interface BrowserSqlEngineOptions {
  /** Address of sqlite3.wasm; the app build copies it to /assets/sqlite/. */
  wasmUrl?: string;
  /** Replies settle through it, so their callers resume inside the zone. */
  reenter?: Reenter;
}

interface Pending {
  resolve(result: SqlResult): void;
  reject(error: Error): void;
}

/**
 * Whether this page can keep a database: the origin-private file system exists only in a secure
 * context (https, or http on localhost).
 */
export function storageAvailable(): boolean {
  return (
    globalThis.isSecureContext !== false && typeof globalThis.navigator?.storage?.getDirectory === 'function'
  );
}

/**
 * SQLite in a dedicated worker on the origin-private file system. The worker starts on first
 * use and answers one request at a time, in the order sent.
 */
export class BrowserSqlEngine implements SqlEnginePort {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private readonly wasmUrl: string;
  private readonly reenter: Reenter;

  constructor(options: BrowserSqlEngineOptions = {}) {
    this.wasmUrl = options.wasmUrl ?? '/assets/sqlite/sqlite3.wasm';
    this.reenter = options.reenter ?? callDirectly;
  }

  async open(name: string): Promise<SqlDatabase> {
    const handle = (await this.call({ op: 'open', name })) as number;
    return new HandleDatabase(name, handle, (request, transfer) => this.call(request, transfer));
  }

  async delete(name: string): Promise<boolean> {
    return (await this.call({ op: 'delete', name })) as boolean;
  }

  private call(request: SqlRequest, transfer: ArrayBuffer[] = []): Promise<SqlResult> {
    // no worker and no wasm download for a page that could not keep the database anyway
    if (!storageAvailable()) return Promise.reject(new StorageUnavailableError());
    const worker = this.start();
    const id = this.nextId++;
    return new Promise<SqlResult>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ type: 'call', id, request } satisfies WorkerCall, transfer);
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./sql.worker', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<WorkerReply>) =>
      this.reenter(() => this.settle(worker, event.data));
    // The worker script itself failed to load (a download cut short) or crashed: the calls it
    // holds fail, and the next call starts a new worker.
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      const error = new Error(`database worker failed: ${event.message || 'could not be loaded'}`);
      this.reenter(() => this.fail(worker, error));
    };
    worker.postMessage({ type: 'init', wasmUrl: this.wasmUrl } satisfies WorkerInit);
    this.worker = worker;
    return worker;
  }

  private settle(worker: Worker, reply: WorkerReply): void {
    if (!reply.ok && reply.error.code === START_FAILED_CODE) {
      // every call this worker holds waits on the same failed start
      this.fail(worker, errorFromData(reply.error));
      return;
    }
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id);
    if (reply.ok) waiting.resolve(reply.result);
    else waiting.reject(errorFromData(reply.error));
  }

  private fail(worker: Worker, error: Error): void {
    if (this.worker !== worker) return;
    worker.terminate();
    this.worker = undefined;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}
