import type { ProgressPoint } from '../../flows/set-history';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/** Date labels on the axis at most; the list under the chart names every date. */
const MAX_DATE_LABELS = 5;

export interface ChartBox {
  width: number;
  height: number;
}

export interface ChartDot {
  x: number;
  y: number;
  /** "40 lbs × 12" */
  text: string;
}

export interface ChartGeometry {
  /** The polyline's points attribute. */
  line: string;
  dots: ChartDot[];
  dates: { x: number; text: string }[];
  /** The lightest and heaviest weights, at their heights. */
  scale: { y: number; text: string }[];
  /** Where the plot area ends: the axis is drawn along it. */
  baseline: number;
  left: number;
  right: number;
}

const PAD = { left: 56, right: 16, top: 24, bottom: 28 };

/** "2026-12-25" as "25 Dec", or "25 Dec 2026" `withYear`; a text of another form is shown as it is. */
export function shortDate(date: string, withYear = false): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const month = m ? MONTHS[Number(m[2]) - 1] : undefined;
  if (!m || !month) return date;
  return withYear ? `${Number(m[3])} ${month} ${m[1]}` : `${Number(m[3])} ${month}`;
}

/** The year of a "2026-12-25" date, if it is one. */
const yearOf = (date: string): string | undefined => /^(\d{4})-\d{2}-\d{2}$/.exec(date)?.[1];

/**
 * Each point's day as the chart and the list name it; a day that comes again is told apart by its
 * count, so that two submissions of one day never read alike: "3 Jan", "3 Jan (2)"; with the year
 * where the points span more than one: "28 Dec 2026", "3 Jan 2027".
 */
export function dayTexts(points: readonly ProgressPoint[]): string[] {
  const seen = new Map<string, number>();
  // points that span more than one year carry it, so that "3 Jan" of two years never read alike
  const withYear = new Set(points.map((p) => yearOf(p.date)).filter(Boolean)).size > 1;
  return points.map((p) => {
    const day = shortDate(p.date, withYear);
    const n = (seen.get(day) ?? 0) + 1;
    seen.set(day, n);
    return n === 1 ? day : `${day} (${n})`;
  });
}

/** One figure as a member reads it: "25 Dec: 40 lbs × 12". */
export function pointText(p: ProgressPoint, day = shortDate(p.date)): string {
  return `${day}: ${p.label} × ${p.reps}`;
}

/** Which of n points get a date under them: the first, the last, and a few evenly between. */
export function dateLabelIndexes(n: number, max = MAX_DATE_LABELS): number[] {
  if (n <= max) return [...Array(n).keys()];
  const step = (n - 1) / (max - 1);
  return [...new Set([...Array(max).keys()].map((k) => Math.round(k * step)))];
}

function round(n: number): number {
  return Math.round(n * 10) / 10;
}

/** The chart of the heaviest set per submission, oldest on the left, heavier higher up. */
export function chartGeometry(points: readonly ProgressPoint[], box: ChartBox): ChartGeometry {
  const left = PAD.left;
  const right = box.width - PAD.right;
  const top = PAD.top;
  const baseline = box.height - PAD.bottom;
  const values = points.map((p) => p.value);
  const min = Math.min(...values);
  const max = Math.max(...values);
  const xOf = (i: number) =>
    points.length < 2 ? (left + right) / 2 : left + ((right - left) * i) / (points.length - 1);
  // one weight throughout sits in the middle
  const yOf = (v: number) =>
    max === min ? (top + baseline) / 2 : baseline - ((baseline - top) * (v - min)) / (max - min);
  const dots = points.map((p, i) => ({
    x: round(xOf(i)),
    y: round(yOf(p.value)),
    text: `${p.label} × ${p.reps}`,
  }));
  const days = dayTexts(points);
  const lightest = points.find((p) => p.value === min);
  const heaviest = points.find((p) => p.value === max);
  const scale =
    !lightest || !heaviest
      ? []
      : max === min
        ? [{ y: round(yOf(max)), text: heaviest.label }]
        : [
            { y: round(yOf(max)), text: heaviest.label },
            { y: round(yOf(min)), text: lightest.label },
          ];
  return {
    line: dots.map((d) => `${d.x},${d.y}`).join(' '),
    dots,
    dates: dateLabelIndexes(points.length).map((i) => ({ x: dots[i]!.x, text: days[i]! })),
    scale,
    baseline,
    left,
    right,
  };
}
