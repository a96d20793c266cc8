/*
 * Compares the first screen as index.html draws it with the screen once more of the page has
 * arrived: the components, the full style sheet, the app's chunks. Pages in different stages are
 * made by refusing or holding scripts and by serving changed HTML under the app's address. `boxes`
 * then compares positions and `differingPixels` compares pictures, so both a shift and a change of
 * colour are caught. The last test deals with behaviour instead: taps made too early have to be
 * carried out later.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { PHONE } from './browser.ts';
import { componentsReady, expect, test } from './fixtures.ts';

/**
 * Given to a context when it is created, this makes the page choose the `ios` look; without it the
 * tests expect `md`.
 */
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

/** The boxes of what the first screen shows, by selector, in CSS pixels. */
const boxes = (page: Page) =>
  page.evaluate(() => {
    // Both the page's own elements and the Ionic ones are measured. A selector that matches
    // nothing adds no entry, so an element present on just one page makes the lists differ.
    const selectors = [
      '#view-1 ion-toolbar',
      '#view-1 ion-title',
      '#loginlink',
      '#view-1 ion-card',
      '#cegheader',
      '#divnewsheader',
      '#divnewsadat',
      '#appheader',
      '#appadatok ion-button',
      'ion-tab-bar',
      'ion-tab-button',
      'ion-tab-button ion-icon',
      'ion-tab-button ion-label',
    ];
    return selectors.flatMap((s) =>
      Array.from(document.querySelectorAll(s), (el, i) => {
        const r = el.getBoundingClientRect();
        // Selector and index name the element in a failure's output; rounding to a tenth of a
        // pixel hides differences in the last digits of the layout.
        return `${s}[${i}] ${[r.x, r.y, r.width, r.height].map((v) => v.toFixed(1)).join(' ')}`;
      }),
    );
  });

/** How many pixels of two screenshots of one size differ clearly, counted in a page of their own. */
async function differingPixels(page: Page, a: Buffer, b: Buffer): Promise<{ differ: number; of: number }> {
  // Runs in a page because the browser can decode a PNG and read its pixels. The images travel as
  // base64, since arguments of `evaluate` have to be serialisable.
  return page.evaluate(
    async ([first, second]) => {
      const pixels = async (png: string) => {
        const img = new Image();
        img.src = `data:image/png;base64,${png}`;
        await img.decode();
        const canvas = new OffscreenCanvas(img.width, img.height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        return ctx.getImageData(0, 0, img.width, img.height).data;
      };
      const [p, q] = [await pixels(first), await pixels(second)];
      let differ = 0;
      // Four bytes per pixel, of which red, green and blue are compared and alpha is not. Their
      // differences are summed: 16 in each gives 48 and is let pass, 17 + 16 + 16 = 49 counts.
      // Both images must have the same size, as the loop runs over the first alone.
      for (let i = 0; i < p.length; i += 4)
        if (Math.abs(p[i]! - q[i]!) + Math.abs(p[i + 1]! - q[i + 1]!) + Math.abs(p[i + 2]! - q[i + 2]!) > 48)
          differ++;
      return { differ, of: p.length / 4 };
    },
    [a.toString('base64'), b.toString('base64')] as const,
  );
}

/** The look that Ionic took, and the one the page's first screen was drawn in before it. */
const looks = (page: Page) =>
  page.evaluate(() => [
    document.documentElement.getAttribute('mode'),
    document.querySelector('ion-toolbar')?.className,
  ]);

// The page is drawn in the look its components then take, on an Android phone and on an iPhone alike.
for (const [phone, userAgent, look] of [
  ['an Android phone', undefined, 'md'],
  ['an iPhone', IPHONE, 'ios'],
] as const)
  test(`the first screen of index.html stays where it is when the components take it over, on ${phone}`, async ({
    app,
    browser,
  }) => {
    let context: BrowserContext = app.context;
    let live = app.page;
    // The user agent is fixed when a context is created, so the iPhone needs its own; the Android
    // case takes the page that the fixture has already started.
    if (userAgent) {
      context = await browser.newContext({ ...PHONE, userAgent });
      live = await context.newPage();
      await live.goto(app.url);
      await live.evaluate(componentsReady);
    }
    expect(await looks(live)).toEqual([look, expect.stringMatching(new RegExp(`\\b${look}\\b`))]);
    // Opened in the same context as the running page, so screen, locale and user agent are equal
    // and just the scripts differ.
    const before = await context.newPage();
    await test.step('the page as built, its scripts refused', async () => {
      // Has to be set before `goto`; a script loaded earlier would already have changed the page.
      await before.route('**/*.js', (route) => route.abort());
      await before.goto(app.url);
      await expect(before.locator('#cegheader')).toHaveText('Ön nincs bejelentkezve!');
      await expect(before.locator('#view-2')).toBeHidden();
      await expect(before.locator('#signin-popup')).toBeHidden();
      await expect(before.locator('#nokapcsolat')).toBeHidden();
      // Proves that the refusal worked: with `ion-card` undefined, what is seen comes from the
      // HTML and its styles.
      expect(await before.evaluate(() => customElements.get('ion-card'))).toBeUndefined();
      expect(await looks(before)).toEqual([look, '']);
    });

    await test.step('the same boxes and the same picture once the app runs', async () => {
      expect(await boxes(live)).toEqual(await boxes(before));
      // At 390 × 844 and a scale of 2 a picture has 780 × 1688 = 1316640 pixels, so the limit
      // below allows at most 1316 to differ.
      const { differ, of } = await differingPixels(live, await before.screenshot(), await live.screenshot());
      // Glyphs may be drawn a shade apart; anything that moved would differ in thousands of pixels.
      expect(differ / of).toBeLessThan(0.001);
    });
    if (userAgent) await context.close();
  });

// The page's head holds only the rules of its first paint; the whole sheet follows the first
// screen. On a slow link the first paint may come in between: it must look as the whole page does.
for (const [phone, userAgent, online] of [
  ['an Android phone', undefined, true],
  ['an iPhone', IPHONE, true],
  ['an Android phone without a connection', undefined, false],
] as const)
  test(`the first paint's own rules draw the first screen as the whole sheet does, on ${phone}`, async ({
    app,
    browser,
  }) => {
    const context = await browser.newContext({ ...PHONE, ...(userAgent ? { userAgent } : {}) });
    const html = await (await fetch(app.url)).text();
    // Cuts the run of style elements that directly follows the closing `ion-app` tag and puts the
    // tag back through `$1`.
    const firstPaintOnly = html.replace(/(<\/ion-app>)(?:<style>[\s\S]*?<\/style>)+/, '$1');
    // Guards the comparison: if the pattern found nothing, the page would be compared with itself
    // and pass.
    expect(firstPaintOnly.length).toBeLessThan(html.length);
    const open = async (page: Page, body: string) => {
      // An init script runs before the page's own scripts, so the first read of `onLine` already
      // says false.
      if (!online)
        await page.addInitScript(() =>
          Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }),
        );
      await page.route('**/*.js', (route) => route.abort());
      // The changed HTML is served under the real address, so relative addresses resolve as they
      // do on the real page.
      await page.route(app.url, (route) => route.fulfill({ contentType: 'text/html', body }));
      await page.goto(app.url);
      await expect(page.locator('#cegheader')).toHaveText('Ön nincs bejelentkezve!');
      await expect(page.locator('#nokapcsolat')).toBeVisible({ visible: !online });
    };
    const whole = await context.newPage();
    const first = await context.newPage();
    await open(whole, html);
    await open(first, firstPaintOnly);
    expect(await boxes(first)).toEqual(await boxes(whole));
    const { differ } = await differingPixels(whole, await first.screenshot(), await whole.screenshot());
    // Zero is possible here because neither page runs its components; shades within the limit of
    // `differingPixels` still pass.
    expect(differ).toBe(0);
    await context.close();
  });

test('a tap on the first screen before the app has come runs once the app is ready', async ({
  app,
  context,
}) => {
  const page = await context.newPage();
  // What index.html loads by itself comes; the chunks it asks for later wait until let go.
  const html = await (await fetch(app.url)).text();
  // Made absolute against the app's address, because the route below compares them with full
  // request addresses.
  const loadedByThePage = new Set(
    [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => new URL(m[1]!, app.url).href),
  );
  const held: (() => Promise<void>)[] = [];
  await page.route('**/assets/*.js', async (route) => {
    if (loadedByThePage.has(route.request().url())) await route.continue();
    else held.push(() => route.continue());
  });
  const sent: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith('/sql.aspx')) sent.push(r.url());
  });

  await test.step('the controls show before the app has come; taps on them do nothing yet', async () => {
    await page.goto(app.url);
    await expect(page.locator('#appadatok')).toHaveText('Frissítés');
    // At least one held request shows that the page's own scripts have run and asked for more, so
    // the taps fall in the gap the test is about.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    await page.locator('#appadatok').getByText('Frissítés').click();
    await page.locator('#loginlink').click();
    expect(sent).toEqual([]);
    await expect(page.locator('#signin-popup')).not.toHaveClass(/show-modal/);
  });

  await test.step('once it has come, each tap runs', async () => {
    // `splice(0)` takes out all the held requests at once and leaves the array empty.
    for (const release of held.splice(0)) await release();
    await page.unroute('**/assets/*.js');
    await expect(page.locator('#appfooter')).toHaveText('Ön az aktuális verziót használja!');
    await expect(page.locator('#signin-popup')).toHaveClass(/show-modal/);
    // Exactly one request: the early tap on the refresh button is carried out once, neither lost
    // nor repeated.
    expect(sent).toHaveLength(1);
  });
});
