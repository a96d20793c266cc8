/**
 * Start-up: Lighthouse's mobile profile (its default: a mid-range phone, slow 4G and a four times
 * slower CPU, simulated) against the built app served by the gateway service, and against two
 * baselines served the same way: a bare page, what the profile allows at best, and a minimal page
 * of Ionic's components (bench/ionic-page: the same five tabs, toolbars and one card per tab),
 * what the app's framework costs before any of the app. The three take turns, audit by audit.
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { precompress } from '../vite.config.ts';
import { launchBrowser } from '../e2e/browser.ts';
import type { BackOffice } from './backoffice.ts';
import { BENCH_CLOCK } from './backoffice.ts';
import { startGatewayProcess } from './gateway-process.ts';
import { median, type Figure } from './report.ts';
import { freePort } from '../server/testing/service.ts';
import { importBenchTool } from './tools.ts';
import { BARE_PAGE, writeBarePage } from './bare-page.ts';

/** The part of Lighthouse's programmatic interface that the start-up part uses. */
type Lighthouse = (
  url: string,
  flags: {
    readonly port: number;
    readonly output: 'json';
    readonly logLevel: 'error';
    readonly onlyCategories: readonly string[];
    /** Keeps the browser's storage of the visit before (a repeat visit). */
    readonly disableStorageReset?: boolean;
  },
) => Promise<
  | {
      readonly lhr: {
        readonly categories: Readonly<Record<string, { readonly score: number | null } | undefined>>;
        readonly audits: Readonly<Record<string, { readonly numericValue?: number } | undefined>>;
        readonly runtimeError?: { readonly code: string; readonly message: string };
      };
    }
  | undefined
>;

const IONIC_PAGE = 'bench-ionic/';
const IONIC_ROOT = fileURLToPath(new URL('./ionic-page/', import.meta.url));

interface Scores {
  readonly performance: number;
  readonly accessibility: number;
  readonly bestPractices: number;
  readonly lcp: number;
  readonly tbt: number;
}

/**
 * One audit. A first visit starts from an empty browser storage, as Lighthouse does by default; a
 * repeat visit keeps what the visit before left, the app's service worker and its files above all.
 */
async function audit(
  lighthouse: Lighthouse,
  url: string,
  port: number,
  visit: 'first' | 'repeat' = 'first',
): Promise<Scores> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
    disableStorageReset: visit === 'repeat',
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

/** Runs the start-up part (`runs` audits of the app and of each baseline); returns its figures. */
export async function benchLighthouse(b: BackOffice, dist: string, runs: number): Promise<Figure[]> {
  const { default: lighthouse } = await importBenchTool<{ default: Lighthouse }>('lighthouse');
  writeBarePage(dist);
  await build({
    root: IONIC_ROOT,
    base: `/${IONIC_PAGE}`,
    configFile: false,
    logLevel: 'warn',
    plugins: [precompress()],
    build: { outDir: join(dist, IONIC_PAGE), emptyOutDir: true, target: 'es2022' },
  });
  const service = await startGatewayProcess({ database: b.db.name, clock: BENCH_CLOCK, staticDir: dist });
  const port = await freePort();
  // The browser tests' Chromium, plus the port Lighthouse drives it through.
  const browser = await launchBrowser([`--remote-debugging-port=${port}`]);
  try {
    const app: Scores[] = [];
    const repeat: Scores[] = [];
    const bare: Scores[] = [];
    const ionic: Scores[] = [];
    for (let i = 0; i < runs; i++) {
      // The first visit installs the service worker; the repeat visit right after opens from it.
      app.push(await audit(lighthouse, service.url, port));
      repeat.push(await audit(lighthouse, service.url, port, 'repeat'));
      ionic.push(await audit(lighthouse, `${service.url}${IONIC_PAGE}`, port));
      bare.push(await audit(lighthouse, `${service.url}${BARE_PAGE}`, port));
    }
    const mid = (of: Scores[], pick: (s: Scores) => number) => median(of.map(pick));
    const row = (
      measure: string,
      pick: (s: Scores) => number,
      unit: string,
      goal: string | null,
      met: ((value: number, baseline: number) => boolean) | null,
      against: 'bare page' | 'Ionic page' = 'bare page',
      of: Scores[] = app,
    ): Figure => {
      const value = mid(of, pick);
      const baseline = mid(against === 'bare page' ? bare : ionic, pick);
      return {
        part: 'lighthouse',
        measure: `${measure}${runs > 1 ? ` (median of ${runs})` : ''}`,
        value,
        unit,
        baseline,
        baselineName: against,
        goal,
        met: met && met(value, baseline),
      };
    };
    const lcp = (s: Scores) => s.lcp;
    return [
      row(
        'mobile: performance score',
        (s) => s.performance,
        '',
        '≥ 99',
        (v) => v >= 99,
      ),
      row('mobile: accessibility score', (s) => s.accessibility, '', null, null),
      row('mobile: best-practices score', (s) => s.bestPractices, '', null, null),
      row('mobile: LCP', lcp, 'ms', '≤ 1.2× baseline', (v, base) => v <= 1.2 * base),
      row('mobile: LCP', lcp, 'ms', '≤ 1.1× baseline', (v, base) => v <= 1.1 * base, 'Ionic page'),
      row(
        'mobile: LCP, repeat visit',
        lcp,
        'ms',
        '≤ 1.2× baseline',
        (v, base) => v <= 1.2 * base,
        'bare page',
        repeat,
      ),
      row(
        'mobile: TBT',
        (s) => s.tbt,
        'ms',
        '< 50 ms',
        (v) => v < 50,
      ),
    ];
  } finally {
    await browser.close();
    await service.stop();
  }
}
