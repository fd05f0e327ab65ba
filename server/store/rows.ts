// The rows the repositories give back: times in integer milliseconds, flags as 0 or 1.

export interface MemberRow {
  id: number;
  username: string;
  first_name: string;
  pw_hash: string;
  club_id: number;
  bmr: number;
  strength_test: number;
  current_workout_id: number | null;
  /** 1 while a new workout is being made; pending_until null means "until someone makes it". */
  pending: number;
  pending_until: number | null;
  cardio_cnt: number;
  created: number;
}

export interface WorkoutRow {
  id: number;
  member_id: number;
  club_id: number;
  created: number;
  target: string;
  plan: string;
}

/** A run of failed sign-ins: of a name, or of a name from one address. */
export interface FailureRun {
  failures: number;
  locked_until: number | null;
  seen_at: number;
}

export interface RefreshRow {
  member_id: number;
  expires_at: number;
  used_at: number | null;
  session: string;
  successor: string | null;
}
