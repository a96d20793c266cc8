import { signIn } from '../account/state.ts';
import { currentDatabase, execute, fieldText, jsonText, latestOnly, plainInteger } from '../gateway/index.ts';
import type { Answer, Row } from '../gateway/index.ts';
import { area, br, run } from '../ui/index.ts';
import type { Item } from '../ui/index.ts';
import { top10Query } from './queries.ts';

const LIST = 'divelozohavitop10zelvaro';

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
