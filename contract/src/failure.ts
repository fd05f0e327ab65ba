/**
 * A failure's kind and message only, never the values it may hold: what the app and the service
 * write into a log about something that went wrong.
 */
export function describeFailure(err: unknown): string {
  if (typeof err === 'string') return err;
  if (err instanceof Error) return `${err.name}: ${err.message}`;
  return typeof err;
}
