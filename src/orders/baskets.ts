import { partnerList } from '../shared/partner-list.ts';
import { fieldText, jsonText } from '../../contract/values.ts';
import type { Row } from '../../contract/types.ts';
import { br, emptyOfEntries, run } from '../ui/index.ts';
import type { Item } from '../ui/index.ts';
import type { BasketList } from '../../contract/statements/orders.ts';

/** What each basket list says when nothing waits. */
const EMPTY = {
  mysqlkosarlent: 'nincs kiszállításra váró termék!',
  mysqlkosarfent: 'nincs foglalt termék!',
} as const satisfies Record<BasketList, string>;

/** The delivery address, as the footer shows it once per list. */
function address(row: Row): Item[] {
  return [
    run('Szállitási cím:', 'highlighted'),
    br(),
    run(` ${fieldText(row.szall_nev)}`, 'highlighted'),
    br(),
    run(` ${fieldText(row.szall_irsz)} ${fieldText(row.szall_varos)}`),
    br(),
    run(` ${fieldText(row.szall_utcahaz)}`),
    br(),
    run(` Tel.:  ${fieldText(row.szall_telefon)}`),
    br(),
    run(` Email: ${fieldText(row.szall_email)} `),
  ];
}

// Quantities and prices are shown in their JSON form, so a value the back office keeps as text
// stays recognisable by its quotes.
function entry(row: Row): Item[] {
  return [
    run(` ${fieldText(row.termek_nev)}`, 'highlighted'),
    br(),
    run(` db: ${jsonText(row.darab)} ,egységár: ${jsonText(row.egysegar_netto)}`),
    br(),
    run(`összesen: ${jsonText(row.netto_ar)}`),
    br(),
    br(),
  ];
}

/** The operation of one basket list: its entries in the body, the first row's address in the footer. */
function basketList(list: BasketList): () => void {
  const empty = EMPTY[list];
  return partnerList(list, {
    show: ({ Result }) => {
      const entries = Result.flatMap(entry);
      // Every row repeats its basket's address; the list shows the first one only.
      const first = Result[0];
      return [emptyOfEntries(entries) ? [run(empty)] : entries, first ? address(first) : []];
    },
  });
}

/** Lists the signed-in partner's goods awaiting delivery. */
export const mysqlkosarlent = basketList('mysqlkosarlent');
/** Lists the signed-in partner's reserved goods. */
export const mysqlkosarfent = basketList('mysqlkosarfent');
