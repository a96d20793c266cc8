/** The statements of the order and complaint tabs. */
import { defineQuery, type QueryDef } from '../define.ts';

/** The two basket lists read the same columns of the basket table joined with their own item table. */
export type BasketList = 'mysqlkosarlent' | 'mysqlkosarfent';

const BASKET_COLUMNS = [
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

const basketQuery = (items: string, extra: readonly string[]): QueryDef =>
  defineQuery(['int'], (db, partner) => {
    const basketTable = `${db}.bizonylat_nagyker_kosar_vm2`;
    const itemTable = `${db}.${items}`;
    return (
      `SELECT ${[...BASKET_COLUMNS, ...extra].join(', ')} FROM ${basketTable}` +
      ` INNER JOIN ${itemTable} ON ${itemTable}.biz_kod = ${basketTable}.ukod` +
      ` WHERE partner_kod = ${partner} AND ures = 0`
    );
  });

export const basketQueries: Record<BasketList, QueryDef> = {
  mysqlkosarlent: basketQuery('bizonylat_nagyker_kosartsz_vm2', []),
  // `kimehet` is selected for the back office's sake; the list never shows it.
  mysqlkosarfent: basketQuery('bizonylat_nagyker_kosart_vm2', ['kimehet']),
};

// `hivatkozas` is in both tables (the complaint's reference and the item's invoice reference), so
// it alone is qualified; the list shows the item's.
export const complaintsQuery = defineQuery(['int'], (db, partner) => {
  const complaints = `${db}.bizonylat_nagyker_reklamacio`;
  const items = `${db}.bizonylat_nagyker_reklamaciot`;
  return (
    `SELECT darab, jogossag, modja, szazalek, netto_ertek, termek_nev, jogossag_szoveg,` +
    ` ${items}.hivatkozas AS thivatkozas FROM ${complaints}` +
    ` INNER JOIN ${items} ON ${items}.biz_kod = ${complaints}.kod` +
    ` WHERE partner_kod = ${partner} AND feldolgozott = 0`
  );
});
