// Runs every benchmark in turn. Each prints its figures, its baseline from the same run and its target;
// none of them fails the run.
import { describeFailure } from '@kovrana/contract/failure';
import { benchImport } from './import';
import { benchEntryWrite } from './entry-write';
import { benchFirstScreen } from './first-screen';
import { benchPing } from './ping';
import { benchDurability, benchMalformed, benchSignInMemory, benchStalled } from './service-load';
import { benchStartup } from './startup';

const benches: [string, () => Promise<void>][] = [
  ['bundle import', benchImport],
  ['entry write', benchEntryWrite],
  ['service ping', benchPing],
  ['malformed input', benchMalformed],
  ['ping with stalled connections', benchStalled],
  ['sign-in memory', benchSignInMemory],
  ['write durability', benchDurability],
  ['first screen', benchFirstScreen],
  ['start-up', benchStartup],
];

for (const [name, run] of benches) {
  console.log(`\n== ${name} ==`);
  try {
    await run();
  } catch (err) {
    console.log(`${name}: could not run: ${describeFailure(err)}`);
  }
}
