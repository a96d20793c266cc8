/*
 * Holds or fails chosen script requests of the page, taps or signs in meanwhile, and checks what
 * shows before and after the scripts arrive. The two helpers route requests: `holdScripts` keeps
 * matching ones until `release`, `failOnce` aborts the first on demand and lets later ones
 * through. Either must be in place before the page asks for the script, so the tests set it before
 * `goto`, or before the sign-in that brings the news.
 */
import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures.ts';

/** Holds the page's requests for scripts whose address matches, until `release`. */
async function holdScripts(page: Page, held: RegExp) {
  const waiting: Route[] = [];
  await page.route('**/assets/*.js', async (route) => {
    if (held.test(route.request().url())) waiting.push(route);
    else await route.continue();
  });
  // `waiting` is the live array, not a copy, so a test can poll its length while requests come in.
  return {
    waiting,
    release: async () => {
      // `splice(0)` empties the list as it hands the routes over, so a second `release` continues
      // none of them twice, which Playwright refuses.
      for (const route of waiting.splice(0)) await route.continue();
      await page.unroute('**/assets/*.js');
    },
  };
}

const selectedTab = (page: Page) => page.locator('ion-tab-button.tab-selected').getAttribute('tab');

test.describe('taps before the app is ready', () => {
  // The app's entry held: the tab bar is the page's plain first screen. The screen's components
  // held: the app runs and its popup opens, while it still holds the taps on the tab bar.
  for (const [moment, held] of [
    ['before the components', /\/assets\/index-/],
    ['with the popup, before the tab bar', /\/assets\/screen-/],
  ] as const)
    test(`three tabs tapped ${moment}: the last one shows, with one history entry`, async ({
      app,
      context,
    }) => {
      const page = await context.newPage();
      const scripts = await holdScripts(page, held);
      await page.goto(app.url);
      // Taps made before this request is held might meet an app that is already running.
      await expect.poll(() => scripts.waiting.length).toBe(1);
      // Counted before the taps: an entry pushed by a tap, or by its later replay, makes the
      // comparison at the end fail.
      const entries = await page.evaluate(() => history.length);
      for (const tab of ['kosar', 'reki', 'foglalt'])
        await page.locator(`ion-tab-button[tab="${tab}"]`).click();
      // Three taps have gone in and the first view still stands: they are held, not lost, as the
      // release shows.
      await expect(page.locator('#view-1')).toBeVisible();

      await scripts.release();
      await expect.poll(() => selectedTab(page)).toBe('foglalt');
      await expect(page.locator('#view-3')).toBeVisible();
      await expect(page.locator('#view-2')).toBeHidden();
      expect(await page.evaluate(() => [history.length, location.hash])).toEqual([entries, '']);
    });

  test('show that they were taken at once, before any of the app has run', async ({ app, context }) => {
    const page = await context.newPage();
    // With every script aborted, the shade under a press can only come from the page's own markup
    // and styles.
    await page.route('**/assets/*.js', (route) => route.abort());
    await page.goto(app.url);
    const tab = page.locator('ion-tab-button[tab="kosar"]');
    const button = page.locator('#appadatok ion-button');
    await expect(tab).toBeVisible();
    expect(await page.evaluate(() => customElements.get('ion-tab-button'))).toBeUndefined();
    const shade = (el: typeof tab) => el.evaluate((e) => getComputedStyle(e).backgroundImage);
    for (const control of [tab, button]) {
      expect(await shade(control)).toBe('none');
      const box = (await control.boundingBox())!;
      // Pressed by hand instead of with `click()`, which leaves no moment between down and up to
      // read the style.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      expect(await shade(control)).toContain('gradient');
      await page.mouse.up();
      expect(await shade(control)).toBe('none');
    }
  });
});

test.describe('a chunk of the app whose request fails once', () => {
  /** Fails the page's first request for scripts whose address matches once `fail` is called; later ones go. */
  async function failOnce(page: Page, chunk: RegExp) {
    let held: Route | undefined;
    let asked = 0;
    await page.route(chunk, async (route) => {
      // The count goes up before the comparison, so request 1 is kept and requests 2, 3 and so on
      // pass.
      if (++asked === 1) held = route;
      else await route.continue();
    });
    return {
      asked: () => asked,
      fail: async () => {
        // The page may not have asked yet when `fail` is called; the wait is what makes the `!`
        // below hold.
        await expect.poll(() => held).toBeDefined();
        await held!.abort('internetdisconnected');
      },
    };
  }

  test("the operations: a held tap's spinner stops and nothing is sent; the next tap loads them and runs", async ({
    gateway,
    context,
  }) => {
    const page = await context.newPage();
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/sql.aspx')) sent.push(r.url());
    });
    const chunk = await failOnce(page, /\/assets\/actions-[^/]*\.js$/);
    await page.goto(gateway.url);
    const card = page.locator('#view-1 ion-card', { has: page.locator('#appadatok') });
    const check = card.locator('#appadatok ion-button', { hasText: 'Frissítés' });
    await check.click();
    await expect(card.locator('.activity ion-spinner')).toHaveCount(1);
    await chunk.fail();
    await expect(card.locator('.activity ion-spinner')).toHaveCount(0);
    // The failed tap ends without a result, and is not run later by itself.
    await expect(page.locator('#appfooter')).toHaveText('');
    expect(sent).toEqual([]);

    await check.click();
    await expect(page.locator('#appfooter')).toHaveText('Ön az aktuális verziót használja!');
    // Two requests: the one that failed and the one the second tap made. A failure that was
    // remembered would leave this at 1.
    expect(chunk.asked()).toBe(2);
    await expect(card.locator('.activity ion-spinner')).toHaveCount(0);
  });

  test('the tab bar: its taps stay held, and the next tap loads it and shows the last tab tapped', async ({
    gateway,
    context,
  }) => {
    const page = await context.newPage();
    const chunk = await failOnce(page, /\/assets\/screen-[^/]*\.js$/);
    await page.goto(gateway.url);
    await page.locator('ion-tab-button[tab="kosar"]').click();
    await chunk.fail();
    await expect(page.locator('#view-1')).toBeVisible();

    // `kosar` was tapped before the failure, `foglalt` after it: one retry serves both, and only
    // the later tab is selected.
    await page.locator('ion-tab-button[tab="foglalt"]').click();
    await expect.poll(() => selectedTab(page)).toBe('foglalt');
    await expect(page.locator('#view-3')).toBeVisible();
    expect(chunk.asked()).toBe(2);
  });
});

test.describe('news markup before DOMPurify has come', () => {
  test('shows the words of a link, never its markup, and the link once it has come', async ({ app }) => {
    const scripts = await holdScripts(app.page, /\/assets\/purify/);
    await app.popup.signIn('demo', 'demo');
    const news = app.info.news.locator;
    await expect(news).toContainText('kattintson ide');
    // The words are already on screen while the library's request is still held, so they were
    // shown without it.
    expect(scripts.waiting.length).toBe(1);
    // The last alternative catches named entities left undecoded, such as `&amp;`; a numeric one
    // like `&#160;` would not match, since `#` is no word character.
    expect(await news.textContent()).not.toMatch(/<|href|&\w+;/);
    await expect(news.locator('a')).toHaveCount(0);

    await scripts.release();
    await expect(news.locator('a', { hasText: 'kattintson ide' })).toHaveAttribute(
      'href',
      'https://example.com/zelvaro',
    );
    expect(await news.textContent()).not.toMatch(/<|href/);
  });
});
