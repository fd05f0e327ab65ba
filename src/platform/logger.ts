/**
 * The one diagnostic channel. Callers pass only what is safe to show:
 * never a password, token, credential or an address that carries one.
 */
export interface Logger {
  log(...parts: unknown[]): void;
}

/** A failure's kind and message only, never the values it may hold. */
export function describeFailure(err: unknown): string {
  if (typeof err === 'string') return err;
  if (err instanceof Error) return `${err.name}: ${err.message}`;
  return typeof err;
}

export const consoleLogger: Logger = {
  log: (...parts: unknown[]) => console.log(...parts),
};
