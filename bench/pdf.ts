/**
 * The statement of account made on the phone: the built app in Chromium, signed in as the bench's
 * large partner, whose overdue check the browser answers (page.route) with 500 unpaid invoices.
 * Timed inside the page from the tap of "Folyószámla-kivonat" to the moment the finished PDF is
 * handed to the download: the first tap with the PDF library and the fonts still to load, then
 * the taps after it, once they have.
 */
import type { Page } from '@playwright/test';
import { operationNamed } from '../contract/operations.ts';
import type { BackOffice } from './backoffice.ts';
import { BENCH_CLOCK } from './backoffice.ts';
import { openSignedIn } from './browser-page.ts';
import { startGatewayProcess } from './gateway-process.ts';
import { median, type Figure } from './report.ts';

const OPEN_INVOICES = 500;
const RUNS = 10;
const GOAL_MS = 300;

/** An overdue check's answer of `count` unpaid invoices, spread over every bucket, a credit note among them. */
function unpaidBody(count: number): string {
  const due = ['2018-12-20', '2018-12-01', '2018-10-30', '2018-09-20', '2018-06-01'];
  const Result = Array.from({ length: count }, (_, i) => ({
    kelt: '2018-06-01 00:00:00',
    bizonylat_szam: `BV-2018/${String(i).padStart(5, '0')}`,
    brutto: i === 7 ? '-1270.40' : (((i * 7919) % 250_000) + 1000.5).toFixed(2),
    kiegyenlitve: 0,
    fiz_hatarido: `${due[i % due.length]!} 00:00:00`,
  }));
  return `MySql._internalCallback(${JSON.stringify({ Success: true, Result })});`;
}

// Stamps the moment the app hands a PDF to the download (a headless browser has no share sheet).
function markPdfs(): void {
  const w = window as unknown as { __onPdf?: (at: number) => void };
  const original = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (object: Blob | MediaSource) => {
    const url = original(object);
    if (object instanceof Blob && object.type === 'application/pdf') w.__onPdf?.(performance.now());
    return url;
  };
}

/** Taps the balance card's button and resolves with the milliseconds until its PDF is made (runs in the page). */
function timeStatement(): Promise<number> {
  const w = window as unknown as { __onPdf?: (at: number) => void };
  const button = document.querySelector<HTMLElement>('#divegyenlegf .zbtn')!;
  return new Promise((resolve) => {
    const start = performance.now();
    w.__onPdf = (at) => resolve(at - start);
    button.click();
  });
}

const time = (page: Page) => page.evaluate(timeStatement);

export async function benchPdf(b: BackOffice, dist: string): Promise<Figure[]> {
  const service = await startGatewayProcess({ database: b.db.name, clock: BENCH_CLOCK, staticDir: dist });
  try {
    const overdue = operationNamed('checklejart').statement.build(b.db.name, b.large.partner);
    const body = unpaidBody(OPEN_INVOICES);
    const app = await openSignedIn(service.url, b.large, async (page) => {
      await page.addInitScript(markPdfs);
      await page.route('**/sql.aspx?*', (route) =>
        new URL(route.request().url()).searchParams.get('sql') === overdue
          ? route.fulfill({
              status: 200,
              headers: {
                'content-type': 'application/javascript; charset=utf-8',
                'cache-control': 'no-store',
              },
              body,
            })
          : route.continue(),
      );
    });
    try {
      const { page } = app;
      await page.locator('ion-tab-button', { hasText: 'Info' }).click();
      await page.locator('#divegyenlegf .zbtn').waitFor();
      const first = await time(page);
      const runs: number[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await time(page));
      const made = median(runs);
      const at = `statement of account, ${OPEN_INVOICES} open invoices`;
      return [
        {
          part: 'pdf',
          measure: `${at}: tap to PDF, library loaded (median of ${RUNS})`,
          value: made,
          unit: 'ms',
          baseline: GOAL_MS,
          baselineName: 'goal',
          goal: `≤ ${GOAL_MS} ms`,
          met: made <= GOAL_MS,
        },
        {
          part: 'pdf',
          measure: `${at}: the first tap, library and fonts loading`,
          value: first,
          unit: 'ms',
          baseline: made,
          baselineName: 'loaded',
          goal: null,
          met: null,
        },
      ];
    } finally {
      await app.close();
    }
  } finally {
    await service.stop();
  }
}
