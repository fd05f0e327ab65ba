import { describeFailure, type Logger } from './logger';

/**
 * Asks the browser to keep this origin's storage (the workout database, the tokens) under
 * storage pressure. It has to be asked from the page: a worker has no say.
 */
export async function requestPersistentStorage(
  logger: Logger,
  storage: Pick<StorageManager, 'persist' | 'persisted'> | undefined = navigator.storage,
): Promise<boolean> {
  if (!storage?.persist) return false;
  try {
    if (await storage.persisted()) return true;
    const granted = await storage.persist();
    logger.log('Persistent storage', granted ? 'granted' : 'not granted');
    return granted;
  } catch (err) {
    logger.log('Persistent storage request failed:', describeFailure(err));
    return false;
  }
}
