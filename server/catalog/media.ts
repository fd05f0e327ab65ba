import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { EXERCISES, mediaSlug, MINOR_GROUPS } from './catalog';

type Spot = [cx: number, cy: number, rx: number, ry: number];

// Highlight spots on a 200 x 400 figure, mirrored left and right where the muscle is paired.
const pair = (cx: number, cy: number, rx: number, ry: number): Spot[] => [
  [cx, cy, rx, ry],
  [200 - cx, cy, rx, ry],
];

const AREAS: Record<string, { view: 'front' | 'back'; spots: Spot[] }> = {
  'upper-chest': { view: 'front', spots: pair(85, 88, 16, 8) },
  chest: { view: 'front', spots: pair(85, 100, 17, 12) },
  'lower-chest': { view: 'front', spots: pair(85, 112, 16, 8) },
  lats: { view: 'back', spots: pair(74, 122, 9, 24) },
  'upper-back': { view: 'back', spots: [[100, 102, 24, 14]] },
  'lower-back': { view: 'back', spots: [[100, 172, 20, 12]] },
  traps: { view: 'back', spots: [[100, 76, 28, 8]] },
  'front-shoulders': { view: 'front', spots: pair(63, 84, 9, 9) },
  shoulders: { view: 'front', spots: pair(60, 82, 11, 12) },
  'rear-shoulders': { view: 'back', spots: pair(60, 84, 10, 10) },
  biceps: { view: 'front', spots: pair(53, 116, 7, 17) },
  forearms: { view: 'front', spots: pair(47, 160, 6, 18) },
  triceps: { view: 'back', spots: pair(53, 116, 7, 17) },
  quads: { view: 'front', spots: pair(85, 248, 13, 32) },
  hamstrings: { view: 'back', spots: pair(85, 250, 12, 30) },
  'inner-thigh': { view: 'front', spots: pair(94, 240, 6, 24) },
  'outer-thigh': { view: 'front', spots: pair(75, 240, 6, 24) },
  glutes: { view: 'back', spots: pair(88, 206, 13, 12) },
  'hip-flexors': { view: 'front', spots: pair(88, 202, 8, 8) },
  calves: { view: 'back', spots: pair(84, 322, 9, 24) },
  shins: { view: 'front', spots: pair(86, 322, 6, 24) },
  'upper-abs': { view: 'front', spots: [[100, 132, 16, 10]] },
  'lower-abs': { view: 'front', spots: [[100, 162, 16, 12]] },
  obliques: { view: 'front', spots: pair(80, 150, 6, 18) },
  core: { view: 'front', spots: [[100, 148, 20, 26]] },
};

const FIGURE = [
  '<circle cx="100" cy="40" r="22"/>',
  '<rect x="62" y="68" width="76" height="140" rx="22"/>',
  '<rect x="40" y="76" width="20" height="110" rx="10"/>',
  '<rect x="140" y="76" width="20" height="110" rx="10"/>',
  '<rect x="70" y="200" width="28" height="170" rx="12"/>',
  '<rect x="102" y="200" width="28" height="170" rx="12"/>',
].join('');

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** The target-area picture for an area name, or undefined for a name that is not one of ours. */
export function targetSvg(area: string): string | undefined {
  const a = Object.prototype.hasOwnProperty.call(AREAS, area) ? AREAS[area] : undefined;
  if (!a) return undefined;
  const names = MINOR_GROUPS.filter((g) => g.area === area)
    .map((g) => g.name)
    .join(' / ');
  const spots = a.spots
    .map(([cx, cy, rx, ry]) => `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}"/>`)
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 420" width="200" height="420" role="img" aria-label="${escapeXml(names)}">` +
    `<rect width="200" height="420" fill="#f4f6f8"/>` +
    `<g fill="#c9d1d9" stroke="#8b949e" stroke-width="2">${FIGURE}</g>` +
    `<g fill="#e5484d" fill-opacity="0.85">${spots}</g>` +
    `<text x="100" y="408" font-family="sans-serif" font-size="13" text-anchor="middle" fill="#24292f">${escapeXml(names)} (${a.view})</text>` +
    `</svg>`
  );
}

export const TARGET_AREAS: readonly string[] = Object.keys(AREAS);

// A few short demo clips (H.264, a few kB each, made with ffmpeg), one per kind of movement.
const CLIP_OF_MIDDLE_GROUP: Record<number, string> = {
  11: 'press',
  13: 'press',
  15: 'press',
  12: 'pull',
  14: 'pull',
  16: 'legs',
  17: 'legs',
  18: 'legs',
  19: 'core',
};

const clips = new Map<string, Buffer>();

function clip(name: string): Buffer {
  let data = clips.get(name);
  if (!data) {
    data = readFileSync(new URL(`./demo-videos/${name}.mp4`, import.meta.url));
    clips.set(name, data);
  }
  return data;
}

/** The demo clip of an exercise's video name, or undefined for a name that is not one of ours. */
export function videoClip(slug: string): Buffer | undefined {
  const ex = EXERCISES.find((e) => mediaSlug(e.name) === slug);
  const name = ex ? CLIP_OF_MIDDLE_GROUP[ex.middleId] : undefined;
  return name ? clip(name) : undefined;
}

/**
 * The bytes a `Range` header asks for: one `bytes=` range, `[start, end]` inclusive; undefined to send
 * the whole file (no header, another unit, several ranges, a malformed one); 'unsatisfiable' when the
 * range lies past the end.
 */
export function byteRange(
  header: string | undefined,
  size: number,
): [number, number] | 'unsatisfiable' | undefined {
  const m = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return undefined;
  const [, from, to] = m;
  if (from === '') {
    if (to === '') return undefined;
    const suffix = Number(to);
    return suffix === 0 || size === 0 ? 'unsatisfiable' : [Math.max(0, size - suffix), size - 1];
  }
  const start = Number(from);
  if (to !== '' && Number(to) < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return [start, to === '' ? size - 1 : Math.min(Number(to), size - 1)];
}

export function registerMedia(app: FastifyInstance): void {
  // Safari plays a video only from a service that answers byte ranges
  app.get('/media/video/:file', async (req, reply) => {
    const file = (req.params as { file: string }).file;
    const m = /^([a-z0-9-]+)\.mp4$/.exec(file);
    const data = m ? videoClip(m[1]) : undefined;
    if (!data) return reply.code(404).send({ error: 'Not found' });
    reply.type('video/mp4').header('Cache-Control', 'public, max-age=86400').header('Accept-Ranges', 'bytes');
    const range = byteRange(req.headers.range, data.length);
    if (range === undefined) return reply.send(data);
    if (range === 'unsatisfiable') {
      return reply.code(416).header('Content-Range', `bytes */${data.length}`).send();
    }
    const [start, end] = range;
    return reply
      .code(206)
      .header('Content-Range', `bytes ${start}-${end}/${data.length}`)
      .send(data.subarray(start, end + 1));
  });

  app.get('/media/target/:file', async (req, reply) => {
    const file = (req.params as { file: string }).file;
    const m = /^([a-z-]+)\.svg$/.exec(file);
    const svg = m ? targetSvg(m[1]) : undefined;
    if (!svg) return reply.code(404).send({ error: 'Not found' });
    return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(svg);
  });
}
