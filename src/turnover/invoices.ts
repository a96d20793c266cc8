import { partnerList } from '../shared/partner-list.ts';
import { currentDatabase, execute, latestOnly } from '../gateway/index.ts';
import { dateText, fieldText, jsonText, wholeForints } from '../../contract/values.ts';
import { plainInteger } from '../../contract/literals.ts';
import type { Answer, Row } from '../../contract/types.ts';
import { area, br, button, card, run } from '../ui/index.ts';
import type { Item } from '../ui/index.ts';
import { operations } from '../../contract/operations.ts';
import type { InvoiceList } from '../../contract/statements/turnover.ts';

export const HINT = 'Kattintson a számla sorszámára a tételek megtekintéséhez.';

// One guard per items area element: a newer tap of an invoice button drops the earlier answers
// of that card only. A reloaded list makes new elements, and with them new guards.
const newestItems = new WeakMap<HTMLElement, ReturnType<typeof latestOnly>>();

function itemsGuard(el: HTMLElement): ReturnType<typeof latestOnly> {
  let guard = newestItems.get(el);
  if (!guard) newestItems.set(el, (guard = latestOnly()));
  return guard;
}

function itemEntry(row: Row): Item[] {
  return [
    run(`${jsonText(row.darab)}x `, 'small', 'highlighted'),
    run(`${fieldText(row.termek_nev)} : `, 'small'),
    run(' '),
    run(`${jsonText(row.egysegar)} Ft/db`, 'small'),
    br(),
  ];
}

/** The items loader of one list: loads an invoice's items into its card with row index `szlasor`. */
function itemsLoader(
  name: 'mysqlszamlatetelek' | 'mysqlszamlatetelekot',
): (szlakod: string, szlasor: number) => void {
  const { statement, cards } = operations[name];
  return (szlakod, szlasor) => {
    const items = area(`${cards.items}${szlasor}` as const);
    items.clear();
    const onAnswer = itemsGuard(items.element)(({ Result }: Answer) => {
      // The card has gone with a reload of its list; a new card with the same id is not this one.
      if (items.element.isConnected) items.append(Result.flatMap(itemEntry));
    });
    const code = plainInteger(szlakod);
    if (code === null) return;
    execute(statement.build(currentDatabase(), code), onAnswer);
  };
}

/** Loads the items of an invoice of today's list. */
export const mysqlszamlatetelek = itemsLoader('mysqlszamlatetelek');
/** Loads the items of an invoice of the last-five list. */
export const mysqlszamlatetelekot = itemsLoader('mysqlszamlatetelekot');

/** The items loader that the invoice buttons of each list run. */
const itemsLoaders = {
  mysqlnapinagyker: mysqlszamlatetelek,
  mysqlotnapinagyker: mysqlszamlatetelekot,
} as const satisfies Record<InvoiceList, unknown>;

function invoiceCard(name: InvoiceList, row: Row, index: number): Item {
  const { cards } = operations[name];
  // The key travels as its field text; the loader writes it by the plain-integer rule.
  const szlakod = fieldText(row.ukod);
  return card({
    button: button(fieldText(row.bizonylat_szam), () => itemsLoaders[name](szlakod, index)),
    bodyId: `${cards.items}${index}`,
    body: [run(HINT)],
    footerId: `${cards.footer}${index}`,
    // The invoice footer is the card's own: it is filled as the card is built, never looked up by its id.
    footer: [run(`${dateText(row.kelt)}, `), run(`${wholeForints(row.brutto)} Ft`)],
  });
}

/** Lists the signed-in partner's invoices of one list as invoice cards, each with its items button. */
function invoiceList(name: InvoiceList): () => void {
  return partnerList(name, {
    show: ({ Result }) => [Result.map((row, index) => invoiceCard(name, row, index))],
  });
}

export const mysqlnapinagyker = invoiceList('mysqlnapinagyker');
export const mysqlotnapinagyker = invoiceList('mysqlotnapinagyker');
