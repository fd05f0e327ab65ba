// npm run bench:service: the service-load figures alone. KOV_BENCH_FLOOD_SECONDS (60) and
// KOV_BENCH_HELD (20000) shorten the storage flood and the idle holders for a quick look.
import {
  benchDurability,
  benchIdleHolders,
  benchLockOut,
  benchMalformed,
  benchSignInFlood,
  benchSignInMemory,
  benchStalled,
  benchStorageCeiling,
  benchStorageFlood,
} from './service-load';

for (const [name, run] of [
  ['malformed input', benchMalformed],
  ['stalled connections', benchStalled],
  ['sign-in memory', benchSignInMemory],
  ['durability', benchDurability],
  ['one member storing flat out', benchStorageFlood],
  ['storage ceiling per member', benchStorageCeiling],
  ['idle connections held by one client', benchIdleHolders],
  ['a flood of made-up names', benchSignInFlood],
  ['wrong passwords of one member', benchLockOut],
] as const) {
  console.log(`\n== ${name} ==`);
  await run();
}
