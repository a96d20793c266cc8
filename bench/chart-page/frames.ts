/**
 * Times the yearly chart's frames in the browser: the app's own plan and frame painter with the
 * card's options, on a 300 × 300 surface at the phone's pixel ratio, one frame per display frame
 * as the grow animation paints them. Each frame is timed up to a one-pixel read of the canvas,
 * which waits until the frame's drawing is done; the baseline frame clears the surface and fills
 * it once, timed the same way. Every drawing gets a fresh canvas, as each chart of the app gets a
 * new backing store, and the chart and the baseline take turns to go first.
 */
import { growth, planChart } from '../../src/turnover/chart.ts';
import { drawFrame, gradientOf } from '../../src/turnover/chart-canvas.ts';
import { yearlyChart } from '../../src/turnover/yearly-chart.ts';

export interface FrameTimes {
  /** Each drawing's frame times, its first frame first. */
  readonly chart: number[][];
  readonly baseline: number[][];
  readonly device: { readonly width: number; readonly height: number };
}

// A year of net sums of the size the back office holds, one month without invoices.
const VALUES = [36000, 30000, 48200, 22000, 41000, 26000, 59000, 0, 32500, 46000, 39800, 52600];

const SIZE = { width: 300, height: 300 };

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** A new canvas of the surface's size on the page, in place of the last one. */
function surface(): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  document.body.replaceChildren(canvas);
  const ratio = window.devicePixelRatio || 1;
  canvas.width = Math.round(SIZE.width * ratio);
  canvas.height = Math.round(SIZE.height * ratio);
  canvas.style.width = `${SIZE.width}px`;
  canvas.style.height = `${SIZE.height}px`;
  return { canvas, ctx: canvas.getContext('2d')! };
}

/** Times `paint` once per display frame, `count` frames, each up to a one-pixel read-back. */
async function timed(
  ctx: CanvasRenderingContext2D,
  count: number,
  paint: (f: number) => void,
): Promise<number[]> {
  const out: number[] = [];
  for (let f = 0; f < count; f++) {
    await nextFrame();
    const start = performance.now();
    paint(f);
    ctx.getImageData(0, 0, 1, 1);
    out.push(performance.now() - start);
  }
  return out;
}

/** One whole grow animation of the chart on a fresh canvas, each frame timed. */
async function chartDrawing(): Promise<number[]> {
  const { canvas, ctx } = surface();
  const plan = planChart(VALUES, yearlyChart, SIZE, {
    x: canvas.width / SIZE.width,
    y: canvas.height / SIZE.height,
  });
  const fill = gradientOf(ctx, plan);
  const { frames } = yearlyChart;
  return timed(ctx, frames + 1, (f) => drawFrame(ctx, plan, fill, growth(f, frames)));
}

/** As many baseline frames on a fresh canvas: each clears the surface and fills it once. */
async function baselineDrawing(): Promise<number[]> {
  const { canvas, ctx } = surface();
  return timed(ctx, yearlyChart.frames + 1, () => {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.fillStyle = '#d9d9d9';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
  });
}

/**
 * Paints `drawings` whole grow animations and as many baseline ones, each on a fresh canvas,
 * timing every frame; the first frame of each also pays its canvas's set-up. One drawing on a
 * scratch canvas goes before them: the first canvas a page paints also pays Chromium's set-up of
 * canvas painting for the page, which would otherwise fall on whichever side went first.
 */
async function timeFrames(drawings: number): Promise<FrameTimes> {
  await baselineDrawing();
  const chart: number[][] = [];
  const baseline: number[][] = [];
  for (let d = 0; d < drawings; d++) {
    if (d % 2 === 0) {
      chart.push(await chartDrawing());
      baseline.push(await baselineDrawing());
    } else {
      baseline.push(await baselineDrawing());
      chart.push(await chartDrawing());
    }
  }
  const ratio = window.devicePixelRatio || 1;
  return {
    chart,
    baseline,
    device: { width: Math.round(SIZE.width * ratio), height: Math.round(SIZE.height * ratio) },
  };
}

(window as unknown as { timeFrames: typeof timeFrames }).timeFrames = timeFrames;
