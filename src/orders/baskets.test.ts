/*
 * Runs both basket lists through one set of cases against a fake gateway, checking the SQL that
 * goes out and what the body and footer then show. A table holds each list's area ids, empty text
 * and expected statement, and every case starts from a new screen. A case presses, answers the
 * captured request by hand, and reads the areas back as text or as styled items. The closing test
 * stands outside the table because it looks at the areas of both lists on one screen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { signIn } from '../shared/sign-in.ts';
import { fakeGateway, freshScreen, partnerScreen, statement, TEST_PARTNER } from '../testing.ts';
import type { FakeGateway } from '../testing.ts';
import { readItems, textOf } from '../ui/read.ts';
import { mysqlkosarfent, mysqlkosarlent } from './baskets.ts';
import type { BasketList } from '../../contract/statements/orders.ts';

/**
 * `as const` keeps the list names as literals, so `presses[list]` is typed, while `satisfies`
 * rejects a name that is not a `BasketList`.
 */
const lists = [
  {
    list: 'mysqlkosarlent',
    body: 'divkosarlent',
    footer: 'divkosarlentf',
    empty: 'nincs kiszállításra váró termék!',
    sql: statement('mysqlkosarlent', TEST_PARTNER),
  },
  {
    list: 'mysqlkosarfent',
    body: 'divkosarfent',
    footer: 'divkosarfentf',
    empty: 'nincs foglalt termék!',
    sql: statement('mysqlkosarfent', TEST_PARTNER),
  },
] as const satisfies readonly { list: BasketList; [k: string]: string }[];
const presses = { mysqlkosarlent, mysqlkosarfent };

const address = {
  szall_nev: 'Kiss "Teknős" Kft.',
  szall_irsz: '1111',
  szall_varos: 'Budapest',
  szall_utcahaz: 'Fő utca 1.',
  szall_telefon: '+36 1 234 5678',
  szall_email: 'rendeles@kiss.hu',
};
/**
 * Differs from the first address in every field, so any part of it that reached the footer would
 * break the exact comparison there. The postcode is a number here and a text in the first address.
 */
const otherAddress = {
  szall_nev: 'Nagy Bt.',
  szall_irsz: 6720,
  szall_varos: 'Szeged',
  szall_utcahaz: 'Kárász u. 2.',
  szall_telefon: '',
  szall_email: 'nagy@bt.hu',
};

/**
 * The two spaces after "Tel.:" and the one after the email address are part of the footer's text,
 * and the quotes in the name come through unescaped.
 */
const FIRST_ADDRESS =
  'Szállitási cím:\n Kiss "Teknős" Kft.\n 1111 Budapest\n Fő utca 1.\n Tel.:  +36 1 234 5678\n Email: rendeles@kiss.hu ';

for (const { list, body, footer, empty, sql } of lists)
  describe(list, () => {
    let gw: FakeGateway;
    beforeEach(() => {
      gw = partnerScreen();
    });

    // The request is already recorded when the operation returns, so the last one belongs to this
    // press. That holds only while the partner code is a plain integer; otherwise nothing is sent
    // and there is no request to return.
    const press = () => {
      presses[list]();
      return gw.requests.at(-1)!;
    };

    it('sends the join of baskets and their items for the partner', () => {
      press();
      expect(gw.sqls()).toEqual([sql]);
    });

    it('shows one entry per row in order and the address of the first row only', async () => {
      await press().answer({
        Success: true,
        Result: [
          {
            termek_nev: 'Teknőseledel 1kg',
            darab: 3,
            netto_ar: 4500,
            egysegar_netto: 1500,
            kimehet: 1,
            ...address,
          },
          {
            termek_nev: 'Akvárium "M"',
            darab: 1,
            netto_ar: 19990.5,
            egysegar_netto: 19990.5,
            kimehet: 0,
            ...otherAddress,
          },
        ],
      });
      // Each entry ends in two line breaks, which leaves a blank line after it, the last one
      // included.
      expect(textOf(body)).toBe(
        ' Teknőseledel 1kg\n db: 3 ,egységár: 1500\nösszesen: 4500\n\n' +
          ' Akvárium "M"\n db: 1 ,egységár: 19990.5\nösszesen: 19990.5\n\n',
      );
      expect(textOf(footer)).toBe(FIRST_ADDRESS);
      // Line breaks are read back as plain strings and drop out at the `typeof` test. The double
      // brackets are needed because `flatMap` removes one level, which leaves a pair of text and
      // styles for each run.
      const highlighted = (id: string) =>
        readItems(document.getElementById(id)!).flatMap((i) =>
          typeof i === 'object' && 'styles' in i && i.styles.length > 0 ? [[i.text, i.styles]] : [],
        );
      expect(highlighted(body)).toEqual([
        [' Teknőseledel 1kg', ['highlighted']],
        [' Akvárium "M"', ['highlighted']],
      ]);
      expect(highlighted(footer)).toEqual([
        ['Szállitási cím:', ['highlighted']],
        [' Kiss "Teknős" Kft.', ['highlighted']],
      ]);
    });

    it('shows quantities and prices in JSON form: texts keep their quotes, names never get any', async () => {
      await press().answer({
        Success: true,
        Result: [
          { termek_nev: 'Szűrő "XL"', darab: '2', netto_ar: '1000.50', egysegar_netto: null, ...address },
        ],
      });
      // The quantity '2' arrives as text and shows as "2" with quotes, a null price shows as the
      // word null, and the product name keeps just the quotes it contains.
      expect(textOf(body)).toBe(' Szűrő "XL"\n db: "2" ,egységár: null\nösszesen: "1000.50"\n\n');
    });

    // The row carries the column with a conspicuous value, so printing it in either area would be
    // caught.
    it('never shows kimehet', async () => {
      await press().answer({
        Success: true,
        Result: [
          { termek_nev: 'T', darab: 1, netto_ar: 1, egysegar_netto: 1, kimehet: 'KIMEHET-7', ...address },
        ],
      });
      expect(textOf(body) + textOf(footer)).not.toContain('KIMEHET');
    });

    for (const [what, answer] of [
      ['an empty result', { Success: true, Result: [] }],
      ['a Success false answer without Result', { Success: false }],
    ] as const)
      it(`shows "${empty}" plain for ${what}, with an empty footer`, async () => {
        await press().answer(answer);
        expect(readItems(document.getElementById(body)!)).toEqual([{ text: empty, styles: [] }]);
        expect(textOf(footer)).toBe('');
      });

    // `partnerList` stops on a null code, not on a falsy one, so 0 must still produce a statement.
    it('sends a partner code of 0 like any other', () => {
      signIn.ugyfelkod = '0';
      press();
      expect(gw.sqls()[0]).toBe(statement(list, '0'));
    });
  });

// The reserved list is not pressed here, so its body must still hold the prompt it started with. A
// clear or an append aimed at the wrong area would replace that prompt.
it('keeps the two basket lists out of each other’s areas', async () => {
  freshScreen();
  const gw = fakeGateway();
  signIn.ugyfelkod = '7';
  mysqlkosarlent();
  await gw.requests[0]!.answer({ Success: true, Result: [] });
  expect(textOf('divkosarlent')).toBe('nincs kiszállításra váró termék!');
  expect(textOf('divkosarfent')).toBe('Kérem frissítse az adatokat!');
  expect(textOf('divkosarfentf')).toBe('');
});
