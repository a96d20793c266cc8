import { signIn } from '../account/state.ts';
import {
  currentDatabase,
  dateText,
  execute,
  fieldText,
  latestOnly,
  plainInteger,
  wholeForints,
} from '../gateway/index.ts';
import type { Answer, Row } from '../gateway/index.ts';
import { isOverdue, todayStart } from '../info/due-dates.ts';
import { area, br, run } from '../ui/index.ts';
import type { Item } from '../ui/index.ts';
import { monthlyQueries, type MonthlyList } from './queries.ts';

/** The two monthly cards: each with areas of its own. */
const monthlyLists = {
  mysqlehavinagyker: { list: 'divehavinagyker', footer: 'divehavinagykerf' },
  mysqlelozohavinagyker: { list: 'divelozohavinagyker', footer: 'divelozohavinagykerf' },
} as const satisfies Record<MonthlyList, unknown>;

const newest: Record<MonthlyList, ReturnType<typeof latestOnly>> = {
  mysqlehavinagyker: latestOnly(),
  mysqlelozohavinagyker: latestOnly(),
};

function line(row: Row, forints: number, maidatum: Date): Item[] {
  const head = `${dateText(row.kelt)}, `;
  const number = `${fieldText(row.bizonylat_szam)} : `;
  if (fieldText(row.kiegyenlitve) === '0' && isOverdue(row.fiz_hatarido, maidatum))
    return [
      run(head, 'highlighted', 'strong'),
      run(number, 'highlighted', 'strong'),
      run(`${forints} Ft`, 'highlighted', 'strong'),
      br(),
      run(`Fizetési határidő: ${dateText(row.fiz_hatarido)}`, 'highlighted', 'strong'),
      br(),
    ];
  return [run(`${head}${number}${forints} Ft`), br()];
}

/** Lists the signed-in partner's invoices of one month, overdue unpaid ones marked, with the month total. */
export function loadMonth(name: MonthlyList): void {
  const config = monthlyLists[name];
  const list = area(config.list);
  const footer = area(config.footer);
  list.clear();
  footer.clear();
  // The month is the server's, but overdue is judged by the phone's day at the tap, however late
  // the answer comes.
  const maidatum = todayStart();
  const onAnswer = newest[name]((answer: Answer) => {
    let total = 0;
    const lines: Item[] = [];
    for (const row of answer.Result) {
      // Rounded row by row, so the total is the sum of the amounts as shown.
      const forints = wholeForints(row.brutto);
      lines.push(...line(row, forints, maidatum));
      total += forints;
    }
    list.appendAll(lines);
    footer.append(run(`Forgalom: ${total} Ft bruttó`));
  });
  const code = plainInteger(signIn.ugyfelkod);
  if (code === null) return;
  execute(monthlyQueries[name].build(currentDatabase(), code), onAnswer);
}

export const mysqlehavinagyker = (): void => loadMonth('mysqlehavinagyker');
export const mysqlelozohavinagyker = (): void => loadMonth('mysqlelozohavinagyker');
