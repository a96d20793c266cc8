/*
 * Drives the invoice search through the screen: a test types and taps, reads the SQL the fake
 * gateway collected, answers a request by hand and checks the text of the cards. Since answers
 * come only when a test gives them, it can leave one pending or answer out of order.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { signIn } from '../shared/sign-in.ts';
import { flush, partnerScreen, statement, tap, TEST_PARTNER } from '../testing.ts';
import type { FakeGateway } from '../testing.ts';
import { textOf } from '../ui/read.ts';
import { SEARCH_INPUT } from '../ui/index.ts';

/**
 * An even n gives an open invoice and an odd one a paid invoice; the key is 100 + n, so found(7)
 * is opened by key 107.
 */
const found = (n: number, day = 14) => ({
  ukod: 100 + n,
  kelt: `2018-12-${String(day).padStart(2, '0')} 00:00:00`,
  bizonylat_szam: `ZV-${n}`,
  brutto: '12345.60',
  kiegyenlitve: n % 2,
  fiz_hatarido: '2018-12-01 00:00:00',
  szall_nev: 'Kiss és Társa Bt.',
});
const rows = (...Result: Record<string, unknown>[]) => ({ Success: true, Result });
const cardNumbers = () =>
  Array.from(document.querySelectorAll('#divszamlaim .built-card .card-header .zbtn'), (b) => b.textContent);

let gw: FakeGateway;
// The search's code comes on demand; here it is loaded once before the tests, whose taps then wait
// only for its promise.
beforeAll(() => import('../owed-cards.ts'));
beforeEach(() => {
  gw = partnerScreen();
});

/** Types `text` into the search field and taps "Keresés"; resolves once its request is sent. */
async function search(text: string): Promise<void> {
  (document.getElementById(SEARCH_INPUT) as HTMLInputElement).value = text;
  const before = gw.requests.length;
  tap('Keresés');
  // The tap reaches the search through a promise, so the request is not there yet when tap
  // returns.
  await vi.waitFor(() => expect(gw.requests.length).toBeGreaterThan(before), { timeout: 10_000 });
}

describe('mysqlszamlaim', () => {
  // Trimming comes first, then "!" goes before % and _, and last the literal rule puts a backslash
  // before the quote.
  it('sends the typed text, trimmed, as a LIKE pattern by the literal rule, for the signed-in partner', async () => {
    await search("  50%_O'Neil  ");
    expect(gw.sqls()).toEqual([statement('mysqlszamlaim', TEST_PARTNER, "'%50!%!_O\\'Neil%'")]);
  });

  it('sends nothing while no partner is signed in, and leaves the card empty', async () => {
    signIn.ugyfelkod = '';
    // The helper above would wait for a request that never comes, so the field is filled and
    // tapped directly.
    (document.getElementById(SEARCH_INPUT) as HTMLInputElement).value = '0733';
    tap('Keresés');
    await flush();
    expect(gw.requests).toHaveLength(0);
    expect(textOf('divszamlaim') + textOf('divszamlaimf')).toBe('');
  });

  it('shows a page of twenty, then the next page after the last invoice shown', async () => {
    await search('');
    // Row 21 is never shown from this answer; it only tells that a next page exists. The day falls
    // by one every four rows, so the last card shown, i = 19, has day 14 - 4 = 10 and key 119, the
    // values the next statement continues after.
    await gw.requests[0]!.answer(rows(...Array.from({ length: 21 }, (_, i) => found(i, 14 - (i >> 2)))));
    expect(cardNumbers()).toEqual(Array.from({ length: 20 }, (_, i) => `ZV-${i}`));
    expect(textOf('szamlaimadat0')).toBe(
      '2018-12-14, 12\u00a0345 Ft\nnyitott, fizetési határidő: 2018-12-01\n[Számlakivonat]',
    );
    expect(textOf('szamlaimadat1')).toBe('2018-12-14, 12\u00a0345 Ft\nkiegyenlítve\n[Számlakivonat]');
    expect(textOf('divszamlaimf')).toBe('[Több]');

    tap('Több');
    expect(textOf('divszamlaimf')).toBe('');
    expect(gw.sqls()[1]).toBe(
      statement('mysqlszamlaimtovabb', TEST_PARTNER, "'%%'", "'2018-12-10 00:00:00'", '119'),
    );
    // Two rows are no more than a page, so "Több" does not return; their cards continue the
    // numbering at 20 and 21.
    await gw.requests[1]!.answer(rows(found(20, 9), found(21, 9)));
    expect(cardNumbers()).toHaveLength(22);
    expect(textOf('szamlaimadat21')).toMatch(/^2018-12-09/);
    expect(textOf('divszamlaimf')).toBe('');
  });

  it('says so when nothing is found, and a new search drops the pages of the one before', async () => {
    await search('régi');
    await search('nincs');
    await gw.requests[1]!.answer(rows());
    // The older search is answered last, and its invoice must not appear under the newer result.
    await gw.requests[0]!.answer(rows(found(1)));
    expect(textOf('divszamlaim')).toBe('nincs találat!');
  });

  it("opens an invoice's lines on a tap of its number, in whole forints", async () => {
    await search('');
    await gw.requests[0]!.answer(rows(found(7)));
    tap('ZV-7');
    expect(gw.sqls()[1]).toBe(statement('mysqlszamlaimtetelek', '107'));
    await gw.requests[1]!.answer(
      rows(
        { darab: 2, egysegar: '386.06', termek_nev: 'Ragasztóstift 20g', ertek: '772.12' },
        { darab: 10, egysegar: '1350.00', termek_nev: 'Fénymásolópapír A4', ertek: '13500.00' },
      ),
    );
    // The total is the answer's own value cut to whole forints, not a product of the rounded
    // price; the hint the card opened with is gone.
    expect(textOf('szamlaimtetel0')).toBe(
      '2 × Ragasztóstift 20g: 386 Ft/db, összesen 772 Ft\n' +
        '10 × Fénymásolópapír A4: 1350 Ft/db, összesen 13\u00a0500 Ft\n',
    );
  });
});
