// Every key the app keeps in its key-value store, with whose it is and when it ends. What clears
// keys clears by this table: a logout, and the deletion of the local database (which a logout, a
// sign-in and a workout reload all make).

/** Whose a key is: the signed-in member's, or the workout in the local database's. */
export type KeyOwner = 'member' | 'workout';

/**
 * When it ends: `logout` (or the next sign-in, which writes its own); `database`, with the local
 * database; `kept`, through a logout, for the next sign-in to compare or take up again.
 */
export type KeyEnd = 'logout' | 'database' | 'kept';

export interface KeptKey {
  readonly owner: KeyOwner;
  readonly ends: KeyEnd;
  readonly holds: string;
}

export const STORE_KEYS = {
  token: { owner: 'member', ends: 'logout', holds: 'the access token' },
  refresh_token: { owner: 'member', ends: 'logout', holds: 'the refresh token' },
  userCred: { owner: 'member', ends: 'logout', holds: "the food journal's credential" },
  logged_in: { owner: 'member', ends: 'logout', holds: '1 while a member is signed in' },
  user_memberID: {
    owner: 'member',
    ends: 'kept',
    holds: 'the member signed in last, so a sign-in knows whether it is the same member',
  },
  user_lastWorkoutID: { owner: 'member', ends: 'kept', holds: "the last sign-in's workout" },
  user_lastLogin: { owner: 'member', ends: 'kept', holds: 'when the last sign-in was' },
  user_isActive: { owner: 'member', ends: 'kept', holds: '1 once a member has signed in' },
  lastpage: { owner: 'member', ends: 'kept', holds: 'empty; written at each sign-in' },
  home_summary: {
    owner: 'workout',
    ends: 'database',
    holds: 'a copy of the home summary, drawn before the database engine has started',
  },
  restTimer: {
    owner: 'workout',
    ends: 'database',
    holds: 'the rest between sets on show: its set, its end and how far the member moved it',
  },
} as const satisfies Record<string, KeptKey>;

export type StoreKey = keyof typeof STORE_KEYS;

/**
 * `setHistory:<memberID>`: one member's last submitted sets ("last:" and the progress chart), kept
 * through a logout for that member alone; another member's sign-in reads only its own.
 */
export const SET_HISTORY_KEY_PREFIX = 'setHistory:';

const keysEnding = (end: KeyEnd): readonly StoreKey[] =>
  (Object.keys(STORE_KEYS) as StoreKey[]).filter((key) => STORE_KEYS[key].ends === end);

/** The keys that end with the local database. */
export const WORKOUT_KEYS = keysEnding('database');

/** The keys of one sign-in: a logout removes them, and a sign-in writes or removes each. */
export const SESSION_KEYS = keysEnding('logout');
