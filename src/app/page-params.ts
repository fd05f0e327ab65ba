// The screens' keys and what each takes, apart from the registry of the screens themselves:
// screens and what they import name them without a circle back through the registry.
import type { NavPort } from '../platform/nav.port';
import type { SqlRow } from '../platform/sql.port';
import type {
  InstructionEntry,
  WorkoutExercise,
  WorkoutSet,
  WorkoutSummary,
} from '../providers/database/workout-view-model';

/** What each screen takes from its push; `undefined` for a screen that takes nothing. */
export interface PageParams {
  login: undefined;
  home: undefined;
  workout: {
    workout_exercises: WorkoutExercise[];
    abs_exercises: WorkoutExercise[];
    summarydata: WorkoutSummary | undefined;
  };
  exercise: {
    exercise: WorkoutExercise;
    resistance_exs: WorkoutExercise[];
    abs_exs: WorkoutExercise[];
    tbl_exercise: SqlRow[];
  };
  keypad: { idx: number; set: WorkoutSet };
  instructions: { exercise: WorkoutExercise; instructions: InstructionEntry };
  cardio: undefined;
  locations: { tbl_locs: SqlRow[] };
  nutrition: { sumData: WorkoutSummary | undefined };
}

export type PageName = keyof PageParams;

/** The navigation stack as screens and services drive it. */
export type AppNav = NavPort<PageParams>;
