/*
 * Runs one suite over both renderings of the overdue list, which share their calculation and
 * differ in target areas, heading and empty text. Every test starts on a new partner screen with
 * the clock fixed at 10:00 on 14 December 2018, so "overdue" means due before that day began. A
 * run sends its query at once and fills the body and footer when the test answers it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signIn } from '../shared/sign-in.ts';
import { partnerScreen, statement, TEST_PARTNER } from '../testing.ts';
import type { FakeGateway } from '../testing.ts';
import { readItems, textOf } from '../ui/read.ts';
import { checklejart, mysqllejartszamla } from './overdue.ts';

const lists = [
  { list: 'checklejart', body: 'cegadatok', footer: 'cegfooter', heading: true, empty: '' },
  {
    list: 'mysqllejartszamla',
    body: 'divlejartszamla',
    footer: 'divlejartszamlaf',
    heading: false,
    empty: 'nincs lejárt számla!',
  },
] as const;
const runs = { checklejart, mysqllejartszamla };

const invoice = (bizonylat_szam: string, brutto: string | null, fiz_hatarido: string | null) => ({
  kelt: '2018-11-30 00:00:00',
  bizonylat_szam,
  brutto,
  kiegyenlitve: 0,
  fiz_hatarido,
});

const footer = (unpaid: number, overdue: number) =>
  `kifizetetlen számlák összege: ${unpaid} Ft\nösszesen lejárt: ${overdue} Ft`;

const HEADING = 'Lejárt számlák:\n';
/**
 * The date is fixed because `invoice` gives every row the same `kelt`.
 */
const entry = (number: string, amount: number, due: string) =>
  `2018-11-30, ${number} : ${amount} Ft\nFizetési határidő: ${due}\n`;

let gw: FakeGateway;
beforeEach(() => {
  // Only Date is faked; timers stay real, so asynchronous steps go on as usual. Month 11 in the
  // next line is December, since months count from 0.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2018, 11, 14, 10, 0, 0));
  gw = partnerScreen();
});
afterEach(() => vi.useRealTimers());

for (const { list, body, footer: foot, heading, empty } of lists)
  describe(list, () => {
    // Answers the newest request, so a test can call it again after an earlier run.
    const runWith = async (...rows: Record<string, unknown>[]) => {
      runs[list]();
      await gw.requests.at(-1)!.answer({ Success: true, Result: rows });
    };
    const head = heading ? HEADING : '';

    it('asks for the unpaid invoices of the partner, clearing both areas first', () => {
      // Old text is put in both areas so that the clearing shows, and it is checked before any
      // answer arrives.
      document.getElementById(body)!.textContent = 'régi';
      document.getElementById(foot)!.textContent = 'régi';
      runs[list]();
      expect(gw.sqls()).toEqual([statement(list, TEST_PARTNER)]);
      expect(textOf(body) + textOf(foot)).toBe('');
    });

    it('sends the query for the partner code 0', () => {
      // The code '0' belongs to a partner like any other and must not be taken for a missing
      // sign-in.
      signIn.ugyfelkod = '0';
      runs[list]();
      expect(gw.sqls()).toEqual([statement(list, '0')]);
    });

    // The limit is 2018-12-14 00:00:00 and the comparison is strict: SZ-1, due one second earlier,
    // is overdue, while SZ-2, due exactly then, is not. Rows without a due date are never overdue
    // but still count as unpaid. Overdue is 1000 + 700 = 1700; adding 200 + 30 + 4 + 5 + 60000
    // gives 61939 unpaid.
    it('lists invoices due before today and counts the others only in the unpaid total', async () => {
      await runWith(
        invoice('SZ-1', '1000', '2018-12-13 23:59:59'),
        invoice('SZ-2', '200', '2018-12-14 00:00:00'),
        invoice('SZ-3', '30', '2018-12-14 23:59:00'),
        invoice('SZ-4', '4', null),
        invoice('SZ-5', '5', ''),
        invoice('SZ-6', '60000', '2019-01-10 00:00:00'),
        invoice('SZ-7', '700', '2017-02-01 00:00:00'),
      );
      expect(textOf(body)).toBe(head + entry('SZ-1', 1000, '2018-12-13') + entry('SZ-7', 700, '2017-02-01'));
      expect(textOf(foot)).toBe(footer(61939, 1700));
    });

    // Each amount is rounded down before it is summed, and negative ones go away from zero: 99.99
    // gives 99, -10.5 gives -11, 0.99 and null give 0. Both totals are therefore 99 - 11 = 88;
    // rounding the sum 89.49 would give 89.
    it('shows and sums amounts as whole forints rounded down', async () => {
      await runWith(
        invoice('SZ-1', '99.99', '2018-12-01 00:00:00'),
        invoice('SZ-2', '-10.5', '2018-12-01 00:00:00'),
        invoice('SZ-3', '0.99', '2018-12-20 00:00:00'),
        invoice('SZ-4', null, '2018-12-20 00:00:00'),
      );
      expect(textOf(body)).toBe(head + entry('SZ-1', 99, '2018-12-01') + entry('SZ-2', -11, '2018-12-01'));
      expect(textOf(foot)).toBe(footer(88, 88));
    });

    it('writes each entry highlighted and strong, on two lines', async () => {
      await runWith(invoice('SZ/2018/0042', '12500.00', '2018-12-01 00:00:00'));
      const strong = (text: string) => ({ text, styles: ['highlighted', 'strong'] });
      // The code writes date, number and amount as three runs of the same style; readItems is
      // expected to return them as one item.
      expect(readItems(document.getElementById(body)!)).toEqual([
        ...(heading ? [{ text: 'Lejárt számlák:', styles: ['strong', 'black'] }, '\n'] : []),
        strong('2018-11-30, SZ/2018/0042 : 12500 Ft'),
        '\n',
        strong('Fizetési határidő: 2018-12-01'),
        '\n',
      ]);
      expect(readItems(document.getElementById(foot)!).filter((i) => i !== '\n')).toEqual([
        { text: 'kifizetetlen számlák összege: 12500 Ft', styles: [] },
        { text: 'összesen lejárt: 12500 Ft', styles: [] },
      ]);
    });

    it(`heads the list once at most, for three overdue invoices`, async () => {
      await runWith(
        invoice('A', '1', '2018-12-01 00:00:00'),
        invoice('B', '2', '2018-12-02 00:00:00'),
        invoice('C', '3', '2018-12-03 00:00:00'),
      );
      // Splitting gives one piece more than there are headings: 2 for one heading, 1 for none.
      expect(textOf(body).split('Lejárt számlák:')).toHaveLength(heading ? 2 : 1);
      expect(textOf(body).startsWith(head + entry('A', 1, '2018-12-01'))).toBe(true);
    });

    // The heading goes only with entries, so it is absent in both cases, yet the footer is
    // written. An invoice not yet due still adds its 150 to the unpaid total.
    for (const [name, rows, unpaid] of [
      ['no unpaid invoice', [], 0],
      ['no overdue invoice', [invoice('SZ-1', '150', '2018-12-14 00:00:00')], 150],
    ] as const)
      it(`with ${name}: footer with the totals, body ${JSON.stringify(empty)}`, async () => {
        await runWith(...rows);
        expect(textOf(body)).toBe(empty);
        expect(textOf(foot)).toBe(footer(unpaid, 0));
      });

    it('handles an answer without rows from a failed statement like an empty list', async () => {
      runs[list]();
      await gw.requests[0]!.answer({ Success: false });
      expect(textOf(body)).toBe(empty);
      expect(textOf(foot)).toBe(footer(0, 0));
    });

    // The day is taken when the run starts. Asked at 23:59:50 on the 14th, an invoice due at noon
    // that day is not overdue, even though the answer comes on the 15th. The second run starts on
    // the 15th, so the same invoice now counts as overdue with its 10 Ft.
    it('judges an answer that arrives after midnight by the day the run started', async () => {
      vi.setSystemTime(new Date(2018, 11, 14, 23, 59, 50));
      runs[list]();
      vi.setSystemTime(new Date(2018, 11, 15, 0, 0, 10));
      await gw.requests[0]!.answer({ Success: true, Result: [invoice('SZ-1', '10', '2018-12-14 12:00:00')] });
      expect(textOf(foot)).toBe(footer(10, 0));
      await runWith(invoice('SZ-1', '10', '2018-12-14 12:00:00'));
      expect(textOf(foot)).toBe(footer(10, 10));
    });
  });

// Clicks the button on the page instead of calling the function, so the link between the two is
// covered as well.
it('the turnover card\'s "Letöltés" button runs mysqllejartszamla', async () => {
  const card = document.getElementById('divlejartszamla')!.closest('ion-card')!;
  (
    Array.from(card.querySelectorAll('ion-button')).find((b) => b.textContent === 'Letöltés') as HTMLElement
  ).click();
  expect(gw.sqls().at(-1)).toBe(statement('mysqllejartszamla', TEST_PARTNER));
  await gw.requests.at(-1)!.answer({ Success: true, Result: [] });
  expect(textOf('divlejartszamla')).toBe('nincs lejárt számla!');
});
