export type StoredValue = string | number | boolean | null | Record<string, unknown> | unknown[];

/** Asynchronous key-value store; operations apply in the order issued, values keep their type. */
export interface KeyValuePort {
  get(key: string): Promise<StoredValue | undefined>;
  set(key: string, value: StoredValue): Promise<void>;
  remove(key: string): Promise<void>;
}
