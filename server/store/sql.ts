// What the repositories run their SQL through, whichever database holds the data. The SQL text is
// written once for both: `?` for positional values or `@name` for named ones, and the few places
// where the two databases differ ask the dialect.

/** Positional values for `?`, or named ones for `@name`. */
export type Params = readonly unknown[] | Readonly<Record<string, unknown>>;

/** One connection inside a unit of work. */
export interface Sql {
  all<T>(text: string, params?: Params): Promise<T[]>;
  get<T>(text: string, params?: Params): Promise<T | undefined>;
  /** The number of rows changed. */
  run(text: string, params?: Params): Promise<number>;
}

export interface Dialect {
  readonly name: 'sqlite' | 'postgres';
  /** After a SELECT of rows the transaction goes on to change: other copies wait for them. */
  readonly forUpdate: string;
  /** A condition on a name column that ignores case, with one `?` for the name. */
  nameIs(column: string): string;
  /** Every row after the first `?`. */
  readonly afterFirst: string;
  /** The size in bytes of a text. */
  byteLength(expression: string): string;
  /** A column of the tokens table that grows with each insert. */
  readonly tokenOrder: string;
  /** The next workout ID, never one given before. */
  nextWorkoutId(sql: Sql): Promise<number>;
  /** Held until the transaction ends: what follows runs in one copy at a time (seeding). */
  lockDatabase(sql: Sql): Promise<void>;
}

export interface PoolStats {
  /** Connections open. */
  total: number;
  idle: number;
  /** Units of work waiting for a connection. */
  waiting: number;
}
