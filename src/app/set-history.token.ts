import { inject, InjectionToken } from '@angular/core';
import type { SetHistory } from '../flows/set-history';
import { KV, LOGGER } from './tokens';

/**
 * The one set history of the app, loaded on first use: the home screen records into it after a
 * submission, the exercise and instructions screens read it. The flow itself loads with the first
 * of them, never with the first bundle.
 */
export const SET_HISTORY = new InjectionToken<() => Promise<SetHistory>>('set history', {
  providedIn: 'root',
  factory: () => {
    const kv = inject(KV);
    const logger = inject(LOGGER);
    let history: Promise<SetHistory> | undefined;
    return () => (history ??= import('../flows/set-history').then((m) => new m.SetHistory({ kv, logger })));
  },
});
