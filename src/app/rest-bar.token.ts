import { inject, InjectionToken } from '@angular/core';
import { RestBar } from '../flows/rest-bar';
import { splitWorkout } from '../pages/workout/workout-rows';
import type { PageParams } from './page-params';
import { REST_TIMER } from './rest-timer.token';
import { DAO, KNIVES, NAV } from './tokens';

export type AppRestBar = RestBar<PageParams['workout'], PageParams['exercise']>;

/**
 * The bar that follows a rest to every screen, and the exercise screen it goes back to. Loaded
 * with the bar itself, after the first screen, or with the exercise screen.
 */
export const REST_BAR = new InjectionToken<AppRestBar>('rest bar', {
  providedIn: 'root',
  factory: () => {
    const dao = inject(DAO);
    const knives = inject(KNIVES);
    return new RestBar<PageParams['workout'], PageParams['exercise']>({
      timer: inject(REST_TIMER),
      nav: inject(NAV),
      // as the home screen and the list hand them on, read afresh
      screensFor: async (setID) => {
        const [exercises, table, summary] = await Promise.all([
          dao.getWorkoutData(),
          dao.getDataByTableName('tbl_exercise'),
          dao.getSummaryData(),
        ]);
        const { resistance, abs } = splitWorkout(exercises, knives);
        const exercise = [...resistance, ...abs].find((ex) =>
          ex.sets.some((set) => set !== null && String(set.setID) === setID),
        );
        if (!exercise) return undefined;
        return {
          list: { workout_exercises: resistance, abs_exercises: abs, summarydata: summary },
          exercise: {
            exercise,
            resistance_exs: resistance,
            abs_exs: abs,
            tbl_exercise: table.error === undefined ? table : [],
          },
        };
      },
    });
  },
});
