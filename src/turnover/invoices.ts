import { signIn } from '../account/state.ts';
import {
  currentDatabase,
  dateText,
  defineQuery,
  execute,
  fieldText,
  jsonText,
  latestOnly,
  plainInteger,
  wholeForints,
} from '../gateway/index.ts';
import type { Answer, QueryDef, Row } from '../gateway/index.ts';
import { area, areaOf, br, button, card, run } from '../ui/index.ts';
import type { Item } from '../ui/index.ts';

export const HINT = 'Kattintson a számla sorszámára a tételek megtekintéséhez.';

// The business day: on Saturday and Sunday the day's list shows the Friday before. It is the
// database server's day; the phone's clock has no say in what "today" is.
const BUSINESS_DAY =
  'CASE WEEKDAY(CURRENT_DATE) WHEN 5 THEN CURRENT_DATE - INTERVAL 1 DAY' +
  ' WHEN 6 THEN CURRENT_DATE - INTERVAL 2 DAY ELSE CURRENT_DATE END';

/** The two invoice lists: one query apart from its condition and order, and ids of their own. */
const invoiceLists = {
  mysqlnapinagyker: {
    list: 'divnapinagyker',
    itemsPrefix: 'szlaitem',
    footerPrefix: 'divnapinagykerf',
    items: 'mysqlszamlatetelek',
    // `kelt` holds a day at 00:00:00, so it compares equal to a date.
    condition: ` AND kelt = ${BUSINESS_DAY}`,
    order: '',
    limit: '',
  },
  mysqlotnapinagyker: {
    list: 'divotnapinagyker',
    itemsPrefix: 'szlaitemot',
    footerPrefix: 'divotnapinagykerf',
    items: 'mysqlszamlatetelekot',
    condition: '',
    order: ' ORDER BY kelt DESC',
    limit: ' LIMIT 5',
  },
} as const;

/** The two items loaders differ only in the list whose invoice cards they fill. */
const itemLoaders = {
  mysqlszamlatetelek: { itemsPrefix: invoiceLists.mysqlnapinagyker.itemsPrefix },
  mysqlszamlatetelekot: { itemsPrefix: invoiceLists.mysqlotnapinagyker.itemsPrefix },
} as const;

export type InvoiceList = keyof typeof invoiceLists;
export type ItemsLoader = keyof typeof itemLoaders;
type ListConfig = (typeof invoiceLists)[InvoiceList];

// `brutto` travels as text so that the amount reaches the phone in its exact decimal digits,
// which whole forints then round down.
const listQuery = ({ condition, order, limit }: ListConfig): QueryDef =>
  defineQuery(
    ['int'],
    (db, partner) =>
      `SELECT kelt, bizonylat_szam, CAST(brutto AS CHAR) AS brutto, ukod` +
      ` FROM ${db}.bizonylat_szla_nagyker_vm2 WHERE partner_kod = ${partner}${condition}${order}${limit}`,
  );

export const listQueries: Record<InvoiceList, QueryDef> = {
  mysqlnapinagyker: listQuery(invoiceLists.mysqlnapinagyker),
  mysqlotnapinagyker: listQuery(invoiceLists.mysqlotnapinagyker),
};

/** Both items loaders send this one statement; the partner code is not part of it. */
export const itemsQuery = defineQuery(
  ['int'],
  (db, invoice) =>
    `SELECT darab, egysegar, termek_nev FROM ${db}.bizonylat_szlat_nagyker_vm2 WHERE biz_kod = ${invoice}`,
);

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
