import { signIn } from '../account/state.ts';
import {
  currentDatabase,
  defineQuery,
  execute,
  fieldText,
  jsonText,
  latestOnly,
  plainInteger,
} from '../gateway/index.ts';
import type { Answer, QueryDef, Row } from '../gateway/index.ts';
import { area, br, run } from '../ui/index.ts';
import type { Item } from '../ui/index.ts';

/** The two basket lists: the same query over a different item table, written to their own card. */
const baskets = {
  mysqlkosarlent: {
    items: 'bizonylat_nagyker_kosartsz_vm2',
    body: 'divkosarlent',
    footer: 'divkosarlentf',
    empty: 'nincs kiszállításra váró termék!',
    extra: [],
  },
  mysqlkosarfent: {
    items: 'bizonylat_nagyker_kosart_vm2',
    body: 'divkosarfent',
    footer: 'divkosarfentf',
    empty: 'nincs foglalt termék!',
    // Selected for the back office's sake; the list never shows it.
    extra: ['kimehet'],
  },
} as const;

export type BasketList = keyof typeof baskets;
type Basket = (typeof baskets)[BasketList];

const COLUMNS = [
  'termek_nev',
  'darab',
  'netto_ar',
  'egysegar_netto',
  'szall_nev',
  'szall_irsz',
  'szall_varos',
  'szall_utcahaz',
  'szall_telefon',
  'szall_email',
] as const;

const basketQuery = ({ items, extra }: Basket): QueryDef =>
  defineQuery(['int'], (db, partner) => {
    const basketTable = `${db}.bizonylat_nagyker_kosar_vm2`;
    const itemTable = `${db}.${items}`;
    return (
      `SELECT ${[...COLUMNS, ...extra].join(', ')} FROM ${basketTable}` +
      ` INNER JOIN ${itemTable} ON ${itemTable}.biz_kod = ${basketTable}.ukod` +
      ` WHERE partner_kod = ${partner} AND ures = 0`
    );
  });

export const basketQueries: Record<BasketList, QueryDef> = {
  mysqlkosarlent: basketQuery(baskets.mysqlkosarlent),
  mysqlkosarfent: basketQuery(baskets.mysqlkosarfent),
};

const newest: Record<BasketList, ReturnType<typeof latestOnly>> = {
  mysqlkosarlent: latestOnly(),
  mysqlkosarfent: latestOnly(),
};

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

function show(basket: Basket, answer: Answer): void {
  const body = area(basket.body);
  const footer = area(basket.footer);
  answer.Result.forEach((row, index) => {
    // Every row repeats its basket's address; the list shows the first one only.
    if (index === 0) footer.append(...address(row));
    body.append(...entry(row));
  });
  if (body.emptyOfEntries()) body.replace(run(basket.empty));
}

/** Lists the signed-in partner's goods of one basket list into its card's body and footer. */
export function listBasket(list: BasketList): void {
  const basket = baskets[list];
  area(basket.body).clear();
  area(basket.footer).clear();
  // Taken before the code check: any press, even one that sends nothing, drops the answers of earlier presses.
  const onAnswer = newest[list]((answer: Answer) => show(basket, answer));
  const code = plainInteger(signIn.ugyfelkod);
  if (code === null) return;
  execute(basketQueries[list].build(currentDatabase(), code), onAnswer);
}

export const mysqlkosarlent = (): void => listBasket('mysqlkosarlent');
export const mysqlkosarfent = (): void => listBasket('mysqlkosarfent');
