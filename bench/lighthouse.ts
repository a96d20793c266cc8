/**
 * Start-up: Lighthouse's mobile profile (its default: a mid-range phone, slow 4G and a four times
 * slower CPU, simulated) against the built app served by the gateway service, and against a bare
 * page served the same way as the baseline of what the profile allows at best.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { launchBrowser } from '../e2e/browser.ts';
import type { BackOffice } from './backoffice.ts';
import { BENCH_CLOCK } from './backoffice.ts';
import { startGatewayProcess } from './gateway-process.ts';
import { median, type Figure } from './report.ts';
import { freePort } from '../server/testing.ts';

const BASELINE_PAGE = 'bench-baseline.html';

interface Scores {
  readonly performance: number;
  readonly accessibility: number;
  readonly bestPractices: number;
  readonly lcp: number;
  readonly tbt: number;
}

async function audit(url: string, port: number): Promise<Scores> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
  });
  if (!result) throw new Error(`lighthouse gave no result for ${url}`);
  const { categories, audits } = result.lhr;
  const score = (id: string) => Math.round((categories[id]?.score ?? Number.NaN) * 100);
  const error = result.lhr.runtimeError;
  if (error) throw new Error(`lighthouse: ${error.code} ${error.message}`);
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    lcp: audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
    tbt: audits['total-blocking-time']?.numericValue ?? Number.NaN,
  };
}

/** Runs the start-up part (`runs` audits of the app, one of the bare page); returns its figures. */
export async function benchLighthouse(b: BackOffice, dist: string, runs: number): Promise<Figure[]> {
  writeFileSync(
    join(dist, BASELINE_PAGE),
    '<!doctype html><html lang="hu"><head><meta charset="utf-8">' +
      '<meta name="viewport" content="width=device-width, initial-scale=1">' +
      '<meta name="description" content="Zelvaro connect"><title>Zelvaro connect</title></head>' +
      '<body><h1>Zelvaro connect</h1></body></html>',
  );
  const service = await startGatewayProcess({ database: b.db.name, clock: BENCH_CLOCK, staticDir: dist });
  const port = await freePort();
  // The browser tests' Chromium, plus the port Lighthouse drives it through.
  const browser = await launchBrowser([`--remote-debugging-port=${port}`]);
  try {
    const app: Scores[] = [];
    for (let i = 0; i < runs; i++) app.push(await audit(service.url, port));
    const base = await audit(`${service.url}${BASELINE_PAGE}`, port);
    const mid = (pick: (s: Scores) => number) => median(app.map(pick));
    const row = (
      measure: string,
      value: number,
      baseline: number,
      unit: string,
      goal: string | null,
      met: boolean | null,
    ): Figure => ({
      part: 'lighthouse',
      measure: `${measure}${runs > 1 ? ` (median of ${runs})` : ''}`,
      value,
      unit,
      baseline,
      baselineName: 'bare page',
      goal,
      met,
    });
    const perf = mid((s) => s.performance);
    const tbt = mid((s) => s.tbt);
    return [
      row('mobile: performance score', perf, base.performance, '', '≥ 95', perf >= 95),
      row(
        'mobile: accessibility score',
        mid((s) => s.accessibility),
        base.accessibility,
        '',
        null,
        null,
      ),
      row(
        'mobile: best-practices score',
        mid((s) => s.bestPractices),
        base.bestPractices,
        '',
        null,
        null,
      ),
      row(
        'mobile: LCP',
        mid((s) => s.lcp),
        base.lcp,
        'ms',
        null,
        null,
      ),
      row('mobile: TBT', tbt, base.tbt, 'ms', '< 100 ms', tbt < 100),
    ];
  } finally {
    await browser.close();
    await service.stop();
  }
}
