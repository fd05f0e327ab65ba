// The phone's table schema. Shared with the reference service, which writes the updateDB bundle
// with these column lists, so it imports nothing from either side.
/** The one local database of the app. */
export const DB_NAME = 'kovworkout.db';

/**
 * One plain description per table, from which both the SQL text and the lookup by name are
 * derived, so a change to an entry reaches both. The `readonly` marks are checked by the compiler
 * only; nothing is frozen at run time, and `findTable` hands out these same objects.
 */
export interface TableDefinition {
  /**
   * Written into the SQL exactly as spelled here; only the lookup ignores case.
   */
  readonly name: string;
  /** Column name and declared type, in declared order; the first is the row's key. */
  readonly columns: readonly (readonly [name: string, type: string])[];
  /** Declared only: foreign-key enforcement stays off, and two of these name no key at all. */
  readonly foreignKey?: readonly [column: string, table: string, targetColumn: string];
}

/**
 * In SQLite this exact type makes the column another name for the row's built-in rowid, so an
 * insert that leaves it out or gives NULL is assigned a number. `INT PRIMARY KEY` would not do
 * that, so keep the word in full.
 */
const KEY = 'INTEGER PRIMARY KEY';

/**
 * The order here is the order of the create statements. `tbl_member` and `tbl_workout` refer to
 * each other, so no order puts every target first; SQLite accepts this because it does not look
 * for the target table when it creates one. The declared types matter as well: a number stored in
 * a TEXT column, such as `minreps`, comes back as text, while an INT column turns text that looks
 * like a whole number into one.
 */
export const TABLES: readonly TableDefinition[] = [
  {
    name: 'tbl_member',
    columns: [
      ['memberID', KEY],
      ['kov_memberID', 'INTEGER'],
      ['userHash', 'TEXT'],
      ['dateStamp', 'INT'],
      ['lastWorkoutID', 'INTEGER'],
      ['isActive', 'BOOLEAN'],
    ],
    foreignKey: ['lastWorkoutID', 'tbl_workout', 'kovWorkoutID'],
  },
  {
    name: 'tbl_workout',
    columns: [
      ['workoutID', KEY],
      ['kovWorkoutID', 'INT'],
      ['isLoaded', 'BOOLEAN'],
      ['memberID', 'INT'],
      ['created', 'INT'],
      ['startTime', 'INT'],
      ['endTime', 'INT'],
    ],
    foreignKey: ['memberID', 'tbl_member', 'memberID'],
  },
  {
    name: 'tbl_set',
    columns: [
      ['setID', KEY],
      ['exerciseID', 'INT'],
      ['prescribedweight', 'TEXT'],
      ['printedweight', 'TEXT'],
      ['printedweightoriginal', 'TEXT'],
      ['possibleweights', 'TEXT'],
      ['minreps', 'TEXT'],
      ['maxreps', 'TEXT'],
      ['rest', 'TEXT'],
      ['setnum', 'TEXT'],
      ['memberscheduledweightid', 'INT'],
      ['schedabid', 'INT'],
      ['actualReps', 'TEXT'],
    ],
    foreignKey: ['exerciseID', 'tbl_exercise', 'exerciseID'],
  },
  {
    name: 'tbl_exercise',
    columns: [
      ['exerciseID', KEY],
      ['workoutID', 'INT'],
      ['sequence_number', 'INT'],
      ['sequence_number_old', 'INT'],
      ['exerciseType', 'TEXT'],
      ['exname', 'TEXT'],
      ['exid', 'INT'],
      ['eqname', 'TEXT'],
      ['eqmake', 'TEXT'],
      ['eqman', 'TEXT'],
      ['eqlabel', 'TEXT'],
      ['ordernum', 'INT'],
      ['injury', 'TEXT'],
      ['inventoryID', 'INT'],
      ['resistanceID', 'INT'],
      ['eecount', 'INT'],
      ['eecountid', 'INT'],
      ['eeid', 'INT'],
      ['feel', 'TEXT'],
      ['minormuscle', 'TEXT'],
      ['majormuscle', 'TEXT'],
      ['hasseatpos', 'TEXT'],
      ['seatpos', 'TEXT'],
      ['hasotherpos', 'TEXT'],
      ['otherpos', 'TEXT'],
      ['targetImageURL', 'TEXT'],
      ['videoURL', 'TEXT'],
      ['setCount', 'TEXT'],
      ['equipmentid', 'INT'],
      ['custom_circuit', 'TEXT'],
    ],
    foreignKey: ['workoutID', 'tbl_workout', 'workoutID'],
  },
  {
    name: 'tbl_cardio',
    columns: [
      ['cardioID', KEY],
      ['bmr', 'FLOAT'],
      ['cardioTypeID', 'INT'],
      ['cardioOther', 'INT'],
      ['date', 'INT'],
      ['time', 'INT'],
      ['duration', 'TEXT'],
      ['distance', 'TEXT'],
      ['units', 'TEXT'],
      ['heartrate', 'TEXT'],
      ['calories', 'TEXT'],
      ['intensity', 'TEXT'],
      ['notes', 'TEXT'],
    ],
    foreignKey: ['cardioTypeID', 'tlkp_cardio', 'cardioID'],
  },
  {
    name: 'tlkp_cardioActivity',
    columns: [
      ['cardioActivityID', KEY],
      ['ID', 'TEXT'],
      ['name', 'TEXT'],
    ],
  },
  {
    name: 'tlkp_cardioMetabolicEquivalent',
    columns: [
      ['cardioMetabolicEquivalentID', KEY],
      ['ID', 'TEXT'],
      ['name', 'TEXT'],
    ],
  },
  {
    name: 'tlkp_distanceUnit',
    columns: [
      ['distanceUnitID', KEY],
      ['ID', 'TEXT'],
      ['name', 'TEXT'],
    ],
  },
  {
    name: 'tbl_preferences',
    columns: [
      ['preferencesID', KEY],
      ['memberID', 'INT'],
      ['useClassic', ''],
      ['requireLogin', 'INT'],
      ['directToExercise', 'INT'],
      ['advanceOnComplete', 'INT'],
      ['clearUserData', 'INT'],
      ['clearAppData', 'INT'],
      ['locale', 'INT'],
    ],
    foreignKey: ['memberID', 'tbl_member', 'memberID'],
  },
  {
    name: 'tbl_summary',
    columns: [
      ['summaryID', KEY],
      ['memberID', 'INT'],
      ['memberFirst', 'TEXT'],
      ['dayCount', 'INT'],
      ['lastWorkoutDate', 'INT'],
      ['lastWorkoutLocation', 'TEXT'],
      ['barcodeid', 'TEXT'],
      ['lastWorkoutTarget', 'TEXT'],
      ['lastWorkoutID', 'TEXT'],
      ['message', 'TEXT'],
    ],
  },
  {
    name: 'tbl_instructions',
    columns: [
      ['instructionID', KEY],
      ['exid', 'INT'],
      ['exerciseNumber', 'INT'],
      ['header', 'TEXT'],
      ['videoURL', 'TEXT'],
      ['keyPoints', 'TEXT'],
      ['positions', 'TEXT'],
      ['targetAreaText', 'TEXT'],
      ['targetAreaImageURL', 'TEXT'],
    ],
    foreignKey: ['exid', 'tbl_exercise', 'exid'],
  },
  {
    name: 'tlkp_club',
    columns: [
      ['clubID', KEY],
      ['ID', 'TEXT'],
      ['name', 'TEXT'],
      ['selected', 'INT'],
    ],
  },
  {
    name: 'tbl_exerciseData',
    columns: [
      ['exercisedataid', KEY],
      ['minormusclegroupid', 'INTEGER'],
      ['minormusclegroupname', 'TEXT'],
      ['middlemusclegroupname', 'TEXT'],
      ['exerciseid', 'INTEGER'],
      ['exercisename', 'TEXT'],
      ['equipmentmanufacturerid', 'INTEGER'],
      ['equipmentmanufacturer', 'TEXT'],
      ['equipmentid', 'INTEGER'],
      ['equipmentname', 'TEXT'],
      ['eqlabel', 'TEXT'],
      ['middlemusclegroupid', 'INTEGER'],
    ],
  },
  {
    name: 'tbl_alerts',
    columns: [
      ['alerttextid', KEY],
      ['alerttext', 'TEXT'],
      ['location', 'TEXT'],
      ['dismissed', 'BOOLEAN'],
    ],
  },
];

/**
 * Builds the statement from a list of parts joined by commas. `tlkp_club` gives "CREATE TABLE IF
 * NOT EXISTS tlkp_club (clubID INTEGER PRIMARY KEY, ID TEXT, name TEXT, selected INT);". Names go
 * in unquoted, so a new table or column needs a plain identifier that is not a reserved SQL word.
 */
function createStatement(table: TableDefinition): string {
  // SQLite allows a column without a type, so an empty type leaves the bare name, with no trailing
  // space.
  const parts = table.columns.map(([name, type]) => (type ? `${name} ${type}` : name));
  if (table.foreignKey) {
    const [column, target, targetColumn] = table.foreignKey;
    // The constraint is added after the columns because SQLite's grammar wants table constraints
    // last. For `tbl_workout` it reads "FOREIGN KEY (memberID) REFERENCES tbl_member(memberID)".
    parts.push(`FOREIGN KEY (${column}) REFERENCES ${target}(${targetColumn})`);
  }
  // On a database that already has the table this does nothing, even if the columns differ, so a
  // column added above does not reach an existing table through this statement.
  return `CREATE TABLE IF NOT EXISTS ${table.name} (${parts.join(', ')});`;
}

/** The fourteen table definitions, in order; each creates its table only when it is missing. */
export const g_sSQL_createWorkoutDB: readonly string[] = TABLES.map(createStatement);

/**
 * Built once on load. Two names differing only in case would share a key and the later entry would
 * win, so names must stay distinct in lower case, as they are now.
 */
const byLowerName = new Map(TABLES.map((t) => [t.name.toLowerCase(), t]));

/** The table definition for a name, matched without regard to case as SQL does. */
export function findTable(name: string): TableDefinition | undefined {
  // "TBL_SET" finds `tbl_set`. An unknown name gives undefined, and so does one with quotes or
  // spaces around it, since nothing is stripped; callers pass the bare name and handle the miss.
  return byLowerName.get(name.toLowerCase());
}
