/*
 * Sends the statements of the two basket lists and the complaint list through the real client and
 * a test service to a database filled with fixtures, then checks the rows that come back. The
 * setup creates the database and starts the service once, and all cases share them; they only
 * read, so their order does not matter. What is checked is what the screens depend on: which rows
 * are selected, the column names, and the JSON form of the values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, sendThroughClient, startTestGateway } from '../../server/testing/service.ts';
import { fieldText, jsonText } from '../../contract/values.ts';
import type { Answer, ConnectionSettings } from '../../contract/types.ts';
import { basketQueries, complaintsQuery } from '../../contract/statements/orders.ts';

// Partner 42 has one basket with goods, one emptied basket and complaints in both states;
// partner 43's rows must never show up in 42's lists.
const FIXTURES = `
INSERT INTO bizonylat_nagyker_kosar_vm2
  (ukod, partner_kod, ures, szall_nev, szall_irsz, szall_varos, szall_utcahaz, szall_telefon, szall_email)
VALUES
  (1, 42, 0, 'Teknős Kft.', '1111', 'Budapest', 'Fő utca 1.', '+36 1 111', 'a@teknos.example'),
  (2, 42, 1, 'Teknős Kft.', '1111', 'Budapest', 'Fő utca 1.', '+36 1 111', 'a@teknos.example'),
  (3, 43, 0, 'Más Bt.', '6720', 'Szeged', 'Tér 3.', '+36 62 1', 'b@mas.example');
INSERT INTO bizonylat_nagyker_kosartsz_vm2 (biz_kod, termek_nev, darab, egysegar_netto, netto_ar) VALUES
  (1, 'szállítandó A', 2, 100.50, 201.00),
  (1, 'szállítandó B', 1, 7.25, 7.25),
  (2, 'üres kosár tétele', 1, 1, 1),
  (3, 'más partner tétele', 1, 1, 1);
INSERT INTO bizonylat_nagyker_kosart_vm2 (biz_kod, termek_nev, darab, egysegar_netto, netto_ar, kimehet) VALUES
  (1, 'foglalt A', 3, 10.00, 30.00, 1),
  (2, 'üres kosár tétele', 1, 1, 1, 0),
  (3, 'más partner tétele', 1, 1, 1, 0);
INSERT INTO bizonylat_nagyker_reklamacio (kod, partner_kod, feldolgozott, kelt, hivatkozas) VALUES
  (1, 42, 0, '2018-12-05 00:00:00', 'REKLAMÁCIÓ-1'),
  (2, 42, 1, '2018-10-02 00:00:00', 'REKLAMÁCIÓ-2'),
  (3, 43, 0, '2018-12-06 00:00:00', 'REKLAMÁCIÓ-3');
INSERT INTO bizonylat_nagyker_reklamaciot
  (biz_kod, termek_nev, darab, netto_ertek, szazalek, jogossag, modja, jogossag_szoveg, hivatkozas)
VALUES
  (1, 'elutasított', 1, 10.99, 0, 0, '', '0', 'SZLA-1'),
  (1, 'szöveg nulla', 2, 20.50, 50, 1, 'jóváírás', '"0"', 'SZLA-2'),
  (1, 'elfogadott', 3, 30.00, 100, 1, 'csere', '"Gyártási hiba"', 'SZLA-3'),
  (1, 'megjegyzés nélkül', 4, 40.00, 25, 1, 'csere', NULL, 'SZLA-4'),
  (2, 'feldolgozott', 1, 1, 100, 1, 'csere', '"lezárva"', 'SZLA-5'),
  (3, 'más partner', 1, 1, 100, 1, 'csere', '"más"', 'SZLA-6')`;

let db: Awaited<ReturnType<typeof createTestDatabase>>;
let gateway: Awaited<ReturnType<typeof startTestGateway>>;
let settings: ConnectionSettings;

// The order matters: the service is started with the name of the database that was just created,
// and `settings` comes from the running service.
beforeAll(async () => {
  db = await createTestDatabase({ sql: FIXTURES });
  // The lists' SQL results for fixture partners without accounts; the service's partner binding
  // is tested in server/statements/binding.int.test.ts.
  gateway = await startTestGateway({ database: db.name, overrides: { partnerBinding: false } });
  settings = gateway.settings;
});

// The service is closed before the database it uses is dropped. If the setup failed partway, one
// or both variables are still undefined despite their types, and `?.` lets the teardown release
// whatever did start.
afterAll(async () => {
  await gateway?.close();
  await db?.drop();
});

/** Sends one statement through the real client and service; a failed request rejects. */
function send(sql: string): Promise<Answer> {
  return sendThroughClient(settings, sql);
}

/**
 * Sorted so that a comparison does not depend on the order in which the database returns the rows.
 */
const names = (answer: Answer, column: string) => answer.Result.map((row) => row[column]).sort();

// What the basket screens read of each row: the item and the delivery address of its basket.
const ADDRESS = {
  szall_nev: 'Teknős Kft.',
  szall_irsz: '1111',
  szall_varos: 'Budapest',
  szall_utcahaz: 'Fő utca 1.',
  szall_telefon: '+36 1 111',
  szall_email: 'a@teknos.example',
};

describe('basket lists', () => {
  // Goods of basket 2, which is marked empty, and of basket 3, which belongs to partner 43, must
  // be missing. Amounts arrive as numbers, so the inserted 201.00 is expected as 201, and
  // `kimehet` belongs to the reserved list alone.
  for (const [list, rows] of [
    [
      'mysqlkosarlent',
      [
        { termek_nev: 'szállítandó A', darab: 2, netto_ar: 201, egysegar_netto: 100.5, ...ADDRESS },
        { termek_nev: 'szállítandó B', darab: 1, netto_ar: 7.25, egysegar_netto: 7.25, ...ADDRESS },
      ],
    ],
    [
      'mysqlkosarfent',
      [{ termek_nev: 'foglalt A', darab: 3, netto_ar: 30, egysegar_netto: 10, kimehet: 1, ...ADDRESS }],
    ],
  ] as const)
    it(`${list} returns the partner's items of baskets in use, columns by name`, async () => {
      const answer = await send(basketQueries[list].build(db.name, '42'));
      expect(answer.Success).toBe(true);
      // Sorts a copy by product name, because the case fixes the content of the rows and not their
      // order.
      const byName = [...answer.Result].sort((a, b) =>
        fieldText(a.termek_nev).localeCompare(fieldText(b.termek_nev)),
      );
      // Every column the screen reads, and no other.
      expect(byName).toEqual(rows);
    });

  // No fixture basket belongs to partner 0. The exact comparison demands a successful answer with
  // an empty array, the form from which the screen draws its "nothing waits" text.
  it('returns no row for a partner without baskets', async () => {
    const answer = await send(basketQueries.mysqlkosarlent.build(db.name, '0'));
    expect(answer).toEqual({ Success: true, Result: [] });
  });
});

describe('complaint list', () => {
  // Of the six complaint items four remain: complaint 2 is already processed and complaint 3 is
  // another partner's.
  it("returns the partner's unprocessed complaint items with the item's reference", async () => {
    const answer = await send(complaintsQuery.build(db.name, '42'));
    expect(answer.Success).toBe(true);
    expect(names(answer, 'termek_nev')).toEqual([
      'elfogadott',
      'elutasított',
      'megjegyzés nélkül',
      'szöveg nulla',
    ]);
    // Comparing key arrays fixes the order of the columns as well as their names, and fails on an
    // extra column.
    for (const row of answer.Result)
      expect(Object.keys(row)).toEqual([
        'darab',
        'jogossag',
        'modja',
        'szazalek',
        'netto_ertek',
        'termek_nev',
        'jogossag_szoveg',
        'thivatkozas',
      ]);
    // Both the complaint and its items have a `hivatkozas` column. The fixtures give the
    // complaints REKLAMÁCIÓ numbers and the items SZLA numbers, so these values prove that the
    // item's reference was selected.
    expect(names(answer, 'thivatkozas')).toEqual(['SZLA-1', 'SZLA-2', 'SZLA-3', 'SZLA-4']);
  });

  // The remark column is filled with JSON text: a bare 0 has to come back as a number and a quoted
  // "0" as a text. The verdict rejects an item when this form is exactly 0, so of these four only
  // 'elutasított' is rejected; if the two zeros became alike, 'szöveg nulla' would be rejected
  // too.
  it('keeps the JSON form of the remark that the verdict reads', async () => {
    const answer = await send(complaintsQuery.build(db.name, '42'));
    const remark = Object.fromEntries(
      answer.Result.map((row) => [fieldText(row.termek_nev), jsonText(row.jogossag_szoveg)]),
    );
    expect(remark).toEqual({
      elutasított: '0',
      'szöveg nulla': '"0"',
      elfogadott: '"Gyártási hiba"',
      'megjegyzés nélkül': 'null',
    });
    // Amounts and flags must arrive as numbers, and the empty `modja` as an empty text and not as
    // null. `toMatchObject` leaves the other columns of the row unchecked.
    const rejected = answer.Result.find((row) => row.termek_nev === 'elutasított')!;
    expect(rejected).toMatchObject({ darab: 1, netto_ertek: 10.99, szazalek: 0, jogossag: 0, modja: '' });
  });
});
