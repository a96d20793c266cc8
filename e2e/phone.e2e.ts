import { afterAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { closeBrowser, openApp } from './harness.ts';
import type { App } from './harness.ts';

afterAll(closeBrowser);

async function withApp(body: (app: App) => Promise<void>): Promise<void> {
  const app = await openApp();
  try {
    await body(app);
  } finally {
    await app.close();
  }
}

async function signedIn(app: App): Promise<void> {
  await app.popup.signIn('demo', 'demo');
  await expect.poll(() => app.popup.isOpen()).toBe(false);
  await app.idle();
}

/** Width and height from a PNG's header chunk. */
function pngSize(bytes: Uint8Array): string {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  expect(Array.from(bytes.subarray(0, 8))).toEqual(signature);
  const view = new DataView(bytes.buffer, bytes.byteOffset);
  return `${view.getUint32(16)}x${view.getUint32(20)}`;
}

/** Holds back every gateway request until the test lets it through or fails it. */
async function holdRequests(page: Page): Promise<Route[]> {
  const held: Route[] = [];
  await page.route('**/sql.aspx**', (route) => void held.push(route));
  return held;
}

/** A finger pulling the shown page down from below its card header; resolves once the refresher is back. */
async function pullDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y = 0) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] });
  await touch('touchStart', 200);
  for (let y = 215; y <= 500; y += 15) {
    await touch('touchMove', y);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd');
  await cdp.detach();
  const busy = 'ion-tab:not(.tab-hidden) ion-refresher:is(.refresher-active, .refresher-completing)';
  await expect.poll(() => page.locator(busy).count()).toBe(0);
}

describe('installable app', () => {
  it('serves a manifest whose icons and start address can be fetched', () =>
    withApp(async ({ page, url }) => {
      const href = await page.locator('link[rel="manifest"]').getAttribute('href');
      const manifestUrl = new URL(href!, url);
      const res = await fetch(manifestUrl);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
      const manifest = (await res.json()) as {
        theme_color: string;
        start_url: string;
        scope: string;
        icons: { src: string; sizes: string; type: string; purpose?: string }[];
      };
      expect(manifest).toMatchObject({ name: 'Zelvaro connect', lang: 'hu', display: 'standalone' });
      expect(manifest.theme_color).toBe(
        await page.locator('meta[name="theme-color"]').getAttribute('content'),
      );

      const start = new URL(manifest.start_url, manifestUrl);
      expect(start.origin).toBe(new URL(url).origin);
      expect(start.href.startsWith(new URL(manifest.scope, manifestUrl).href)).toBe(true);
      const startPage = await fetch(start);
      expect(startPage.status).toBe(200);
      expect(await startPage.text()).toContain('<html lang="hu">');

      for (const icon of manifest.icons) {
        const png = await fetch(new URL(icon.src, manifestUrl));
        expect(png.status, icon.src).toBe(200);
        expect(png.headers.get('content-type')).toBe(icon.type);
        expect(pngSize(new Uint8Array(await png.arrayBuffer())), icon.src).toBe(icon.sizes);
      }
      expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
      expect(manifest.icons.some((i) => i.purpose?.split(' ').includes('maskable'))).toBe(true);

      const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
      for (const part of ['width=device-width', 'initial-scale=1', 'user-scalable=no', 'viewport-fit=cover'])
        expect(viewport).toContain(part);
    }));

  it('keeps clear of a notch and rounded corners', () =>
    withApp(async (app) => {
      const { page } = app;
      const inset = { top: 47, bottom: 34, left: 44, right: 44 };
      await page.evaluate((i) => {
        for (const [side, px] of Object.entries(i))
          document.documentElement.style.setProperty(`--ion-safe-area-${side}`, `${px}px`);
      }, inset);
      const box = async (selector: string) => (await page.locator(selector).first().boundingBox())!;
      const { width, height } = page.viewportSize()!;

      const title = await box('#view-1 ion-title');
      expect(title.y).toBeGreaterThanOrEqual(inset.top);
      const card = await box('#view-1 ion-card');
      expect(card.x).toBeGreaterThanOrEqual(inset.left);
      expect(card.x + card.width).toBeLessThanOrEqual(width - inset.right);
      const label = await box('ion-tab-button ion-label');
      expect(label.y + label.height).toBeLessThanOrEqual(height - inset.bottom);

      await app.popup.open();
      await expect.poll(() => app.debugLog).toContain('About Popup opened');
      const popupTitle = await box('.popup-title');
      expect(popupTitle.y).toBeGreaterThanOrEqual(inset.top);
      expect(popupTitle.x).toBeGreaterThanOrEqual(inset.left);
    }));
});

describe('activity indicator', () => {
  it('spins beside the card button while its requests wait; the button stays tappable', () =>
    withApp(async (app) => {
      const { page } = app;
      await signedIn(app);
      await app.tab('Kosár');
      const held = await holdRequests(page);
      const button = page.locator('#view-2 ion-card-header ion-button', { hasText: 'Frissítés' });
      const spinner = page.locator('#view-2 ion-card-header .activity ion-spinner');

      await button.click();
      await expect.poll(() => held.length).toBe(1);
      await spinner.waitFor({ state: 'visible' });
      expect(await spinner.getAttribute('aria-label')).toBe('Betöltés…');
      expect(await page.locator('#divkosarlent ion-spinner, #divkosarlentf ion-spinner').count()).toBe(0);

      expect(await button.evaluate((b) => b.hasAttribute('disabled'))).toBe(false);
      await button.click();
      await expect.poll(() => held.length).toBe(2);
      await held[0]!.continue();
      await page.waitForTimeout(100);
      expect(await spinner.count()).toBe(1);
      await held[1]!.continue();
      await spinner.waitFor({ state: 'detached' });
      await expect.poll(() => app.area('divkosarlent')).toContain('Fénymásolópapír A4 80g');

      await button.click();
      await expect.poll(() => held.length).toBe(3);
      await spinner.waitFor({ state: 'visible' });
      await held[2]!.abort('connectionfailed');
      await spinner.waitFor({ state: 'detached' });
      expect(await page.locator('.activity ion-spinner').count()).toBe(0);
    }));

  it('keeps the popup spinner up through the whole sign-in chain', () =>
    withApp(async (app) => {
      const { page } = app;
      const held = await holdRequests(page);
      await app.popup.open();
      await app.popup.fill('demo', 'demo');
      await page.locator('#signinlink').click();
      const spinner = page.locator('#signin-popup .activity ion-spinner');
      // Sign-in check, company name, news (which closes the popup), overdue invoices.
      for (let step = 0; step < 4; step++) {
        await expect.poll(() => held.length).toBe(step + 1);
        expect(await spinner.count(), `step ${step}`).toBe(1);
        await held[step]!.continue();
      }
      await expect.poll(() => spinner.count()).toBe(0);
      await expect.poll(() => app.popup.isOpen()).toBe(false);
      expect(held).toHaveLength(4);

      // Nothing of it was kept on the phone.
      expect(
        await page.evaluate(async () => ({
          local: localStorage.length,
          session: sessionStorage.length,
          cookies: document.cookie,
          databases: (await indexedDB.databases()).length,
          workers: (await navigator.serviceWorker.getRegistrations()).length,
        })),
      ).toEqual({ local: 0, session: 0, cookies: '', databases: 0, workers: 0 });
    }));
});

describe('pull to refresh', () => {
  it('reloads the Kosár list, and runs the Foglalt and Reki lists', () =>
    withApp(async (app) => {
      const { page } = app;
      await signedIn(app);
      await app.tab('Kosár');
      await pullDown(page);
      await expect.poll(() => app.area('divkosarlent')).toContain('Fénymásolópapír A4 80g');
      expect(await app.area('divkosarlent')).not.toContain('Radír');

      await app.exec(
        "INSERT INTO bizonylat_nagyker_kosartsz_vm2 (biz_kod, termek_nev, darab, egysegar_netto, netto_ar) VALUES (1, 'Radír', 2, 55.12, 110.24)",
      );
      const sent = app.sqls.length;
      await pullDown(page);
      await expect.poll(() => app.area('divkosarlent')).toContain(' Radír\n db: 2 ,egységár: 55.12\n');
      expect(app.sqls).toHaveLength(sent + 1);

      for (const [tab, body, entry] of [
        ['Foglalt', 'divkosarfent', 'Nyomtatópatron fekete'],
        ['Reki', 'divreki', 'ZV-2018/0733'],
      ] as const) {
        await app.tab(tab);
        await pullDown(page);
        await expect.poll(() => app.area(body), { message: tab }).toContain(entry);
      }
    }));
});
