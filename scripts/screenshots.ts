/**
 * `npm run screenshots`: signs in to the demo back office as demo/demo and writes phone-size
 * pictures of every tab, the sign-in popup, the balance and search cards, the first page of each
 * PDF that they make (through poppler's pdftoppm) and the drawn 2018 chart to docs/screenshots/,
 * and laptop- and phone-size pictures of the staff console (signed in as the demo staff account staff/staff).
 *
 * By default it builds the app and runs it on its own: a fresh demo database on the private test
 * instance (.data/test-db, left running as the tests leave it) and an in-process gateway service,
 * both gone when it ends. With SCREENSHOTS_URL set (e.g. http://127.0.0.1:8080/ of a running
 * `npm start`) it photographs that app instead and starts nothing; the console then only with
 * SCREENSHOTS_CONSOLE_URL (e.g. http://127.0.0.1:8081/console/).
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { launchBrowser, PHONE } from '../e2e/browser.ts';
import { buildPages } from './build-pages.ts';
import { ensureSystemPackages, POPPLER } from './setup.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = join(root, 'docs', 'screenshots');
// The demo back office's day, on the phone too, so the overdue lists match the data.
const DEMO_CLOCK = '2018-12-14 10:00:00';

const cleanups: (() => Promise<void> | void)[] = [];

const withSlash = (url: string) => (url.endsWith('/') ? url : `${url}/`);

/** The app's and the console's addresses: the given ones, or ours with a fresh demo back office. */
async function appUrl(): Promise<{ app: string; console: string | undefined }> {
  const given = process.env.SCREENSHOTS_URL;
  const givenConsole = process.env.SCREENSHOTS_CONSOLE_URL;
  if (given) return { app: withSlash(given), console: givenConsole ? withSlash(givenConsole) : undefined };

  const dist = mkdtempSync(join(tmpdir(), 'zelvaro-shots-'));
  cleanups.push(() => rmSync(dist, { recursive: true, force: true }));
  const consoleDist = mkdtempSync(join(tmpdir(), 'zelvaro-shots-console-'));
  cleanups.push(() => rmSync(consoleDist, { recursive: true, force: true }));
  console.log('Building the app ...');
  buildPages({ app: dist, console: consoleDist });
  const { createTestDatabase, startTestGateway } = await import('../server/testing/service.ts');
  const db = await createTestDatabase({ demo: true });
  cleanups.push(() => db.drop());
  const gateway = await startTestGateway({
    database: db.name,
    clock: DEMO_CLOCK,
    staticDir: dist,
    console: { staff: [['staff', 'staff']], staticDir: consoleDist },
  });
  cleanups.push(() => gateway.close());
  return { app: gateway.url, console: `${gateway.adminUrl}console/` };
}

/** Follows the page's gateway requests, so that a step can wait for all of their answers. */
function requestsOf(page: Page): { idle(): Promise<void> } {
  let waiting = 0;
  const isGateway = (url: string) => new URL(url).pathname.endsWith('/sql.aspx');
  page.on('request', (r) => void (isGateway(r.url()) && waiting++));
  const done = (r: { url(): string }) => void (isGateway(r.url()) && waiting--);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    async idle() {
      for (let i = 0; i < 400 && waiting > 0; i++) await page.waitForTimeout(25);
      await page.waitForTimeout(150);
    },
  };
}

/**
 * The console at a laptop's width (console.png: a registration's activation dialog, partners
 * suggested by its name and found by a name on their invoices) and at a phone's
 * (console-phone.png: the registrations, each row a card).
 */
async function shootConsole(browser: Browser, url: string): Promise<void> {
  for (const [width, height, name] of [
    [1280, 860, 'console'],
    [390, 844, 'console-phone'],
  ] as const) {
    const page = await browser.newPage({
      viewport: { width, height },
      locale: 'hu-HU',
      ...(width < 600 ? { isMobile: true, hasTouch: true, deviceScaleFactor: 2 } : {}),
    });
    await page.goto(url);
    await page.getByLabel('Név', { exact: true }).fill('staff');
    await page.getByLabel('Jelszó').fill('staff');
    await page.getByRole('button', { name: 'Bejelentkezés' }).click();
    await page.getByRole('button', { name: 'Aktiválás: uj' }).waitFor();
    if (width >= 600) {
      await page.getByRole('button', { name: 'Aktiválás: uj' }).click();
      await page.getByLabel('Partner keresése kód vagy a számlákon szereplő név alapján').fill('kft');
      await page.locator('#dialog').getByRole('button', { name: 'Keresés' }).click();
      await page
        .getByLabel(/^Demo Kereskedés Kft\. \(1001\)/)
        .first()
        .waitFor();
    }
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(outDir, `${name}.png`) });
    console.log(`docs/screenshots/${name}.png`);
    await page.close();
  }
}

/** The first page of the PDF that a tap on `button` downloads, as docs/screenshots/`name`.png. */
async function shootPdf(page: Page, button: string, within: string, name: string): Promise<void> {
  const started = page.waitForEvent('download');
  await page.locator(`${within} .zbtn`, { hasText: button }).first().click();
  const pdf = await (await started).path();
  const work = mkdtempSync(join(tmpdir(), 'zelvaro-pdf-'));
  cleanups.push(() => rmSync(work, { recursive: true, force: true }));
  execFileSync('pdftoppm', ['-png', '-r', '80', '-f', '1', '-l', '1', '-singlefile', pdf, join(work, name)]);
  renameSync(join(work, `${name}.png`), join(outDir, `${name}.png`));
  console.log(`docs/screenshots/${name}.png`);
}

async function main(): Promise<void> {
  ensureSystemPackages([POPPLER]);
  const { app: url, console: consoleUrl } = await appUrl();
  const browser = await launchBrowser();
  cleanups.push(() => browser.close());
  if (consoleUrl) {
    mkdirSync(outDir, { recursive: true });
    await shootConsole(browser, consoleUrl);
  }
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.clock.setFixedTime(new Date(DEMO_CLOCK.replace(' ', 'T')));
  const requests = requestsOf(page);
  const popupOpened = new Promise<void>((resolve) =>
    page.on('console', (m) => void (m.text() === 'About Popup opened' && resolve())),
  );

  mkdirSync(outDir, { recursive: true });
  const shoot = async (name: string) => {
    // Let tab switches, the popup's animation and the spinners' last frames settle.
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(outDir, `${name}.png`) });
    console.log(`docs/screenshots/${name}.png`);
  };
  const tab = async (label: string) => {
    await page.locator('ion-tab-button', { hasText: label }).click();
    await page.locator('ion-tab-button.tab-selected', { hasText: label }).waitFor();
    await page.waitForTimeout(100);
  };
  const pressAll = async (label: string) => {
    const buttons = page.locator('ion-tab:not(.tab-hidden) .zbtn', { hasText: label });
    for (let i = 0, n = await buttons.count(); i < n; i++) {
      await buttons.nth(i).click();
      await requests.idle();
    }
  };

  await page.goto(url);
  await page.locator('#cegheader').waitFor();
  await page.waitForLoadState('networkidle');

  await page.locator('#loginlink').click();
  await popupOpened;
  await page.locator('#user input').fill('demo');
  await page.locator('#pass input').fill('demo');
  await shoot('popup');
  await page.locator('#signinlink').click();
  await requests.idle();
  await page.waitForFunction(
    () => !document.getElementById('signin-popup')?.classList.contains('show-modal'),
  );
  await page.locator('#appadatok ion-button').click();
  await requests.idle();
  await shoot('info');

  // The balance card, then the search over every invoice with one invoice's items open.
  await page
    .locator('#divegyenleg')
    .evaluate((el) => el.closest('ion-card')?.scrollIntoView({ block: 'start' }));
  await shoot('egyenleg');
  await shootPdf(page, 'Folyószámla-kivonat', '#divegyenlegf', 'folyoszamla-kivonat');
  await page.locator('#szamlaimkeres').fill('papír');
  await page.locator('#szamlaimform .zbtn').click();
  await requests.idle();
  await page.locator('#divszamlaim .built-card .zbtn').first().click();
  await requests.idle();
  await page
    .locator('#szamlaimform')
    .evaluate((el) => el.closest('ion-card')?.scrollIntoView({ block: 'start' }));
  await shoot('szamlaim');
  await shootPdf(page, 'Számlakivonat', '#szamlaimadat0', 'szamlakivonat');
  await page.locator('#view-1 ion-content').evaluate((c) => (c as HTMLIonContentElement).scrollToTop(0));

  for (const [label, name] of [
    ['Kosár', 'kosar'],
    ['Foglalt', 'foglalt'],
    ['Reki', 'reki'],
  ] as const) {
    await tab(label);
    await pressAll('Frissítés');
    await shoot(name);
  }

  await tab('Forgalom');
  await pressAll('Letöltés');
  await page.locator('#divotnapinagyker .zbtn').first().click();
  await requests.idle();
  await page.locator('#view-5 ion-content').evaluate((c) => (c as HTMLIonContentElement).scrollToTop(0));
  await shoot('forgalom');
  await pressAll('Diagram feltöltése');
  await page.locator('#cvs').evaluate((cvs) => cvs.closest('ion-card')?.scrollIntoView({ block: 'center' }));
  // The bars grow over a second of display frames.
  await page.waitForTimeout(1500);
  await shoot('chart');
}

try {
  await main();
} finally {
  for (const cleanup of cleanups.reverse()) await cleanup();
}
