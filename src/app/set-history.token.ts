import { inject, InjectionToken } from '@angular/core';
import type { SetHistory } from '../flows/set-history';
import { KV, LOGGER } from './tokens';

/**
 * The members' set history, loaded at its first use: the home screen records into it after a
 * submission, so a static import would bring it into the first bundle.
 */
export const SET_HISTORY = new InjectionToken<() => Promise<SetHistory>>('set history', {
  providedIn: 'root',
  factory: () => {
    const kv = inject(KV);
    const logger = inject(LOGGER);
    let loaded: Promise<SetHistory> | undefined;
    return () =>
      (loaded ??= import('../flows/set-history').then(
        (m) => new m.SetHistory({ kv, logger }),
        (err: unknown) => {
          // tried again at the next use
          loaded = undefined;
          throw err;
        },
      ));
  },
});
