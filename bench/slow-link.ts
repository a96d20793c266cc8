/**
 * The first tap on a slow link: the built app served by the gateway service, opened in the
 * machine's Chromium on a phone-sized page whose network DevTools throttles to 400 kbit/s each
 * way with 400 ms round trips, from an empty cache (a cold visit), and again from what the visit
 * left (a repeat visit: the app's service worker and its files). The bare page is loaded the same
 * way in turns with the app.
 *
 * Inside the page, the moment the first screen is painted the "Login" link is tapped, as soon as a
 * partner could; the popup counts as visible in the first frame after it starts to present. The
 * first screen is the page's largest contentful paint before the tap.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { launchBrowser, PHONE } from '../e2e/browser.ts';
import type { BackOffice } from './backoffice.ts';
import { BENCH_CLOCK } from './backoffice.ts';
import { BARE_PAGE, writeBarePage } from './bare-page.ts';
import { startGatewayProcess } from './gateway-process.ts';
import { median, type Figure } from './report.ts';

/** 400 kbit/s as DevTools counts it, bytes per second. */
const THROUGHPUT = 400_000 / 8;
const ROUND_TRIP_MS = 400;

interface Visit {
  /** Largest contentful paint, ms from the navigation's start. */
  readonly firstScreen: number;
  /** From the tap on "Login" to the popup's first frame; NaN for the bare page. */
  readonly tapToPopup: number;
}

declare global {
  interface Window {
    __slowLink?: { tap?: number; popup?: number };
  }
}

/** Runs in the page before its own script: taps "Login" at the first paint and notes when the popup shows. */
function tapAtFirstPaint(): void {
  const marks: { tap?: number; popup?: number } = {};
  window.__slowLink = marks;
  document.addEventListener(
    'ionModalWillPresent',
    () => requestAnimationFrame(() => (marks.popup ??= performance.now())),
    true,
  );
  const tap = () => {
    const link = document.getElementById('loginlink');
    if (!link) return void requestAnimationFrame(tap);
    marks.tap = performance.now();
    link.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true }));
  };
  new PerformanceObserver((entries, observer) => {
    if (!entries.getEntriesByName('first-contentful-paint').length) return;
    observer.disconnect();
    tap();
  }).observe({ type: 'paint', buffered: true });
}

async function throttle(context: BrowserContext, page: Page, on: boolean): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: on ? ROUND_TRIP_MS : 0,
    downloadThroughput: on ? THROUGHPUT : -1,
    uploadThroughput: on ? THROUGHPUT : -1,
  });
}

/** The largest contentful paint of the first screen: the popup, painted later, is no part of it. */
const largestPaint = (page: Page): Promise<number> =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const tap = window.__slowLink?.tap ?? Infinity;
        new PerformanceObserver((entries) => {
          const before = entries.getEntries().filter((e) => e.startTime <= tap);
          resolve(before.at(-1)?.startTime ?? Number.NaN);
        }).observe({ type: 'largest-contentful-paint', buffered: true });
      }),
  );

/** Opens `url` on a new throttled page of `context`; with `tap`, taps "Login" and waits for the popup. */
async function visit(
  context: BrowserContext,
  url: string,
  tap: boolean,
): Promise<{ page: Page; visit: Visit }> {
  const page = await context.newPage();
  await throttle(context, page, true);
  // tsx wraps the page's functions in a naming helper that the page lacks (browser-page.ts).
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  if (tap) await page.addInitScript(tapAtFirstPaint);
  await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
  let tapToPopup = Number.NaN;
  if (tap) {
    await page.waitForFunction(() => window.__slowLink?.popup !== undefined, undefined, { timeout: 60_000 });
    const marks = (await page.evaluate(() => window.__slowLink))!;
    tapToPopup = marks.popup! - marks.tap!;
  }
  return { page, visit: { firstScreen: await largestPaint(page), tapToPopup } };
}

/** A cold visit of the app, then, the service worker installed meanwhile, a repeat visit. */
async function appVisits(browser: Browser, url: string): Promise<{ cold: Visit; repeat: Visit }> {
  const context = await browser.newContext(PHONE);
  try {
    const first = await visit(context, url, true);
    // The release is kept once its worker is active; it installs at the bench's own speed.
    await throttle(context, first.page, false);
    await first.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The next start of the app: the page before is closed, as a phone closes it.
    await first.page.close();
    const again = await visit(context, url, true);
    const controlled = await again.page.evaluate(() => navigator.serviceWorker.controller !== null);
    if (!controlled) throw new Error('the repeat visit did not open from the service worker');
    return { cold: first.visit, repeat: again.visit };
  } finally {
    await context.close();
  }
}

async function bareVisit(browser: Browser, url: string): Promise<Visit> {
  const context = await browser.newContext(PHONE);
  try {
    return (await visit(context, url, false)).visit;
  } finally {
    await context.close();
  }
}

/** Runs the slow-link part (`runs` visits of each); returns its figures. */
export async function benchSlowLink(b: BackOffice, dist: string, runs: number): Promise<Figure[]> {
  writeBarePage(dist);
  const service = await startGatewayProcess({ database: b.db.name, clock: BENCH_CLOCK, staticDir: dist });
  const browser = await launchBrowser();
  try {
    const cold: Visit[] = [];
    const repeat: Visit[] = [];
    const bare: Visit[] = [];
    for (let i = 0; i < runs; i++) {
      const app = await appVisits(browser, service.url);
      cold.push(app.cold);
      repeat.push(app.repeat);
      bare.push(await bareVisit(browser, `${service.url}${BARE_PAGE}`));
    }
    const mid = (of: Visit[], pick: (v: Visit) => number) => median(of.map(pick));
    const screen = (v: Visit) => v.firstScreen;
    const popup = (v: Visit) => v.tapToPopup;
    const of = runs > 1 ? ` (median of ${runs})` : '';
    const figure = (
      measure: string,
      value: number,
      baseline: number,
      baselineName: string,
      goal: string,
      met: boolean,
    ): Figure => ({
      part: 'slow-link',
      measure: `${measure}${of}`,
      value,
      unit: 'ms',
      baseline,
      baselineName,
      goal,
      met,
    });
    const coldScreen = mid(cold, screen);
    const coldPopup = mid(cold, popup);
    const repeatPopup = mid(repeat, popup);
    const bareScreen = mid(bare, screen);
    return [
      figure(
        'first screen (LCP), cold',
        coldScreen,
        bareScreen,
        'bare page',
        '≤ 1.2× baseline',
        coldScreen <= 1.2 * bareScreen,
      ),
      figure(
        '"Login" tap → popup, cold',
        coldPopup,
        coldScreen,
        'first screen',
        '≤ 1.5 s, ≤ 3× baseline',
        coldPopup <= 1500 && coldPopup <= 3 * coldScreen,
      ),
      figure(
        '"Login" tap → popup, repeat visit',
        repeatPopup,
        mid(repeat, screen),
        'first screen',
        '≤ 0.5 s',
        repeatPopup <= 500,
      ),
    ];
  } finally {
    await browser.close();
    await service.stop();
  }
}
