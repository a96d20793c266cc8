import { signIn } from '../account/state.ts';
import {
  currentDatabase,
  dateText,
  defineQuery,
  execute,
  fieldText,
  latestOnly,
  plainInteger,
  wholeForints,
} from '../gateway/index.ts';
import type { Answer, QueryDef, Row } from '../gateway/index.ts';
import { isOverdue, todayStart } from '../info/overdue-test.ts';
import { area, br, run } from '../ui/index.ts';
import type { Item } from '../ui/index.ts';

/**
 * SQL condition: `column` lies in the calendar month of `day`, a date of the database server.
 * A month back from 31 March is the end of February, and from January it is December of the
 * year before, so "the previous month" needs no case of its own.
 */
export const inMonthOf = (column: string, day: string): string =>
  `MONTH(${column}) = MONTH(${day}) AND YEAR(${column}) = YEAR(${day})`;

export const THIS_MONTH = 'CURRENT_DATE';
export const PREVIOUS_MONTH = 'CURRENT_DATE - INTERVAL 1 MONTH';

/** The two monthly cards: one query apart from the month, and areas of their own. */
const monthlyLists = {
  mysqlehavinagyker: { list: 'divehavinagyker', footer: 'divehavinagykerf', month: THIS_MONTH },
  mysqlelozohavinagyker: {
    list: 'divelozohavinagyker',
    footer: 'divelozohavinagykerf',
    month: PREVIOUS_MONTH,
  },
} as const;

export type MonthlyList = keyof typeof monthlyLists;
type MonthlyConfig = (typeof monthlyLists)[MonthlyList];

// Paid and unpaid invoices alike: the unpaid flag only changes how a line is shown.
const monthlyQuery = ({ month }: MonthlyConfig): QueryDef =>
  defineQuery(
    ['int'],
    (db, partner) =>
      `SELECT kelt, bizonylat_szam, CAST(brutto AS CHAR) AS brutto, kiegyenlitve, fiz_hatarido` +
      ` FROM ${db}.bizonylat_szla_nagyker_vm2 WHERE partner_kod = ${partner} AND ${inMonthOf('kelt', month)}`,
  );

export const monthlyQueries: Record<MonthlyList, QueryDef> = {
  mysqlehavinagyker: monthlyQuery(monthlyLists.mysqlehavinagyker),
  mysqlelozohavinagyker: monthlyQuery(monthlyLists.mysqlelozohavinagyker),
};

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
