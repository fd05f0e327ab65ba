// What members send: submissions (workouts, cardio entries, changes of club), error reports, the
// food journal and its credential; and the trimming that keeps each kind to its newest rows.
import type { Dialect, Sql } from './sql';

export type SubmissionKind = 'workout' | 'cardio' | 'club';

/** The kinds whose newest rows are kept, where they are stored, and what their size is. */
const TRIMMED = {
  workout: { table: 'submissions', where: "kind = 'workout'", size: 'payload' },
  cardio: { table: 'submissions', where: "kind = 'cardio'", size: 'payload' },
  club: { table: 'submissions', where: "kind = 'club'", size: 'payload' },
  journal: { table: 'journal_entries', where: 'TRUE', size: 'food' },
  report: { table: 'error_reports', where: 'TRUE', size: 'fields' },
  // the workouts the service made for the member
  plan: { table: 'workouts', where: 'TRUE', size: 'plan' },
} as const;

export type TrimmedKind = keyof typeof TRIMMED;

export interface JournalEntry {
  meal: string;
  food: string;
  calories: number | null;
}

export class Entries {
  constructor(
    private readonly sql: Sql,
    private readonly dialect: Dialect,
  ) {}

  /** A workout's submission; a repeat replaces it. */
  async putWorkout(memberId: number, workoutId: number, payload: string, now: number): Promise<void> {
    await this.sql.run(
      `INSERT INTO submissions (member_id, kind, workout_id, payload, received_at) VALUES (?, 'workout', ?, ?, ?)
       ON CONFLICT (member_id, kind, workout_id) DO UPDATE SET payload = excluded.payload, received_at = excluded.received_at`,
      [memberId, workoutId, payload, now],
    );
  }

  async add(
    memberId: number,
    kind: Exclude<SubmissionKind, 'workout'>,
    payload: string,
    now: number,
  ): Promise<void> {
    await this.sql.run(
      'INSERT INTO submissions (member_id, kind, workout_id, payload, received_at) VALUES (?, ?, NULL, ?, ?)',
      [memberId, kind, payload, now],
    );
  }

  async workoutSubmitted(memberId: number, workoutId: number): Promise<boolean> {
    const row = await this.sql.get(
      `SELECT 1 AS x FROM submissions WHERE member_id = ? AND kind = 'workout' AND workout_id = ?`,
      [memberId, workoutId],
    );
    return row !== undefined;
  }

  async addReport(memberId: number, fields: string, now: number): Promise<void> {
    await this.sql.run('INSERT INTO error_reports (member_id, fields, received_at) VALUES (?, ?, ?)', [
      memberId,
      fields,
      now,
    ]);
  }

  /** One live journal credential per member: a new one replaces the last. */
  async replaceJournalCredential(memberId: number, hash: string, expiresAt: number): Promise<void> {
    await this.dropJournalCredentials(memberId);
    await this.sql.run('INSERT INTO journal_creds (hash, member_id, expires_at) VALUES (?, ?, ?)', [
      hash,
      memberId,
      expiresAt,
    ]);
  }

  async dropJournalCredentials(memberId: number): Promise<void> {
    await this.sql.run('DELETE FROM journal_creds WHERE member_id = ?', [memberId]);
  }

  async journalMember(hash: string, memberId: number, now: number): Promise<number | undefined> {
    const row = await this.sql.get<{ member_id: number }>(
      'SELECT member_id FROM journal_creds WHERE hash = ? AND member_id = ? AND expires_at > ?',
      [hash, memberId, now],
    );
    return row?.member_id;
  }

  journalDay(memberId: number, day: string): Promise<JournalEntry[]> {
    return this.sql.all<JournalEntry>(
      'SELECT meal, food, calories FROM journal_entries WHERE member_id = ? AND day = ? ORDER BY id',
      [memberId, day],
    );
  }

  async addJournalEntry(memberId: number, day: string, e: JournalEntry, now: number): Promise<void> {
    await this.sql.run(
      'INSERT INTO journal_entries (member_id, day, meal, food, calories, created) VALUES (?, ?, ?, ?, ?, ?)',
      [memberId, day, e.meal, e.food, e.calories, now],
    );
  }

  /** Removes the member's rows of the kind past the newest `rows`, or past `bytes` in all; the newest stays. */
  async trimNewest(kind: TrimmedKind, memberId: number, rows: number, bytes: number): Promise<void> {
    const { table, where, size } = TRIMMED[kind];
    await this.sql.run(
      `DELETE FROM ${table} WHERE id IN (
         SELECT id FROM (
           SELECT id, ROW_NUMBER() OVER newest AS n, SUM(${this.dialect.byteLength(size)}) OVER newest AS total
           FROM ${table} WHERE member_id = ? AND ${where} WINDOW newest AS (ORDER BY id DESC)
         ) AS ranked WHERE n > 1 AND (n > ? OR total > ?))`,
      [memberId, rows, bytes],
    );
  }
}
