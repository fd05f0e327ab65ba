// Test-only page: exposes the browser database and key-value adapters to Playwright.
import { IdbKeyValueStore } from '../../src/platform/kv.idb';
import type { StoredValue } from '../../src/platform/kv.port';
import { BrowserSqlEngine } from '../../src/platform/sql.browser';
import type { SqlDatabase, SqlValue } from '../../src/platform/sql.port';

export type HarnessOutcome = { ok: true; value: unknown } | { ok: false; name: string; message: string };

const engine = new BrowserSqlEngine({ wasmUrl: '/sqlite3.wasm' });
const kv = new IdbKeyValueStore('kovrana-harness');
const open = new Map<string, SqlDatabase>();

async function db(name: string): Promise<SqlDatabase> {
  let found = open.get(name);
  if (!found) {
    found = await engine.open(name);
    open.set(name, found);
  }
  return found;
}

const operations = {
  open: async (name: string) => (await db(name)).name,
  run: async (name: string, sql: string, params?: SqlValue[]) => (await db(name)).run(sql, params),
  query: async (name: string, sql: string, params?: SqlValue[]) => (await db(name)).query(sql, params),
  execBatch: async (name: string, text: string) => (await db(name)).execBatch(text),
  exportAll: async (name: string) => (await db(name)).exportAll(),
  delete: async (name: string) => {
    open.delete(name);
    return engine.delete(name);
  },
  kvGet: async (key: string) => {
    const value = await kv.get(key);
    return { value, type: typeof value };
  },
  kvSet: (key: string, value: StoredValue) => kv.set(key, value),
};

export type HarnessOp = keyof typeof operations;

async function call(op: HarnessOp, ...args: unknown[]): Promise<HarnessOutcome> {
  try {
    const run = operations[op] as (...a: unknown[]) => Promise<unknown>;
    return { ok: true, value: await run(...args) };
  } catch (e) {
    const error = e instanceof Error ? e : new Error(String(e));
    return { ok: false, name: error.name, message: error.message };
  }
}

(window as unknown as { harness: { call: typeof call } }).harness = { call };
