import { signIn } from '../account/state.ts';
import {
  currentDatabase,
  defineQuery,
  execute,
  fieldText,
  jsonText,
  latestOnly,
  plainInteger,
} from '../gateway/index.ts';
import type { Answer, Row } from '../gateway/index.ts';
import { area, br, run } from '../ui/index.ts';
import type { Item } from '../ui/index.ts';
import { PREVIOUS_MONTH, inMonthOf } from './monthly.ts';

const LIST = 'divelozohavitop10zelvaro';

// Grouped by supplier too: the same product bought from two suppliers ranks as two products.
// The courier fee is booked as an item but is no product, and only business line 4 counts.
export const top10Query = defineQuery(['int'], (db, partner) => {
  const items = `${db}.bizonylat_szlat_nagyker_vm2`;
  const invoices = `${db}.bizonylat_szla_nagyker_vm2`;
  return (
    `SELECT SUM(darab) AS Qty, termek_nev, szallito_nev, MAX(egysegar) AS egysegar FROM ${items}` +
    ` INNER JOIN ${invoices} ON ${items}.biz_kod = ${invoices}.ukod` +
    ` WHERE ${invoices}.partner_kod = ${partner} AND ${inMonthOf(`${invoices}.kelt`, PREVIOUS_MONTH)}` +
    ` AND uzlet_kod = 4 AND termek_nev <> 'Futárszolgálat'` +
    ` GROUP BY szallito_nev, termek_nev ORDER BY Qty DESC LIMIT 10`
  );
});

const newest = latestOnly();

function entry(rank: number, row: Row): Item[] {
  return [
    run(`${rank}. `, 'highlighted'),
    run(`${jsonText(row.Qty)}x `),
    run(`${fieldText(row.termek_nev)} :`),
    br(),
    run(`${jsonText(row.egysegar)} Ft/db`),
    br(),
  ];
}

/** Lists the ten products the signed-in partner bought most of last month, with the highest unit price. */
export function mysqlelozohavitop10zelvaro(): void {
  area(LIST).clear();
  const onAnswer = newest((answer: Answer) => {
    const list = area(LIST);
    answer.Result.forEach((row, index) => list.append(...entry(index + 1, row)));
  });
  const code = plainInteger(signIn.ugyfelkod);
  if (code === null) return;
  execute(top10Query.build(currentDatabase(), code), onAnswer);
}
