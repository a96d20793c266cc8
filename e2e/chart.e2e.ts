import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { wholeForints } from '../src/gateway/index.ts';
import { groupDigits, scaleTop } from '../src/turnover/chart.ts';
import { netForints } from '../src/turnover/yearly.ts';
import { closeBrowser, openApp } from './harness.ts';
import type { App } from './harness.ts';

afterAll(closeBrowser);

const HEADER = 'divtizenhetevesforgalomh';

/** Lets more display frames pass than a grow animation has, so the last one has been painted. */
const afterAnimation = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((done) => {
        let frames = 0;
        const next = () => (++frames >= 70 ? done() : requestAnimationFrame(next));
        requestAnimationFrame(next);
      }),
  );

/**
 * Each bar's height in CSS pixels, read back from the canvas: the bar-coloured pixels (opaque and
 * clearly red) in the device-pixel column through the middle of the bar.
 */
const barHeights = (page: Page) =>
  page.evaluate(() => {
    const canvas = document.getElementById('cvs') as HTMLCanvasElement;
    const scale = canvas.width / 300;
    const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    return Array.from({ length: 12 }, (_, i) => {
      const x = Math.round((50 + (i + 0.5) * 18.75) * scale);
      let count = 0;
      for (let y = 0; y < canvas.height; y++) {
        const at = (y * canvas.width + x) * 4;
        const [r, g, a] = [pixels[at]!, pixels[at + 1]!, pixels[at + 3]!];
        if (a > 200 && r - g > 60) count++;
      }
      return count / scale;
    });
  });

/** The chart's texts and where they stand, relative to the canvas's top left corner. */
const chartTexts = (page: Page) =>
  page.evaluate(() => {
    const origin = document.getElementById('cvs')!.getBoundingClientRect();
    return Array.from(document.querySelectorAll('.chart-surface .chart-label'), (el) => {
      const box = el.getBoundingClientRect();
      return {
        text: el.textContent ?? '',
        left: box.left - origin.left,
        right: box.right - origin.left,
        top: box.top - origin.top,
        middle: (box.left + box.right) / 2 - origin.left,
        centre: (box.top + box.bottom) / 2 - origin.top,
      };
    });
  });

describe('yearly chart of the demo partner', () => {
  let app: App;
  afterAll(() => app?.close());

  it('"Letöltés" draws the all-zero chart at once, then the answer fills the header and footer', async () => {
    app = await openApp();
    await app.popup.signIn('demo', 'demo');
    await expect.poll(() => app.popup.isOpen()).toBe(false);
    await app.tab('Forgalom');

    await app.press('Letöltés', HEADER);
    expect(app.sqls.at(-1)).toContain('AS Dece');
    await afterAnimation(app.page);
    expect(await barHeights(app.page)).toEqual(Array(12).fill(0));

    const texts = await chartTexts(app.page);
    expect(texts.map((t) => t.text)).toEqual([
      ...['0', '0', '1', '1', '1'],
      ...['Jan', 'Feb', 'Már', 'Ápr', 'Máj', 'Jún', 'Júl', 'Aug', 'Sze', 'Okt', 'Nov', 'Dec'],
    ]);
    // Scale labels end 5 px left of the plot area, centred on their heights; bar labels stand 3 px below it.
    texts.slice(0, 5).forEach((t, k) => {
      expect(t.right).toBeCloseTo(45, 0);
      expect(t.centre).toBeCloseTo(265 - 60 * k, 0);
    });
    texts.slice(5).forEach((t, i) => {
      expect(t.middle).toBeCloseTo(50 + (i + 0.5) * 18.75, 0);
      expect(t.top).toBeCloseTo(268, 0);
    });
    const size = await app.page.locator('#cvs').evaluate((c: HTMLCanvasElement) => {
      const box = c.getBoundingClientRect();
      return [c.width, c.height, box.width, box.height, window.devicePixelRatio];
    });
    expect(size).toEqual([600, 600, 300, 300, 2]);

    await expect.poll(() => app.area(HEADER)).toBe('2018-as forgalom[Diagram feltöltése]');
  });

  it('"Diagram feltöltése" grows bars whose heights at the last frame match the stored values', async () => {
    // The demo clock's window is 2017-12-14 10:00 to 2018-12-14 10:00; the chart shows its 2018 part.
    const window = `FROM bizonylat_szla_nagyker_vm2 WHERE partner_kod = 1001 AND YEAR(kelt) = 2018
      AND kelt BETWEEN '2017-12-14 10:00:00' AND '2018-12-14 10:00:00'`;
    const months = await app.query<{ m: number; gross: string | number }>(
      `SELECT MONTH(kelt) AS m, SUM(brutto) AS gross ${window} GROUP BY MONTH(kelt)`,
    );
    const [year] = await app.query<{ gross: string | number }>(`SELECT SUM(brutto) AS gross ${window}`);
    const values = Array.from({ length: 12 }, (_, i) => {
      const month = months.find((row) => Number(row.m) === i + 1);
      return month ? netForints(wholeForints(month.gross)) : 0;
    });
    expect(await app.area('divtizenhetevesforgalomf')).toBe(
      `összesen: ${netForints(wholeForints(year!.gross))} Ft nettó`,
    );
    expect(values.filter((v) => v > 0).length).toBeGreaterThan(6);

    await app.press('Diagram feltöltése', HEADER);
    await afterAnimation(app.page);
    const top = scaleTop(values);
    const heights = await barHeights(app.page);
    heights.forEach((h, i) =>
      expect(Math.abs(h - (240 * Math.max(values[i]!, 0)) / top)).toBeLessThanOrEqual(1),
    );
    expect((await chartTexts(app.page)).at(4)!.text).toBe(groupDigits(top));
  });
});
