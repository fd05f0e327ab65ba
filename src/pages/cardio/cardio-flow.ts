import type { Logger } from '../../platform/logger';
import type { AccountProvider } from '../../providers/account/account.provider';
import type { DatabaseProvider } from '../../providers/database/database.provider';
import { where, type DbRecord } from '../../providers/database/table-operations';
import type { ErrhandlerProvider } from '../../providers/errhandler/errhandler.provider';
import { NOT_FOUND, type KnivesProvider } from '../../providers/knives/knives.provider';
import { isBlank, readNumber } from '../../providers/knives/values';
import {
  CardioEntry,
  DEFAULT_UNIT,
  defaultIntensity,
  nearestIntensity,
  RECORD_TEXT,
  type ActivityEntry,
} from './cardio-entry';
import {
  CardioSubmission,
  type CardioSends,
  SUBMITTING_TEXT,
  type CardioSubmitOutcome,
} from './cardio-submission';

export { CardioEntry, HEARTS, RECORD_TEXT, type ActivityEntry, type Intensity } from './cardio-entry';
export { distanceLine, durationLine, heartLit } from './cardio-lines';
export {
  NOT_RECORDED_TEXT,
  SUBMITTED_TEXT,
  SUBMITTING_TEXT,
  type CardioSubmitOutcome,
} from './cardio-submission';

export interface CardioFlowDeps {
  acct: Pick<AccountProvider, 'getConnectedVal' | 'sendCmd' | 'navObj'>;
  dao: Pick<DatabaseProvider, 'getDataByTableName' | 'selectTableRecord' | 'updateTableRecord'>;
  knives: KnivesProvider;
  errHandler: Pick<ErrhandlerProvider, 'func'>;
  logger: Logger;
  /** The app's one cardio send on its way, whichever visit made it. */
  sends: CardioSends;
}

/**
 * The cardio screen's entry: restore, saves into the member's `tbl_cardio` row, the
 * submission and the reset. It reports outcomes; the screen moves slides and shows alerts.
 */
export class CardioFlow {
  readonly entry = new CardioEntry();
  /** The member has left the screen of this visit. */
  left = false;
  private readonly submission: CardioSubmission;

  constructor(private readonly d: CardioFlowDeps) {
    this.submission = new CardioSubmission(d, {
      entry: this.entry,
      hasLeft: () => this.left,
      recorded: () => this.updateActivitiesArray(),
      clear: () => this.resetCardio(),
    });
  }

  private set func(text: string) {
    this.d.errHandler.func = text;
  }

  private get activities(): ActivityEntry[] {
    return this.d.acct.navObj.activities as ActivityEntry[];
  }

  /** Once per visit: merges the look-up's activities into the list kept for the whole run. */
  async mergeActivities(): Promise<void> {
    const rows = await this.d.dao.getDataByTableName('tlkp_cardioActivity');
    this.entry.tbl_activity = rows;
    const list = this.activities;
    if (list.length === 0) {
      list.push(...rows);
      return;
    }
    for (const row of rows) {
      const at = this.d.knives.is_in_array(row['name'], list, 'name');
      if (at === NOT_FOUND) list.push(row);
      else list[at] = row;
    }
  }

  /** Each time the screen is entered: three reads, each acting on its own completion. */
  async enter(): Promise<void> {
    const e = this.entry;
    const onItsWay = this.d.sends.onItsWay;
    if (onItsWay) {
      // an earlier visit's entry is still on its way: its answer decides what is stored
      e.submitText = SUBMITTING_TEXT;
      await onItsWay.catch(() => undefined);
      if (e.submitText === SUBMITTING_TEXT) e.submitText = RECORD_TEXT;
    }
    const cardio = this.d.dao.getDataByTableName('tbl_cardio').then((rows) => {
      e.tbl_cardio = rows[0];
      return this.updateCardioEntry();
    });
    const units = this.d.dao.getDataByTableName('tlkp_distanceUnit').then((rows) => {
      e.units = rows;
    });
    const summary = this.d.dao.getDataByTableName('tbl_summary').then((rows) => {
      e.sumData = rows[0];
    });
    await Promise.all([cardio, units, summary]);
  }

  /** Restores the entry from the stored row; the activity name, the seconds and the notes stay empty. */
  async updateCardioEntry(): Promise<void> {
    this.func = 'cardio.updateCardioEntry()';
    const e = this.entry;
    const row = e.tbl_cardio;
    if (!row) {
      this.d.logger.log('cardio: no stored cardio row; the entry is not kept');
      return;
    }
    const k = this.d.knives;
    e.bmr = row['bmr'];
    if (!isBlank(row['date'])) e.cardioDate = String(row['date']);
    if (!isBlank(row['units'])) {
      e.unit_sel = row['units'];
      e.dist_unit = k.getDistanceUnit(row['units']);
    }
    if (!isBlank(row['cardioTypeID'])) e.activityID = row['cardioTypeID'];
    if (!isBlank(row['time'])) e.startTime = String(row['time']);
    const stored = row['duration'];
    if (!isBlank(stored) && stored !== 'NaN:NaN:00') {
      e.hms = String(stored);
      const d = k.getDuration(e.hms);
      e.duration = d;
      if (d.totalMinutes !== 0) e.duration_mins = String(d.totalMinutes);
      if (d.seconds !== 0) e.duration_secs = String(d.seconds);
    }
    const distance = row['distance'];
    if (!isBlank(distance) && readNumber(distance) !== 0) {
      const [whole, decimal] = String(distance).split('.');
      e.distance = whole;
      e.distance_decimal = decimal ?? '';
    }
    if (!isBlank(row['calories'])) e.calories = row['calories'];
    if (!isBlank(row['heartrate'])) e.bpm = String(row['heartrate']);
    const level = row['intensity'];
    if (!isBlank(level)) {
      const found = await this.d.dao.selectTableRecord(
        'tlkp_cardioMetabolicEquivalent',
        where('ID', String(level)),
      );
      e.intensity = found
        ? { ID: found['ID'], name: String(found['name'] ?? ''), on: false }
        : nearestIntensity(level, e.intensity);
    }
  }

  /** Saves the entry; true when the screen should move on to the next slide. */
  save_userInput(slide?: number): boolean {
    this.func = 'cardio.save_userInput()';
    const e = this.entry;
    const k = this.d.knives;
    const advance = slide === 2 && !isBlank(e.duration_mins) && !isBlank(e.duration_secs);
    if (slide === 3) {
      const unit = e.units.find((u) => {
        const id = readNumber(u['ID']);
        return id !== undefined && id === readNumber(e.unit_sel);
      });
      if (unit) e.dist_unit = String(unit['name']);
    }
    e.hms = k.minutes_to_hms(e.duration_mins);
    const [hours, minutes] = e.hms.split(':');
    e.duration = {
      hours: Number.parseInt(hours, 10),
      minutes: Number.parseInt(minutes, 10),
      seconds: e.duration_secs,
    };
    if (isBlank(e.cardioDate)) e.cardioDate = k.getDate_ymd();
    e.calories = k.calcCalories(e.bmr, e.intensity.ID, e.duration_mins);
    if (isBlank(e.startTime)) e.startTime = k.calcStartTime(e.duration_mins, e.duration_secs);

    const key = e.tbl_cardio?.['cardioID'];
    if (isBlank(key)) return advance;
    const hasDistance = e.distance !== '' || e.distance_decimal !== '';
    const record: DbRecord = {
      date: e.cardioDate,
      units: e.unit_sel,
      cardioID: key,
      cardioTypeID: isBlank(e.activityID) ? null : e.activityID,
      time: e.startTime,
      duration: e.hms,
      distance: hasDistance ? `${e.distance}.${e.distance_decimal}` : null,
      calories: e.calories,
      intensity: e.intensity.ID,
      heartrate: e.bpm,
      notes: e.notes,
      cardioOther: '',
    };
    // not waited for: each save writes the whole row, so the last one issued wins
    void this.d.dao.updateTableRecord('tbl_cardio', record, 'cardioID');
    return advance;
  }

  /** Chooses an activity by its name (the ID stays as it was); the screen then moves on. */
  selectActivity(activity: ActivityEntry): void {
    this.func = 'cardio.selectActivity()';
    const e = this.entry;
    e.activity_inp = '';
    if (!isBlank(activity.name)) e.activityName = String(activity.name);
    this.save_userInput();
  }

  /** True when the typed activity was chosen, so that the screen moves on. */
  activity_blurEvent(): boolean {
    this.func = 'cardio.activity_blurEvent()';
    const typed = this.entry.activity_inp;
    if (isBlank(typed)) return false;
    this.selectActivity({ name: typed });
    return true;
  }

  setIntensity(level: number, name: string): void {
    this.func = 'cardio.setIntensity()';
    this.entry.intensity = { ID: level, name, on: true };
    this.save_userInput(4);
  }

  clear_duration(reset?: boolean): void {
    this.func = 'cardio.clear_duration()';
    this.entry.duration_mins = undefined;
    this.entry.duration_secs = null;
    if (!reset) this.save_userInput(-1);
  }

  clear_distance(reset?: boolean): void {
    this.func = 'cardio.clear_distance()';
    this.entry.distance = '';
    this.entry.distance_decimal = '';
    this.entry.unit_sel = DEFAULT_UNIT;
    if (!reset) this.save_userInput(3);
  }

  /** Checks the entry and sends it; while one send is under way, further taps do nothing. */
  cardioSubmit(): Promise<CardioSubmitOutcome> {
    this.func = 'cardio.cardioSubmit()';
    return this.submission.submit();
  }

  /** Takes the ID of a listed activity of the same name, or lists the submitted one without an ID. */
  updateActivitiesArray(): void {
    this.func = 'cardio.updateActivitiesArray()';
    const e = this.entry;
    const list = this.activities;
    const at = this.d.knives.is_in_array(e.activityName, list, 'name');
    if (at !== NOT_FOUND) {
      e.activityID = list[at].ID;
    } else {
      list.push({ name: e.activityName });
      e.activityID = undefined;
    }
  }

  /** Clears the entry on screen and in the row; the date on show and the slide stay. */
  resetCardio(): void {
    this.func = 'cardio.resetCardio()';
    const e = this.entry;
    e.submitText = RECORD_TEXT;
    this.clear_distance(true);
    this.clear_duration(true);
    e.bpm = null;
    e.activityID = undefined;
    e.startTime = undefined;
    e.hms = undefined;
    e.calories = undefined;
    e.notes = '';
    e.activityName = '';
    e.intensity = defaultIntensity();
    // neither is waited for
    void this.d.dao.getDataByTableName('tlkp_cardioActivity').then((rows) => {
      this.activities.splice(0, this.activities.length, ...rows);
    });
    const key = e.tbl_cardio?.['cardioID'];
    if (isBlank(key)) return;
    void this.d.dao.updateTableRecord(
      'tbl_cardio',
      {
        cardioID: key,
        date: '',
        units: DEFAULT_UNIT,
        cardioTypeID: null,
        time: null,
        duration: null,
        distance: null,
        calories: null,
        heartrate: null,
        intensity: 3,
        notes: '',
        cardioOther: '',
      },
      'cardioID',
    );
  }
}
