// What the demo seeding and the test control read and write beyond the members' own commands.
import type { Sql } from './sql';

/** Everything that belongs to members, and the buckets; the ID counters keep running. */
const MEMBER_DATA = [
  'members',
  'login_attempts',
  'login_failures',
  'tokens',
  'workouts',
  'working_weights',
  'positions',
  'submissions',
  'error_reports',
  'journal_creds',
  'journal_entries',
  'buckets',
];

export interface SubmissionRecord {
  kind: string;
  workout_id: number | null;
  payload: string;
  received_at: number;
}

export class Control {
  constructor(private readonly sql: Sql) {}

  async wipeMembers(): Promise<void> {
    for (const table of MEMBER_DATA) await this.sql.run(`DELETE FROM ${table}`);
  }

  /** The key of this name, made by the first copy that asks, the same for every copy after. */
  async serviceKey(name: string, fresh: string): Promise<string> {
    await this.sql.run(
      'INSERT INTO service_keys (name, secret) VALUES (?, ?) ON CONFLICT (name) DO NOTHING',
      [name, fresh],
    );
    return (await this.sql.get<{ secret: string }>('SELECT secret FROM service_keys WHERE name = ?', [name]))!
      .secret;
  }

  async errorReports(): Promise<string[]> {
    const rows = await this.sql.all<{ fields: string }>('SELECT fields FROM error_reports ORDER BY id');
    return rows.map((r) => r.fields);
  }

  submissions(memberId?: number): Promise<SubmissionRecord[]> {
    return memberId === undefined
      ? this.sql.all('SELECT kind, workout_id, payload, received_at FROM submissions ORDER BY id')
      : this.sql.all(
          'SELECT kind, workout_id, payload, received_at FROM submissions WHERE member_id = ? ORDER BY id',
          [memberId],
        );
  }
}
