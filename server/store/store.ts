// The storage seam: the service asks for a unit of work and gets the repositories inside one
// transaction. SQLite (a data file, one copy) is the default; PostgreSQL serves several copies.
import type { PoolStats } from './sql';
import type { Tx } from './tx';

export type { Tx };

export interface Store {
  readonly kind: 'sqlite' | 'postgres';
  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when it throws. Units of
   * work never nest: one that needs another's result awaits it after that one ended.
   */
  transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T>;
  /** Resolves when the database answers. */
  ping(): Promise<void>;
  poolStats(): PoolStats;
  close(): Promise<void>;
}

export type StoreOptions =
  | { file: string; synchronous?: 'FULL' | 'NORMAL' }
  | {
      url: string;
      /** Connections at most. */
      poolSize?: number;
      /** Tables in this schema instead of the connection's default (tests: one per service). */
      schema?: string;
    };

/** Whether a database setting names PostgreSQL. */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}
