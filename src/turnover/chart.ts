/**
 * The geometry of the yearly bar chart, as plain numbers: where its grid lines, bars and texts
 * stand, and how far the bars have grown at each frame. Nothing here paints; `chart-canvas.ts`
 * paints a plan on a canvas.
 *
 * Grid and bars are placed in device pixels with edges rounded to whole pixels, so they stay sharp
 * at any device pixel ratio; the texts are placed in CSS pixels, as the page lays them out.
 */

interface Margins {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface BarChartOptions {
  /** One label per bar, centred under it. */
  readonly labels: readonly string[];
  /** How many scale labels stand above the "0" at the bottom, evenly spaced up to the full height. */
  readonly valueLabels: number;
  /** Lines dividing the plot area into equal rows and columns, its edges included. */
  readonly grid: { readonly rows: number; readonly columns: number; readonly colour: string };
  readonly margins: Margins;
  /** CSS font size of every text, e.g. "8pt". */
  readonly textSize: string;
  readonly font: string;
  readonly textColour: string;
  /** One vertical gradient fixed to the plot area, from its bottom edge to its top edge. */
  readonly fill: { readonly bottom: string; readonly top: string };
  readonly outline: string;
  /** The grow animation's frames after frame 0. */
  readonly frames: number;
  /** Room left free on either side of a bar within its column. */
  readonly barInset: number;
  /** Distance of the bar labels below the plot area. */
  readonly barLabelGap: number;
  /** Distance of the value labels' right edge from the plot area. */
  readonly valueLabelGap: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The surface less the margins. */
export function plotArea(size: Size, m: Margins): Box {
  return {
    x: m.left,
    y: m.top,
    width: size.width - m.left - m.right,
    height: size.height - m.top - m.bottom,
  };
}

/** The top of the scale for these values: a round number not below the largest of them by size. */
export function scaleTop(values: readonly number[]): number {
  let m = 0;
  for (const v of values) if (Number.isFinite(v)) m = Math.max(m, Math.abs(v));
  if (m <= 1) return 1;
  if (m <= 5) return 5;
  if (m <= 10) return 10;
  let unit = 1; // 10^(d−1) for a d-digit m
  while (unit * 10 <= m) unit *= 10;
  const step = unit / 2;
  return Math.ceil(m / step) * step;
}

/** A whole number with "," between groups of three digits. */
export function groupDigits(n: number): string {
  const grouped = String(Math.abs(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return n < 0 ? `-${grouped}` : grouped;
}

/** The scale texts from the bottom edge up: "0", then `count` evenly spaced values up to `top`, halves rounded up. */
export function scaleLabels(top: number, count: number): string[] {
  const out = ['0'];
  for (let k = 1; k <= count; k++) out.push(groupDigits(Math.round((top * k) / count)));
  return out;
}

/** How much of its full height a bar has at `frame` of `frames`: sin(f/frames · 90°)³, exactly 0 and 1 at the ends. */
export function growth(frame: number, frames: number): number {
  if (frame <= 0) return 0;
  if (frame >= frames) return 1;
  return Math.sin(((frame / frames) * Math.PI) / 2) ** 3;
}

/**
 * Where bar `index` of `count` stands in CSS pixels when it shows `eased` of `value`. Bars rise from the
 * plot area's bottom edge; a negative value shows no bar and none reaches above the top of the scale.
 */
export function barBox(
  plot: Box,
  index: number,
  count: number,
  inset: number,
  value: number,
  top: number,
  eased: number,
): Box {
  const column = plot.width / count;
  const share = Math.min(Math.max(value / top, 0), 1) * eased;
  const height = plot.height * share;
  return {
    x: plot.x + index * column + inset,
    y: plot.y + plot.height - height,
    width: column - 2 * inset,
    height,
  };
}

/**
 * Everything a frame needs, worked out once per chart in device pixels, so that a frame only
 * computes twelve heights and allocates nothing.
 */
export interface ChartPlan {
  readonly device: Size;
  readonly gridColour: string;
  /** Grid lines as x, y, width, height quadruples. */
  readonly lines: Float64Array;
  readonly barLeft: Float64Array;
  readonly barWidth: Float64Array;
  /** Each bar's full height as a share of the plot height, 0 to 1. */
  readonly barShare: Float64Array;
  /** The plot area's bottom edge in device pixels, where the bars stand. */
  readonly barBottom: number;
  readonly plotBottom: number;
  readonly plotHeight: number;
  readonly scaleY: number;
  /** The fill's gradient line: from the plot area's bottom edge (bright) to its top edge (dark). */
  readonly gradient: { readonly from: number; readonly to: number };
  readonly fill: BarChartOptions['fill'];
  readonly outline: string;
}

const px = (v: number, scale: number) => Math.round(v * scale);

/** Works out the frames of a chart of `values` on a surface of `size` CSS pixels, `scale` device pixels to each. */
export function planChart(
  values: readonly number[],
  options: BarChartOptions,
  size: Size,
  scale: { readonly x: number; readonly y: number },
): ChartPlan {
  const plot = plotArea(size, options.margins);
  const top = scaleTop(values);
  const left = px(plot.x, scale.x);
  const right = px(plot.x + plot.width, scale.x);
  const upper = px(plot.y, scale.y);
  const bottom = px(plot.y + plot.height, scale.y);
  const weight = Math.max(1, Math.round(Math.min(scale.x, scale.y)));

  const { rows, columns } = options.grid;
  const lines = new Float64Array((rows + 1 + columns + 1) * 4);
  let n = 0;
  // Each line is one CSS pixel wide, centred on its division and kept inside the plot area, so the
  // outermost lines are the border.
  const place = (at: number, low: number, high: number) =>
    Math.min(Math.max(at - Math.floor(weight / 2), low), high - weight);
  for (let r = 0; r <= rows; r++) {
    const y = place(px(plot.y + (plot.height * r) / rows, scale.y), upper, bottom);
    lines.set([left, y, right - left, weight], n);
    n += 4;
  }
  for (let c = 0; c <= columns; c++) {
    const x = place(px(plot.x + (plot.width * c) / columns, scale.x), left, right);
    lines.set([x, upper, weight, bottom - upper], n);
    n += 4;
  }

  const count = values.length;
  const barLeft = new Float64Array(count);
  const barWidth = new Float64Array(count);
  const barShare = new Float64Array(count);
  values.forEach((value, i) => {
    const box = barBox(plot, i, count, options.barInset, value, top, 1);
    barLeft[i] = px(box.x, scale.x);
    barWidth[i] = px(box.x + box.width, scale.x) - barLeft[i];
    barShare[i] = box.height / plot.height;
  });

  return {
    device: { width: px(size.width, scale.x), height: px(size.height, scale.y) },
    gridColour: options.grid.colour,
    lines,
    barLeft,
    barWidth,
    barShare,
    barBottom: bottom,
    plotBottom: plot.y + plot.height,
    plotHeight: plot.height,
    scaleY: scale.y,
    gradient: { from: bottom, to: upper },
    fill: options.fill,
    outline: options.outline,
  };
}

/** The top edge in device pixels of bar `i` at `eased` of its height; at `barBottom` or below it shows no bar. */
export function barTop(plan: ChartPlan, i: number, eased: number): number {
  return px(plan.plotBottom - plan.plotHeight * plan.barShare[i]! * eased, plan.scaleY);
}

/** A text of the chart in CSS pixels: a scale label right-aligned at `x`, or a bar label centred on it. */
export interface ChartText {
  readonly text: string;
  readonly kind: 'scale' | 'bar';
  readonly x: number;
  /** A scale label's vertical centre; a bar label's top. */
  readonly y: number;
}

/** The chart's texts: the scale labels from the bottom up, then the bar labels from the left. */
export function chartTexts(
  size: Size,
  values: readonly number[],
  top: number,
  options: BarChartOptions,
): ChartText[] {
  const plot = plotArea(size, options.margins);
  const scale = scaleLabels(top, options.valueLabels).map((text, k): ChartText => ({
    text,
    kind: 'scale',
    x: plot.x - options.valueLabelGap,
    y: plot.y + plot.height - (plot.height * k) / options.valueLabels,
  }));
  const column = plot.width / values.length;
  const bars = options.labels.slice(0, values.length).map((text, i): ChartText => ({
    text,
    kind: 'bar',
    x: plot.x + (i + 0.5) * column,
    y: plot.y + plot.height + options.barLabelGap,
  }));
  return [...scale, ...bars];
}
