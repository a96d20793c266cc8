/**
 * Times the yearly chart's frames in the browser: the app's own plan and frame painter with the
 * card's options, on a 300 × 300 surface at the phone's pixel ratio, one frame per display frame
 * as the grow animation paints them. Each frame is timed up to a one-pixel read of the canvas,
 * which waits until the frame's drawing is done; the baseline frame clears the surface and fills
 * it once, timed the same way.
 */
import { drawFrame, growth, planChart } from '../../src/turnover/chart.ts';
import { yearlyChart } from '../../src/turnover/yearly.ts';

export interface FrameTimes {
  readonly chart: number[];
  readonly baseline: number[];
  readonly device: { readonly width: number; readonly height: number };
}

// A year of net sums of the size the back office holds, one month without invoices.
const VALUES = [36000, 30000, 48200, 22000, 41000, 26000, 59000, 0, 32500, 46000, 39800, 52600];

const SIZE = { width: 300, height: 300 };

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** Paints `drawings` whole animations (and as many baseline ones), timing every frame. */
function surface(id: string): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const canvas = document.getElementById(id) as HTMLCanvasElement;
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

/**
 * Paints `drawings` whole grow animations, and as many baseline ones on a second canvas, timing
 * every frame. The first frame on each canvas also pays the canvas's one-time set-up.
 */
async function timeFrames(drawings: number): Promise<FrameTimes> {
  const chart = surface('cvs');
  const base = surface('base');
  const plan = planChart(chart.ctx, VALUES, yearlyChart, SIZE, {
    x: chart.canvas.width / SIZE.width,
    y: chart.canvas.height / SIZE.height,
  });
  const frames = yearlyChart.animation.frames;
  const chartTimes: number[] = [];
  const baseTimes: number[] = [];
  for (let d = 0; d < drawings; d++) {
    chartTimes.push(
      ...(await timed(chart.ctx, frames + 1, (f) => drawFrame(chart.ctx, plan, growth(f, frames)))),
    );
    baseTimes.push(
      ...(await timed(base.ctx, frames + 1, () => {
        base.ctx.setTransform(1, 0, 0, 1, 0, 0);
        base.ctx.clearRect(0, 0, base.canvas.width, base.canvas.height);
        base.ctx.fillStyle = '#d9d9d9';
        base.ctx.fillRect(0, 0, base.canvas.width, base.canvas.height);
      })),
    );
  }
  return {
    chart: chartTimes,
    baseline: baseTimes,
    device: { width: chart.canvas.width, height: chart.canvas.height },
  };
}

(window as unknown as { timeFrames: typeof timeFrames }).timeFrames = timeFrames;
