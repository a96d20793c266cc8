/*
 * Runs both invoice lists against a fake gateway and checks the cards they build, the footers, and
 * the loading of an invoice's items into its card. One suite runs for both lists from a table of
 * ids. In it `load` starts a list and returns the newest request, and the test answers that by
 * hand, so it decides when and in which order answers arrive. Item requests come from tapping the
 * built buttons. The last tests put both lists on one screen and call an items loader that has no
 * card.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { partnerScreen, statement, tap, TEST_PARTNER } from '../testing.ts';
import type { FakeGateway } from '../testing.ts';
import { readItems, textOf } from '../ui/read.ts';
import { HINT, mysqlnapinagyker, mysqlotnapinagyker, mysqlszamlatetelek } from './invoices.ts';
import type { InvoiceList } from '../../contract/statements/turnover.ts';

/**
 * The ids are written out here rather than read from `operations`, so a changed prefix there fails
 * these tests. `as const` keeps each `list` a literal, which lets it index `loaders`.
 */
const lists = [
  {
    list: 'mysqlnapinagyker',
    area: 'divnapinagyker',
    items: 'szlaitem',
    footer: 'divnapinagykerf',
    sql: statement('mysqlnapinagyker', TEST_PARTNER),
  },
  {
    list: 'mysqlotnapinagyker',
    area: 'divotnapinagyker',
    items: 'szlaitemot',
    footer: 'divotnapinagykerf',
    sql: statement('mysqlotnapinagyker', TEST_PARTNER),
  },
] as const satisfies readonly { list: InvoiceList; [k: string]: string }[];
const loaders = { mysqlnapinagyker, mysqlotnapinagyker };

/**
 * Both lists are held to this one text, so the two items loaders must send the same statement
 * although each has its own name.
 */
const ITEMS_SQL = (key: string) => statement('mysqlszamlatetelek', key);

const invoice = (ukod: number | null, szam: string, brutto: string, kelt = '2018-12-14 00:00:00') => ({
  kelt,
  bizonylat_szam: szam,
  brutto,
  ukod,
});

const answer = (...Result: object[]) => ({ Success: true, Result });

const item = (darab: unknown, termek_nev: string, egysegar: unknown) => ({ darab, egysegar, termek_nev });

let gw: FakeGateway;
beforeEach(() => {
  gw = partnerScreen();
});

/** The built invoice cards of a list area: their button labels, body ids and footer ids. */
function cards(areaId: string) {
  // A missing button, body or footer gives undefined here, so the comparison in the test reports
  // it instead of this helper throwing.
  return Array.from(document.getElementById(areaId)!.children).map((c) => ({
    button: c.querySelector('.zbtn')?.textContent,
    body: c.querySelector('.card-body')?.id,
    footer: c.querySelector('.card-footer')?.id,
  }));
}

for (const { list, area, items, footer, sql } of lists)
  describe(list, () => {
    // Works only because a list sends its request within the call; a list that sent later would
    // leave `at(-1)` on an older request or on none.
    const load = () => {
      loaders[list]();
      return gw.requests.at(-1)!;
    };

    it("sends the partner's invoice query", () => {
      load();
      expect(gw.sqls()).toEqual([sql]);
    });

    it('builds one invoice card per row, with ids from the row index and the hint in its body', async () => {
      // Eleven rows reach index 10, which checks a two-digit suffix such as `szlaitem10`. The keys
      // start at 100, so an id built from the key instead of the row index would not match.
      const rows = Array.from({ length: 11 }, (_, i) => invoice(100 + i, `SZ-${i}`, '1.00'));
      await load().answer(answer(...rows));
      const built = cards(area);
      expect(built).toHaveLength(11);
      expect(built[0]).toEqual({ button: 'SZ-0', body: `${items}0`, footer: `${footer}0` });
      expect(built[10]).toEqual({ button: 'SZ-10', body: `${items}10`, footer: `${footer}10` });
      expect(readItems(document.getElementById(`${items}10`)!)).toEqual([{ text: HINT, styles: [] }]);
    });

    it('writes date and whole forints, plain, into each invoice footer', async () => {
      await load().answer(
        answer(
          invoice(1, 'A', '980.60', '2018-12-14 00:00:00'),
          invoice(2, 'J', '-120.40', '2018-12-03 00:00:00'),
        ),
      );
      // The footer is built from two unstyled runs, date and amount, which read back as one piece.
      expect(readItems(document.getElementById(`${footer}0`)!)).toEqual([
        { text: '2018-12-14, 980 Ft', styles: [] },
      ]);
      // Rounded down, not towards zero.
      expect(textOf(`${footer}1`)).toBe('2018-12-03, -121 Ft');
    });

    it("loads an invoice's items into its own card only, in four styled pieces", async () => {
      await load().answer(answer(invoice(7, 'A', '1'), invoice(8, 'B', '2')));
      tap('B', area);
      expect(gw.requests.at(-1)!.sql).toBe(ITEMS_SQL('8'));
      await gw.requests
        .at(-1)!
        .answer(answer(item(12, 'Golyóstoll "kék"', 89), item('3', 'Tűzőgép', '2490.00')));
      // Quantity and price are written as JSON text: the number 12 gives `12x`, while the string
      // '3' keeps its quotes and gives `"3"x`. The product name is written as field text, so its
      // own quotes stay unescaped.
      expect(readItems(document.getElementById(`${items}1`)!)).toEqual([
        { text: '12x ', styles: ['small', 'highlighted'] },
        { text: 'Golyóstoll "kék" : ', styles: ['small'] },
        { text: ' ', styles: [] },
        { text: '89 Ft/db', styles: ['small'] },
        '\n',
        { text: '"3"x ', styles: ['small', 'highlighted'] },
        { text: 'Tűzőgép : ', styles: ['small'] },
        { text: ' ', styles: [] },
        { text: '"2490.00" Ft/db', styles: ['small'] },
        '\n',
      ]);
      expect(textOf(`${items}0`)).toBe(HINT);
    });

    it('leaves an invoice without items empty, and shows items once after a second tap', async () => {
      await load().answer(answer(invoice(7, 'A', '1')));
      tap('A', area);
      await gw.requests.at(-1)!.answer(answer());
      expect(textOf(`${items}0`)).toBe('');
      tap('A', area);
      await gw.requests.at(-1)!.answer(answer(item(1, 'X', 1)));
      tap('A', area);
      // The area is already empty before the answer comes, because the loader clears it at the
      // tap. Without that, the next answer would be appended below the first and X would show
      // twice.
      expect(textOf(`${items}0`)).toBe('');
      await gw.requests.at(-1)!.answer(answer(item(1, 'X', 1)));
      expect(textOf(`${items}0`)).toBe('1x X :  1 Ft/db\n');
    });

    it('brings every invoice card back with the hint when the list is loaded again', async () => {
      const rows = answer(invoice(7, 'A', '1'), invoice(8, 'B', '1'));
      await load().answer(rows);
      tap('A', area);
      await gw.requests.at(-1)!.answer(answer(item(1, 'X', 1)));
      await load().answer(rows);
      expect(cards(area)).toHaveLength(2);
      expect([textOf(`${items}0`), textOf(`${items}1`)]).toEqual([HINT, HINT]);
    });

    it('drops an items answer whose card went with a reload, also when a new card has its id', async () => {
      const rows = answer(invoice(7, 'A', '1'));
      await load().answer(rows);
      tap('A', area);
      // Taken before the reload, since `at(-1)` moves on to the list's new request afterwards.
      const stale = gw.requests.at(-1)!;
      await load().answer(rows);
      await stale.answer(answer(item(1, 'régi', 1)));
      expect(textOf(`${items}0`)).toBe(HINT);
    });

    it('drops an earlier items answer of the same card after a newer tap', async () => {
      await load().answer(answer(invoice(7, 'A', '1')));
      tap('A', area);
      tap('A', area);
      // The list's own request comes first, so the last two are the taps. Their card is still on
      // the screen when both answers arrive, so being connected does not tell them apart; only the
      // per-element guard drops the older one.
      const [first, second] = gw.requests.slice(-2);
      await second!.answer(answer(item(2, 'új', 1)));
      await first!.answer(answer(item(1, 'régi', 1)));
      expect(textOf(`${items}0`)).toBe('2x új :  1 Ft/db\n');
    });

    it('clears the items area and sends nothing for an invoice without a plain-integer key', async () => {
      await load().answer(answer(invoice(null, 'A', '1')));
      tap('A', area);
      // The single request is the list's own. The loader clears the area before it looks at the
      // key, so the hint is gone even though nothing is sent.
      expect(gw.requests).toHaveLength(1);
      expect(textOf(`${items}0`)).toBe('');
    });
  });

describe('an invoice in both lists', () => {
  it('keeps two independent cards: items loaded in one leave the other with its hint', async () => {
    const rows = answer(invoice(7, 'ZV-1', '1'));
    mysqlnapinagyker();
    mysqlotnapinagyker();
    // Request 1 belongs to the last-five list and request 0 to today's list, so they are answered
    // in the reverse of the order sent.
    await gw.requests[1]!.answer(rows);
    await gw.requests[0]!.answer(rows);
    // Both lists now have a button reading ZV-1, so the area has to say which one is meant.
    tap('ZV-1', 'divotnapinagyker');
    await gw.requests.at(-1)!.answer(answer(item(1, 'X', 1)));
    expect(textOf('szlaitemot0')).toBe('1x X :  1 Ft/db\n');
    expect(textOf('szlaitem0')).toBe(HINT);
    expect(textOf('divnapinagykerf0')).toBe('2018-12-14, 1 Ft');
  });

  it('leaves the other list untouched when one is loaded again', async () => {
    const rows = answer(invoice(7, 'ZV-1', '1'));
    mysqlnapinagyker();
    await gw.requests[0]!.answer(rows);
    tap('ZV-1', 'divnapinagyker');
    // This answer is held back while the other list loads. That load must neither replace this
    // card's element nor make its guard treat the answer as outdated.
    const pending = gw.requests.at(-1)!;
    mysqlotnapinagyker();
    await gw.requests.at(-1)!.answer(rows);
    await pending.answer(answer(item(1, 'X', 1)));
    expect(textOf('szlaitem0')).toBe('1x X :  1 Ft/db\n');
    expect(textOf('szlaitemot0')).toBe(HINT);
  });
});

it('an items loader for a card that is not on the screen is a fault, and sends nothing', () => {
  // The area lookup comes first in the loader, so the error is thrown during the call itself,
  // before a statement is built or sent.
  expect(() => mysqlszamlatetelek('7', 3)).toThrow('no display area "szlaitem3"');
  expect(gw.requests).toHaveLength(0);
});
