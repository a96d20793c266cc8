// The search over a partner's invoices through the real service and its partner binding, against
// the private MariaDB: another partner's invoices stay out of reach, and a typed text matches as
// typed, LIKE's wildcards, quotes and backslashes included.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { textLiteral } from '../../contract/literals.ts';
import { operations } from '../../contract/operations.ts';
import { SEARCH_PAGE } from '../../contract/statements/invoice-search.ts';
import { fieldText } from '../../contract/values.ts';
import type { Row } from '../../contract/types.ts';
import {
  createTestDatabase,
  startTestGateway,
  type GatewayClient,
  type TestDatabase,
  type TestGateway,
} from '../../server/testing/service.ts';
import { containsPattern } from './pattern.ts';

// Invoices of the demo partner (1001) whose numbers and products hold what a LIKE pattern or a
// string literal would read otherwise, each beside a near twin that only a wildcard would match;
// and partner 2002, signed in as "masik", with invoices and products of its own.
const FIXTURES = `
INSERT INTO partner_appconnect
  (partner_kod, partner_kods, webshop_kod, webshop_kods, usernev, password, partnerkod_torzs, aktivalva)
VALUES (60, 'R1', 4, 'R1', 'masik', 'masik-jelszo', 2002, '1');
INSERT INTO bizonylat_szla_nagyker_vm2 (ukod, bizonylat_szam, partner_kod, kelt, fiz_hatarido, brutto, kiegyenlitve) VALUES
  (101, 'H-100%', 1001, '2017-06-01 00:00:00', NULL, 1, 1),
  (102, 'H-1000', 1001, '2017-06-01 00:00:00', NULL, 1, 1),
  (103, 'H_7', 1001, '2017-06-02 00:00:00', NULL, 1, 1),
  (104, 'HX7', 1001, '2017-06-02 00:00:00', NULL, 1, 1),
  (105, 'H!9', 1001, '2017-06-03 00:00:00', NULL, 1, 1),
  (106, 'H9', 1001, '2017-06-03 00:00:00', NULL, 1, 1),
  (107, 'Q-1', 1001, '2017-06-04 00:00:00', NULL, 1, 1),
  (9001, 'MASIK-1', 2002, '2018-12-14 00:00:00', NULL, 100, 0),
  (9002, 'H-100% MASIK', 2002, '2017-06-01 00:00:00', NULL, 100, 0);
INSERT INTO bizonylat_szlat_nagyker_vm2 (biz_kod, termek_nev, darab, egysegar, uzlet_kod, szallito_nev) VALUES
  (107, 'Toll "kék" O''Neil C:\\\\temp\\\\', 3, 386.06, 4, 'Irodaszer Zrt.'),
  (106, 'Toll kék ONeil C:temp', 1, 1, 4, 'Irodaszer Zrt.'),
  (9001, 'Másik terméke', 1, 100, 4, 'Szállító'),
  (9002, 'Toll "kék" O''Neil C:\\\\temp\\\\', 1, 100, 4, 'Szállító')`;

let db: TestDatabase;
let gateway: TestGateway;
let demo: GatewayClient;

beforeAll(async () => {
  db = await createTestDatabase({ demo: true, sql: FIXTURES });
  gateway = await startTestGateway({ database: db.name, clock: '2018-12-14 10:00:00' });
  demo = gateway.client();
  expect((await demo.signIn('demo', 'demo')).status).toBe(200);
});

afterAll(async () => {
  await gateway?.close();
  await db?.drop();
});

/** The statement of a search's first page as the app writes it for `text`. */
const firstPage = (partner: string, text: string) =>
  operations.mysqlszamlaim.statement.build(db.name, partner, textLiteral(containsPattern(text)));

async function rowsOf(client: GatewayClient, sql: string): Promise<readonly Row[]> {
  const sent = await client.send(sql);
  expect(sent.status, sent.body).toBe(200);
  expect(sent.answer?.Success, sent.body).toBe(true);
  return sent.answer!.Result;
}

const numbers = (rows: readonly Row[]) => rows.map((row) => fieldText(row.bizonylat_szam));

describe('the search through the service', () => {
  it("finds only the signed-in partner's invoices: another partner's numbers and products find nothing", async () => {
    expect(numbers(await rowsOf(demo, firstPage('1001', 'MASIK')))).toEqual([]);
    expect(numbers(await rowsOf(demo, firstPage('1001', 'Másik terméke')))).toEqual([]);
    // The other partner's own code is refused for this session, as every partner list is.
    expect((await demo.send(firstPage('2002', 'MASIK'))).status).toBe(403);
    const masik = gateway.client();
    await masik.signIn('masik', 'masik-jelszo');
    expect(numbers(await rowsOf(masik, firstPage('2002', 'MASIK')))).toEqual(['MASIK-1', 'H-100% MASIK']);
  });

  // Each text, and the demo partner's invoices it finds: by number, or by one of its products.
  const cases: [string, string[]][] = [
    ['100%', ['H-100%']],
    ['H_7', ['H_7']],
    ['H!9', ['H!9']],
    ['_', ['H_7']],
    ['%', ['H-100%']],
    ['!', ['H!9']],
    ['"kék" O\'Neil', ['Q-1']],
    ['C:\\temp\\', ['Q-1']],
    ["'", ['Q-1']],
    ['\\', ['Q-1']],
    ["x' OR '1'='1", []],
    ['ZV-2018/0733', ['ZV-2018/0733']],
    // A product, in the back office's collation: letter case aside.
    ['TŰZŐKAPOCS 24/6', ['ZV-2018/0844', 'ZV-2018/0733', 'ZV-2018/0590', 'ZV-2018/0203']],
  ];
  for (const [text, want] of cases)
    it(`${JSON.stringify(text)} matches literally`, async () => {
      expect(numbers(await rowsOf(demo, firstPage('1001', text)))).toEqual(want);
    });

  it('pages through every invoice of the partner, newest first, each once, the next page after the last shown', async () => {
    const all = numbers(
      await db.query<Row>(
        'SELECT bizonylat_szam FROM bizonylat_szla_nagyker_vm2 WHERE partner_kod = 1001 ORDER BY kelt DESC, ukod DESC',
      ),
    );
    const seen: string[] = [];
    let sql = firstPage('1001', '');
    for (;;) {
      const rows = await rowsOf(demo, sql);
      expect(rows.length).toBeLessThanOrEqual(SEARCH_PAGE + 1);
      const page = rows.slice(0, SEARCH_PAGE);
      seen.push(...numbers(page));
      if (rows.length <= SEARCH_PAGE) break;
      const last = page.at(-1)!;
      sql = operations.mysqlszamlaimtovabb.statement.build(
        db.name,
        '1001',
        textLiteral(containsPattern('')),
        textLiteral(fieldText(last.kelt)),
        fieldText(last.ukod),
      );
    }
    expect(all.length).toBeGreaterThan(SEARCH_PAGE);
    expect(seen).toEqual(all);
  });

  it("gives an invoice's lines with their exact totals, and refuses another partner's", async () => {
    const lines = await rowsOf(demo, operations.mysqlszamlaimtetelek.statement.build(db.name, '15'));
    expect(lines).toContainEqual({
      darab: 2,
      egysegar: '386.06',
      termek_nev: 'Ragasztóstift 20g',
      ertek: '772.12',
    });
    expect((await demo.send(operations.mysqlszamlaimtetelek.statement.build(db.name, '9001'))).status).toBe(
      403,
    );
  });
});
