/*
 * Runs the app as a phone user meets it: installable, clear of a notch, with a spinner while
 * requests wait, and with lists that reload on a pull. Taps and reads mostly go through the page
 * objects, while `holdRequests` puts the gateway's answers in the test's hands, released by index
 * in the order the requests arrived. Where a test holds requests after signing in, `signedIn` has
 * to come first, because a held sign-in would never settle. The sign-in chain test turns that
 * round on purpose and releases the chain step by step.
 */
import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import type { App } from './pages.ts';

/**
 * `signIn` returns as soon as the popup's spinner is gone, whatever the answer was. The class
 * check is what proves the popup closed, so later steps can reach the tabs beneath it.
 */
async function signedIn(app: App): Promise<void> {
  await app.popup.signIn('demo', 'demo');
  await expect(app.popup.root).not.toHaveClass(/\bshow-modal\b/);
}

/** Width and height from a PNG's header chunk. */
function pngSize(bytes: Uint8Array): string {
  // A PNG opens with these eight bytes, then the header chunk's length and type at 8 and 12, so
  // width stands at 16 and height at 20.
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  expect(Array.from(bytes.subarray(0, 8))).toEqual(signature);
  // The offset matters when `bytes` is a window into a larger buffer. `getUint32` reads big-endian
  // by default, as PNG stores its numbers: 00 00 00 C0 gives 192.
  const view = new DataView(bytes.buffer, bytes.byteOffset);
  return `${view.getUint32(16)}x${view.getUint32(20)}`;
}

/** Holds back every gateway request until the test lets it through or fails it. */
async function holdRequests(page: Page): Promise<Route[]> {
  const held: Route[] = [];
  // The handler neither continues nor aborts, so the request stays pending until the test acts on
  // its route. The array is returned at once and fills later, which is why callers poll its length
  // before indexing it.
  await page.route('**/sql.aspx**', (route) => void held.push(route));
  return held;
}

test.describe('installable app', () => {
  test('serves a manifest whose icons and start address can be fetched', async ({ app }) => {
    const { page, url } = app;
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href!, url);
    // This fetch runs in the test process, not in the page, so the answer comes from the server
    // and not from a service worker's cache.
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
    expect(manifest.theme_color).toBe(await page.locator('meta[name="theme-color"]').getAttribute('content'));

    // `start_url`, `scope` and the icon paths are relative to the manifest's own address, not to
    // the page's.
    const start = new URL(manifest.start_url, manifestUrl);
    expect(start.origin).toBe(new URL(url).origin);
    expect(start.href.startsWith(new URL(manifest.scope, manifestUrl).href)).toBe(true);
    const startPage = await fetch(start);
    expect(startPage.status).toBe(200);
    expect(await startPage.text()).toContain('<html lang="hu">');

    const icons: { src: string; sizes: string; type: string; purpose?: string }[] = manifest.icons;
    for (const icon of icons) {
      const png = await fetch(new URL(icon.src, manifestUrl));
      expect(png.status, icon.src).toBe(200);
      expect(png.headers.get('content-type')).toBe(icon.type);
      // The declared size must equal the real one as a whole string, so an icon entry that lists
      // several sizes would fail here.
      expect(pngSize(new Uint8Array(await png.arrayBuffer())), icon.src).toBe(icon.sizes);
    }
    expect(icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    // `purpose` is an optional, space-separated list: "any maskable" counts, and an icon without
    // one is passed over.
    expect(icons.some((i) => i.purpose?.split(' ').includes('maskable'))).toBe(true);

    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    for (const part of ['width=device-width', 'initial-scale=1', 'user-scalable=no', 'viewport-fit=cover'])
      expect(viewport).toContain(part);
  });

  test('keeps clear of a notch and rounded corners', async ({ app }) => {
    const { page } = app;
    const inset = { top: 47, bottom: 34, left: 44, right: 44 };
    // Sets the insets through Ionic's own variables, such as `--ion-safe-area-top: 47px`, inline
    // on the root element so that they win over ordinary stylesheet rules.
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
    // The label's lower edge must stay above the bottom inset: on a page 800 high it may reach 766
    // at most.
    expect(label.y + label.height).toBeLessThanOrEqual(height - inset.bottom);

    // Returns once the popup has finished opening.
    await app.popup.open();
    expect(app.debugLog).toContain('About Popup opened');
    const popupTitle = await box('.popup-title');
    expect(popupTitle.y).toBeGreaterThanOrEqual(inset.top);
    expect(popupTitle.x).toBeGreaterThanOrEqual(inset.left);
  });
});

test.describe('activity indicator', () => {
  test('spins beside the card button while its requests wait; the button stays tappable', async ({ app }) => {
    const { page } = app;
    await signedIn(app);
    const kosar = await app.tab('Kosár');
    // Held only now, after the sign-in and the tab change, so the first entry is the request of
    // the first tap below.
    const held = await holdRequests(page);
    const { refreshButton: button, spinner } = kosar;

    await button.click();
    await expect.poll(() => held.length).toBe(1);
    await expect(spinner).toBeVisible();
    await expect(spinner).toHaveAttribute('aria-label', 'Betöltés…');
    await expect(page.locator('#divkosarlent ion-spinner, #divkosarlentf ion-spinner')).toHaveCount(0);

    await expect(button).not.toHaveAttribute('disabled');
    await button.click();
    await expect.poll(() => held.length).toBe(2);
    // The newer request's answer, which the list shows, comes first: once the list shows it, the
    // older request still waits, and so does the spinner.
    await held[1]!.continue();
    await expect.poll(() => kosar.list.text()).toContain('Fénymásolópapír A4 80g');
    // Two requests have been sent but one spinner stands: it covers the card's waiting requests
    // together and goes with the last of them.
    await expect(spinner).toHaveCount(1);
    await held[0]!.continue();
    await expect(spinner).toHaveCount(0);
    await expect.poll(() => kosar.list.text()).toContain('Fénymásolópapír A4 80g');

    await button.click();
    await expect.poll(() => held.length).toBe(3);
    await expect(spinner).toBeVisible();
    // A failed request brings no answer, yet it has to end the wait just as an answer does.
    await held[2]!.abort('connectionfailed');
    await expect(spinner).toHaveCount(0);
    await expect(page.locator('.activity ion-spinner')).toHaveCount(0);
  });

  test('keeps the popup spinner up through the whole sign-in chain', async ({ app }) => {
    const { page, popup } = app;
    // The hold comes before the sign-in here, and the link is tapped directly: `popup.signIn`
    // would wait for the spinner to go and never return.
    const held = await holdRequests(page);
    await popup.open();
    await popup.fill('demo', 'demo');
    await popup.signInLink.click();
    // Sign-in check, company name, news (which closes the popup), overdue invoices.
    for (let step = 0; step < 4; step++) {
      // Each request goes out only after the one before is answered, so the count grows by one per
      // step. The spinner is counted, not checked for visibility, because the popup is already
      // closing or closed at the last step.
      await expect.poll(() => held.length).toBe(step + 1);
      await expect(popup.spinner, `step ${step}`).toHaveCount(1);
      await held[step]!.continue();
    }
    await expect(popup.spinner).toHaveCount(0);
    await expect(popup.root).not.toHaveClass(/\bshow-modal\b/);
    // The chain is over: a fifth request would have kept the spinner up.
    expect(held).toHaveLength(4);

    // Nothing of it was kept on the phone: the service worker keeps the app's own files only.
    expect(
      await page.evaluate(async () => {
        // Gathers the addresses from every cache by name; only gateway answers and the settings
        // file are then filtered out as forbidden, so cached app files don't fail the test.
        const cached: string[] = [];
        for (const name of await caches.keys())
          for (const request of await (await caches.open(name)).keys()) cached.push(request.url);
        return {
          local: localStorage.length,
          session: sessionStorage.length,
          cookies: document.cookie,
          databases: (await indexedDB.databases()).length,
          answers: cached.filter((url) => /sql\.aspx|config\.json/.test(url)),
        };
      }),
    ).toEqual({ local: 0, session: 0, cookies: '', databases: 0, answers: [] });
  });
});

test.describe('pull to refresh', () => {
  test('reloads the Kosár list, and runs the Foglalt and Reki lists', async ({ app, backOffice }) => {
    await signedIn(app);
    const kosar = await app.tab('Kosár');
    // A refresh ends ("complete") once the requests it sent have been answered.
    expect(await kosar.pullDown()).toBe('complete');
    await expect.poll(() => kosar.list.text()).toContain('Fénymásolópapír A4 80g');
    expect(await kosar.list.text()).not.toContain('Radír');

    // The row goes straight into the back office, so the app can learn of it only by asking again.
    await backOffice.exec(
      "INSERT INTO bizonylat_nagyker_kosartsz_vm2 (biz_kod, termek_nev, darab, egysegar_netto, netto_ar) VALUES (1, 'Radír', 2, 55.12, 110.24)",
    );
    // Counted just before the pull, so the single added entry shows that one pull sends one
    // request.
    const sent = app.sqls.length;
    expect(await kosar.pullDown()).toBe('complete');
    await expect.poll(() => kosar.list.text()).toContain(' Radír\n db: 2 ,egységár: 55.12\n');
    expect(app.sqls).toHaveLength(sent + 1);

    for (const [label, entry] of [
      ['Foglalt', 'Nyomtatópatron fekete'],
      ['Reki', 'ZV-2018/0733'],
    ] as const) {
      // Neither tab's button is tapped, so the pull itself has to load the list. The label travels
      // as the message to tell which tab failed.
      const tab = await app.tab(label);
      expect(await tab.pullDown(), label).toBe('complete');
      await expect.poll(() => tab.list.text(), { message: label }).toContain(entry);
    }
  });
});
