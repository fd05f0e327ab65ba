// npm run bench:service: the service-load figures alone.
import { benchDurability, benchMalformed, benchSignInMemory, benchStalled } from './service-load';

for (const [name, run] of [
  ['malformed input', benchMalformed],
  ['stalled connections', benchStalled],
  ['sign-in memory', benchSignInMemory],
  ['durability', benchDurability],
] as const) {
  console.log(`\n== ${name} ==`);
  await run();
}
