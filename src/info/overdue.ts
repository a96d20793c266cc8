import { partnerList } from '../shared/partner-list.ts';
import { dateText, fieldText, wholeForints } from '../../contract/values.ts';
import { br, emptyOfEntries, run } from '../ui/index.ts';
import type { Item } from '../ui/index.ts';
import { isOverdue, todayStart } from '../shared/due-dates.ts';
import { unpaidInvoicesRead } from '../shared/unpaid-invoices.ts';

/**
 * The two renderings of the overdue list: the info tab's summary, headed in black and strong, and
 * the turnover tab's card, which says so when nothing is overdue. The summary's rows go on to the
 * balance card beside it, so that the two show one answer judged by one day.
 */
const renderings = {
  checklejart: { heading: 'Lejárt számlák:', empty: null },
  mysqllejartszamla: { heading: null, empty: 'nincs lejárt számla!' },
} as const;

type OverdueList = keyof typeof renderings;

/** Lists the signed-in partner's overdue invoices and the unpaid totals in one of the two cards. */
function overdueList(list: OverdueList): () => void {
  const { heading, empty } = renderings[list];
  return partnerList(list, {
    // The day is fixed when the run starts: an answer that arrives after midnight is judged by the day it was asked on.
    atPress: todayStart,
    show: ({ Result }, maidatum) => {
      if (list === 'checklejart') unpaidInvoicesRead(Result, maidatum);
      let forgalom = 0;
      let nemlejart = 0;
      const entries: Item[] = [];
      for (const row of Result) {
        const amount = wholeForints(row.brutto);
        if (!isOverdue(row.fiz_hatarido, maidatum)) {
          nemlejart += amount;
          continue;
        }
        entries.push(
          run(`${dateText(row.kelt)}, `, 'highlighted', 'strong'),
          run(`${fieldText(row.bizonylat_szam)} : `, 'highlighted', 'strong'),
          run(`${amount} Ft`, 'highlighted', 'strong'),
          br(),
          run(`Fizetési határidő: ${dateText(row.fiz_hatarido)}`, 'highlighted', 'strong'),
          br(),
        );
        forgalom += amount;
      }
      const totals = [
        run(`kifizetetlen számlák összege: ${nemlejart + forgalom} Ft`),
        br(),
        run(`összesen lejárt: ${forgalom} Ft`),
      ];
      if (emptyOfEntries(entries)) return [empty ? [run(empty)] : [], totals];
      return [heading ? [run(heading, 'strong', 'black'), br(), ...entries] : entries, totals];
    },
  });
}

export const checklejart = overdueList('checklejart');
export const mysqllejartszamla = overdueList('mysqllejartszamla');
