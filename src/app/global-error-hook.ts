/** The part of zone.js's `Zone` that the hook uses. */
interface ZoneStatic {
  __symbol__(name: string): string;
}

/**
 * Hands every error that escapes all other handling to `report`: errors thrown outside
 * Angular's zone (window `error`), native promise failures that no caller takes, and
 * zone.js promise failures outside Angular's zone.
 */
export function installGlobalErrorHook(target: Window, report: (err: unknown) => void): () => void {
  const onError = (event: ErrorEvent) => report(event.error ?? event.message);
  const onRejection = (event: PromiseRejectionEvent) => report(event.reason);
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);

  // zone.js promises raise no `unhandledrejection`: outside Angular's zone (an alert button's
  // handler, say) their failure goes only to this handler of zone.js, which by default just logs it.
  const zone = (target as unknown as { Zone?: ZoneStatic }).Zone;
  const handlers = zone as unknown as Record<string, unknown> | undefined;
  const key = zone?.__symbol__('unhandledPromiseRejectionHandler');
  const previous = handlers && key ? handlers[key] : undefined;
  if (handlers && key) handlers[key] = (err: unknown) => report(err);

  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
    if (handlers && key) handlers[key] = previous;
  };
}
