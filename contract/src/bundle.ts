// The `updateDB` reply: the phone's tables as SQL texts, which the app runs as sent, in batches.

/** The texts the app loads first (the summary, the club, cardio), then the rest, then the workout. */
export const BUNDLE_BATCHES = [
  ['sql_summaryInfo', 'sql_clubInfo', 'sql_cardioInfo'],
  ['sql_instructions', 'sql_exerciseData', 'sql_alerts'],
  ['sql_storeWorkout'],
] as const;

export type BundlePart = (typeof BUNDLE_BATCHES)[number][number];

/** The reply's SQL texts, one per part. */
export type SqlBundle = Record<BundlePart, string>;
