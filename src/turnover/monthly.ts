import { partnerList } from '../shared/partner-list.ts';
import { dateText, fieldText, wholeForints } from '../../contract/values.ts';
import type { Row } from '../../contract/types.ts';
import { isOverdue, todayStart } from '../shared/due-dates.ts';
import { br, run } from '../ui/index.ts';
import type { Item } from '../ui/index.ts';
import type { MonthlyList } from '../../contract/statements/turnover.ts';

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
function monthlyList(name: MonthlyList): () => void {
  return partnerList(name, {
    // The month is the server's, but overdue is judged by the phone's day at the tap, however late
    // the answer comes.
    atPress: todayStart,
    show: ({ Result }, maidatum) => {
      let total = 0;
      const lines: Item[] = [];
      for (const row of Result) {
        // Rounded row by row, so the total is the sum of the amounts as shown.
        const forints = wholeForints(row.brutto);
        lines.push(...line(row, forints, maidatum));
        total += forints;
      }
      return [lines, [run(`Forgalom: ${total} Ft bruttó`)]];
    },
  });
}

export const mysqlehavinagyker = monthlyList('mysqlehavinagyker');
export const mysqlelozohavinagyker = monthlyList('mysqlelozohavinagyker');
