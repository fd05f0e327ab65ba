// Opens the store the settings name: PostgreSQL for an address, else the data file.
import type { Store, StoreOptions } from './store';

export async function openStore(options: StoreOptions): Promise<Store> {
  if ('url' in options) {
    const { openPgStore } = await import('./pg/pg-store');
    return openPgStore(options);
  }
  const { openSqliteStore } = await import('./sqlite/sqlite-store');
  return openSqliteStore(options.file, options.synchronous);
}
