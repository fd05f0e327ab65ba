import {
  CARDIO_ACTIVITIES,
  CLUB_LIST,
  DISTANCE_UNITS,
  EXERCISES,
  INTENSITIES,
  TARGET_MEDIA_PATH,
  VIDEO_MEDIA_PATH,
  club,
  equipment,
  exercise,
  inventoryOf,
  manufacturer,
  mediaSlug,
  middleGroup,
  minorGroup,
  keyPointsHtml,
  positionsHtml,
  type WeightOption,
} from '../catalog/catalog';
import type { MemberRow } from '../store/rows';
import type { Tx } from '../store/tx';
import { insertRows, type SqlValue } from './sql-text';
import type { PlanExercise } from './workout-plan';
import { planOf, workoutState } from './workouts';
import { createHash } from 'node:crypto';
import type { SqlBundle } from '@kovrana/contract/bundle';
import { findTable } from '@kovrana/contract/schema';

export type { SqlBundle };

/** The possible-weights text: value|label pairs joined by commas. */
export function weightsText(options: readonly WeightOption[]): string {
  return options.map((o) => `${o.value}|${o.label}`).join(',');
}

export function usDate(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getMonth() + 1).padStart(2, '0')}/${String(d.getDate()).padStart(2, '0')}/${d.getFullYear()}`;
}

/** Column names in declared order, from the phone's own schema, so every row lines up with its table. */
function columnsOf(table: string): string[] {
  const definition = findTable(table);
  if (!definition) throw new Error(`No table ${table} in the phone schema`);
  return definition.columns.map(([name]) => name);
}

const EXERCISE_COLUMNS = columnsOf('tbl_exercise');
const SET_COLUMNS = columnsOf('tbl_set');
const INSTRUCTION_COLUMNS = columnsOf('tbl_instructions');
const CATALOGUE_COLUMNS = columnsOf('tbl_exerciseData');

export function targetImageUrl(minorId: number): string {
  const g = minorGroup(minorId);
  return g ? `${TARGET_MEDIA_PATH}${g.area}.svg` : '';
}

/**
 * The video address: scheme-relative on the host the phone reached us by, since the app plays
 * only https or scheme-relative addresses; a bare path without a known host.
 */
export function videoUrl(name: string, mediaHost?: string): string {
  const path = `/${VIDEO_MEDIA_PATH}${mediaSlug(name)}.mp4`;
  return mediaHost ? `//${mediaHost}${path}` : path;
}

/** One catalogue row per exercise, equipment on this club's floor, and minor muscle group. */
export function catalogueRows(clubId: number): SqlValue[][] {
  const items = inventoryOf(clubId);
  const rows: SqlValue[][] = [];
  for (const ex of EXERCISES) {
    for (const eqId of ex.equipmentIds) {
      const item = items.find((i) => i.equipment.id === eqId);
      if (!item) continue;
      const maker = manufacturer(item.equipment.manufacturerId)!;
      for (const minorId of ex.minorIds) {
        rows.push([
          rows.length + 1,
          minorId,
          minorGroup(minorId)!.name,
          middleGroup(ex.middleId)!.name,
          ex.id,
          ex.name,
          maker.id,
          maker.name,
          eqId,
          item.equipment.name,
          item.label,
          ex.middleId,
        ]);
      }
    }
  }
  return rows;
}

function alertsSql(clubName: string): string {
  return insertRows(
    'tbl_alerts',
    ['alerttextid', 'alerttext', 'location', 'dismissed'],
    [
      [
        1,
        `Holiday hours at ${clubName}: Dec 24 &amp; Dec 31 we close at 4:00 pm; we're closed Jan 1.`,
        clubName,
        0,
      ],
      [2, 'New: "Trainer\'s Circuit" sessions every Saturday &ndash; ask at the front desk!', 'ALL', 0],
    ],
  );
}

function exerciseAndSetRows(
  plan: PlanExercise[],
  clubId: number,
  workoutId: number,
  positions: Map<number, { seatpos: string; otherpos: string }>,
  mediaHost: string | undefined,
): { exercises: SqlValue[][]; sets: SqlValue[][]; instructions: SqlValue[][] } {
  const exercises: SqlValue[][] = [];
  const sets: SqlValue[][] = [];
  const instructions: SqlValue[][] = [];
  plan.forEach((p, index) => {
    const exerciseId = index + 1;
    const ex = p.exerciseId !== null ? exercise(p.exerciseId) : undefined;
    const item =
      p.inventoryId !== null ? inventoryOf(clubId).find((i) => i.inventoryId === p.inventoryId) : undefined;
    const eq = p.equipmentId !== null ? equipment(p.equipmentId) : undefined;
    const maker = eq ? manufacturer(eq.manufacturerId) : undefined;
    const minor = ex ? minorGroup(ex.minorIds[0]) : undefined;
    const pos = p.inventoryId !== null ? positions.get(p.inventoryId) : undefined;
    const options = eq?.weights ?? [];
    exercises.push([
      exerciseId,
      1,
      p.seq,
      p.type === 'abs' ? null : p.seq,
      p.type,
      ex?.name ?? p.customName,
      ex?.id ?? null,
      eq?.name ?? '',
      eq?.model ?? '',
      maker?.name ?? '',
      item?.label ?? '',
      index + 1,
      p.injured ? 'T' : 'F',
      p.inventoryId,
      workoutId * 10 + index,
      p.sets.length,
      workoutId * 100 + index,
      workoutId * 1000 + index,
      p.feel,
      minor?.name ?? '',
      ex ? (middleGroup(ex.middleId)?.name ?? '') : '',
      eq?.hasSeat ? 'T' : 'F',
      pos?.seatpos ?? '',
      eq?.hasOther ? 'T' : 'F',
      pos?.otherpos ?? '',
      ex ? targetImageUrl(ex.minorIds[0]) : '',
      ex ? videoUrl(ex.name, mediaHost) : '',
      p.type === 'abs' ? null : String(p.sets.length),
      p.equipmentId,
      p.custom,
    ]);
    for (const s of p.sets) {
      const label =
        s.weight === null ? '' : (options.find((o) => o.value === s.weight)?.label ?? `${s.weight} lbs`);
      sets.push([
        sets.length + 1,
        exerciseId,
        s.weight === null ? '' : String(s.weight),
        label,
        label,
        weightsText(options),
        s.minReps,
        s.maxReps,
        s.rest,
        s.setnum,
        s.scheduledWeightId,
        s.schedabId,
        null,
      ]);
    }
    if (ex?.instructions && minor) {
      instructions.push([
        instructions.length + 1,
        ex.id,
        exerciseId,
        ex.name,
        videoUrl(ex.name, mediaHost),
        keyPointsHtml(ex.instructions.keyPoints).join(' '),
        positionsHtml(ex.instructions.steps),
        minor.name,
        targetImageUrl(ex.minorIds[0]),
      ]);
    }
  });
  return { exercises, sets, instructions };
}

/** A stable, non-secret tag for the member row; the phone keeps it but never reads it. */
function userTag(member: MemberRow): string {
  return createHash('sha256').update(`kovrana-member:${member.id}`).digest('hex').slice(0, 16);
}

/** The seven SQL texts that fill the phone's fourteen tables for this member's current state. */
/** `mediaHost`: host (and port) that the instruction videos are addressed on. */
export async function buildBundle(tx: Tx, member: MemberRow, mediaHost?: string): Promise<SqlBundle> {
  const state = workoutState(member);
  const row = typeof state === 'number' ? await tx.workouts.byId(state) : undefined;
  const memberClub = club(row?.club_id ?? member.club_id) ?? club(101)!;
  const dayCount = await tx.workouts.count(member.id);
  const nowSeconds = Math.floor(Date.now() / 1000);

  const summary: SqlValue[] = row
    ? [
        1,
        member.id,
        member.first_name,
        dayCount,
        usDate(row.created),
        memberClub.name,
        `KOV${member.id}`,
        row.target,
        String(row.id),
        '',
      ]
    : state === 'notest'
      ? [
          1,
          member.id,
          member.first_name,
          0,
          '',
          memberClub.name,
          `KOV${member.id}`,
          'Strength Test Required',
          'notest',
          'Book your strength test at the front desk.',
        ]
      : [
          1,
          member.id,
          member.first_name,
          dayCount,
          'pending',
          memberClub.name,
          `KOV${member.id}`,
          'pending',
          'pending',
          '',
        ];

  const sql_summaryInfo =
    insertRows(
      'tbl_member',
      ['memberID', 'kov_memberID', 'userHash', 'dateStamp', 'lastWorkoutID', 'isActive'],
      [[1, member.id, userTag(member), nowSeconds, row?.id ?? null, 1]],
    ) +
    insertRows(
      'tbl_preferences',
      [
        'preferencesID',
        'memberID',
        'useClassic',
        'requireLogin',
        'directToExercise',
        'advanceOnComplete',
        'clearUserData',
        'clearAppData',
        'locale',
      ],
      [[1, member.id, 0, 1, 0, 1, 0, 0, 1]],
    ) +
    insertRows(
      'tbl_summary',
      [
        'summaryID',
        'memberID',
        'memberFirst',
        'dayCount',
        'lastWorkoutDate',
        'lastWorkoutLocation',
        'barcodeid',
        'lastWorkoutTarget',
        'lastWorkoutID',
        'message',
      ],
      [summary],
    );

  const sql_clubInfo = insertRows(
    'tlkp_club',
    ['clubID', 'ID', 'name', 'selected'],
    CLUB_LIST.map((c, i) => [i + 1, String(c.id), c.name, c.id === memberClub.id ? 1 : 0]),
  );

  const sql_cardioInfo =
    insertRows(
      'tbl_cardio',
      [
        'cardioID',
        'bmr',
        'cardioTypeID',
        'cardioOther',
        'date',
        'time',
        'duration',
        'distance',
        'units',
        'heartrate',
        'calories',
        'intensity',
        'notes',
      ],
      [[1, member.bmr, null, '', '', null, null, null, '8', null, null, '3', '']],
    ) +
    insertRows(
      'tlkp_cardioActivity',
      ['cardioActivityID', 'ID', 'name'],
      CARDIO_ACTIVITIES.map((a, i) => [i + 1, String(a.id), a.name]),
    ) +
    insertRows(
      'tlkp_cardioMetabolicEquivalent',
      ['cardioMetabolicEquivalentID', 'ID', 'name'],
      INTENSITIES.map((a, i) => [i + 1, String(a.id), a.name]),
    ) +
    insertRows(
      'tlkp_distanceUnit',
      ['distanceUnitID', 'ID', 'name'],
      DISTANCE_UNITS.map((a, i) => [i + 1, String(a.id), a.name]),
    );

  let sql_instructions = '';
  let sql_storeWorkout = '';
  if (row) {
    const rows = exerciseAndSetRows(
      planOf(row).exercises,
      row.club_id,
      row.id,
      await tx.workouts.positions(member.id),
      mediaHost,
    );
    sql_instructions = insertRows('tbl_instructions', INSTRUCTION_COLUMNS, rows.instructions);
    sql_storeWorkout =
      insertRows(
        'tbl_workout',
        ['workoutID', 'kovWorkoutID', 'isLoaded', 'memberID', 'created', 'startTime', 'endTime'],
        [[1, row.id, 1, member.id, Math.floor(row.created / 1000), null, null]],
      ) +
      insertRows('tbl_exercise', EXERCISE_COLUMNS, rows.exercises) +
      insertRows('tbl_set', SET_COLUMNS, rows.sets);
  }

  return {
    sql_summaryInfo,
    sql_clubInfo,
    sql_cardioInfo,
    sql_instructions,
    sql_exerciseData: insertRows('tbl_exerciseData', CATALOGUE_COLUMNS, catalogueRows(memberClub.id)),
    sql_alerts: alertsSql(memberClub.name),
    sql_storeWorkout,
  };
}
