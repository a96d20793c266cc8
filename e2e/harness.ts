/**
 * Browser-test harness: a fresh back-office database, a real gateway service serving the built
 * app, and a phone-sized Chromium page, with a small page object for the screen.
 *
 *   const app = await openApp({ sql: 'INSERT INTO ...' });
 *   await app.popup.signIn('demo', 'demo');
 *   expect(await app.area('cegheader')).toBe('...');
 *   await app.close();
 */
import { inject } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createTestDatabase, startTestGateway } from '../server/testing.ts';
import { launchBrowser, PHONE } from './browser.ts';

export const DEMO_CLOCK = '2018-12-14 10:00:00';

export interface OpenOptions {
  /** Load the demo back office (default true). */
  demo?: boolean;
  /** Further SQL the test loads into its own database (statements separated by ";\n"). */
  sql?: string;
  /** Database clock, as the DB_CLOCK setting (default the demo clock). */
  clock?: string;
  /** Phone's clock in the browser, e.g. '2018-12-14T10:00:00' (default the real clock). */
  phoneClock?: string;
}

export type ReadItem = { text: string; styles: string[] } | '\n' | { button: string };

export interface App {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly url: string;
  readonly database: string;
  /** SQL texts of the gateway requests the page has sent, in order. */
  readonly sqls: string[];
  /** Lines of the debug log (console debug level). */
  readonly debugLog: string[];
  /** Runs SQL in the test's database as the administrator. */
  exec(sql: string): Promise<unknown>;
  query<T = Record<string, unknown>>(sql: string): Promise<T[]>;
  /** An area's text: "\n" for line breaks, "[label]" for buttons. */
  area(id: string): Promise<string>;
  items(id: string): Promise<ReadItem[]>;
  /** The lines of the area's text as the screen shows them, each trimmed. */
  shownLines(id: string): Promise<string[]>;
  /** Shows a tab by its tab bar label. */
  tab(label: 'Info' | 'Kosár' | 'Foglalt' | 'Reki' | 'Forgalom'): Promise<void>;
  /** Taps a button by its label, inside the element with this id (or the visible tab). */
  press(label: string, within?: string): Promise<void>;
  /** Resolves once no gateway request of the page is waiting. */
  idle(): Promise<void>;
  readonly popup: {
    open(): Promise<void>;
    fill(user: string, pass: string): Promise<void>;
    signIn(user: string, pass: string): Promise<void>;
    register(user: string, pass: string): Promise<void>;
    back(): Promise<void>;
    isOpen(): Promise<boolean>;
    input(id: 'user' | 'pass'): Promise<string>;
  };
  close(): Promise<void>;
}

let browser: Browser | null = null;

/** One browser per test file; closed by `closeBrowser` in afterAll. */
async function sharedBrowser(): Promise<Browser> {
  browser ??= await launchBrowser();
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}

/** Reads an area in the page; self-contained, since Playwright sends it to the page as text. */
function readInPage(id: string): ReadItem[] {
  const out: ReadItem[] = [];
  const el = document.getElementById(id);
  if (!el) return out;
  const map: Record<string, string> = {
    'run-highlighted': 'highlighted',
    'run-strong': 'strong',
    'run-small': 'small',
    'run-accent': 'accent',
  };
  // Plain runs are bare text nodes: every child node is an item, not only the elements.
  for (const child of Array.from(el.childNodes)) {
    if (child.nodeType === Node.TEXT_NODE) {
      // Plain lines in a row are one text node, each line break a "\n" in it.
      (child.textContent ?? '').split('\n').forEach((text, i) => {
        if (i > 0) out.push('\n');
        if (text !== '') out.push({ text, styles: [] });
      });
      continue;
    }
    if (!(child instanceof Element)) continue;
    if (child.tagName === 'ION-BUTTON' || child.tagName === 'BUTTON')
      out.push({ button: (child.textContent ?? '').trim() });
    else
      out.push({
        text: child.textContent ?? '',
        styles: Array.from(child.classList)
          .map((c) => map[c])
          .filter((s): s is string => s !== undefined),
      });
  }
  return out;
}

export const itemsText = (items: ReadItem[]): string =>
  items.map((i) => (i === '\n' ? '\n' : 'button' in i ? `[${i.button}]` : i.text)).join('');

export async function openApp(options: OpenOptions = {}): Promise<App> {
  const db = await createTestDatabase({
    demo: options.demo ?? true,
    ...(options.sql ? { sql: options.sql } : {}),
  });
  const gateway = await startTestGateway({
    database: db.name,
    clock: options.clock ?? DEMO_CLOCK,
    staticDir: inject('distDir'),
  });
  const context = await (await sharedBrowser()).newContext(PHONE);
  const page = await context.newPage();
  if (options.phoneClock) await page.clock.setFixedTime(new Date(options.phoneClock));

  const sqls: string[] = [];
  const debugLog: string[] = [];
  let waiting = 0;
  page.on('console', (m) => {
    if (m.type() === 'debug') debugLog.push(m.text());
  });
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.endsWith('/sql.aspx')) {
      sqls.push(u.searchParams.get('sql') ?? '');
      waiting++;
    }
  });
  const done = (r: { url(): string }) => {
    if (new URL(r.url()).pathname.endsWith('/sql.aspx')) waiting--;
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);

  await page.goto(gateway.url);
  await page.locator('#cegheader').waitFor();
  await page.waitForFunction(() => customElements.get('ion-tabs') !== undefined);
  // Settings come in at start-up; give that request time to land before the test taps anything.
  await page.waitForLoadState('networkidle');

  const items = (id: string) => page.evaluate(readInPage, id);
  const area = async (id: string) => itemsText(await items(id));
  const shownLines = (id: string) =>
    page.evaluate((areaId) => {
      // Each character's box as laid out; characters at about the same height share a line.
      const lines: { top: number; text: string }[] = [];
      const walker = document.createTreeWalker(document.getElementById(areaId)!, NodeFilter.SHOW_TEXT);
      const range = document.createRange();
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (let i = 0; i < text.length; i++) {
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const box = range.getBoundingClientRect();
          if (box.width === 0) continue;
          const last = lines.at(-1);
          if (last && Math.abs(box.top - last.top) <= 4) last.text += text[i];
          else lines.push({ top: box.top, text: text[i]! });
        }
      }
      return lines.map((l) => l.text.trim());
    }, id);

  const idle = async () => {
    for (let i = 0; i < 200 && waiting > 0; i++) await page.waitForTimeout(25);
    await page.waitForTimeout(30);
  };

  const modal = page.locator('#signin-popup');
  const isOpen = () => modal.evaluate((m) => m.classList.contains('show-modal'));

  const popup: App['popup'] = {
    async open() {
      await page.locator('#loginlink').click();
      await modal.locator('#user input').waitFor({ state: 'visible' });
      await page.waitForFunction(() =>
        document.getElementById('signin-popup')?.classList.contains('show-modal'),
      );
    },
    async fill(user, pass) {
      await modal.locator('#user input').fill(user);
      await modal.locator('#pass input').fill(pass);
    },
    async signIn(user, pass) {
      if (!(await isOpen())) await popup.open();
      await popup.fill(user, pass);
      await modal.locator('#signinlink').click();
      await idle();
    },
    async register(user, pass) {
      if (!(await isOpen())) await popup.open();
      await popup.fill(user, pass);
      await modal.locator('#registerlink').click();
      await idle();
    },
    async back() {
      await modal.locator('#backlink').click();
      await page.waitForFunction(
        () => !document.getElementById('signin-popup')?.classList.contains('show-modal'),
      );
    },
    isOpen,
    input: (id) => modal.locator(`#${id} input`).inputValue(),
  };

  return {
    page,
    context,
    url: gateway.url,
    database: db.name,
    sqls,
    debugLog,
    exec: (sql) => db.exec(sql),
    query: <T>(sql: string) => db.query<T>(sql),
    area,
    items,
    shownLines,
    async tab(label) {
      await page.locator('ion-tab-button', { hasText: label }).click();
      await page.waitForTimeout(50);
    },
    async press(label, within) {
      const scope = within ? page.locator(`#${within}`) : page.locator('ion-tab:not(.tab-hidden)');
      // The screen's own buttons are Ionic's; those that areas hold are native buttons of the same look.
      await scope.locator('ion-button, button.zbtn', { hasText: label }).first().click();
      await idle();
    },
    idle,
    popup,
    async close() {
      await context.close();
      await gateway.close();
      await db.drop();
    },
  };
}
