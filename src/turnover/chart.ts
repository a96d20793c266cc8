/**
 * A small bar chart on a canvas: a background grid, one bar per value cut from a single gradient,
 * and its texts laid over the canvas as DOM text, so that they stay real, selectable text.
 *
 * Everything is painted in device pixels with edges rounded to whole pixels, so bars and grid lines
 * stay sharp at any device pixel ratio; the texts are sized in CSS pixels by the page.
 */

export interface Margins {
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
  /** This chart draws no axis lines or ticks. */
  readonly axes: false;
  readonly margins: Margins;
  /** CSS font size of every text, e.g. "8pt". */
  readonly textSize: string;
  readonly font: string;
  readonly textColour: string;
  /** One vertical gradient fixed to the plot area, from its bottom edge to its top edge. */
  readonly fill: { readonly bottom: string; readonly top: string };
  readonly outline: string;
  readonly shadow: false;
  /** Texts are DOM text over the canvas, never painted into it. */
  readonly texts: 'overlay';
  readonly animation: { readonly effect: 'grow'; readonly frames: number };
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

export interface Box {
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

/** The part of a 2D context the chart paints with. */
export type Paint = Pick<
  CanvasRenderingContext2D,
  | 'setTransform'
  | 'clearRect'
  | 'fillRect'
  | 'strokeRect'
  | 'createLinearGradient'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'shadowColor'
  | 'shadowBlur'
>;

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
  readonly plotBottom: number;
  readonly plotHeight: number;
  readonly scaleY: number;
  readonly fill: CanvasGradient;
  readonly outline: string;
}

const px = (v: number, scale: number) => Math.round(v * scale);

/** Works out the frames of a chart of `values` on a surface of `size` CSS pixels, `scale` device pixels to each. */
export function planChart(
  ctx: Paint,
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

  const fill = ctx.createLinearGradient(0, bottom, 0, upper);
  fill.addColorStop(0, options.fill.bottom);
  fill.addColorStop(1, options.fill.top);

  return {
    device: { width: px(size.width, scale.x), height: px(size.height, scale.y) },
    gridColour: options.grid.colour,
    lines,
    barLeft,
    barWidth,
    barShare,
    plotBottom: plot.y + plot.height,
    plotHeight: plot.height,
    scaleY: scale.y,
    fill,
    outline: options.outline,
  };
}

/** Paints one frame: clears the whole surface, then the grid, then every bar at `eased` of its height. */
export function drawFrame(ctx: Paint, plan: ChartPlan, eased: number): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.shadowBlur = 0;
  ctx.shadowColor = 'rgba(0, 0, 0, 0)';
  ctx.clearRect(0, 0, plan.device.width, plan.device.height);

  ctx.fillStyle = plan.gridColour;
  const { lines } = plan;
  for (let i = 0; i < lines.length; i += 4)
    ctx.fillRect(lines[i]!, lines[i + 1]!, lines[i + 2]!, lines[i + 3]!);

  ctx.fillStyle = plan.fill;
  ctx.strokeStyle = plan.outline;
  ctx.lineWidth = 1;
  const bottom = px(plan.plotBottom, plan.scaleY);
  for (let i = 0; i < plan.barShare.length; i++) {
    const height = plan.plotHeight * plan.barShare[i]! * eased;
    const y = px(plan.plotBottom - height, plan.scaleY);
    if (y >= bottom) continue;
    const x = plan.barLeft[i]!;
    const w = plan.barWidth[i]!;
    ctx.fillRect(x, y, w, bottom - y);
    ctx.strokeRect(x + 0.5, y + 0.5, w - 1, bottom - y - 1);
  }
}

/** The display's frame callbacks and pixel ratio; tests pass their own. */
export interface FrameDriver {
  request(callback: () => void): number;
  cancel(handle: number): void;
  /** Device pixels per CSS pixel. */
  pixelRatio(): number;
}

export const displayFrames: FrameDriver = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
  pixelRatio: () => globalThis.devicePixelRatio || 1,
};

interface Surface {
  /** The canvas's size in CSS pixels, as the page first gave it. */
  readonly size: Size;
  texts: HTMLElement | null;
  current: BarChart | null;
}

const surfaces = new WeakMap<HTMLCanvasElement, Surface>();

function surfaceOf(canvas: HTMLCanvasElement): Surface {
  let surface = surfaces.get(canvas);
  if (!surface) {
    surface = { size: { width: canvas.width, height: canvas.height }, texts: null, current: null };
    surfaces.set(canvas, surface);
  }
  return surface;
}

function label(text: string, options: BarChartOptions, place: Partial<CSSStyleDeclaration>): HTMLElement {
  const el = document.createElement('span');
  el.className = 'chart-label';
  el.textContent = text;
  Object.assign(el.style, {
    position: 'absolute',
    font: `${options.textSize} ${options.font}`,
    lineHeight: '1',
    color: options.textColour,
    whiteSpace: 'nowrap',
    ...place,
  });
  return el;
}

/** The chart's texts: the scale labels from the bottom up, then the bar labels from the left. */
function textsOf(
  size: Size,
  values: readonly number[],
  top: number,
  options: BarChartOptions,
): HTMLElement[] {
  const plot = plotArea(size, options.margins);
  const scale = scaleLabels(top, options.valueLabels).map((text, k) =>
    label(text, options, {
      right: `${size.width - plot.x + options.valueLabelGap}px`,
      top: `${plot.y + plot.height - (plot.height * k) / options.valueLabels}px`,
      transform: 'translateY(-50%)',
    }),
  );
  const column = plot.width / values.length;
  const bars = options.labels.slice(0, values.length).map((text, i) =>
    label(text, options, {
      left: `${plot.x + (i + 0.5) * column}px`,
      top: `${plot.y + plot.height + options.barLabelGap}px`,
      transform: 'translateX(-50%)',
    }),
  );
  return [...scale, ...bars];
}

/** The texts layer over the canvas, inside the canvas's positioned wrapper; none without a wrapper. */
function textLayer(canvas: HTMLCanvasElement, surface: Surface): HTMLElement | null {
  if (surface.texts?.isConnected) return surface.texts;
  const host = canvas.parentElement;
  if (!host) return null;
  const layer = document.createElement('div');
  layer.className = 'chart-texts';
  Object.assign(layer.style, {
    position: 'absolute',
    left: '0',
    top: '0',
    width: `${surface.size.width}px`,
    height: `${surface.size.height}px`,
  });
  canvas.after(layer);
  surface.texts = layer;
  return layer;
}

/**
 * One chart on one canvas. A new chart on the same canvas replaces the one before it: its
 * animation stops at once, and its frames never paint again.
 */
export class BarChart {
  readonly values: readonly number[];
  /** The top of the scale, fixed for the chart's life. */
  readonly top: number;
  readonly #ctx: Paint;
  readonly #plan: ChartPlan;
  readonly #surface: Surface;
  readonly #driver: FrameDriver;
  readonly #frames: number;
  #frame = -1;
  #pending: number | null = null;
  readonly #step = () => {
    this.#pending = null;
    if (this.#surface.current !== this) return;
    this.#show(this.#frame + 1);
  };

  private constructor(
    ctx: Paint,
    plan: ChartPlan,
    surface: Surface,
    values: readonly number[],
    top: number,
    options: BarChartOptions,
    driver: FrameDriver,
  ) {
    this.#ctx = ctx;
    this.#plan = plan;
    this.#surface = surface;
    this.values = values;
    this.top = top;
    this.#driver = driver;
    this.#frames = options.animation.frames;
  }

  /**
   * Makes a chart of `values` on `canvas`, replacing any chart there, and sets its texts. Null where the
   * canvas cannot draw: the page's fallback content then stays in its place.
   */
  static on(
    canvas: HTMLCanvasElement,
    values: readonly number[],
    options: BarChartOptions,
    driver: FrameDriver = displayFrames,
  ): BarChart | null {
    const surface = surfaceOf(canvas);
    surface.current?.stop();
    surface.current = null;

    const ratio = driver.pixelRatio();
    const { width, height } = surface.size;
    // Resizing the backing store also clears it and resets the context's state.
    canvas.width = Math.max(1, Math.round(width * ratio));
    canvas.height = Math.max(1, Math.round(height * ratio));
    canvas.style.width = `${width}px`;
    canvas.style.height = `${height}px`;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;

    const kept = [...values];
    const top = scaleTop(kept);
    const plan = planChart(ctx, kept, options, surface.size, {
      x: canvas.width / width,
      y: canvas.height / height,
    });
    textLayer(canvas, surface)?.replaceChildren(...textsOf(surface.size, kept, top, options));
    const chart = new BarChart(ctx, plan, surface, kept, top, options, driver);
    surface.current = chart;
    return chart;
  }

  /** The chart now showing on this canvas, if any. */
  static current(canvas: HTMLCanvasElement): BarChart | null {
    return surfaces.get(canvas)?.current ?? null;
  }

  /** The last frame painted: -1 before any, the frame count once grown. */
  get frame(): number {
    return this.#frame;
  }

  get growing(): boolean {
    return this.#pending !== null;
  }

  /** Grows the bars from zero: frame 0 now, then one frame per display frame up to full height. */
  grow(): void {
    this.stop();
    this.#show(0);
  }

  /** Stops the animation where it stands. */
  stop(): void {
    if (this.#pending !== null) this.#driver.cancel(this.#pending);
    this.#pending = null;
  }

  #show(frame: number): void {
    this.#frame = frame;
    drawFrame(this.#ctx, this.#plan, growth(frame, this.#frames));
    if (frame < this.#frames) this.#pending = this.#driver.request(this.#step);
  }
}
