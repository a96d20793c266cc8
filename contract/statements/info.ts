/** The statements of the info tab: news, overdue invoices, the announced version. */
import { defineQuery } from '../define.ts';
import { ANNOUNCED_VERSION, SHOWN_NEWS } from '../shop.ts';

export const newsQuery = defineQuery(
  [],
  (db) =>
    `SELECT shortdesc, newslink, kelt FROM ${db}.partner_appnews WHERE ${SHOWN_NEWS} ORDER BY kelt DESC`,
);

// `brutto` comes back as text so that its decimals reach the app exactly as the back office keeps them.
export const overdueQuery = defineQuery(
  ['int'],
  (db, partner) =>
    'SELECT kelt, bizonylat_szam, CAST(brutto AS CHAR) AS brutto, kiegyenlitve, fiz_hatarido' +
    ` FROM ${db}.bizonylat_szla_nagyker_vm2 WHERE partner_kod = ${partner} AND kiegyenlitve = 0`,
);

export const versionQuery = defineQuery(
  [],
  (db) => `SELECT version, webshop_kod, shortdesc FROM ${db}.partner_appinfo WHERE ${ANNOUNCED_VERSION}`,
);
