/**
 * Hands every error that escapes all other handling to `report`: errors thrown outside
 * Angular's zone (window `error`) and promise failures that no caller takes.
 */
export function installGlobalErrorHook(target: Window, report: (err: unknown) => void): () => void {
  const onError = (event: ErrorEvent) => report(event.error ?? event.message);
  const onRejection = (event: PromiseRejectionEvent) => report(event.reason);
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
