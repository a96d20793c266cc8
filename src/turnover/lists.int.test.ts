/*
 * Sends the turnover statements through the real client and service to a test database and checks
 * the rows that come back. The fixtures are loaded once, and the partner code in each query picks
 * the rows a test is about. `send` takes a clock text, and `settingsAt` starts one gateway for
 * each clock, so "today" and "previous month" follow from the test's own moment and not from the
 * day of the run. Gateways start on first use and are closed before the database is dropped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, sendThroughClient, startTestGateway } from '../../server/testing/service.ts';
import { fieldText, wholeForints } from '../../contract/values.ts';
import type { Answer, ConnectionSettings } from '../../contract/types.ts';
import { itemsQuery, listQueries, monthlyQueries, top10Query } from '../../contract/statements/turnover.ts';

// One partner per concern, so that each query sees only its own rows; partner 43's rows must
// never show up for another partner.
//  41: invoices around the weekend of 15-16 December 2018 (Friday the 14th, Wednesday the 12th).
//  44: eight invoices for the last five.
//  45: months around the turn of the year and the end of March.
//  42, 46: items for the top ten.
const FIXTURES = `
INSERT INTO bizonylat_szla_nagyker_vm2 (ukod, bizonylat_szam, partner_kod, kelt, fiz_hatarido, brutto, kiegyenlitve)
VALUES
  (1, 'FRI-1', 41, '2018-12-14 00:00:00', NULL, 980.60, 1),
  (2, 'FRI-2', 41, '2018-12-14 00:00:00', NULL, -120.40, 0),
  (3, 'SAT', 41, '2018-12-15 00:00:00', NULL, 1, 0),
  (4, 'SUN', 41, '2018-12-16 00:00:00', NULL, 1, 0),
  (5, 'WED', 41, '2018-12-12 00:00:00', NULL, 1, 0),
  (6, 'THU', 41, '2018-12-13 00:00:00', NULL, 1, 0),
  (7, 'OTHER-FRI', 43, '2018-12-14 00:00:00', NULL, 1, 0),
  (8, 'OTHER-WED', 43, '2018-12-12 00:00:00', NULL, 1, 0),

  (11, 'C', 44, '2018-03-01 00:00:00', NULL, 3, 1),
  (12, 'H', 44, '2018-08-01 00:00:00', NULL, 8, 1),
  (13, 'A', 44, '2018-01-01 00:00:00', NULL, 1, 1),
  (14, 'F', 44, '2018-06-01 00:00:00', NULL, 6, 1),
  (15, 'E', 44, '2018-05-01 00:00:00', NULL, 5, 1),
  (16, 'B', 44, '2018-02-01 00:00:00', NULL, 2, 1),
  (17, 'G', 44, '2018-07-01 00:00:00', NULL, 7, 1),
  (18, 'D', 44, '2018-04-01 00:00:00', NULL, 4, 1),
  (19, 'OTHER-NEWEST', 43, '2018-12-31 00:00:00', NULL, 1, 1),

  (21, 'DEC17-A', 45, '2017-12-05 00:00:00', '2017-12-13 00:00:00', 100.60, 0),
  (22, 'DEC17-B', 45, '2017-12-20 00:00:00', NULL, 100.60, 1),
  (23, 'DEC18', 45, '2018-12-05 00:00:00', NULL, 5, 1),
  (24, 'JAN18', 45, '2018-01-08 00:00:00', NULL, -120.40, 1),
  (25, 'JAN17', 45, '2017-01-09 00:00:00', NULL, 7, 1),
  (26, 'FEB18-A', 45, '2018-02-01 00:00:00', NULL, 1, 1),
  (27, 'FEB18-B', 45, '2018-02-28 00:00:00', NULL, 50, 1),
  (28, 'FEB17', 45, '2017-02-15 00:00:00', NULL, 9, 1),
  (29, 'MAR18', 45, '2018-03-01 00:00:00', NULL, 3, 1),
  (30, 'OTHER-DEC17', 43, '2017-12-06 00:00:00', NULL, 1, 1),

  (31, 'NOV-1', 42, '2018-11-05 00:00:00', NULL, 1, 1),
  (32, 'NOV-2', 42, '2018-11-20 00:00:00', NULL, 1, 1),
  (33, 'OCT', 42, '2018-10-31 00:00:00', NULL, 1, 1),
  (34, 'DEC', 42, '2018-12-01 00:00:00', NULL, 1, 1),
  (35, 'OTHER-NOV', 43, '2018-11-10 00:00:00', NULL, 1, 1),
  (36, 'MANY-NOV', 46, '2018-11-07 00:00:00', NULL, 1, 1);

INSERT INTO bizonylat_szlat_nagyker_vm2 (biz_kod, termek_nev, darab, egysegar, uzlet_kod, szallito_nev) VALUES
  (1, 'Papír A4', 3, 1290.00, 4, 'Papír-Ker Kft.'),
  (1, 'Toll "kék"', 10, 89.50, 4, 'Irodaszer Zrt.'),
  (2, 'Jóváírás', 1, -94.80, 0, 'Zelvaro'),

  (31, 'Papír A4', 12, 1250.00, 4, 'Papír-Ker Kft.'),
  (31, 'Toll', 5, 89.00, 4, 'Irodaszer Zrt.'),
  (31, 'Futárszolgálat', 100, 1990.00, 4, 'Zelvaro'),
  (31, 'Kávé', 50, 4990.00, 2, 'Büfé Kft.'),
  (32, 'Papír A4', 13, 1350.00, 4, 'Papír-Ker Kft.'),
  (32, 'Papír A4', 7, 1300.00, 4, 'Irodaszer Zrt.'),
  (33, 'Papír A4', 99, 1.00, 4, 'Papír-Ker Kft.'),
  (34, 'Papír A4', 98, 2.00, 4, 'Papír-Ker Kft.'),
  (35, 'Papír A4', 97, 3.00, 4, 'Papír-Ker Kft.'),
${Array.from({ length: 12 }, (_, i) => `  (36, 'Termék ${i + 1}', ${i + 1}, 10.00, 4, 'Szállító')`).join(',\n')}`;

/**
 * Set in `beforeAll`, so it can be read inside a test but not in a `describe` body, which runs
 * earlier, while the tests are being collected.
 */
let db: Awaited<ReturnType<typeof createTestDatabase>>;
/**
 * Holds promises rather than started gateways: a second call for the same clock gets the same
 * gateway even while the first is still starting.
 */
const gateways = new Map<string, Promise<Awaited<ReturnType<typeof startTestGateway>>>>();

beforeAll(async () => {
  // The tests below only run queries, so one load of the rows serves them all. A test that wrote
  // rows would change what the others see.
  db = await createTestDatabase({ sql: FIXTURES });
});

afterAll(async () => {
  // The gateways use the database, so they close first. The `?.` below covers a failed setup,
  // where `db` was never set.
  for (const gateway of gateways.values()) await (await gateway).close();
  await db?.drop();
});

/** A gateway whose database clock stands at `clock`, shared by the tests of that moment. */
async function settingsAt(clock: string): Promise<ConnectionSettings> {
  // The queries' SQL results for fixture partners without accounts; the service's partner binding
  // is tested in server/statements/binding.int.test.ts.
  if (!gateways.has(clock))
    gateways.set(clock, startTestGateway({ database: db.name, clock, overrides: { partnerBinding: false } }));
  return (await gateways.get(clock)!).settings;
}

/** Sends one statement through the real client and service at a database clock; a failed request rejects. */
async function send(clock: string, sql: string): Promise<Answer> {
  const settings = await settingsAt(clock);
  return sendThroughClient(settings, sql);
}

const numbers = (answer: Answer) => answer.Result.map((row) => fieldText(row.bizonylat_szam));
/**
 * For lists whose row order is not being checked; `numbers` alone is used where the order matters.
 * The sort works on the new array from `numbers`, so the answer keeps its own order.
 */
const sorted = (answer: Answer) => numbers(answer).sort();

describe("today's list on the server's business day", () => {
  // Both weekend days go back to Friday the 14th, and the rows dated on the 15th and 16th
  // themselves stay out. The Sunday clock stands at the last second of its day and the Wednesday
  // clock at the first, which checks both edges. OTHER-FRI and OTHER-WED match by date but belong
  // to partner 43.
  for (const [day, clock, want] of [
    ['a Saturday', '2018-12-15 10:00:00', ['FRI-1', 'FRI-2']],
    ['a Sunday', '2018-12-16 23:59:59', ['FRI-1', 'FRI-2']],
    ['a Wednesday', '2018-12-12 00:00:00', ['WED']],
  ] as const)
    it(`lists the partner's invoices of the business day on ${day}`, async () => {
      const answer = await send(clock, listQueries.mysqlnapinagyker.build(db.name, '41'));
      expect(sorted(answer)).toEqual(want);
    });

  it('gives the columns by name, the amount as its exact decimal text', async () => {
    const answer = await send('2018-12-15 10:00:00', listQueries.mysqlnapinagyker.build(db.name, '41'));
    // Keyed by invoice number, so the check does not depend on the order of the two rows.
    const rows = Object.fromEntries(answer.Result.map((row) => [fieldText(row.bizonylat_szam), row]));
    expect(rows['FRI-1']).toEqual({
      kelt: '2018-12-14 00:00:00',
      bizonylat_szam: 'FRI-1',
      brutto: '980.60',
      ukod: 1,
    });
    // -120.40 rounds down to -121; cutting off the decimals would give -120.
    expect(wholeForints(rows['FRI-2']!.brutto)).toBe(-121);
  });
});

describe('last-five list', () => {
  it('lists the five newest of eight invoices, newest first', async () => {
    const answer = await send('2018-12-14 10:00:00', listQueries.mysqlotnapinagyker.build(db.name, '44'));
    // The letters follow the months, A for January to H for August, but the rows are inserted out
    // of order, so neither insertion nor key order gives this result. OTHER-NEWEST of partner 43
    // has the latest date of all and would come first if the partner were not filtered.
    expect(numbers(answer)).toEqual(['H', 'G', 'F', 'E', 'D']);
  });

  it('is empty for a partner without invoices', async () => {
    const answer = await send('2018-12-14 10:00:00', listQueries.mysqlotnapinagyker.build(db.name, '0'));
    expect(answer).toEqual({ Success: true, Result: [] });
  });
});

describe('invoice items', () => {
  it("returns the invoice's items, whoever's invoice it is", async () => {
    // Invoice 1 has two rows; the row of invoice 2 must not appear. The rows are sorted by product
    // name before comparing, as their order is not part of the check. The price arrives as a
    // number, 89.50 as 89.5, unlike `brutto`, which arrives as text.
    const answer = await send('2018-12-14 10:00:00', itemsQuery.build(db.name, '1'));
    expect(
      answer.Result.map((row) => ({ ...row })).sort((a, b) =>
        fieldText(a.termek_nev).localeCompare(fieldText(b.termek_nev)),
      ),
    ).toEqual([
      { darab: 3, egysegar: 1290, termek_nev: 'Papír A4' },
      { darab: 10, egysegar: 89.5, termek_nev: 'Toll "kék"' },
    ]);
  });
});

describe("monthly lists on the server's month", () => {
  // DEC18 and JAN17 share a month number with the wanted rows but not the year, so matching by
  // month alone would fail. On 31 March, one month back has no 31st day; the query must still
  // cover February 2018 from the 1st to the 28th and leave out FEB17 and MAR18.
  for (const [when, clock, list, want] of [
    [
      'January: December of the year before',
      '2018-01-10 10:00:00',
      'mysqlelozohavinagyker',
      ['DEC17-A', 'DEC17-B'],
    ],
    ['January: this month of this year only', '2018-01-10 10:00:00', 'mysqlehavinagyker', ['JAN18']],
    [
      '31 March: February of the same year',
      '2018-03-31 10:00:00',
      'mysqlelozohavinagyker',
      ['FEB18-A', 'FEB18-B'],
    ],
    ['31 March: March', '2018-03-31 10:00:00', 'mysqlehavinagyker', ['MAR18']],
  ] as const)
    it(`${list} in ${when}`, async () => {
      const answer = await send(clock, monthlyQueries[list].build(db.name, '45'));
      expect(sorted(answer)).toEqual(want);
    });

  it('gives paid and unpaid invoices with their due dates; two of 100.60 make a month of 200', async () => {
    const answer = await send(
      '2018-01-10 10:00:00',
      monthlyQueries.mysqlelozohavinagyker.build(db.name, '45'),
    );
    const a = answer.Result.find((row) => row.bizonylat_szam === 'DEC17-A');
    expect(a).toEqual({
      kelt: '2017-12-05 00:00:00',
      bizonylat_szam: 'DEC17-A',
      brutto: '100.60',
      kiegyenlitve: 0,
      fiz_hatarido: '2017-12-13 00:00:00',
    });
    // Each 100.60 is rounded down to 100 before adding, which gives 200. Rounding the sum 201.20
    // instead would give 201.
    expect(answer.Result.reduce((sum, row) => sum + wholeForints(row.brutto), 0)).toBe(200);
  });

  it('rounds a credit invoice of -120.40 down to -121', async () => {
    const answer = await send('2018-01-10 10:00:00', monthlyQueries.mysqlehavinagyker.build(db.name, '45'));
    // JAN18 is the partner's only invoice in that month, so the list has a single amount.
    expect(answer.Result.map((row) => wholeForints(row.brutto))).toEqual([-121]);
  });
});

describe('top ten of the previous month', () => {
  it('groups by supplier and product, sums quantities, takes the highest price, leaves out courier and other lines', async () => {
    // The clock makes November the month. Paper from Papír-Ker adds up to 12 + 13 = 25 at the
    // higher price of 1350, and the same paper from Irodaszer is a group of its own with 7. The
    // courier line of 100 and the line with `uzlet_kod` 2 of 50 would both outrank these if they
    // were counted. The October, December and partner 43 rows have quantities of 97 to 99, so a
    // wrong month or partner shows at once.
    const answer = await send('2018-12-14 10:00:00', top10Query.build(db.name, '42'));
    expect(answer.Result).toEqual([
      { Qty: 25, termek_nev: 'Papír A4', szallito_nev: 'Papír-Ker Kft.', egysegar: 1350 },
      { Qty: 7, termek_nev: 'Papír A4', szallito_nev: 'Irodaszer Zrt.', egysegar: 1300 },
      { Qty: 5, termek_nev: 'Toll', szallito_nev: 'Irodaszer Zrt.', egysegar: 89 },
    ]);
  });

  it('covers December of the year before in January', async () => {
    const answer = await send('2019-01-15 10:00:00', top10Query.build(db.name, '42'));
    // Only invoice 34, dated 1 December 2018, falls in that month, with its one line of 98.
    expect(answer.Result.map((row) => row.Qty)).toEqual([98]);
  });

  it('takes the ten largest quantities, largest first', async () => {
    // Partner 46 has twelve products with quantities 1 to 12, inserted smallest first, so 1 and 2
    // must drop out and the order must be turned round. The order has to be numeric: sorted as
    // text, 9 would come before 12.
    const answer = await send('2018-12-14 10:00:00', top10Query.build(db.name, '46'));
    expect(answer.Result.map((row) => row.Qty)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3]);
  });
});
