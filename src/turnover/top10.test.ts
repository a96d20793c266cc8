import { beforeEach, expect, it } from 'vitest';
import { signIn } from '../account/state.ts';
import { fakeGateway, freshScreen, statement } from '../testing.ts';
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
  freshScreen();
  gw = fakeGateway();
  signIn.ugyfelkod = '42';
});

const load = () => {
  mysqlelozohavitop10zelvaro();
  return gw.requests.at(-1)!;
};

it("sends the grouped, ordered and limited query of the previous month's products", () => {
  load();
  expect(gw.sqls()).toEqual([statement('mysqlelozohavitop10zelvaro', '42')]);
});

it('numbers the rows from 1 and shows quantity, name and unit price in two lines, supplier left out', async () => {
  await load().answer(
    answer(product(25, 'Papír "A4"', 1350), product('7', 'Papír "A4"', '1250.00', 'Irodaszer Nagyker Zrt.')),
  );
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

it('stays empty for an empty month, a failed request and before sign-in', async () => {
  await load().answer(answer());
  expect(textOf(AREA)).toBe('');
  await load().answer(answer(product(1, 'X', 1)));
  await load().fail();
  expect(textOf(AREA)).toBe('');
  signIn.ugyfelkod = '';
  mysqlelozohavitop10zelvaro();
  expect(gw.requests).toHaveLength(3);
});

it('drops the answers of earlier taps, so the ranks start at 1 once', async () => {
  const first = load();
  const second = load();
  await second.answer(answer(product(2, 'új', 1)));
  await first.answer(answer(product(1, 'régi', 1)));
  expect(textOf(AREA)).toBe('1. 2x új :\n1 Ft/db\n');
});
