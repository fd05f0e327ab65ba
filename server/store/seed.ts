// The demo members, made at first start (once, however many copies start together) and by the
// test control's reset.
import { inventoryOf } from '../catalog/catalog';
import type { ServiceContext } from '../context';
import { createWorkout, planOf } from '../workouts/workouts';
import type { MemberRow } from './rows';
import type { Tx } from './tx';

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

/** Creates the member (replacing one of the same name) in the given state. */
export async function createMember(tx: Tx, m: NewMember, now = Date.now()): Promise<MemberRow> {
  const old = await tx.members.byName(m.username);
  if (old) await tx.members.delete(old.id);
  await tx.signIns.forget(m.username);
  const id = await tx.members.insert({
    username: m.username,
    firstName: m.firstName,
    pwHash: m.pwHash,
    clubId: m.clubId,
    bmr: m.bmr,
    strengthTest: m.state === 'notest' ? 0 : 1,
    created: now,
  });
  if (m.state !== 'notest') {
    const workoutId = await createWorkout(tx, (await tx.members.byId(id))!, now, true);
    if (m.state === 'pending') {
      // Its last workout is in; the next one waits until someone asks for it.
      const payload = { type: 'workout', workoutID: String(workoutId), memberID: id, repData: [] };
      await tx.entries.putWorkout(id, workoutId, JSON.stringify(payload), now);
      await tx.members.schedulePending(id, null);
    }
  }
  return (await tx.members.byId(id))!;
}

/** Remembered seat and other positions for the machines of the member's workout. */
async function rememberPositions(tx: Tx, member: MemberRow): Promise<void> {
  if (member.current_workout_id === null) return;
  const row = (await tx.workouts.byId(member.current_workout_id))!;
  const items = inventoryOf(row.club_id);
  let n = 0;
  for (const ex of planOf(row).exercises) {
    const item = items.find((i) => i.inventoryId === ex.inventoryId);
    if (!item || (!item.equipment.hasSeat && !item.equipment.hasOther)) continue;
    n += 1;
    await tx.workouts.savePosition(member.id, item.inventoryId, {
      seatpos: item.equipment.hasSeat ? String(2 + (n % 5)) : '',
      otherpos: item.equipment.hasOther ? String(1 + (n % 3)) : '',
    });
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

type DemoHashes = [demo: string, notest: string, pending: string];

function demoHashes(ctx: ServiceContext): Promise<DemoHashes> {
  const { username, password } = ctx.demo;
  return Promise.all([
    demoHash(ctx, username, password),
    demoHash(ctx, NOTEST_USER, password),
    demoHash(ctx, PENDING_USER, password),
  ]);
}

async function putDemoMembers(
  tx: Tx,
  ctx: ServiceContext,
  [demo, notest, pending]: DemoHashes,
): Promise<void> {
  await tx.control.wipeMembers();
  const ready = await createMember(tx, {
    username: ctx.demo.username,
    firstName: 'Alex',
    pwHash: demo,
    clubId: 101,
    bmr: 1650,
    state: 'ready',
  });
  await rememberPositions(tx, ready);
  await createMember(tx, {
    username: NOTEST_USER,
    firstName: 'Jordan',
    pwHash: notest,
    clubId: 102,
    bmr: 1480,
    state: 'notest',
  });
  await createMember(tx, {
    username: PENDING_USER,
    firstName: 'Sam',
    pwHash: pending,
    clubId: 201,
    bmr: 1720,
    state: 'pending',
  });
}

/** Wipes every member and puts the three demo members back in their start states. */
export async function seedDemo(ctx: ServiceContext): Promise<void> {
  const hashes = await demoHashes(ctx);
  await ctx.store.transaction((tx) => putDemoMembers(tx, ctx, hashes));
}

/** The demo members in a database with no members; copies starting together seed it once. */
export async function seedIfEmpty(ctx: ServiceContext): Promise<void> {
  if ((await ctx.store.transaction((tx) => tx.members.count())) > 0) return;
  // hashed before the lock: scrypt takes a while, and the lock holds up the other copies
  const hashes = await demoHashes(ctx);
  await ctx.store.transaction(async (tx) => {
    await tx.lockDatabase();
    if ((await tx.members.count()) === 0) await putDemoMembers(tx, ctx, hashes);
  });
}
