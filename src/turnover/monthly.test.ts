/*
 * Checks the two monthly lists against a fake gateway: the query sent, the invoice lines with
 * overdue ones marked, and the total in the footer. The same suite runs for both lists, with
 * `load` returning the request that the test then answers. Whether an invoice is overdue depends
 * on the phone's date, so the clock is pinned before each test and released after it. The last
 * test has both lists waiting for answers at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { partnerScreen, statement, TEST_PARTNER } from '../testing.ts';
import type { FakeGateway } from '../testing.ts';
import { readItems, textOf } from '../ui/read.ts';
import { mysqlehavinagyker, mysqlelozohavinagyker } from './monthly.ts';
import type { MonthlyList } from '../../contract/statements/turnover.ts';

const cards = [
  {
    list: 'mysqlehavinagyker',
    area: 'divehavinagyker',
    footer: 'divehavinagykerf',
    sql: statement('mysqlehavinagyker', TEST_PARTNER),
  },
  {
    list: 'mysqlelozohavinagyker',
    area: 'divelozohavinagyker',
    footer: 'divelozohavinagykerf',
    sql: statement('mysqlelozohavinagyker', TEST_PARTNER),
  },
] as const satisfies readonly { list: MonthlyList; [k: string]: string }[];

const invoice = (
  bizonylat_szam: string,
  brutto: string,
  kiegyenlitve: number,
  fiz_hatarido: string | null,
  kelt = '2018-12-03 00:00:00',
) => ({ kelt, bizonylat_szam, brutto, kiegyenlitve, fiz_hatarido });

const answer = (...Result: object[]) => ({ Success: true, Result });
const HS = ['highlighted', 'strong'];

let gw: FakeGateway;
beforeEach(() => {
  // Only the phone's clock is pinned; the fake gateway's timers stay real.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0 here, so 11 is December: the phone stands at 10:00 on 14 December 2018.
  // The lists read the day when they are started, so this has to be set before `load`.
  vi.setSystemTime(new Date(2018, 11, 14, 10, 0, 0));
  gw = partnerScreen();
});
afterEach(() => {
  // Gives the real date back, so the pinned one does not outlive the test.
  vi.useRealTimers();
});

const loaders = { mysqlehavinagyker, mysqlelozohavinagyker };

for (const { list, area, footer, sql } of cards)
  describe(list, () => {
    const load = () => {
      loaders[list]();
      return gw.requests.at(-1)!;
    };

    it("sends the month's query on the server's date", () => {
      load();
      expect(gw.sqls()).toEqual([sql]);
    });

    it('marks unpaid invoices overdue by the phone date, two lines each; others get one plain line', async () => {
      await load().answer(
        answer(
          invoice('LEJÁRT', '100.60', 0, '2018-12-13 23:59:59'),
          invoice('MAI', '200', 0, '2018-12-14 00:00:00'),
          invoice('FIZETETT', '300', 1, '2018-11-01 00:00:00'),
          invoice('HATÁRIDŐ NÉLKÜL', '400', 0, null),
        ),
      );
      // LEJÁRT was due one second before the 14th began and is overdue; MAI, due at the very start
      // of the 14th, is not. FIZETETT has an older due date but is paid, and an unpaid invoice
      // without a due date is not marked either. The styled runs of a marked line read back as one
      // piece.
      expect(readItems(document.getElementById(area)!)).toEqual([
        { text: '2018-12-03, LEJÁRT : 100 Ft', styles: HS },
        '\n',
        { text: 'Fizetési határidő: 2018-12-13', styles: HS },
        '\n',
        { text: '2018-12-03, MAI : 200 Ft', styles: [] },
        '\n',
        { text: '2018-12-03, FIZETETT : 300 Ft', styles: [] },
        '\n',
        { text: '2018-12-03, HATÁRIDŐ NÉLKÜL : 400 Ft', styles: [] },
        '\n',
      ]);
      expect(readItems(document.getElementById(footer)!)).toEqual([
        { text: 'Forgalom: 1000 Ft bruttó', styles: [] },
      ]);
    });

    it('totals the amounts as shown: rounded down row by row, credit invoices included', async () => {
      await load().answer(
        answer(
          invoice('A', '100.60', 1, null),
          invoice('B', '100.60', 1, null),
          invoice('J', '-120.40', 1, null),
        ),
      );
      expect(textOf(area)).toBe('2018-12-03, A : 100 Ft\n2018-12-03, B : 100 Ft\n2018-12-03, J : -121 Ft\n');
      // 100 + 100 - 121 = 79. Adding the exact amounts first gives 80.80, which would show as 80.
      expect(textOf(footer)).toBe('Forgalom: 79 Ft bruttó');
    });

    for (const [what, reply] of [
      ['an empty month', answer()],
      ['a Success false answer without Result', { Success: false }],
    ] as const)
      it(`shows the total 0 for ${what}, with an empty list`, async () => {
        // `monthlyList` loops over `Result`, so an answer without one must have become an empty
        // list before it gets there.
        await load().answer(reply);
        expect(textOf(area)).toBe('');
        expect(textOf(footer)).toBe('Forgalom: 0 Ft bruttó');
      });

    it('judges overdue by the day of the tap, however late the answer comes', async () => {
      const request = load();
      // The clock moves on two days between the tap and the answer. Judged on the 16th, an invoice
      // due on the 14th would be marked and take two lines.
      vi.setSystemTime(new Date(2018, 11, 16, 0, 30, 0));
      await request.answer(answer(invoice('A', '1', 0, '2018-12-14 00:00:00')));
      expect(textOf(area)).toBe('2018-12-03, A : 1 Ft\n');
    });
  });

it('loads the two months side by side without disturbing one another', async () => {
  mysqlehavinagyker();
  mysqlelozohavinagyker();
  // Answered in the reverse of the order sent: request 1 is the previous month's, request 0 this
  // month's.
  await gw.requests[1]!.answer(answer(invoice('NOV', '5', 1, null, '2018-11-05 00:00:00')));
  await gw.requests[0]!.answer(answer(invoice('DEC', '7', 1, null)));
  expect(textOf('divehavinagyker')).toBe('2018-12-03, DEC : 7 Ft\n');
  expect(textOf('divelozohavinagyker')).toBe('2018-11-05, NOV : 5 Ft\n');
  expect(textOf('divelozohavinagykerf')).toBe('Forgalom: 5 Ft bruttó');
});
