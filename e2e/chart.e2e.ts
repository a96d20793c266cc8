/*
 * Compares the yearly chart as painted on the canvas with figures queried straight from the
 * database. Bar heights are read from pixels and labels from page elements laid over the canvas,
 * and both are checked against the plot's geometry: 240 px high, starting 50 px from the left. The
 * first test follows one download and the fill after it. The second holds back the answers of
 * three downloads and releases them in an order of its own, to settle which answer's values the
 * chart keeps.
 */
import type { APIResponse, Page, Route } from '@playwright/test';
import { wholeForints } from '../contract/values.ts';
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
        // Counts display frames in the page and resolves at the given count. The count comes in as
        // an argument because the browser can't see yearlyChart.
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
    // Device pixels per CSS pixel: the 600 px wide canvas shown at 300 px gives 2.
    const scale = canvas.width / 300;
    const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    return Array.from({ length: 12 }, (_, i) => {
      // The bars share 225 px, 18.75 px each, from x = 50. For the first one (50 + 9.375) * 2 =
      // 118.75, so column 119 is read.
      const x = Math.round((50 + (i + 0.5) * 18.75) * scale);
      let count = 0;
      for (let y = 0; y < canvas.height; y++) {
        // Image data runs row by row with four bytes a pixel: red, green, blue, alpha.
        const at = (y * canvas.width + x) * 4;
        const [r, g, a] = [pixels[at]!, pixels[at + 1]!, pixels[at + 3]!];
        // White, grey and black have nearly equal red and green, so the difference leaves them
        // out. The alpha limit drops faint edge pixels.
        if (a > 200 && r - g > 60) count++;
      }
      return count / scale;
    });
  });

/** The chart's texts and where they stand, relative to the canvas's top left corner. */
const chartTexts = (page: Page) =>
  page.evaluate(() => {
    // The labels are elements of the page, not canvas pixels, so their boxes are taken relative to
    // the canvas to be comparable with plot coordinates.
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
    // "AS Dece" in the SQL marks the yearly query; the second test picks its requests by the same
    // text.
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
      // Precision 0 allows just under half a pixel of difference. The scale labels run from 265
      // for the lowest to 265 - 60 * 4 = 25 for the highest, the 240 px of the plot.
      expect(t.right).toBeCloseTo(45, 0);
      expect(t.centre).toBeCloseTo(265 - 60 * k, 0);
    });
    texts.slice(5).forEach((t, i) => {
      expect(t.middle).toBeCloseTo(50 + (i + 0.5) * 18.75, 0);
      expect(t.top).toBeCloseTo(268, 0);
    });
    // The backing store must be twice the shown size at a device pixel ratio of 2, or the chart
    // would look blurred.
    const size = await chart.canvas.evaluate((c: HTMLCanvasElement) => {
      const box = c.getBoundingClientRect();
      return [c.width, c.height, box.width, box.height, window.devicePixelRatio];
    });
    expect(size).toEqual([600, 600, 300, 300, 2]);

    await expect(chart.header).toShow('2018-as forgalom[Diagram feltöltése]');
    // The title that the answer writes is a plain run, in the card's plain weight.
    expect(await chart.header.items()).toContainEqual({ text: '2018-as forgalom', styles: [] });
    await expect(chart.header.locator).toHaveCSS('font-weight', '400');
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
    // GROUP BY returns no row for a month without invoices, so such a month is filled in as 0 to
    // keep twelve values in calendar order.
    const values = Array.from({ length: 12 }, (_, i) => {
      const month = months.find((row) => Number(row.m) === i + 1);
      return month ? netForints(wholeForints(month.gross)) : 0;
    });
    // The total is converted from the year's own sum, not added up from the months: rounding down
    // month by month can lose forints, as 0.6 + 0.6 is 1 whole but 0 + 0 month by month.
    await expect(chart.footer).toShow(`összesen: ${netForints(wholeForints(year!.gross))} Ft nettó`);
    // Makes sure that the comparison below has real bars to measure and can't pass on an almost
    // empty year.
    expect(values.filter((v) => v > 0).length).toBeGreaterThan(6);

    await chart.fill.click();
    await afterAnimation(page);
    const top = scaleTop(values);
    const heights = await barHeights(page);
    // A value's bar takes its share of 240 px against the scale's top, so half the top gives 120
    // px. Negative values count as no bar, and one pixel is allowed for edges.
    heights.forEach((h, i) =>
      expect(Math.abs(h - (240 * Math.max(values[i]!, 0)) / top)).toBeLessThanOrEqual(1),
    );
    expect((await chartTexts(page)).at(4)!.text).toBe(groupDigits(top));
  });
});

test('of several presses of "Letöltés" every answer that arrives stores its values: the last to arrive stays, also when a newer request fails', async ({
  app,
  backOffice,
}) => {
  const { page } = app;
  // Each yearly query runs at once; its answer waits here until the test hands it to the page.
  const held: { route: Route; answer: Promise<APIResponse> }[] = [];
  await page.route('**/sql.aspx?*', (route) => {
    // Requests other than the yearly query go straight on, so sign-in and the rest work as usual.
    if (!new URL(route.request().url()).searchParams.get('sql')?.includes('AS Dece')) return route.continue();
    // The fetch starts here without being awaited: the service answers now, while the page goes on
    // waiting for its response.
    held.push({ route, answer: route.fetch() });
    return Promise.resolve();
  });
  await app.popup.signIn('demo', 'demo');
  await expect(app.popup.root).not.toHaveClass(/\bshow-modal\b/);
  const forgalom = await app.tab('Forgalom');
  const { chart } = forgalom;
  // Returns only when the request was caught and the service has answered it. Without the last
  // wait the invoice inserted after the first press could slip into the first answer.
  const press = async () => {
    const before = held.length;
    await chart.download.click();
    await expect.poll(() => held.length).toBe(before + 1);
    await held.at(-1)!.answer;
  };
  // The demo clock's window is 2017-12-14 10:00 to 2018-12-14 10:00; the chart shows its 2018 part.
  const window = `FROM bizonylat_szla_nagyker_vm2 WHERE partner_kod = 1001 AND YEAR(kelt) = 2018
    AND kelt BETWEEN '2017-12-14 10:00:00' AND '2018-12-14 10:00:00'`;
  // Asks the database at the time of the call, so after the insert it gives the larger sum.
  const total = async () => {
    const [year] = await backOffice.query<{ gross: string | number }>(
      `SELECT SUM(brutto) AS gross ${window}`,
    );
    return `összesen: ${netForints(wholeForints(year!.gross))} Ft nettó`;
  };
  const monthly = async () => {
    const months = await backOffice.query<{ m: number; gross: string | number }>(
      `SELECT MONTH(kelt) AS m, SUM(brutto) AS gross ${window} GROUP BY MONTH(kelt)`,
    );
    return Array.from({ length: 12 }, (_, i) => {
      const month = months.find((row) => Number(row.m) === i + 1);
      return month ? netForints(wholeForints(month.gross)) : 0;
    });
  };

  // Both are taken before the insert and stand for what the first request's answer holds.
  const first = await total();
  const firstValues = await monthly();
  await test.step('three presses, the back office gaining an invoice after the first', async () => {
    await press();
    // The invoice falls inside the queried window and belongs to partner 1001, so it changes both
    // the June bar and the yearly total.
    await backOffice.exec(
      'INSERT INTO bizonylat_szla_nagyker_vm2 (ukod, bizonylat_szam, partner_kod, szall_nev, kelt,' +
        " fiz_hatarido, brutto, kiegyenlitve) VALUES (990001, 'ZV-2018/9001', 1001, 'Demo Kereskedés Kft.'," +
        " '2018-06-01 00:00:00', '2018-06-15 00:00:00', 127000, 1)",
    );
    await press();
    await press();
  });
  // In order of pressing: the first answer lacks the new invoice, the second has it, and the third
  // never reaches the page.
  const [older, newer, failing] = held;

  await test.step('the newer answer first, then the older one: the older, last to arrive, stays', async () => {
    // Delivered out of order on purpose. The footer is checked after each answer, so the older
    // total is seen replacing the newer one.
    await newer!.route.fulfill({ response: await newer!.answer });
    await expect(chart.footer).toShow(await total());
    await older!.route.fulfill({ response: await older!.answer });
    await expect(chart.footer).toShow(first);
  });

  await test.step('the newest request fails: the values stay those of the last answer', async () => {
    // The service did answer this request, but the page sees a network failure and so gets no
    // values from it.
    await failing!.route.abort();
    await forgalom.settled();
    await expect(chart.footer).toShow(first);
    await chart.fill.click();
    await afterAnimation(page);
    // The chart draws the older answer's months, not the newer one's with its June invoice.
    expect(await monthly()).not.toEqual(firstValues);
    // The expected scale is worked out from the months of the first answer, as both the bars and
    // their top depend on which answer was kept.
    const top = scaleTop(firstValues);
    (await barHeights(page)).forEach((h, i) =>
      expect(Math.abs(h - (240 * Math.max(firstValues[i]!, 0)) / top)).toBeLessThanOrEqual(1),
    );
  });
});
