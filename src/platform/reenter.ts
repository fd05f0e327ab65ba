/**
 * Runs app code that the platform calls back. Ionic and the browser call many callbacks
 * outside Angular's zone, so what such code changes would not be drawn; the browser adapters
 * hand every callback and every reply through one of these. In Node it is a direct call.
 */
export type Reenter = <T>(fn: () => T) => T;

export const callDirectly: Reenter = (fn) => fn();

/**
 * A `Reenter` that the adapters can hold before the framework is up: the app binds the real
 * one (Angular's `NgZone.run`) while it starts, and calls before that run directly.
 */
export class ZoneGate {
  private run: Reenter = callDirectly;

  readonly reenter: Reenter = (fn) => this.run(fn);

  bind(run: Reenter): void {
    this.run = run;
  }
}

/** Settles a promise's outcome through `reenter`, so whatever waits for it resumes inside the zone. */
export function settleInside<T>(reenter: Reenter, promise: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    promise.then(
      (value) => reenter(() => resolve(value)),
      (err: unknown) => reenter(() => reject(err)),
    );
  });
}
