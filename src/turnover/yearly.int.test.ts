import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, sendThroughClient, startTestGateway } from '../../server/testing/service.ts';
import { wholeForints } from '../../contract/values.ts';
import type { Answer, ConnectionSettings } from '../../contract/types.ts';
import { netForints } from './yearly-chart.ts';
import { yearlyQuery } from '../../contract/statements/turnover.ts';

// The database clock stands at 2018-06-15 10:00, so the window runs from 2017-06-15 10:00 to then:
// the later months of 2018 lie after it, and its 2017 part is not of 2018.
const CLOCK = '2018-06-15 10:00:00';

const FIXTURES = `
INSERT INTO bizonylat_szla_nagyker_vm2 (bizonylat_szam, partner_kod, kelt, brutto) VALUES
  ('J1', 42, '2018-01-10 00:00:00', 1270.00),
  ('J2', 42, '2018-01-31 00:00:00', 254.00),
  ('M1', 42, '2018-03-05 00:00:00', 100.50),
  ('A1', 42, '2018-04-02 00:00:00', 1.00),
  ('Y1', 42, '2018-05-02 00:00:00', -127.00),
  ('U1', 42, '2018-06-15 00:00:00', 127.00),
  ('LATER1', 42, '2018-06-16 00:00:00', 5000.00),
  ('LATER2', 42, '2018-11-20 00:00:00', 9999.00),
  ('OLD1', 42, '2017-12-20 00:00:00', 3000.00),
  ('OLD2', 42, '2017-06-14 00:00:00', 3000.00),
  ('OTHER', 43, '2018-02-01 00:00:00', 1000.00)`;

let db: Awaited<ReturnType<typeof createTestDatabase>>;
let gateway: Awaited<ReturnType<typeof startTestGateway>>;
let settings: ConnectionSettings;

beforeAll(async () => {
  db = await createTestDatabase({ sql: FIXTURES });
  // The query's SQL results for fixture partners without accounts; the service's partner binding
  // is tested in server/statements/binding.int.test.ts.
  gateway = await startTestGateway({ database: db.name, clock: CLOCK, overrides: { partnerBinding: false } });
  settings = gateway.settings;
});

afterAll(async () => {
  await gateway?.close();
  await db?.drop();
});

/** Sends one statement through the real client and service; a failed request rejects. */
function send(sql: string): Promise<Answer> {
  return sendThroughClient(settings, sql);
}

const COLUMNS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dece'];

describe('yearly turnover query', () => {
  it("sums the partner's 2018 invoices of the window by month, in one row", async () => {
    const answer = await send(yearlyQuery.build(db.name, '42'));
    expect(answer.Success).toBe(true);
    expect(answer.Result).toHaveLength(1);
    const row = answer.Result[0]!;
    expect(Object.keys(row)).toEqual([...COLUMNS, 'total_yearly']);
    expect(COLUMNS.map((c) => wholeForints(row[c]))).toEqual([1524, 0, 100, 1, -127, 127, 0, 0, 0, 0, 0, 0]);
    expect(COLUMNS.map((c) => netForints(wholeForints(row[c])))).toEqual([
      1200, 0, 78, 0, -100, 100, 0, 0, 0, 0, 0, 0,
    ]);
    // The total is the net of the gross year, 1625.50, not the sum of the rounded months (1278).
    expect(netForints(wholeForints(row.total_yearly))).toBe(1279);
  });

  it('gives a row of NULLs when no invoice of the partner lies in the window', async () => {
    const answer = await send(yearlyQuery.build(db.name, '44'));
    expect(answer.Result).toEqual([Object.fromEntries([...COLUMNS, 'total_yearly'].map((c) => [c, null]))]);
  });
});
