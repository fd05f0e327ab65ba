// npm run bench:service: the service-load figures alone. KOV_BENCH_FLOOD_SECONDS (60) and
// KOV_BENCH_HELD (20000) shorten the storage flood and the idle holders for a quick look.
// Words after `--` pick parts by key: `npm run bench:service -- submissions` runs that load alone.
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
import { benchSubmissions } from './submission-load';
import { benchLever, benchRenewalChains, benchSignInMany } from './abuse-load';
import { benchBrokenRequests, benchChurn, benchHelpPort, benchSlowBodies } from './connection-load';

/**
 * Each row holds the key matched against the command line, the heading printed above the figures,
 * and the function to run. Row order is run order, and `as const` keeps each row a typed tuple, so
 * the loop below can call its third item.
 */
const parts = [
  ['malformed', 'malformed input', benchMalformed],
  ['stalled', 'stalled connections', benchStalled],
  ['sign-in-memory', 'sign-in memory', benchSignInMemory],
  ['durability', 'durability', benchDurability],
  ['storage-flood', 'one member storing flat out', benchStorageFlood],
  ['storage-ceiling', 'storage ceiling per member', benchStorageCeiling],
  ['idle', 'idle connections held by one client', benchIdleHolders],
  ['slow-bodies', 'request bodies trickling in from six addresses', benchSlowBodies],
  ['churn', 'connections opened and closed flat out from ten addresses', benchChurn],
  ['help-port', 'idle connections on the help port', benchHelpPort],
  ['broken-requests', 'broken requests the framework answers itself', benchBrokenRequests],
  ['sign-in-flood', 'a flood of made-up names', benchSignInFlood],
  ['lock-out', 'wrong passwords of one member', benchLockOut],
  ['renewal-chains', '16 renewal chains beside one member storing flat out', benchRenewalChains],
  ['sign-in-many', 'made-up names from many addresses', benchSignInMany],
  ['lever', "attackers holding a name's delay on", benchLever],
  ['submissions', 'workout submissions from 16 clients, SQLite and PostgreSQL', benchSubmissions],
] as const;

const asked = process.argv.slice(2);
/**
 * Keys must match exactly, case included. With no words given this list is empty too, and the run
 * goes on to every part.
 */
const unknown = asked.filter((a) => !parts.some(([key]) => key === a));
// Checked before any load starts, so one mistyped key stops the whole run: `idle chrn` exits with
// 2 and does not run `idle` first.
if (unknown.length > 0) {
  console.error(`No such part: ${unknown.join(', ')}; the parts are ${parts.map(([key]) => key).join(', ')}`);
  process.exit(2);
}

// Walks the table, not the words asked for: `churn idle idle` runs idle once, then churn.
for (const [key, name, run] of parts) {
  if (asked.length > 0 && !asked.includes(key)) continue;
  console.log(`\n== ${name} ==`);
  // Awaited so that loads take turns and don't skew each other's figures; a part that throws ends
  // the run, skipping those after it.
  await run();
}
