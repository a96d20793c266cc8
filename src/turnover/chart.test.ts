// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { barBox, barTop, chartTexts, growth, planChart, plotArea, scaleLabels, scaleTop } from './chart.ts';
import type { BarChartOptions } from './chart.ts';
import { yearlyChart } from './yearly-chart.ts';

/**
 * The app's own chart options, so the figures below change with its margins, gaps, grid and frame
 * count.
 */
const options: BarChartOptions = yearlyChart;
const twelve = (f: (i: number) => number) => Array.from({ length: 12 }, (_, i) => f(i));
const SIZE = { width: 300, height: 300 };

// Above 10 the top is rounded up to half of the leading power of ten: 87 goes up in steps of 5 to
// 90, 101 in steps of 50 to 150, and 123456 in steps of 50000 to 150000.
describe('scale', () => {
  for (const [m, top] of [
    [0, 1],
    [1, 1],
    [2, 5],
    [5, 5],
    [6, 10],
    [10, 10],
    [11, 15],
    [87, 90],
    [99, 100],
    [100, 100],
    [101, 150],
    [123456, 150000],
  ] as const)
    it(`has top ${top} for a largest value of ${m}`, () => expect(scaleTop([0, m, 1])).toBe(top));

  // A large negative value stretches the scale although it shows no bar itself.
  it('measures the largest value by size, sign ignored', () => {
    expect(scaleTop([-123456, 87])).toBe(150000);
  });

  for (const [top, labels] of [
    [150000, ['0', '37,500', '75,000', '112,500', '150,000']],
    [150, ['0', '38', '75', '113', '150']],
    [1, ['0', '0', '1', '1', '1']],
    [5, ['0', '1', '3', '4', '5']],
    [15000000, ['0', '3,750,000', '7,500,000', '11,250,000', '15,000,000']],
  ] as const)
    it(`labels a top of ${top} with ${labels.join(' ')}, halves rounded up`, () =>
      expect(scaleLabels(top, 4)).toEqual(labels));
});

describe('growth', () => {
  for (const [frame, share] of [
    [0, 0],
    [15, 0.056],
    [30, 0.354],
    [45, 0.789],
    [60, 1],
  ] as const)
    it(`is sin(f/60·90°)³ ≈ ${share} at frame ${frame}`, () =>
      expect(growth(frame, 60)).toBeCloseTo(share, 3));

  // `toBe` is strict here: the last frame returns 1 directly instead of through the sine, so no
  // rounding error can leave a bar short.
  it('reaches exactly the full height at the last frame', () => expect(growth(60, 60)).toBe(1));
});

describe('layout', () => {
  const plot = plotArea({ width: 300, height: 300 }, options.margins);

  it('leaves the margins around the plot area', () =>
    expect(plot).toEqual({ x: 50, y: 25, width: 225, height: 240 }));

  it('gives each bar its column less 5 pixels on either side, rising from the bottom edge', () => {
    // A column is 225 / 12 = 18.75 wide, less 10 for both insets. Half of 240 is 120, so the top
    // edge stands at 265 − 120 = 145.
    expect(barBox(plot, 0, 12, 5, 50, 100, 1)).toEqual({ x: 55, y: 145, width: 8.75, height: 120 });
    expect(barBox(plot, 11, 12, 5, 100, 100, 1)).toEqual({ x: 261.25, y: 25, width: 8.75, height: 240 });
    expect(barBox(plot, 3, 12, 5, 100, 100, 0.5).height).toBe(120);
  });

  it('shows no bar for a negative value', () => expect(barBox(plot, 2, 12, 5, -40, 50, 1).height).toBe(0));
});

describe('plan in device pixels', () => {
  it('puts a 12 × 12 grid of whole device pixels inside the plot area, its edges included', () => {
    const { lines } = planChart(
      twelve(() => 0),
      options,
      SIZE,
      { x: 2, y: 2 },
    );
    const quads = Array.from({ length: lines.length / 4 }, (_, i) =>
      Array.from(lines.subarray(i * 4, i * 4 + 4)),
    );
    // Rows span the full 450 device pixels and columns the full 480, while the other side of a
    // line is 2; that tells them apart in the flat list.
    const rows = quads.filter(([, , w]) => w === 450).map(([, y]) => y);
    const columns = quads.filter(([, , , h]) => h === 480).map(([x]) => x);
    // Lines are 2 device pixels thick and start one pixel before their division: 90 becomes 89.
    // The outermost are held inside the plot area, so the first stays at 50 rather than 49 and the
    // last at 528 rather than 529.
    expect(rows).toEqual([50, 89, 129, 169, 209, 249, 289, 329, 369, 409, 449, 489, 528]);
    expect(columns).toEqual([100, 137, 174, 212, 249, 287, 324, 362, 399, 437, 474, 512, 548]);
    expect(quads.every((q) => q.every(Number.isInteger))).toBe(true);
  });

  it('stands the bars on the bottom edge, in whole device pixels, and spans the gradient over the plot area', () => {
    const plan = planChart(
      twelve((i) => i * 10),
      options,
      SIZE,
      { x: 2, y: 2 },
    );
    expect(plan.gradient).toEqual({ from: 530, to: 50 });
    expect(plan.barBottom).toBe(530);
    // January shows no bar; on a scale of 150 the 10 of February is 16 CSS pixels high, 32 device
    // pixels, and the 110 of December 176 CSS pixels.
    expect(barTop(plan, 0, 1)).toBe(530);
    expect([plan.barLeft[1], barTop(plan, 1, 1), plan.barWidth[1]]).toEqual([148, 498, 17]);
    expect([plan.barLeft[11], barTop(plan, 11, 1), plan.barWidth[11]]).toEqual([523, 178, 17]);
    // The eased height stays fractional until the edge is rounded once, after scaling: 265 − 62.23
    // = 202.77, doubled and rounded to 406.
    expect(barTop(plan, 11, growth(30, 60))).toBe(Math.round((265 - 176 * growth(30, 60)) * 2));
  });
});

describe('texts', () => {
  it('places the scale labels right-aligned left of the plot area and the bar labels under the bars', () => {
    // The scale texts come from the top passed in, not from the values, which here only set the
    // number of bars; 150000 is what `scaleTop` gives for 123456.
    const texts = chartTexts(
      SIZE,
      twelve((i) => (i === 4 ? 123456 : 0)),
      150000,
      options,
    );
    expect(texts.slice(0, 5)).toEqual([
      { text: '0', kind: 'scale', x: 45, y: 265 },
      { text: '37,500', kind: 'scale', x: 45, y: 205 },
      { text: '75,000', kind: 'scale', x: 45, y: 145 },
      { text: '112,500', kind: 'scale', x: 45, y: 85 },
      { text: '150,000', kind: 'scale', x: 45, y: 25 },
    ]);
    // The centre of a column is also the centre of its bar, as the insets are equal: 59.375 for
    // the first. The texts start 3 pixels below the plot area's edge at 265.
    expect(texts.slice(5)).toEqual(
      options.labels.map((text, i) => ({ text, kind: 'bar', x: 50 + (i + 0.5) * 18.75, y: 268 })),
    );
  });
});
