/**
 * The app's rendering in Chromium: the real operations of the built app, signed in, with the
 * gateway's answers for the measured statements fulfilled by the browser (page.route) from bodies
 * that the real service gave once. Timed inside the page, from the moment the answer's body is
 * read to the filled area, then on to its layout and to its web components' first rendering; the
 * baseline parses the same body and sets the same text into one element, timed the same way.
 */
import type { Page, Route } from '@playwright/test';
import { requestUrl } from '../src/gateway/index.ts';
import type { BackOffice } from './backoffice.ts';
import { BENCH_CLOCK } from './backoffice.ts';
import { openSignedIn } from './browser-page.ts';
import { startGatewayProcess } from './gateway-process.ts';
import { median, type Figure } from './report.ts';
import { dayListSql, monthlySql, signInThrough } from './statements.ts';

const WARM_UP = 3;
const RUNS = 15;

/** What the page measures of one run, in milliseconds from the body being read. */
interface Timing {
  /** The handler has filled the area (its DOM). */
  readonly filled: number;
  /** ... and the layout of the filled area is done. */
  readonly laidOut: number;
  /** ... and every web component in it has rendered (custom-element hydration). */
  readonly rendered: number;
}

interface Scenario {
  readonly label: string;
  /** The operation's area, the footer that its handler writes last (if any) and its button's card. */
  readonly list: string;
  readonly footer: string | null;
  readonly sql: string;
  readonly body: string;
  /** Baseline text of one row, built as simply as the row allows. */
  readonly baselineLine: 'monthly' | 'invoice';
  readonly goals: { readonly filled: Goal | null; readonly laidOut: Goal | null };
}

interface Goal {
  readonly text: string;
  readonly met: (value: number, baseline: number) => boolean;
}

const within = (times: number): Goal => ({
  text: `≤ ${times}× baseline and < 50 ms`,
  met: (value, baseline) => value <= times * baseline && value < 50,
});

// Marks the moment the app's gateway client has the bytes of an answer: the fetch wrapper hands
// back a response whose body is already in memory, and stamps the time as the client reads it.
function markBodies(): void {
  const w = window as unknown as { __benchBodyAt: number; fetch: typeof fetch };
  w.__benchBodyAt = 0;
  const original = w.fetch.bind(window);
  w.fetch = async (input, init) => {
    const response = await original(input, init);
    if (!String(input instanceof Request ? input.url : input).includes('sql.aspx')) return response;
    const bytes = await response.arrayBuffer();
    const stamp = <T>(value: T): T => {
      w.__benchBodyAt = performance.now();
      return value;
    };
    return {
      ok: response.ok,
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
      url: response.url,
      arrayBuffer: async () => stamp(bytes),
      text: async () => stamp(new TextDecoder().decode(bytes)),
      json: async () => stamp(JSON.parse(new TextDecoder().decode(bytes)) as unknown),
    } as Response;
  };
}

/** Presses the card's button and times the operation's answer into its area (runs in the page). */
function timeOperation(args: { list: string; footer: string | null }): Promise<Timing> {
  const w = window as unknown as { __benchBodyAt: number };
  const list = document.getElementById(args.list)!;
  const target = args.footer ? document.getElementById(args.footer)! : list;
  const button = list.closest('ion-card')!.querySelector<HTMLElement>(':scope > ion-card-header ion-button')!;
  w.__benchBodyAt = 0;
  return new Promise((resolve) => {
    // Delivered right after the answer handler's task: the handler writes `target` last. A plain
    // run is a bare text node, so the written target is one with child nodes, not elements.
    const observer = new MutationObserver(() => {
      const start = w.__benchBodyAt;
      if (start === 0 || !target.hasChildNodes()) return;
      observer.disconnect();
      const filled = performance.now() - start;
      list.lastElementChild?.getBoundingClientRect();
      const laidOut = performance.now() - start;
      const pending = () =>
        Array.from(list.querySelectorAll('*')).some(
          (el) => el.tagName.startsWith('ION-') && !el.classList.contains('hydrated'),
        );
      const finish = () => {
        if (pending()) {
          requestAnimationFrame(finish);
          return;
        }
        list.lastElementChild?.getBoundingClientRect();
        resolve({ filled, laidOut, rendered: performance.now() - start });
      };
      if (pending()) requestAnimationFrame(finish);
      else resolve({ filled, laidOut, rendered: laidOut });
    });
    observer.observe(target, { childList: true });
    button.click();
  });
}

/** The baseline: the same body, parsed and set as one text into one element (runs in the page). */
async function timeBaseline(args: {
  url: string;
  list: string;
  line: 'monthly' | 'invoice';
}): Promise<Timing> {
  const response = await fetch(args.url);
  const bytes = await response.arrayBuffer();
  const start = performance.now();
  const text = new TextDecoder().decode(bytes);
  const answer = JSON.parse(text.slice(text.indexOf('(') + 1, text.lastIndexOf(')'))) as {
    Result: Record<string, string | number | null>[];
  };
  const lines = answer.Result.map((r) =>
    args.line === 'monthly'
      ? `${String(r.kelt).slice(0, 10)}, ${String(r.bizonylat_szam)} : ${Math.floor(Number(r.brutto))} Ft`
      : `${String(r.bizonylat_szam)}\nKattintson a számla sorszámára a tételek megtekintéséhez.\n` +
        `${String(r.kelt).slice(0, 10)}, ${Math.floor(Number(r.brutto))} Ft`,
  );
  const el = document.createElement('div');
  el.style.whiteSpace = 'pre-line';
  const list = document.getElementById(args.list)!;
  list.replaceChildren(el);
  el.textContent = lines.join('\n');
  const filled = performance.now() - start;
  el.getBoundingClientRect();
  const laidOut = performance.now() - start;
  return { filled, laidOut, rendered: laidOut };
}

async function fetchBody(url: string, cookie: string): Promise<string> {
  const response = await fetch(url, { headers: cookie === '' ? {} : { cookie } });
  if (!response.ok) throw new Error(`the gateway answered ${response.status}`);
  return response.text();
}

async function runs(page: Page, time: () => Promise<Timing>): Promise<Timing> {
  for (let i = 0; i < WARM_UP; i++) await time();
  const all: Timing[] = [];
  for (let i = 0; i < RUNS; i++) all.push(await time());
  // Clear the screen between the two measurements so each starts from the same page.
  await page.waitForTimeout(50);
  return {
    filled: median(all.map((t) => t.filled)),
    laidOut: median(all.map((t) => t.laidOut)),
    rendered: median(all.map((t) => t.rendered)),
  };
}

/** Runs the rendering part; returns its figures. */
export async function benchRender(b: BackOffice, dist: string): Promise<Figure[]> {
  const service = await startGatewayProcess({ database: b.db.name, clock: BENCH_CLOCK, staticDir: dist });
  try {
    const db = b.db.name;
    const session = await signInThrough(service.settings, b.large);
    const monthly = monthlySql(db, b.large.partner);
    const day = dayListSql(db, b.large.partner);
    const scenarios: Scenario[] = [
      {
        label: `monthly list, ${b.large.invoices} rows`,
        list: 'divehavinagyker',
        footer: 'divehavinagykerf',
        sql: monthly,
        body: await fetchBody(requestUrl(service.settings, monthly), session.cookie),
        baselineLine: 'monthly',
        goals: { filled: within(3), laidOut: within(1.3) },
      },
      {
        label: `invoice cards, ${b.large.today} cards`,
        list: 'divnapinagyker',
        footer: null,
        sql: day,
        body: await fetchBody(requestUrl(service.settings, day), session.cookie),
        baselineLine: 'invoice',
        // Each card needs its own button and id-named areas, which no one text has: the cards are
        // held to the baseline once laid out, where the screen's work is alike.
        goals: { filled: null, laidOut: within(3) },
      },
    ];
    const app = await openSignedIn(service.url, b.large, async (page) => {
      await page.addInitScript(markBodies);
      await page.route('**/sql.aspx?*', async (route: Route) => {
        const sql = new URL(route.request().url()).searchParams.get('sql');
        const scenario = scenarios.find((s) => s.sql === sql);
        if (!scenario) return route.continue();
        return route.fulfill({
          status: 200,
          headers: { 'content-type': 'application/javascript; charset=utf-8', 'cache-control': 'no-store' },
          body: scenario.body,
        });
      });
    });
    const figures: Figure[] = [];
    try {
      for (const s of scenarios) {
        const op = await runs(app.page, () =>
          app.page.evaluate(timeOperation, { list: s.list, footer: s.footer }),
        );
        const base = await runs(app.page, () =>
          app.page.evaluate(timeBaseline, {
            url: requestUrl(service.settings, s.sql),
            list: s.list,
            line: s.baselineLine,
          }),
        );
        const row = (measure: string, value: number, baseline: number, goal: Goal | null): Figure => ({
          part: 'render',
          measure: `${s.label}: ${measure}`,
          value,
          unit: 'ms',
          baseline,
          baselineName: 'one text',
          goal: goal?.text ?? null,
          met: goal ? goal.met(value, baseline) : null,
        });
        figures.push(
          row('body to filled area', op.filled, base.filled, s.goals.filled),
          row('… and laid out', op.laidOut, base.laidOut, s.goals.laidOut),
        );
        // Ionic's components render in a later frame; plain runs have nothing left to render.
        if (op.rendered > op.laidOut)
          figures.push(row('… and its components rendered', op.rendered, base.rendered, null));
      }
    } finally {
      await app.close();
    }
    return figures;
  } finally {
    await service.stop();
  }
}
