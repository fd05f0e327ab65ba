import { describe, expect, it } from 'vitest';
import { chartGeometry, dateLabelIndexes, dayTexts, pointText, shortDate } from './progress-chart';

const BOX = { width: 320, height: 160 };
const point = (date: string, value: number, reps = '10') => ({ date, label: `${value} lbs`, value, reps });

describe('the progress chart', () => {
  it('draws oldest on the left, heavier higher, the dates and the weights on the axes', () => {
    const g = chartGeometry([point('2026-12-01', 40), point('2026-12-03', 50), point('2026-12-05', 45)], BOX);
    const [a, b, c] = g.dots;
    expect(a!.x).toBeLessThan(b!.x);
    expect(b!.x).toBeLessThan(c!.x);
    expect(b!.y).toBeLessThan(c!.y);
    expect(c!.y).toBeLessThan(a!.y);
    expect(a!.y).toBeLessThanOrEqual(g.baseline);
    expect(g.line).toBe(g.dots.map((d) => `${d.x},${d.y}`).join(' '));
    expect(g.dates.map((d) => d.text)).toEqual(['1 Dec', '3 Dec', '5 Dec']);
    expect(g.scale.map((s) => s.text)).toEqual(['50 lbs', '40 lbs']);
    for (const d of g.dots) {
      expect(d.x).toBeGreaterThanOrEqual(g.left);
      expect(d.x).toBeLessThanOrEqual(g.right);
    }
  });

  it('puts one weight throughout in the middle', () => {
    const g = chartGeometry([point('2026-12-01', 40), point('2026-12-02', 40)], BOX);
    expect(g.dots[0]!.y).toBe(g.dots[1]!.y);
    expect(g.scale).toHaveLength(1);
    expect(Number.isFinite(g.dots[0]!.y)).toBe(true);
  });

  it.each<[number, number[]]>([
    [2, [0, 1]],
    [5, [0, 1, 2, 3, 4]],
    [6, [0, 1, 3, 4, 5]],
    [20, [0, 5, 10, 14, 19]],
  ])('labels %i points at %j', (n, indexes) => {
    expect(dateLabelIndexes(n)).toEqual(indexes);
  });

  it.each([
    ['2026-01-09', '9 Jan'],
    ['2026-12-25', '25 Dec'],
    ['yesterday', 'yesterday'],
  ])('writes %s as %s', (date, text) => {
    expect(shortDate(date)).toBe(text);
  });

  it('tells two submissions of one day apart, on the axis and in the list', () => {
    const points = [
      point('2027-01-03', 40),
      point('2027-01-03', 45),
      point('2027-01-05', 45),
      point('2027-01-03', 50),
    ];
    expect(dayTexts(points)).toEqual(['3 Jan', '3 Jan (2)', '5 Jan', '3 Jan (3)']);
    expect(chartGeometry(points, BOX).dates.map((d) => d.text)).toEqual([
      '3 Jan',
      '3 Jan (2)',
      '5 Jan',
      '3 Jan (3)',
    ]);
    expect(pointText(points[1]!, dayTexts(points)[1])).toBe('3 Jan (2): 45 lbs × 10');
  });

  it('gives the dates their year where the points span more than one', () => {
    const points = [point('2026-12-28', 40), point('2027-01-03', 45), point('2027-01-03', 50)];
    expect(dayTexts(points)).toEqual(['28 Dec 2026', '3 Jan 2027', '3 Jan 2027 (2)']);
    expect(dayTexts(points.slice(1))).toEqual(['3 Jan', '3 Jan (2)']);
  });

  it('says each figure in words for the list', () => {
    expect(pointText(point('2026-12-25', 40, '12'))).toBe('25 Dec: 40 lbs × 12');
  });
});
