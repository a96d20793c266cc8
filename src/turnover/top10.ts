import { partnerList } from '../account/partner-list.ts';
import { fieldText, jsonText } from '../gateway/index.ts';
import type { Row } from '../gateway/index.ts';
import { br, run } from '../ui/index.ts';
import type { Item } from '../ui/index.ts';
import { top10Query } from '../../contract/statements/turnover.ts';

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
export const mysqlelozohavitop10zelvaro = partnerList({
  areas: ['divelozohavitop10zelvaro'],
  query: top10Query,
  // The ranks count the rows of this answer from 1.
  show: ({ Result }) => [Result.flatMap((row, index) => entry(index + 1, row))],
});
