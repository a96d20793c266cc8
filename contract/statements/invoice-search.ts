/**
 * The statements of the search over the partner's own invoices: a page of the invoices whose
 * number or one of whose products holds the typed text, the next page after a given invoice,
 * and an invoice's lines with their totals.
 */
import { defineQuery } from '../define.ts';

/** Invoices on one page of the search; the statements ask for one more, which tells that a next page exists. */
export const SEARCH_PAGE = 20;
/** Lines of one invoice that its summary shows, two pages at most; one more tells that some were left out. */
export const INVOICE_LINES = 80;
/**
 * LIKE's escape character in the search, with which the app escapes the wildcards of the typed
 * text (src/invoice-search/pattern.ts): not the backslash, which the literal rule doubles too.
 */
export const LIKE_ESCAPE = '!';

// Newest first, the key breaking the ties of one day, so that a page ends at one invoice and the
// next page begins after it, whatever invoices are added meanwhile. The back office's index on
// (partner_kod, kelt, ukod) serves both the order and the next page's start (db/schema.sql).
function searchSql(db: string, partner: string, pattern: string, after: string): string {
  const invoices = `${db}.bizonylat_szla_nagyker_vm2`;
  const items = `${db}.bizonylat_szlat_nagyker_vm2`;
  return (
    'SELECT ukod, kelt, bizonylat_szam, CAST(brutto AS CHAR) AS brutto, kiegyenlitve, fiz_hatarido, szall_nev' +
    ` FROM ${invoices} WHERE partner_kod = ${partner}` +
    ` AND (bizonylat_szam LIKE ${pattern} ESCAPE '${LIKE_ESCAPE}'` +
    ` OR EXISTS (SELECT 1 FROM ${items} WHERE ${items}.biz_kod = ${invoices}.ukod` +
    ` AND termek_nev LIKE ${pattern} ESCAPE '${LIKE_ESCAPE}'))` +
    `${after} ORDER BY kelt DESC, ukod DESC LIMIT ${SEARCH_PAGE + 1}`
  );
}

/** The first page of a search. */
export const invoiceSearchQuery = defineQuery(['int', 'text'], (db, partner, pattern) =>
  searchSql(db, partner, pattern, ''),
);

/** The page after the invoice dated `kelt` with the key `ukod`, the last of the page before. */
export const invoiceSearchNextQuery = defineQuery(
  ['int', 'text', 'text', 'int'],
  (db, partner, pattern, kelt, ukod) =>
    searchSql(db, partner, pattern, ` AND (kelt < ${kelt} OR (kelt = ${kelt} AND ukod < ${ukod}))`),
);

// Amounts as text, so that a line's total is the database's exact product, which whole forints
// then round down.
export const invoiceLinesQuery = defineQuery(
  ['int'],
  (db, invoice) =>
    'SELECT darab, CAST(egysegar AS CHAR) AS egysegar, termek_nev, CAST(darab * egysegar AS CHAR) AS ertek' +
    ` FROM ${db}.bizonylat_szlat_nagyker_vm2 WHERE biz_kod = ${invoice} LIMIT ${INVOICE_LINES + 1}`,
);
