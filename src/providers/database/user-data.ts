import type { KeyValuePort, StoredValue } from '../../platform/kv.port';
import type { StoreKey } from '../../platform/store-keys';
import { describeFailure, type Logger } from '../../platform/logger';
import type { LooseValue } from '../knives/values';

export interface UserData {
  memberID?: LooseValue;
  lastWorkoutID?: LooseValue;
}

/**
 * Writes the member's data to the key-value store, `lastLogin` the time of the call; the writes
 * are issued without waiting.
 */
export function storeUserData(
  kv: KeyValuePort,
  logger: Logger,
  userData: UserData | undefined,
  lastLogin: string,
): Promise<void> {
  const entries: [StoreKey, StoredValue][] = [
    ['user_memberID', (userData?.memberID ?? null) as StoredValue],
    ['user_lastWorkoutID', (userData?.lastWorkoutID ?? null) as StoredValue],
    ['user_lastLogin', lastLogin],
    ['user_isActive', 1],
    ['lastpage', ''],
  ];
  // Nothing reads these back, so a failed write only leaves a diagnostic line naming the key.
  const writes = entries.map(([key, value]) =>
    kv.set(key, value).catch((err: unknown) => {
      logger.log(`Could not store ${key}:`, describeFailure(err));
    }),
  );
  return Promise.all(writes).then(() => undefined);
}
