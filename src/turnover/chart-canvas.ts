/**
 * The yearly bar chart painted on a canvas from its plan (`chart.ts`): the grid, one bar per value
 * cut from a single gradient, and the texts laid over the canvas as DOM text, so that they stay
 * real, selectable text.
 */
import { barTop, chartTexts, growth, planChart, scaleTop } from './chart.ts';
import type { BarChartOptions, ChartPlan, ChartText, Size } from './chart.ts';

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

/** The plan's one gradient, from the plot area's bottom edge to its top edge. */
export function gradientOf(ctx: Paint, plan: ChartPlan): CanvasGradient {
  const fill = ctx.createLinearGradient(0, plan.gradient.from, 0, plan.gradient.to);
  fill.addColorStop(0, plan.fill.bottom);
  fill.addColorStop(1, plan.fill.top);
  return fill;
}

/** Paints one frame: clears the whole surface, then the grid, then every bar at `eased` of its height. */
export function drawFrame(ctx: Paint, plan: ChartPlan, fill: CanvasGradient, eased: number): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.shadowBlur = 0;
  ctx.shadowColor = 'rgba(0, 0, 0, 0)';
  ctx.clearRect(0, 0, plan.device.width, plan.device.height);

  ctx.fillStyle = plan.gridColour;
  const { lines } = plan;
  for (let i = 0; i < lines.length; i += 4)
    ctx.fillRect(lines[i]!, lines[i + 1]!, lines[i + 2]!, lines[i + 3]!);

  ctx.fillStyle = fill;
  ctx.strokeStyle = plan.outline;
  ctx.lineWidth = 1;
  const bottom = plan.barBottom;
  for (let i = 0; i < plan.barShare.length; i++) {
    const y = barTop(plan, i, eased);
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

const displayFrames: FrameDriver = {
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

function label(t: ChartText, size: Size, options: BarChartOptions): HTMLElement {
  const el = document.createElement('span');
  el.className = 'chart-label';
  el.textContent = t.text;
  Object.assign(el.style, {
    position: 'absolute',
    font: `${options.textSize} ${options.font}`,
    lineHeight: '1',
    color: options.textColour,
    whiteSpace: 'nowrap',
    ...(t.kind === 'scale'
      ? { right: `${size.width - t.x}px`, top: `${t.y}px`, transform: 'translateY(-50%)' }
      : { left: `${t.x}px`, top: `${t.y}px`, transform: 'translateX(-50%)' }),
  });
  return el;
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
  readonly #fill: CanvasGradient;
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
    frames: number,
    driver: FrameDriver,
  ) {
    this.#ctx = ctx;
    this.#plan = plan;
    this.#fill = gradientOf(ctx, plan);
    this.#surface = surface;
    this.values = values;
    this.top = top;
    this.#driver = driver;
    this.#frames = frames;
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
    const { size } = surface;
    // Resizing the backing store also clears it and resets the context's state.
    canvas.width = Math.max(1, Math.round(size.width * ratio));
    canvas.height = Math.max(1, Math.round(size.height * ratio));
    canvas.style.width = `${size.width}px`;
    canvas.style.height = `${size.height}px`;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;

    const kept = [...values];
    const top = scaleTop(kept);
    const plan = planChart(kept, options, size, {
      x: canvas.width / size.width,
      y: canvas.height / size.height,
    });
    textLayer(canvas, surface)?.replaceChildren(
      ...chartTexts(size, kept, top, options).map((t) => label(t, size, options)),
    );
    const chart = new BarChart(ctx, plan, surface, kept, top, options.frames, driver);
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
    drawFrame(this.#ctx, this.#plan, this.#fill, growth(frame, this.#frames));
    if (frame < this.#frames) this.#pending = this.#driver.request(this.#step);
  }
}
