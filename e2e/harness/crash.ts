// `npm run crash`: the crash loop at length (KOV_CRASH_KILLS, default 200), with its figures.
import { crashLoop, describeFigures } from './crash-loop';

const kills = Number(process.env['KOV_CRASH_KILLS'] ?? 200);
const started = Date.now();
const figures = await crashLoop(kills, (round, f) => {
  if (round % 20 === 0) console.log(`after ${round} kills: ${describeFigures({ ...f, kills: round })}`);
});
console.log(describeFigures(figures));
console.log(`${((Date.now() - started) / 1000).toFixed(0)} s in all`);
for (const message of figures.refused) console.log(`refused: ${message}`);
process.exitCode = figures.survived === kills && figures.lost === 0 && figures.refused.length === 0 ? 0 : 1;
