/**
 * Every statement the app sends, as its builder writes it for the database "zelvaro": the one
 * place that holds their exact texts. Operation tests check which statement an operation sends
 * by its builder and values; a change of a statement's text shows here.
 */
import { describe, expect, it } from 'vitest';
import { operationNamed, operations } from './operations.ts';

/**
 * Each row holds an operation's name, its values in the order the builder takes them, and the full
 * SQL. Values go in as finished literals: "'kiss'" brings its own quotes, 42 has none. One value
 * can fill several places, as the pattern of mysqlszamlaim fills both LIKEs. In
 * mysqlszamlaimtovabb the last two values are the sort key of the last row already read: with 20,
 * an invoice of the same kelt and ukod 19 still comes, 20 itself does not. That condition must
 * stay in step with ORDER BY kelt DESC, ukod DESC, or pages would skip or repeat rows.
 */
const GOLDEN: readonly (readonly [name: string, values: readonly string[], sql: string])[] = [
  [
    'logincheck',
    ["'kiss'", "'jelszo'"],
    "SELECT partnerkod_torzs, aktivalva FROM zelvaro.partner_appconnect WHERE usernev = 'kiss'" +
      " AND password = 'jelszo'",
  ],
  [
    'getcegadatok',
    ['42'],
    'SELECT szall_nev FROM zelvaro.bizonylat_szla_nagyker_vm2 WHERE partner_kod = 42' + ' GROUP BY szall_nev',
  ],
  ['fmaxpartnerkod', [], 'SELECT MAX(partner_kod) AS lastuserkod FROM zelvaro.partner_appconnect'],
  [
    'usernevellenorzes',
    ["'kiss'"],
    "SELECT COUNT(partner_kod) AS cnt FROM zelvaro.partner_appconnect WHERE usernev = 'kiss'",
  ],
  [
    'registernew',
    ['42', "'kiss'", "'jelszo'"],
    'INSERT INTO zelvaro.partner_appconnect (partner_kod, partner_kods, webshop_kod, webshop_kods, usernev, password, partnerkod_torzs, aktivalva)' +
      " VALUES (42, 'R1', 1, 'R1', 'kiss', 'jelszo', 0, '0')",
  ],
  [
    'checkupdate',
    [],
    'SELECT version, webshop_kod, shortdesc FROM zelvaro.partner_appinfo WHERE webshop_kod = 4' +
      ' AND aktiv = 1',
  ],
  [
    'mysqlnews',
    [],
    'SELECT shortdesc, newslink, kelt FROM zelvaro.partner_appnews WHERE webshop_kod = 4' +
      ' AND aktiv = 1 AND sorrend = 1 ORDER BY kelt DESC',
  ],
  [
    'checklejart',
    ['42'],
    'SELECT kelt, bizonylat_szam, CAST(brutto AS CHAR) AS brutto, kiegyenlitve, fiz_hatarido' +
      ' FROM zelvaro.bizonylat_szla_nagyker_vm2 WHERE partner_kod = 42 AND kiegyenlitve = 0',
  ],
  [
    'mysqllejartszamla',
    ['42'],
    'SELECT kelt, bizonylat_szam, CAST(brutto AS CHAR) AS brutto, kiegyenlitve, fiz_hatarido' +
      ' FROM zelvaro.bizonylat_szla_nagyker_vm2 WHERE partner_kod = 42 AND kiegyenlitve = 0',
  ],
  [
    'mysqltizenhetevesforgalomnew',
    ['42'],
    "SELECT SUM(IF(month = 'Jan', brutto, 0)) AS Jan, SUM(IF(month = 'Feb', brutto, 0)) AS Feb," +
      " SUM(IF(month = 'Mar', brutto, 0)) AS Mar, SUM(IF(month = 'Apr', brutto, 0)) AS Apr," +
      " SUM(IF(month = 'May', brutto, 0)) AS May, SUM(IF(month = 'Jun', brutto, 0)) AS Jun," +
      " SUM(IF(month = 'Jul', brutto, 0)) AS Jul, SUM(IF(month = 'Aug', brutto, 0)) AS Aug," +
      " SUM(IF(month = 'Sep', brutto, 0)) AS Sep, SUM(IF(month = 'Oct', brutto, 0)) AS Oct," +
      " SUM(IF(month = 'Nov', brutto, 0)) AS Nov," +
      " SUM(IF(month = 'Dec', brutto, 0)) AS Dece, SUM(brutto) AS total_yearly" +
      " FROM (SELECT DATE_FORMAT(kelt, '%b') AS month, SUM(brutto) AS brutto" +
      ' FROM zelvaro.bizonylat_szla_nagyker_vm2 WHERE kelt <= NOW()' +
      ' AND kelt >= DATE_ADD(NOW(), INTERVAL -12 MONTH) AND partner_kod = 42 AND YEAR(kelt) = 2018' +
      " GROUP BY DATE_FORMAT(kelt, '%m-%Y')) AS sub",
  ],
  [
    'mysqlnapinagyker',
    ['42'],
    'SELECT kelt, bizonylat_szam, CAST(brutto AS CHAR) AS brutto, ukod' +
      ' FROM zelvaro.bizonylat_szla_nagyker_vm2 WHERE partner_kod = 42' +
      ' AND kelt = CASE WEEKDAY(CURRENT_DATE) WHEN 5 THEN CURRENT_DATE - INTERVAL 1 DAY WHEN 6 THEN CURRENT_DATE - INTERVAL 2 DAY ELSE CURRENT_DATE END',
  ],
  [
    'mysqlotnapinagyker',
    ['42'],
    'SELECT kelt, bizonylat_szam, CAST(brutto AS CHAR) AS brutto, ukod' +
      ' FROM zelvaro.bizonylat_szla_nagyker_vm2 WHERE partner_kod = 42 ORDER BY kelt DESC LIMIT 5',
  ],
  [
    'mysqlszamlatetelek',
    ['42'],
    'SELECT darab, egysegar, termek_nev FROM zelvaro.bizonylat_szlat_nagyker_vm2 WHERE biz_kod = 42',
  ],
  [
    'mysqlszamlatetelekot',
    ['42'],
    'SELECT darab, egysegar, termek_nev FROM zelvaro.bizonylat_szlat_nagyker_vm2 WHERE biz_kod = 42',
  ],
  [
    'mysqlehavinagyker',
    ['42'],
    'SELECT kelt, bizonylat_szam, CAST(brutto AS CHAR) AS brutto, kiegyenlitve, fiz_hatarido' +
      ' FROM zelvaro.bizonylat_szla_nagyker_vm2 WHERE partner_kod = 42' +
      ' AND MONTH(kelt) = MONTH(CURRENT_DATE) AND YEAR(kelt) = YEAR(CURRENT_DATE)',
  ],
  [
    'mysqlelozohavinagyker',
    ['42'],
    'SELECT kelt, bizonylat_szam, CAST(brutto AS CHAR) AS brutto, kiegyenlitve, fiz_hatarido' +
      ' FROM zelvaro.bizonylat_szla_nagyker_vm2 WHERE partner_kod = 42' +
      ' AND MONTH(kelt) = MONTH(CURRENT_DATE - INTERVAL 1 MONTH)' +
      ' AND YEAR(kelt) = YEAR(CURRENT_DATE - INTERVAL 1 MONTH)',
  ],
  [
    'mysqlelozohavitop10zelvaro',
    ['42'],
    'SELECT SUM(darab) AS Qty, termek_nev, szallito_nev, MAX(egysegar) AS egysegar' +
      ' FROM zelvaro.bizonylat_szlat_nagyker_vm2 INNER JOIN zelvaro.bizonylat_szla_nagyker_vm2' +
      ' ON zelvaro.bizonylat_szlat_nagyker_vm2.biz_kod = zelvaro.bizonylat_szla_nagyker_vm2.ukod' +
      ' WHERE zelvaro.bizonylat_szla_nagyker_vm2.partner_kod = 42' +
      ' AND MONTH(zelvaro.bizonylat_szla_nagyker_vm2.kelt) = MONTH(CURRENT_DATE - INTERVAL 1 MONTH)' +
      ' AND YEAR(zelvaro.bizonylat_szla_nagyker_vm2.kelt) = YEAR(CURRENT_DATE - INTERVAL 1 MONTH)' +
      " AND uzlet_kod = 4 AND termek_nev <> 'Futárszolgálat' GROUP BY szallito_nev, termek_nev" +
      ' ORDER BY Qty DESC LIMIT 10',
  ],
  [
    'mysqlkosarlent',
    ['42'],
    'SELECT termek_nev, darab, netto_ar, egysegar_netto, szall_nev, szall_irsz, szall_varos, szall_utcahaz, szall_telefon, szall_email' +
      ' FROM zelvaro.bizonylat_nagyker_kosar_vm2 INNER JOIN zelvaro.bizonylat_nagyker_kosartsz_vm2' +
      ' ON zelvaro.bizonylat_nagyker_kosartsz_vm2.biz_kod = zelvaro.bizonylat_nagyker_kosar_vm2.ukod' +
      ' WHERE partner_kod = 42 AND ures = 0',
  ],
  [
    'mysqlkosarfent',
    ['42'],
    'SELECT termek_nev, darab, netto_ar, egysegar_netto, szall_nev, szall_irsz, szall_varos, szall_utcahaz, szall_telefon, szall_email, kimehet' +
      ' FROM zelvaro.bizonylat_nagyker_kosar_vm2 INNER JOIN zelvaro.bizonylat_nagyker_kosart_vm2' +
      ' ON zelvaro.bizonylat_nagyker_kosart_vm2.biz_kod = zelvaro.bizonylat_nagyker_kosar_vm2.ukod' +
      ' WHERE partner_kod = 42 AND ures = 0',
  ],
  [
    'mysqlreki',
    ['42'],
    'SELECT darab, jogossag, modja, szazalek, netto_ertek, termek_nev, jogossag_szoveg, zelvaro.bizonylat_nagyker_reklamaciot.hivatkozas AS thivatkozas' +
      ' FROM zelvaro.bizonylat_nagyker_reklamacio INNER JOIN zelvaro.bizonylat_nagyker_reklamaciot' +
      ' ON zelvaro.bizonylat_nagyker_reklamaciot.biz_kod = zelvaro.bizonylat_nagyker_reklamacio.kod' +
      ' WHERE partner_kod = 42 AND feldolgozott = 0',
  ],
  [
    'mysqlszamlaim',
    ['42', "'%0733%'"],
    'SELECT ukod, kelt, bizonylat_szam, CAST(brutto AS CHAR) AS brutto, kiegyenlitve, fiz_hatarido, szall_nev' +
      ' FROM zelvaro.bizonylat_szla_nagyker_vm2 WHERE partner_kod = 42' +
      " AND (bizonylat_szam LIKE '%0733%' ESCAPE '!' OR EXISTS (SELECT 1 FROM zelvaro.bizonylat_szlat_nagyker_vm2" +
      ' WHERE zelvaro.bizonylat_szlat_nagyker_vm2.biz_kod = zelvaro.bizonylat_szla_nagyker_vm2.ukod' +
      " AND termek_nev LIKE '%0733%' ESCAPE '!'))" +
      ' ORDER BY kelt DESC, ukod DESC LIMIT 21',
  ],
  [
    'mysqlszamlaimtovabb',
    ['42', "'%%'", "'2018-12-14 00:00:00'", '20'],
    'SELECT ukod, kelt, bizonylat_szam, CAST(brutto AS CHAR) AS brutto, kiegyenlitve, fiz_hatarido, szall_nev' +
      ' FROM zelvaro.bizonylat_szla_nagyker_vm2 WHERE partner_kod = 42' +
      " AND (bizonylat_szam LIKE '%%' ESCAPE '!' OR EXISTS (SELECT 1 FROM zelvaro.bizonylat_szlat_nagyker_vm2" +
      ' WHERE zelvaro.bizonylat_szlat_nagyker_vm2.biz_kod = zelvaro.bizonylat_szla_nagyker_vm2.ukod' +
      " AND termek_nev LIKE '%%' ESCAPE '!'))" +
      " AND (kelt < '2018-12-14 00:00:00' OR (kelt = '2018-12-14 00:00:00' AND ukod < 20))" +
      ' ORDER BY kelt DESC, ukod DESC LIMIT 21',
  ],
  [
    'mysqlszamlaimtetelek',
    ['7'],
    'SELECT darab, CAST(egysegar AS CHAR) AS egysegar, termek_nev, CAST(darab * egysegar AS CHAR) AS ertek' +
      ' FROM zelvaro.bizonylat_szlat_nagyker_vm2 WHERE biz_kod = 7 LIMIT 81',
  ],
];

// Only text is compared; no statement reaches a database, so a pass does not show that MySQL
// accepts the SQL or that it finds the right rows. toBe wants the strings identical, so even a
// changed space fails, and the leading space in a joined piece of an expected text is part of the
// statement. The values are spread after the database name, so their order in a row has to match
// the builder's parameters. Rows with the same SQL, such as checklejart and mysqllejartszamla,
// both stay, because each name has a builder looked up on its own.
describe("the app's statements", () => {
  for (const [name, values, sql] of GOLDEN)
    it(`${name} reads as it always has`, () =>
      expect(operationNamed(name).statement.build('zelvaro', ...values)).toBe(sql));

  // The loop above tests only the names that have a row, so this check closes the gap: an
  // operation added to the table without its expected text fails here. It works the other way too,
  // for a row whose operation is gone, and for a name listed twice, which makes the first list one
  // longer than the keys. Both lists are sorted, so the rows may stand in any order; map has made
  // a new array by then, and sorting it leaves GOLDEN as it is.
  it('are all in the table', () => {
    expect(GOLDEN.map(([name]) => name).sort()).toEqual(Object.keys(operations).sort());
  });
});
