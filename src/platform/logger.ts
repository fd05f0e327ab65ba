/**
 * The one diagnostic channel. Callers pass only what is safe to show:
 * never a password, token, credential or an address that carries one.
 */
export interface Logger {
  log(...parts: unknown[]): void;
}

export { describeFailure } from '@kovrana/contract/failure';

export const consoleLogger: Logger = {
  log: (...parts: unknown[]) => console.log(...parts),
};
