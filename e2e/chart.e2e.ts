import type { Page } from '@playwright/test';
import { wholeForints } from '../src/gateway/index.ts';
import { groupDigits, scaleTop } from '../src/turnover/chart.ts';
import { netForints, yearlyChart } from '../src/turnover/yearly-chart.ts';
import { expect, test } from './fixtures.ts';

/**
 * Lets more display frames pass than the chart's grow animation has: it paints one frame per
 * display frame, so its last one has been painted then.
 */
const afterAnimation = (page: Page) =>
  page.evaluate(
    (count) =>
      new Promise<void>((done) => {
        let frames = 0;
        const next = () => (++frames >= count ? done() : requestAnimationFrame(next));
        requestAnimationFrame(next);
      }),
    yearlyChart.frames + 10,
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

test('yearly chart of the demo partner', async ({ app, backOffice }) => {
  const { page } = app;
  await app.popup.signIn('demo', 'demo');
  await expect(app.popup.root).not.toHaveClass(/\bshow-modal\b/);
  const forgalom = await app.tab('Forgalom');
  const { chart } = forgalom;

  await test.step('"Letöltés" draws the all-zero chart at once, then the answer fills the header and footer', async () => {
    await chart.download.click();
    await forgalom.settled();
    expect(app.sqls.at(-1)).toContain('AS Dece');
    await afterAnimation(page);
    expect(await barHeights(page)).toEqual(Array(12).fill(0));

    const texts = await chartTexts(page);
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
    const size = await chart.canvas.evaluate((c: HTMLCanvasElement) => {
      const box = c.getBoundingClientRect();
      return [c.width, c.height, box.width, box.height, window.devicePixelRatio];
    });
    expect(size).toEqual([600, 600, 300, 300, 2]);

    await expect(chart.header).toShow('2018-as forgalom[Diagram feltöltése]');
  });

  await test.step('"Diagram feltöltése" grows bars whose heights at the last frame match the stored values', async () => {
    // The demo clock's window is 2017-12-14 10:00 to 2018-12-14 10:00; the chart shows its 2018 part.
    const window = `FROM bizonylat_szla_nagyker_vm2 WHERE partner_kod = 1001 AND YEAR(kelt) = 2018
      AND kelt BETWEEN '2017-12-14 10:00:00' AND '2018-12-14 10:00:00'`;
    const months = await backOffice.query<{ m: number; gross: string | number }>(
      `SELECT MONTH(kelt) AS m, SUM(brutto) AS gross ${window} GROUP BY MONTH(kelt)`,
    );
    const [year] = await backOffice.query<{ gross: string | number }>(
      `SELECT SUM(brutto) AS gross ${window}`,
    );
    const values = Array.from({ length: 12 }, (_, i) => {
      const month = months.find((row) => Number(row.m) === i + 1);
      return month ? netForints(wholeForints(month.gross)) : 0;
    });
    await expect(chart.footer).toShow(`összesen: ${netForints(wholeForints(year!.gross))} Ft nettó`);
    expect(values.filter((v) => v > 0).length).toBeGreaterThan(6);

    await chart.fill.click();
    await afterAnimation(page);
    const top = scaleTop(values);
    const heights = await barHeights(page);
    heights.forEach((h, i) =>
      expect(Math.abs(h - (240 * Math.max(values[i]!, 0)) / top)).toBeLessThanOrEqual(1),
    );
    expect((await chartTexts(page)).at(4)!.text).toBe(groupDigits(top));
  });
});
