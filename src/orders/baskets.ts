import { signIn } from '../account/state.ts';
import { currentDatabase, execute, fieldText, jsonText, latestOnly, plainInteger } from '../gateway/index.ts';
import type { Answer, Row } from '../gateway/index.ts';
import { area, br, run } from '../ui/index.ts';
import type { Item } from '../ui/index.ts';
import { basketQueries, type BasketList } from './queries.ts';

/** The two basket lists: the areas of their own card, and what each says when nothing waits. */
const baskets = {
  mysqlkosarlent: {
    body: 'divkosarlent',
    footer: 'divkosarlentf',
    empty: 'nincs kiszállításra váró termék!',
  },
  mysqlkosarfent: {
    body: 'divkosarfent',
    footer: 'divkosarfentf',
    empty: 'nincs foglalt termék!',
  },
} as const satisfies Record<BasketList, unknown>;

type Basket = (typeof baskets)[BasketList];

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
