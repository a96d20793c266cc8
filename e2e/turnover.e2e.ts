/*
 * Takes the demo partner through the lists of the Forgalom tab: the day's invoices, the five
 * newest, both months' invoices and November's product ranking. It is one test whose steps share a
 * page, and their order matters: the items opened in the first list are looked for again during
 * the second, and the last step reloads the first list to see them gone. A card is found by its
 * invoice number, and its position then gives the names of its item and footer areas.
 */
import { expect, test } from './fixtures.ts';
import type { Area } from './pages.ts';
import type { ReadItem } from '../src/ui/read.ts';

/**
 * Fills a card's item area until the items of that invoice are opened.
 */
const HINT = 'Kattintson a számla sorszámára a tételek megtekintéséhez.';

/** The area holds exactly these lines, in whatever order the database gave the rows. */
async function expectLines(area: Area, lines: string[]): Promise<void> {
  const text = await area.text();
  for (const line of lines) expect(text).toContain(line);
  // Containing the lines would still allow extra text, so the total length must agree too. The
  // items of ZV-2018/0880 have 37, 32 and 42 characters with their line breaks, so that area must
  // hold exactly 111. This relies on no line being part of another.
  expect(text).toHaveLength(lines.reduce((n, l) => n + l.length, 0));
}

// The demo partner (user "demo", partner code 1001) on the demo clock, Friday 2018-12-14; the
// phone's clock is on the same day, so invoice ZV-2018/0844 (due 2018-12-12) is overdue and
// ZV-2018/0861 (due that very day) is not.
test.use({ phoneClock: '2018-12-14T10:00:00' });

test('turnover tab lists of the demo partner', async ({ app }) => {
  await app.popup.signIn('demo', 'demo');
  await expect(app.popup.root).not.toHaveClass(/\bshow-modal\b/);
  const forgalom = await app.tab('Forgalom');
  const { today, lastFive, thisMonth, lastMonth, top10 } = forgalom;

  await test.step("Mai Forgalom lists the business day's invoices and opens the items of one", async () => {
    await today.load();
    const cards = await today.invoiceCards();
    // Both invoices have the same date and may come in either order, hence the sort.
    expect(cards.map((c) => c.button).sort()).toEqual(['ZV-2018/0879', 'ZV-2018/0880']);
    // The area names are numbered by position in the list, not by invoice: the first card has
    // szlaitem0 and divnapinagykerf0.
    cards.forEach((c, i) =>
      expect(c).toMatchObject({ items: `szlaitem${i}`, footer: `divnapinagykerf${i}` }),
    );
    const i = cards.findIndex((c) => c.button === 'ZV-2018/0880');
    await expect(app.area(`divnapinagykerf${i}`)).toShow('2018-12-14, 8763 Ft');
    await expect(app.area(`szlaitem${i}`)).toShow(HINT);

    await today.invoice('ZV-2018/0880').click();
    // expectLines reads the area once and does not retry, so the items must have arrived before it
    // is called.
    await forgalom.settled();
    await expectLines(app.area(`szlaitem${i}`), [
      '24x Szövegkiemelő sárga :  199 Ft/db\n',
      '10x Gemkapocs 28mm :  119 Ft/db\n',
      '2x Tolltartó "Iskolás" <kék> :  890 Ft/db\n',
    ]);
    // There are two cards, so 1 - i is the other one, and opening one invoice must leave its hint
    // in place.
    await expect(app.area(`szlaitem${1 - i}`)).toShow(HINT);
  });

  await test.step('Utolsó 5 számla tételesen lists the five newest invoices and keeps its own item areas', async () => {
    await lastFive.load();
    const cards = await lastFive.invoiceCards();
    // The two invoices of the 14th share their date, so the database orders them.
    expect(
      cards
        .slice(0, 2)
        .map((c) => c.button)
        .sort(),
    ).toEqual(['ZV-2018/0879', 'ZV-2018/0880']);
    expect(cards.slice(2).map((c) => c.button)).toEqual(['ZV-2018/0861', 'ZV-2018/0844', 'ZV-2018/0810']);
    // Position 3 is certain, as the dates fix the order from the third card on, so the number can
    // be written out. The ot in these names keeps them apart from the areas of today's list.
    await expect(app.area('divotnapinagykerf3')).toShow('2018-12-07, 27305 Ft');
    expect(cards[4]).toMatchObject({ items: 'szlaitemot4', footer: 'divotnapinagykerf4' });

    await lastFive.invoice('ZV-2018/0844').click();
    await forgalom.settled();
    await expectLines(app.area('szlaitemot3'), [
      '20x Iratrendező 75mm :  450 Ft/db\n',
      '40x Tűzőkapocs 24/6 :  159 Ft/db\n',
      '1x Futárszolgálat :  1990 Ft/db\n',
    ]);
    // ZV-2018/0880 stands in both lists: its items, open in today's list, stay out of this one.
    const both = cards.findIndex((c) => c.button === 'ZV-2018/0880');
    await expect(app.area(`szlaitemot${both}`)).toShow(HINT);
    // Looked up again, since the invoice may stand at another position in today's list than in
    // this one.
    const inToday = (await today.invoiceCards()).findIndex((c) => c.button === 'ZV-2018/0880');
    expect(await app.area(`szlaitem${inToday}`).text()).toContain('24x Szövegkiemelő sárga');
  });

  await test.step("Ehavi Forgalom lists December's invoices with the overdue one marked, and the month total", async () => {
    await thisMonth.load();
    await expectLines(thisMonth.list, [
      '2018-12-03, ZV-2018/0810 : 34290 Ft\n',
      '2018-12-07, ZV-2018/0844 : 27305 Ft\nFizetési határidő: 2018-12-12\n',
      '2018-12-10, ZV-2018/0861 : 15621 Ft\n',
      '2018-12-14, ZV-2018/0879 : 12700 Ft\n',
      '2018-12-14, ZV-2018/0880 : 8763 Ft\n',
    ]);
    // Some items have no styles, so the guard checks for an object with that field before it reads
    // the names.
    const marked = (await thisMonth.list.items()).filter(
      (i): i is Extract<ReadItem, { styles: unknown }> =>
        typeof i === 'object' && 'styles' in i && i.styles.includes('highlighted'),
    );
    expect(marked.map((i) => i.text)).toEqual([
      '2018-12-07, ZV-2018/0844 : 27305 Ft',
      'Fizetési határidő: 2018-12-12',
    ]);
    // Each line break starts a line of its own on the screen, and only a line break does.
    await expect
      .poll(() => thisMonth.list.shownLines())
      .toEqual([
        '2018-12-03, ZV-2018/0810 : 34290 Ft',
        '2018-12-07, ZV-2018/0844 : 27305 Ft',
        'Fizetési határidő: 2018-12-12',
        '2018-12-10, ZV-2018/0861 : 15621 Ft',
        '2018-12-14, ZV-2018/0879 : 12700 Ft',
        '2018-12-14, ZV-2018/0880 : 8763 Ft',
      ]);
    // The sum of the five invoices above: 34290 + 27305 + 15621 + 12700 + 8763 = 98679.
    await expect(thisMonth.footer!).toShow('Forgalom: 98679 Ft bruttó');
  });

  await test.step("Előző havi Forgalom lists November's invoices, the credit invoice rounded down", async () => {
    await lastMonth.load();
    await expectLines(lastMonth.list, [
      '2018-11-05, ZV-2018/0701 : 86360 Ft\n',
      '2018-11-12, ZV-2018/0733 : 45085 Ft\nFizetési határidő: 2018-11-26\n',
      '2018-11-20, ZV-2018/0768 : 63500 Ft\n',
      '2018-11-28, ZV-J-2018/0015 : -121 Ft\n',
      '2018-11-29, ZV-2018/0795 : 980 Ft\n',
    ]);
    // The credit invoice lowers the total: 86360 + 45085 + 63500 - 121 + 980 = 195804.
    await expect(lastMonth.footer!).toShow('Forgalom: 195804 Ft bruttó');
  });

  await test.step("Előző havi top 10 termék ranks November's products without the courier and other lines", async () => {
    await top10.load();
    // Ranked by quantity, from 100 down to 5. The A4 paper stands at places 3 and 8 because it was
    // sold at two prices, 1350 and 1250 Ft, and each price has a line of its own.
    await expect(top10.list).toShow(
      [
        '1. 100x Golyóstoll kék :\n89 Ft/db\n',
        '2. 60x Tűzőkapocs 24/6 :\n159 Ft/db\n',
        '3. 52x Fénymásolópapír A4 80g :\n1350 Ft/db\n',
        '4. 50x Gemkapocs 28mm :\n119 Ft/db\n',
        '5. 48x Szövegkiemelő sárga :\n199 Ft/db\n',
        '6. 36x Post-it jegyzettömb 76x76 :\n329 Ft/db\n',
        '7. 30x Iratrendező 75mm :\n450 Ft/db\n',
        '8. 25x Fénymásolópapír A4 80g :\n1250 Ft/db\n',
        '9. 20x Boríték LC/5 :\n890 Ft/db\n',
        '10. 5x Tűzőgép 24/6 :\n2490 Ft/db\n',
      ].join(''),
    );
  });

  await test.step('brings the hint back into every invoice card when a list is loaded again', async () => {
    await today.load();
    // The items of ZV-2018/0880 were opened in one of these two areas in the first step. Its
    // position is not fixed, so both are checked.
    await expect(app.area('szlaitem0')).toShow(HINT);
    await expect(app.area('szlaitem1')).toShow(HINT);
  });
});
