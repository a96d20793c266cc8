/*
 * Checks the top-ten product list against a fake gateway: the statement it sends, the two lines
 * shown for each product, and an empty month. `load` starts the list and returns its request, and
 * the test answers that with rows in the order they should appear.
 */
import { beforeEach, expect, it } from 'vitest';
import { partnerScreen, statement, TEST_PARTNER } from '../testing.ts';
import type { FakeGateway } from '../testing.ts';
import { readItems, textOf } from '../ui/read.ts';
import { mysqlelozohavitop10zelvaro } from './top10.ts';

const AREA = 'divelozohavitop10zelvaro';
const product = (Qty: unknown, termek_nev: string, egysegar: unknown, szallito_nev = 'Papír-Ker Kft.') => ({
  Qty,
  termek_nev,
  szallito_nev,
  egysegar,
});
const answer = (...Result: object[]) => ({ Success: true, Result });

let gw: FakeGateway;
beforeEach(() => {
  gw = partnerScreen();
});

const load = () => {
  mysqlelozohavitop10zelvaro();
  return gw.requests.at(-1)!;
};

it("sends the grouped, ordered and limited query of the previous month's products", () => {
  load();
  expect(gw.sqls()).toEqual([statement('mysqlelozohavitop10zelvaro', TEST_PARTNER)]);
});

it('numbers the rows from 1 and shows quantity, name and unit price in two lines, supplier left out', async () => {
  await load().answer(
    answer(product(25, 'Papír "A4"', 1350), product('7', 'Papír "A4"', '1250.00', 'Irodaszer Nagyker Zrt.')),
  );
  // A number is written bare, while a text value keeps its quotes: 25 gives `25x` and '7' gives
  // `"7"x`. The quotes inside the product name stay unescaped. Rows are numbered by position, so
  // equal names still get separate entries.
  expect(readItems(document.getElementById(AREA)!)).toEqual([
    { text: '1. ', styles: ['highlighted'] },
    { text: '25x Papír "A4" :', styles: [] },
    '\n',
    { text: '1350 Ft/db', styles: [] },
    '\n',
    { text: '2. ', styles: ['highlighted'] },
    { text: '"7"x Papír "A4" :', styles: [] },
    '\n',
    { text: '"1250.00" Ft/db', styles: [] },
    '\n',
  ]);
  expect(textOf(AREA)).not.toContain('Kft.');
});

it('stays empty, without a message, for an empty month', async () => {
  await load().answer(answer());
  expect(textOf(AREA)).toBe('');
});
