import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

/** The boxes of what the first screen shows, by selector, in CSS pixels. */
const boxes = (page: Page) =>
  page.evaluate(() => {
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
        return `${s}[${i}] ${[r.x, r.y, r.width, r.height].map((v) => v.toFixed(1)).join(' ')}`;
      }),
    );
  });

/** How many pixels of two screenshots of one size differ clearly, counted in a page of their own. */
async function differingPixels(page: Page, a: Buffer, b: Buffer): Promise<{ differ: number; of: number }> {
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
      for (let i = 0; i < p.length; i += 4)
        if (Math.abs(p[i]! - q[i]!) + Math.abs(p[i + 1]! - q[i + 1]!) + Math.abs(p[i + 2]! - q[i + 2]!) > 48)
          differ++;
      return { differ, of: p.length / 4 };
    },
    [a.toString('base64'), b.toString('base64')] as const,
  );
}

test('the first screen of index.html stays where it is when the components take it over', async ({
  app,
  context,
}) => {
  const before = await context.newPage();
  await test.step('the page as built, its scripts refused', async () => {
    await before.route('**/*.js', (route) => route.abort());
    await before.goto(app.url);
    await expect(before.locator('#cegheader')).toHaveText('Ön nincs bejelentkezve!');
    await expect(before.locator('#view-2')).toBeHidden();
    await expect(before.locator('#signin-popup')).toBeHidden();
    expect(await before.evaluate(() => customElements.get('ion-card'))).toBeUndefined();
  });

  await test.step('the same boxes and the same picture once the app runs', async () => {
    expect(await boxes(app.page)).toEqual(await boxes(before));
    const { differ, of } = await differingPixels(
      app.page,
      await before.screenshot(),
      await app.page.screenshot(),
    );
    // Glyphs may be drawn a shade apart; anything that moved would differ in thousands of pixels.
    expect(differ / of).toBeLessThan(0.001);
  });
});
