import { signIn } from '../account/state.ts';
import {
  currentDatabase,
  dateText,
  execute,
  fieldText,
  jsonText,
  latestOnly,
  plainInteger,
  wholeForints,
} from '../gateway/index.ts';
import type { Answer, Row } from '../gateway/index.ts';
import { area, areaOf, br, button, card, run } from '../ui/index.ts';
import type { Item } from '../ui/index.ts';
import { itemsQuery, listQueries, type InvoiceList } from './queries.ts';

export const HINT = 'Kattintson a számla sorszámára a tételek megtekintéséhez.';

/** The two invoice lists: the ids of their cards' areas, and the items loader of their buttons. */
const invoiceLists = {
  mysqlnapinagyker: {
    list: 'divnapinagyker',
    itemsPrefix: 'szlaitem',
    footerPrefix: 'divnapinagykerf',
    items: 'mysqlszamlatetelek',
  },
  mysqlotnapinagyker: {
    list: 'divotnapinagyker',
    itemsPrefix: 'szlaitemot',
    footerPrefix: 'divotnapinagykerf',
    items: 'mysqlszamlatetelekot',
  },
} as const satisfies Record<InvoiceList, unknown>;

/** The two items loaders differ only in the list whose invoice cards they fill. */
const itemLoaders = {
  mysqlszamlatetelek: { itemsPrefix: invoiceLists.mysqlnapinagyker.itemsPrefix },
  mysqlszamlatetelekot: { itemsPrefix: invoiceLists.mysqlotnapinagyker.itemsPrefix },
} as const;

export type ItemsLoader = keyof typeof itemLoaders;
type ListConfig = (typeof invoiceLists)[InvoiceList];

const newestList: Record<InvoiceList, ReturnType<typeof latestOnly>> = {
  mysqlnapinagyker: latestOnly(),
  mysqlotnapinagyker: latestOnly(),
};

// One guard per items area element: a newer tap of an invoice button drops the earlier answers
// of that card only. A reloaded list makes new elements, and with them new guards.
const newestItems = new WeakMap<HTMLElement, ReturnType<typeof latestOnly>>();

function itemsGuard(el: HTMLElement): ReturnType<typeof latestOnly> {
  let guard = newestItems.get(el);
  if (!guard) newestItems.set(el, (guard = latestOnly()));
  return guard;
}

function invoiceCard(config: ListConfig, row: Row, index: number): Item {
  // The key travels as its field text; the loader writes it by the plain-integer rule.
  const szlakod = fieldText(row.ukod);
  return card({
    button: button(fieldText(row.bizonylat_szam), () => loadItems(config.items, szlakod, index)),
    bodyId: `${config.itemsPrefix}${index}`,
    body: [run(HINT)],
    footerId: `${config.footerPrefix}${index}`,
    // The invoice footer is the card's own: it is filled as the card is built, never looked up by its id.
    footer: [run(`${dateText(row.kelt)}, `), run(`${wholeForints(row.brutto)} Ft`)],
  });
}

function showList(config: ListConfig, answer: Answer): void {
  area(config.list).appendAll(answer.Result.map((row, index) => invoiceCard(config, row, index)));
}

/** Lists the signed-in partner's invoices of one list as invoice cards, each with its items button. */
export function loadList(name: InvoiceList): void {
  const config = invoiceLists[name];
  area(config.list).clear();
  // Taken before the code check: any press, even one that sends nothing, drops earlier answers.
  const onAnswer = newestList[name]((answer: Answer) => showList(config, answer));
  const code = plainInteger(signIn.ugyfelkod);
  if (code === null) return;
  execute(listQueries[name].build(currentDatabase(), code), onAnswer);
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

/** Loads one invoice's items into the items area of the invoice card with row index `szlasor`. */
export function loadItems(name: ItemsLoader, szlakod: string, szlasor: number): void {
  const el = document.getElementById(`${itemLoaders[name].itemsPrefix}${szlasor}`);
  // Only a button of a card on the screen can ask; without the card there is nowhere to write.
  if (!el) return;
  const items = areaOf(el);
  items.clear();
  const onAnswer = itemsGuard(el)((answer: Answer) => {
    // The card has gone with a reload of its list; a new card with the same id is not this one.
    if (!el.isConnected) return;
    items.appendAll(answer.Result.flatMap((row) => itemEntry(row)));
  });
  const code = plainInteger(szlakod);
  if (code === null) return;
  execute(itemsQuery.build(currentDatabase(), code), onAnswer);
}

export const mysqlnapinagyker = (): void => loadList('mysqlnapinagyker');
export const mysqlotnapinagyker = (): void => loadList('mysqlotnapinagyker');
export const mysqlszamlatetelek = (szlakod: string, szlasor: number): void =>
  loadItems('mysqlszamlatetelek', szlakod, szlasor);
export const mysqlszamlatetelekot = (szlakod: string, szlasor: number): void =>
  loadItems('mysqlszamlatetelekot', szlakod, szlasor);
