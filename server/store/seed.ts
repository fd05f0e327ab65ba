import { inventoryOf } from '../catalog/catalog';
import type { ServiceContext } from '../context';
import { memberById, memberByUsername, sql, wipeMemberData, type Db, type MemberRow } from './db';
import { createWorkout, planOf, schedulePending, workoutById } from '../workouts/workouts';

export type MemberState = 'ready' | 'notest' | 'pending';

export const NOTEST_USER = 'notest@kovrana.app';
export const PENDING_USER = 'pending@kovrana.app';

export interface NewMember {
  username: string;
  firstName: string;
  pwHash: string;
  clubId: number;
  bmr: number;
  state: MemberState;
}

function deleteMember(db: Db, id: number): void {
  for (const table of [
    'tokens',
    'workouts',
    'working_weights',
    'positions',
    'submissions',
    'journal_creds',
    'journal_entries',
  ]) {
    sql(db, `DELETE FROM ${table} WHERE member_id = ?`).run(id);
  }
  sql(db, 'DELETE FROM members WHERE id = ?').run(id);
}

/** Creates the member (replacing one of the same name) in the given state. */
export function createMember(db: Db, m: NewMember, now = Date.now()): MemberRow {
  return db.transaction((): MemberRow => {
    const old = memberByUsername(db, m.username);
    if (old) deleteMember(db, old.id);
    sql(db, 'DELETE FROM login_attempts WHERE username = ?').run(m.username);
    sql(db, 'DELETE FROM login_failures WHERE username = ?').run(m.username);
    const info = sql(
      db,
      `INSERT INTO members (username, first_name, pw_hash, club_id, bmr, strength_test, created)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(m.username, m.firstName, m.pwHash, m.clubId, m.bmr, m.state === 'notest' ? 0 : 1, now);
    const id = Number(info.lastInsertRowid);
    if (m.state !== 'notest') {
      const workoutId = createWorkout(db, memberById(db, id)!, now, true);
      if (m.state === 'pending') {
        // Its last workout is in; the next one waits until someone asks for it.
        sql(
          db,
          `INSERT INTO submissions (member_id, kind, workout_id, payload, received_at) VALUES (?, 'workout', ?, ?, ?)`,
        ).run(
          id,
          workoutId,
          JSON.stringify({ type: 'workout', workoutID: String(workoutId), memberID: id, repData: [] }),
          now,
        );
        schedulePending(db, id, null);
      }
    }
    return memberById(db, id)!;
  })();
}

/** Remembered seat and other positions for the machines of the member's workout. */
function rememberPositions(db: Db, member: MemberRow): void {
  if (member.current_workout_id === null) return;
  const row = workoutById(db, member.current_workout_id)!;
  const items = inventoryOf(row.club_id);
  const save = sql(
    db,
    'INSERT OR REPLACE INTO positions (member_id, inventory_id, seatpos, otherpos) VALUES (?, ?, ?, ?)',
  );
  let n = 0;
  for (const ex of planOf(row).exercises) {
    const item = items.find((i) => i.inventoryId === ex.inventoryId);
    if (!item || (!item.equipment.hasSeat && !item.equipment.hasOther)) continue;
    n += 1;
    save.run(
      member.id,
      item.inventoryId,
      item.equipment.hasSeat ? String(2 + (n % 5)) : '',
      item.equipment.hasOther ? String(1 + (n % 3)) : '',
    );
  }
}

async function demoHash(ctx: ServiceContext, username: string, password: string): Promise<string> {
  const key = `${username}\n${password}`;
  let hash = ctx.demoHashes.get(key);
  if (!hash) {
    hash = await ctx.hashes.hash(password);
    ctx.demoHashes.set(key, hash);
  }
  return hash;
}

/** Wipes every member and puts the three demo members back in their start states. */
export async function seedDemo(ctx: ServiceContext): Promise<void> {
  const { username, password } = ctx.demo;
  const [demo, notest, pending] = await Promise.all([
    demoHash(ctx, username, password),
    demoHash(ctx, NOTEST_USER, password),
    demoHash(ctx, PENDING_USER, password),
  ]);
  ctx.db.transaction(() => {
    wipeMemberData(ctx.db);
    const ready = createMember(ctx.db, {
      username,
      firstName: 'Alex',
      pwHash: demo,
      clubId: 101,
      bmr: 1650,
      state: 'ready',
    });
    rememberPositions(ctx.db, ready);
    createMember(ctx.db, {
      username: NOTEST_USER,
      firstName: 'Jordan',
      pwHash: notest,
      clubId: 102,
      bmr: 1480,
      state: 'notest',
    });
    createMember(ctx.db, {
      username: PENDING_USER,
      firstName: 'Sam',
      pwHash: pending,
      clubId: 201,
      bmr: 1720,
      state: 'pending',
    });
  })();
}

export async function seedIfEmpty(ctx: ServiceContext): Promise<void> {
  const row = sql(ctx.db, 'SELECT COUNT(*) AS n FROM members').get() as { n: number };
  if (row.n === 0) await seedDemo(ctx);
}
