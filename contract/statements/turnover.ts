/** The statements of the turnover tab: invoice lists and items, monthly lists, top ten, the year. */
import { defineQuery, type QueryDef } from '../define.ts';

export type InvoiceList = 'mysqlnapinagyker' | 'mysqlotnapinagyker';
export type MonthlyList = 'mysqlehavinagyker' | 'mysqlelozohavinagyker';

// The business day: on Saturday and Sunday the day's list shows the Friday before. It is the
// database server's day; the phone's clock has no say in what "today" is.
const BUSINESS_DAY =
  'CASE WEEKDAY(CURRENT_DATE) WHEN 5 THEN CURRENT_DATE - INTERVAL 1 DAY' +
  ' WHEN 6 THEN CURRENT_DATE - INTERVAL 2 DAY ELSE CURRENT_DATE END';

// `brutto` travels as text so that the amount reaches the phone in its exact decimal digits,
// which whole forints then round down.
const listQuery = (rest: string): QueryDef =>
  defineQuery(
    ['int'],
    (db, partner) =>
      `SELECT kelt, bizonylat_szam, CAST(brutto AS CHAR) AS brutto, ukod` +
      ` FROM ${db}.bizonylat_szla_nagyker_vm2 WHERE partner_kod = ${partner}${rest}`,
  );

/** The two invoice lists: one query apart from its condition, order and limit. */
export const listQueries: Record<InvoiceList, QueryDef> = {
  // `kelt` holds a day at 00:00:00, so it compares equal to a date.
  mysqlnapinagyker: listQuery(` AND kelt = ${BUSINESS_DAY}`),
  mysqlotnapinagyker: listQuery(' ORDER BY kelt DESC LIMIT 5'),
};

/** Both items loaders send this one statement; the partner code is not part of it. */
export const itemsQuery = defineQuery(
  ['int'],
  (db, invoice) =>
    `SELECT darab, egysegar, termek_nev FROM ${db}.bizonylat_szlat_nagyker_vm2 WHERE biz_kod = ${invoice}`,
);

/**
 * SQL condition: `column` lies in the calendar month of `day`, a date of the database server.
 * A month back from 31 March is the end of February, and from January it is December of the
 * year before, so "the previous month" needs no case of its own.
 */
const inMonthOf = (column: string, day: string): string =>
  `MONTH(${column}) = MONTH(${day}) AND YEAR(${column}) = YEAR(${day})`;

const THIS_MONTH = 'CURRENT_DATE';
const PREVIOUS_MONTH = 'CURRENT_DATE - INTERVAL 1 MONTH';

// Paid and unpaid invoices alike: the unpaid flag only changes how a line is shown.
const monthlyQuery = (month: string): QueryDef =>
  defineQuery(
    ['int'],
    (db, partner) =>
      `SELECT kelt, bizonylat_szam, CAST(brutto AS CHAR) AS brutto, kiegyenlitve, fiz_hatarido` +
      ` FROM ${db}.bizonylat_szla_nagyker_vm2 WHERE partner_kod = ${partner} AND ${inMonthOf('kelt', month)}`,
  );

export const monthlyQueries: Record<MonthlyList, QueryDef> = {
  mysqlehavinagyker: monthlyQuery(THIS_MONTH),
  mysqlelozohavinagyker: monthlyQuery(PREVIOUS_MONTH),
};

// Grouped by supplier too: the same product bought from two suppliers ranks as two products.
// The courier fee is booked as an item but is no product, and only business line 4 counts.
export const top10Query = defineQuery(['int'], (db, partner) => {
  const items = `${db}.bizonylat_szlat_nagyker_vm2`;
  const invoices = `${db}.bizonylat_szla_nagyker_vm2`;
  return (
    `SELECT SUM(darab) AS Qty, termek_nev, szallito_nev, MAX(egysegar) AS egysegar FROM ${items}` +
    ` INNER JOIN ${invoices} ON ${items}.biz_kod = ${invoices}.ukod` +
    ` WHERE ${invoices}.partner_kod = ${partner} AND ${inMonthOf(`${invoices}.kelt`, PREVIOUS_MONTH)}` +
    ` AND uzlet_kod = 4 AND termek_nev <> 'Futárszolgálat'` +
    ` GROUP BY szallito_nev, termek_nev ORDER BY Qty DESC LIMIT 10`
  );
});

/** Each month as MySQL's "%b" names it, and the yearly answer's column for it (December's is `Dece`). */
export const YEARLY_COLUMNS: readonly (readonly [month: string, column: string])[] = [
  ['Jan', 'Jan'],
  ['Feb', 'Feb'],
  ['Mar', 'Mar'],
  ['Apr', 'Apr'],
  ['May', 'May'],
  ['Jun', 'Jun'],
  ['Jul', 'Jul'],
  ['Aug', 'Aug'],
  ['Sep', 'Sep'],
  ['Oct', 'Oct'],
  ['Nov', 'Nov'],
  ['Dec', 'Dece'],
];

/**
 * The partner's 2018 gross sums per month and for the year, over the invoices of the twelve months up to
 * the database server's now. The inner query gives one row per month of the window; the outer one folds
 * them into a single row, so a month without invoices reads 0 (and everything reads NULL when the window
 * holds none).
 */
export const yearlyQuery: QueryDef = defineQuery(['int'], (db, partner) => {
  const months = YEARLY_COLUMNS.map(
    ([month, column]) => `SUM(IF(month = '${month}', brutto, 0)) AS ${column}`,
  );
  const inner =
    `SELECT DATE_FORMAT(kelt, '%b') AS month, SUM(brutto) AS brutto` +
    ` FROM ${db}.bizonylat_szla_nagyker_vm2` +
    ` WHERE kelt <= NOW() AND kelt >= DATE_ADD(NOW(), INTERVAL -12 MONTH)` +
    ` AND partner_kod = ${partner} AND YEAR(kelt) = 2018` +
    ` GROUP BY DATE_FORMAT(kelt, '%m-%Y')`;
  return `SELECT ${months.join(', ')}, SUM(brutto) AS total_yearly FROM (${inner}) AS sub`;
});
