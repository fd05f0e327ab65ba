/**
 * A cardio entry's `cardioData` as the app sends it with `kovsubmit`: another activity ("Rowing"),
 * every field filled. The app's browser tests expect it from what a member enters, and the
 * service's tests send it.
 */
export const CARDIO_EXAMPLE = {
  activitydate: '2017-03-05',
  activitydistance: 5.2,
  activityid: 0,
  activityname: 'other',
  otheractivity: 'Rowing',
  activityunits: 7,
  averagehr: '140',
  metabolicequivalent: '6',
  calories: '213',
  starthour: 7,
  startminute: '40',
  ampm: 'am',
  durhour: 0,
  durminute: 32,
  dursecond: '15',
  notes: '',
} as const;
