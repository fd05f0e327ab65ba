import { inject, InjectionToken } from '@angular/core';
import { RestTimer } from '../flows/rest-timer';
import { DAO, DEVICE, KV, LOGGER, TIMERS } from './tokens';

/** The one rest between sets, shared by the keypad that starts it and the exercise screen that shows it. */
export const REST_TIMER = new InjectionToken<RestTimer>('rest timer', {
  providedIn: 'root',
  factory: () => {
    const timers = inject(TIMERS);
    const device = inject(DEVICE);
    const timer = new RestTimer({
      kv: inject(KV),
      timers,
      now: () => timers.now(),
      vibrate: () => device.vibrate(200),
      logger: inject(LOGGER),
    });
    // a rest belongs to the workout in the database: a logout, a sign-in or a reload deletes it
    inject(DAO).onDelete(() => timer.workoutGone());
    return timer;
  },
});
