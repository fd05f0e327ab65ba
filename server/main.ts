// The reference service from the command line:
//   node --import tsx server/main.ts                          start the service
//   node --import tsx server/main.ts new-workout <user> [--pending]   give a member a new workout
import { join } from 'node:path';
import { buildServer, DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_USER } from './app';
import { memberByUsername, openDb, sql } from './db';
import { createWorkout, schedulePending, workoutState } from './workouts';

function numberSetting(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a number, not "${raw}"`);
  return n;
}

const dataDir = process.env.KOV_DATA_DIR || 'data';
const dbFile = join(dataDir, 'kovrana.sqlite');
const workoutDelayMs = numberSetting('KOV_WORKOUT_DELAY_MS', 15000);

function newWorkout(args: string[]): void {
  const username = args.find((a) => !a.startsWith('--'));
  if (!username) {
    console.error('Usage: npm run service -- new-workout <username> [--pending]');
    process.exitCode = 2;
    return;
  }
  // Opening also makes the schema, so this works before the service has ever run; the
  // running service reads the same file and sees the change at the member's next ping.
  const db = openDb(dbFile);
  try {
    const member = memberByUsername(db, username);
    if (!member) {
      console.error(`No member named ${username} in ${dbFile}`);
      process.exitCode = 1;
      return;
    }
    sql(db, 'UPDATE members SET strength_test = 1 WHERE id = ?').run(member.id);
    if (args.includes('--pending')) {
      schedulePending(db, member.id, Date.now() + workoutDelayMs);
      console.log(`${username}: "pending"; the new workout follows in ${workoutDelayMs} ms`);
    } else {
      createWorkout(db, { ...member, strength_test: 1 });
      console.log(`${username}: new workout ${workoutState(memberByUsername(db, username)!)}`);
    }
  } finally {
    db.close();
  }
}

async function serve(): Promise<void> {
  const port = numberSetting('KOV_PORT', 8100);
  const host = process.env.KOV_HOST || '127.0.0.1';
  const demoUser = process.env.KOV_DEMO_USER || DEFAULT_DEMO_USER;
  const app = await buildServer({
    dbFile,
    staticDir: process.env.KOV_STATIC_DIR || 'dist/app',
    testControl: process.env.KOV_TEST_CONTROL === '1',
    accessTokenTtlSeconds: numberSetting('KOV_TOKEN_TTL_SECONDS', 900),
    workoutDelayMs,
    demo: { username: demoUser, password: process.env.KOV_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD },
    logger: process.env.KOV_LOG === '1',
    scryptPool: Math.max(1, Math.floor(numberSetting('KOV_SCRYPT_POOL', 1))),
    maxConnections: numberSetting('KOV_MAX_CONNECTIONS', 8000),
    requestTimeoutMs: numberSetting('KOV_REQUEST_TIMEOUT_MS', 10000),
  });
  await app.listen({ port, host });
  const shown = host === '127.0.0.1' || host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  console.log(`Kovrana service: open http://${shown}:${port}/`);
  console.log(`Demo member: ${demoUser} (data in ${dbFile})`);
  if (process.env.KOV_TEST_CONTROL === '1') console.log('Test control is on (loopback only)');
  const stop = () => {
    void app.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

const [sub, ...rest] = process.argv.slice(2);
if (sub === 'new-workout') {
  newWorkout(rest);
} else if (sub === undefined) {
  serve().catch((err: unknown) => {
    console.error(`Could not start: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  });
} else {
  console.error(`Unknown subcommand ${sub}; try: new-workout <username> [--pending]`);
  process.exitCode = 2;
}
