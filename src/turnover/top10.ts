import { partnerList } from '../shared/partner-list.ts';
import { fieldText, jsonText } from '../../contract/values.ts';
import type { Row } from '../../contract/types.ts';
import { br, run } from '../ui/index.ts';
import type { Item } from '../ui/index.ts';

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
export const mysqlelozohavitop10zelvaro = partnerList('mysqlelozohavitop10zelvaro', {
  // The ranks count the rows of this answer from 1.
  show: ({ Result }) => [Result.flatMap((row, index) => entry(index + 1, row))],
});
