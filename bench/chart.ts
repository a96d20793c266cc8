/**
 * The yearly chart's frames in Chromium (bench/chart-page: the app's planChart and drawFrame with
 * the card's options, at a phone's pixel ratio of 3), against a frame that only clears and fills
 * the surface once.
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchBrowser, PHONE } from '../e2e/browser.ts';
import type { FrameTimes } from './chart-page/frames.ts';
import { median, type Figure } from './report.ts';

const PAGE_ROOT = fileURLToPath(new URL('./chart-page/', import.meta.url));
// The page is served by the browser's request routing from the build folder: no server needed.
const ORIGIN = 'http://chart.bench';
/**
 * timeFrames alternates who goes first by the drawing's index: with 3, the chart leads in drawings
 * 0 and 2, the baseline in 1.
 */
const DRAWINGS = 3;

export async function benchChart(work: string): Promise<Figure[]> {
  const outDir = join(work, 'chart-page');
  // Built before the browser starts, so a failed build leaves no browser to close. `configFile:
  // false` keeps any Vite config file out of this build.
  await build({
    root: PAGE_ROOT,
    base: './',
    configFile: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  const browser = await launchBrowser();
  try {
    // The ratio comes after the spread so that it overrides PHONE's own: the 300 × 300 surface
    // becomes 900 × 900 device pixels.
    const context = await browser.newContext({ ...PHONE, deviceScaleFactor: 3 });
    const page = await context.newPage();
    // Must be in place before `goto`, since nothing listens at ORIGIN. The path loses its leading
    // slash to become relative to outDir; a bare "/" leaves an empty string and falls back to
    // index.html.
    await page.route(`${ORIGIN}/**`, (route) =>
      route.fulfill({ path: join(outDir, new URL(route.request().url()).pathname.slice(1) || 'index.html') }),
    );
    await page.goto(`${ORIGIN}/index.html`);
    await page.waitForFunction(() => 'timeFrames' in window);
    // The callback runs in the page and cannot see this module's variables, so DRAWINGS travels as
    // an argument; `evaluate` awaits the promise and copies the times back.
    const times = await page.evaluate(
      (drawings) =>
        (window as unknown as { timeFrames(d: number): Promise<FrameTimes> }).timeFrames(drawings),
      DRAWINGS,
    );
    const frames = times.chart[0]?.length ?? 0;
    // A drawing without frames yields NaN, which Math.max passes on and `value < 4` turns into a
    // missed goal.
    const firsts = (drawings: number[][]) => drawings.map((d) => d[0] ?? Number.NaN);
    const later = (drawings: number[][]) => drawings.flatMap((d) => d.slice(1));
    // The limit is strict and tested on the slowest frame, so one frame of 4 ms misses it for all.
    const figure = (measure: string, value: number, baseline: number, goal: boolean): Figure => ({
      part: 'chart',
      measure,
      value,
      unit: 'ms',
      baseline,
      baselineName: 'one fill',
      goal: goal ? 'every frame < 4 ms' : null,
      met: goal ? value < 4 : null,
    });
    return [
      figure(
        `slowest later frame (${frames} frames × ${DRAWINGS} drawings, ${times.device.width}×${times.device.height} px)`,
        Math.max(...later(times.chart)),
        Math.max(...later(times.baseline)),
        true,
      ),
      figure(
        `first frame on a fresh canvas, with its set-up (slowest of ${DRAWINGS})`,
        Math.max(...firsts(times.chart)),
        Math.max(...firsts(times.baseline)),
        true,
      ),
      figure('median frame', median(times.chart.flat()), median(times.baseline.flat()), false),
    ];
  } finally {
    await browser.close();
  }
}
