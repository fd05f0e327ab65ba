import { inject, InjectionToken } from '@angular/core';
import { vibrateBriefly } from '../platform/vibration.browser';
import { RestTimer } from '../providers/between-sets/rest-timer';
import { KV, LOGGER, TIMERS } from './tokens';

/** The one rest between sets, shared by the keypad that starts it and the exercise screen that shows it. */
export const REST_TIMER = new InjectionToken<RestTimer>('rest timer', {
  providedIn: 'root',
  factory: () => {
    const timers = inject(TIMERS);
    return new RestTimer({
      kv: inject(KV),
      timers,
      now: () => timers.now(),
      vibrate: () => vibrateBriefly(),
      logger: inject(LOGGER),
    });
  },
});
