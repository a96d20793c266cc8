/** The statements of sign-in and registration. */
import { defineQuery } from '../define.ts';

export const signInQuery = defineQuery(
  ['text', 'text'],
  (db, user, pass) =>
    `SELECT partnerkod_torzs, aktivalva FROM ${db}.partner_appconnect` +
    ` WHERE usernev = ${user} AND password = ${pass}`,
);

export const companyNameQuery = defineQuery(
  ['int'],
  (db, partner) =>
    `SELECT szall_nev FROM ${db}.bizonylat_szla_nagyker_vm2 WHERE partner_kod = ${partner} GROUP BY szall_nev`,
);

export const largestCodeQuery = defineQuery(
  [],
  (db) => `SELECT MAX(partner_kod) AS lastuserkod FROM ${db}.partner_appconnect`,
);

export const nameCountQuery = defineQuery(
  ['text'],
  (db, user) => `SELECT COUNT(partner_kod) AS cnt FROM ${db}.partner_appconnect WHERE usernev = ${user}`,
);

// The back office activates an account by changing `aktivalva` and `partnerkod_torzs`; until then
// the account exists but signs in as "not yet activated".
export const newAccountQuery = defineQuery(
  ['int', 'text', 'text'],
  (db, code, user, pass) =>
    `INSERT INTO ${db}.partner_appconnect` +
    ' (partner_kod, partner_kods, webshop_kod, webshop_kods, usernev, password, partnerkod_torzs, aktivalva)' +
    ` VALUES (${code}, 'R1', 1, 'R1', ${user}, ${pass}, 0, '0')`,
);
