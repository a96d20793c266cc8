/**
 * Browser-test fixtures: every test gets a fresh back-office database, a real gateway service in
 * front of it serving the built app, and the app open on a phone-sized Chromium page.
 *
 *   import { expect, test } from './fixtures.ts';
 *
 *   test.describe('news of our own', () => {
 *     // Options: `sql` (run after the demo data; statements separated by ";\n"), `demo` (load the
 *     // demo back office, default true), `dbClock` (the service's DB_CLOCK, default the demo
 *     // clock) and `phoneClock` (the browser's fixed time, default the real clock).
 *     test.use({
 *       sql:
 *         'INSERT INTO partner_appnews (webshop_kod, aktiv, sorrend, kelt, shortdesc, newslink)' +
 *         " VALUES (4, 1, 1, '2018-12-13 00:00:00', 'Zárva', 'Ma zárva tartunk')",
 *       phoneClock: '2018-12-14T10:00:00',
 *     });
 *
 *     test('shows them after sign-in', async ({ app, backOffice }) => {
 *       await test.step('sign in', () => app.popup.signIn('demo', 'demo'));
 *       await expect(app.popup.root).not.toHaveClass(/show-modal/);
 *       await expect(app.info.news.locator).toContainText('Ma zárva tartunk');
 *       const reki = await app.tab('Reki');
 *       await reki.refresh();
 *       expect(await reki.list.items()).toContainEqual({ text: 'nem jogos!', styles: ['highlighted'] });
 *       expect(await backOffice.query("SELECT * FROM partner_appnews WHERE shortdesc = 'Zárva'")).toHaveLength(1);
 *     });
 *   });
 *
 * - Wait for what the app shows, never for a time: web-first assertions (`toShow` for an area's
 *   exact text, `toHaveText`, `toHaveCount`, `toHaveClass`), `expect.poll` for a read-back.
 * - Actions of the page objects (pages.ts) wait for their work: `popup.signIn` and a tab's
 *   `refresh` or a card's `load` return once no request they sent waits for its answer, so
 *   "nothing was sent" or "nothing changed" can be asserted right after them.
 * - `app.sqls` holds the SQL texts the page sent, `app.debugLog` the app's debug log lines.
 * - A failed test keeps its trace: `npx playwright show-trace --port 0 test-results/<test>/trace.zip`
 *   serves it at the address it prints.
 */
import { test as base, expect as baseExpect } from '@playwright/test';
import type { TestDatabase, TestGateway } from '../server/testing/service.ts';
import { createTestDatabase, startTestGateway } from '../server/testing/service.ts';
import type { TestConsoleOptions } from '../server/testing/console.ts';
import type { ServiceConfig } from '../server/config/config.ts';
import { App, Area } from './pages.ts';

const DEMO_CLOCK = '2018-12-14 10:00:00';

export interface AppOptions {
  /** Load the demo back office (default true). */
  demo: boolean;
  /** Further SQL the test loads into its own database (statements separated by ";\n"). */
  sql: string;
  /** The service's database clock, as the DB_CLOCK setting (default the demo clock). */
  dbClock: string;
  /** The phone's fixed time in the browser, e.g. '2018-12-14T10:00:00' (default the real clock). */
  phoneClock: string | undefined;
  /** The staff console on the gateway's admin address, with its built page (default off). */
  staffConsole: TestConsoleOptions | undefined;
  /** Settings of the gateway to change from the test defaults (default none). */
  gatewayOverrides: Partial<ServiceConfig> | undefined;
}

interface AppFixtures {
  /** The test's own back-office database; `exec` and `query` run as the administrator. */
  backOffice: TestDatabase;
  gateway: TestGateway;
  /** The app, loaded and ready: its settings read and its components upgraded. */
  app: App;
}

function builtApp(): string {
  const dir = process.env.E2E_DIST_DIR;
  if (!dir) throw new Error('E2E_DIST_DIR is not set: run the browser tests with `npx playwright test`');
  return dir;
}

function builtConsole(): string {
  const dir = process.env.E2E_CONSOLE_DIR;
  if (!dir) throw new Error('E2E_CONSOLE_DIR is not set: run the browser tests with `npx playwright test`');
  return dir;
}

declare global {
  interface Window {
    __configRead?: boolean;
  }
}

/**
 * Runs in the page before the app: marks the moment the app has read its config.json. The app
 * configures its gateway in the microtasks right after, before any task of ours can look.
 */
export function markConfigRead(): void {
  // eslint-disable-next-line @typescript-eslint/unbound-method -- called on each response with .call
  const json = Response.prototype.json;
  Response.prototype.json = function (this: Response) {
    const read = json.call(this);
    if (!new URL(this.url).pathname.endsWith('/config.json')) return read;
    return read.finally(() => {
      window.__configRead = true;
    });
  };
}

/** Resolves once every Ionic element in the page is defined and has rendered. */
export function componentsReady(): Promise<unknown> {
  const pending = Array.from(document.querySelectorAll('*'))
    .filter((el) => el.localName.startsWith('ion-'))
    .map(async (el) => {
      await customElements.whenDefined(el.localName);
      await (el as Element & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.();
    });
  return Promise.all(pending);
}

export const test = base.extend<AppOptions & AppFixtures>({
  demo: [true, { option: true }],
  sql: ['', { option: true }],
  dbClock: [DEMO_CLOCK, { option: true }],
  phoneClock: [undefined, { option: true }],
  staffConsole: [undefined, { option: true }],
  gatewayOverrides: [undefined, { option: true }],

  backOffice: async ({ demo, sql }, use) => {
    const db = await createTestDatabase({ demo, ...(sql ? { sql } : {}) });
    await use(db);
    await db.drop();
  },

  gateway: async ({ backOffice, dbClock, staffConsole, gatewayOverrides }, use) => {
    const gateway = await startTestGateway({
      database: backOffice.name,
      clock: dbClock,
      staticDir: builtApp(),
      ...(gatewayOverrides ? { overrides: gatewayOverrides } : {}),
      ...(staffConsole ? { console: { staticDir: builtConsole(), ...staffConsole } } : {}),
    });
    await use(gateway);
    await gateway.close();
  },

  app: async ({ page, gateway, phoneClock }, use) => {
    if (phoneClock) await page.clock.setFixedTime(new Date(phoneClock));
    const sqls: string[] = [];
    const debugLog: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'debug') debugLog.push(m.text());
    });
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname.endsWith('/sql.aspx')) sqls.push(u.searchParams.get('sql') ?? '');
    });
    await page.addInitScript(markConfigRead);
    await page.goto(gateway.url);
    await page.waitForFunction(() => window.__configRead === true);
    await page.evaluate(componentsReady);
    await use(new App(page, gateway.url, sqls, debugLog));
  },
});

export const expect = baseExpect.extend({
  /** Waits until the area reads back as exactly `expected` ("\n" line breaks, "[label]" buttons). */
  async toShow(area: Area, expected: string, options: { timeout?: number } = {}) {
    const name = 'toShow';
    const timeout = options.timeout ?? this.timeout;
    let actual: string | undefined;
    let pass: boolean;
    try {
      const poll = baseExpect.poll(async () => (actual = await area.text()), { timeout });
      await (this.isNot ? poll.not.toBe(expected) : poll.toBe(expected));
      pass = !this.isNot;
    } catch {
      pass = this.isNot;
    }
    const hint = this.utils.matcherHint(name, undefined, undefined, { isNot: this.isNot });
    const message = () =>
      `${hint}\n\n${area.toString()}, waited up to ${timeout} ms\n` +
      (this.isNot
        ? `Expected: not ${this.utils.printExpected(expected)}`
        : this.utils.printDiffOrStringify(expected, actual, 'Expected', 'Received', false));
    return { name, pass, message, expected, actual };
  },
});

/** Signs the demo partner in and loads the Kosár list (its text answered), ending on that tab. */
export async function signedInWithList(app: App): Promise<string> {
  await app.popup.signIn('demo', 'demo');
  await expect(app.info.company).toShow('Demo Kereskedés Kft.');
  const kosar = await app.tab('Kosár');
  await kosar.refresh();
  const list = await kosar.list.text();
  expect(list).not.toBe('Kérem frissítse az adatokat!');
  return list;
}
