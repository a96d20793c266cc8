/**
 * The cards that the end of the sign-in fills beside the app's first ones: the balance shows the very
 * rows of the overdue check, judged by its day, and the search opens for the partner.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeGateway, flush, freshScreen, tap } from './testing.ts';
import type { FakeGateway } from './testing.ts';
import { textOf } from './ui/read.ts';
import { SEARCH_FORM } from './ui/index.ts';

const rows = (...Result: Record<string, unknown>[]) => ({ Success: true, Result });
/**
 * Amounts come as decimal text or as plain numbers, so the fixture takes both. A null
 * `fiz_hatarido` stands for an invoice without a due date, which `isOverdue` never counts as
 * overdue.
 */
const invoice = (bizonylat_szam: string, brutto: string | number, fiz_hatarido: string | null) => ({
  kelt: '2018-09-03 00:00:00',
  bizonylat_szam,
  brutto,
  kiegyenlitve: 0,
  fiz_hatarido,
});
/**
 * The cards group digits with no-break spaces, which `Number` rejects inside a number: '19 430'
 * must lose its space before it reads as 19430.
 */
const forints = (text: string) => Number(text.replaceAll('\u00a0', ''));

let gw: FakeGateway;
// The cards' code comes on demand; loaded once here, the answers wait only for its promise.
beforeAll(() => import('./owed-cards.ts'));
beforeEach(() => {
  // Only `Date` is faked, so the real timers still drive the polling of `vi.waitFor`. Month 11 is
  // December: today's start is 2018-12-14 00:00, the moment the due dates below are measured
  // against.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2018, 11, 14, 10, 0, 0));
  freshScreen();
  gw = fakeGateway();
});
afterEach(() => vi.useRealTimers());

/** Signs in as partner 42 and answers the chain's steps, the overdue check with `unpaid`. */
async function signInWithUnpaid(unpaid: Record<string, unknown>[]): Promise<void> {
  tap('signinlink');
  await gw.requests.at(-1)!.answer(rows({ partnerkod_torzs: 42, aktivalva: '1' }));
  await gw.find('szall_nev').answer(rows({ szall_nev: 'Kiss és Társa Bt.' }));
  await gw.find('partner_appnews').answer(rows());
  await gw.find('kiegyenlitve = 0').answer(rows(...unpaid));
  // The balance is drawn from the promise of the on-demand import, so it may appear after the last
  // answer has been handled. Checking the text at once could find the card still empty.
  await vi.waitFor(() => expect(textOf('divegyenleg')).toMatch(/^Nyitott egyenleg/), { timeout: 10_000 });
}

describe('after a sign-in', () => {
  it("the balance's buckets past due add up to the overdue summary's total, its total to the unpaid total", async () => {
    // Each amount is rounded down by itself, negative ones away from zero: 99.99 counts as 99,
    // -10.5 as -11 and -1270.40 as -1271. The first four are past due by an hour, 31, 61 and 346
    // days. A-5 falls due exactly at today's start, and the comparison is strict, so it isn't
    // overdue yet.
    await signInWithUnpaid([
      invoice('A-1', '99.99', '2018-12-13 23:00:00'),
      invoice('A-2', '-10.5', '2018-11-13 00:00:00'),
      invoice('A-3', 63500, '2018-10-14 00:00:00'),
      invoice('A-4', '27305.00', '2018-01-02 00:00:00'),
      invoice('A-5', '15621.00', '2018-12-14 00:00:00'),
      invoice('A-6', '-1270.40', '2018-12-20 00:00:00'),
      invoice('A-7', '5080.00', null),
    ]);
    const [, unpaidTotal, overdueTotal] = /összege: (-?\d+) Ft\nösszesen lejárt: (-?\d+) Ft/.exec(
      textOf('cegfooter'),
    )!;
    const balance = textOf('divegyenleg');
    const pastDue = [...balance.matchAll(/ lejárt: (\d+) db, ([\d\u00a0-]+) Ft/g)];
    expect(pastDue.map(([, count]) => Number(count))).toEqual([1, 1, 1, 1]);
    // 99 - 11 + 63500 + 27305 = 90893 on both sides. Rounding a bucket's sum instead of its rows
    // would break the match.
    expect(pastDue.reduce((sum, [, , amount]) => sum + forints(amount!), 0)).toBe(Number(overdueTotal));
    expect(forints(/^Nyitott egyenleg: ([\d\u00a0-]+) Ft/.exec(balance)![1]!)).toBe(Number(unpaidTotal));
    // A-5, A-6 and A-7: 15621 - 1271 + 5080 = 19430. The invoice without a due date belongs here
    // too.
    expect(balance).toContain('Még nem esedékes: 3 db, 19\u00a0430 Ft');
    // The credits are the two negative amounts, one overdue and one not: -11 - 1271 = -1282.
    expect(balance).toContain('7 nyitott számla, ebből 2 jóváírás: -1282 Ft');
    expect(textOf('divegyenlegf')).toBe('[Folyószámla-kivonat]');
  });

  it('with no unpaid invoice: a balance of 0 with its statement, and the search open', async () => {
    expect(document.getElementById(SEARCH_FORM)!.hidden).toBe(true);
    await signInWithUnpaid([]);
    expect(textOf('cegfooter')).toBe('kifizetetlen számlák összege: 0 Ft\nösszesen lejárt: 0 Ft');
    // Only the first three lines are pinned; the lines after them are left open.
    expect(textOf('divegyenleg').split('\n').slice(0, 3)).toEqual([
      'Nyitott egyenleg: 0 Ft',
      'nincs nyitott számla!',
      'Még nem esedékes: 0 db, 0 Ft',
    ]);
    await flush();
    expect(document.getElementById(SEARCH_FORM)!.hidden).toBe(false);
    // Opening the search shows its form but puts nothing in the result area.
    expect(textOf('divszamlaim')).toBe('');
    expect(textOf('divegyenlegf')).toBe('[Folyószámla-kivonat]');
  });
});
