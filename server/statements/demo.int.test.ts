// The demo back office must give every card of every tab something to show on the demo clock;
// this runs the app's own statements against it.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { companyNameQuery, signInQuery, largestCodeQuery } from '../../contract/statements/account.ts';
import { requestUrl } from '../../src/gateway/index.ts';
import { textLiteral } from '../../contract/literals.ts';
import { newsQuery, overdueQuery, versionQuery } from '../../contract/statements/info.ts';
import { basketQueries, complaintsQuery } from '../../contract/statements/orders.ts';
import {
  itemsQuery,
  listQueries,
  monthlyQueries,
  top10Query,
  yearlyQuery,
} from '../../contract/statements/turnover.ts';
import {
  createTestDatabase,
  startTestGateway,
  type GatewayClient,
  type TestDatabase,
  type TestGateway,
} from '../testing/service.ts';

let db: TestDatabase;
let gateway: TestGateway;
// Signed in as the demo partner, as the app is: the service runs partner statements for it only.
let demo: GatewayClient;

beforeAll(async () => {
  db = await createTestDatabase({ demo: true });
  // The due dates in the tests below are compared with this day, so change the clock and those
  // dates together.
  gateway = await startTestGateway({ database: db.name, clock: '2018-12-14 10:00:00' });
  demo = gateway.client();
  // Checked in the setup, since without this binding the partner statements of every test would be
  // refused.
  expect((await demo.signIn('demo', 'demo')).answer?.Result).toHaveLength(1);
});

afterAll(async () => {
  await gateway?.close();
  await db?.drop();
});

/**
 * Runs a statement in demo's session and returns its rows. A statement that failed in the database
 * fails the calling test here, with the answer's text as the message.
 */
async function rows(sql: string): Promise<Record<string, unknown>[]> {
  const body = await (await demo.fetch(requestUrl(gateway.settings, sql))).text();
  // Cuts the callback's name with its bracket from the front and `);` from the end:
  // `MySql._internalCallback({"Success":true,"Result":[]});` leaves
  // `{"Success":true,"Result":[]}`. A refusal in plain text makes `JSON.parse` throw.
  const answer = JSON.parse(body.slice('MySql._internalCallback('.length, -2)) as {
    Success: boolean;
    Result: Record<string, unknown>[];
  };
  expect(answer.Success, body).toBe(true);
  return answer.Result;
}

it('signs in the two demo accounts as activated and waiting', async () => {
  // A client of its own: a sign-in binds the caller that sends it.
  const other = gateway.client();
  // Both demo accounts have their name as password. The second sign-in leaves `other` bound to 0;
  // in the shared `demo` client that would empty the partner lists of the later tests.
  const signIn = async (name: string) => {
    const sent = await other.send(signInQuery.build(db.name, textLiteral(name), textLiteral(name)));
    return sent.answer?.Result;
  };
  expect(await signIn('demo')).toEqual([{ partnerkod_torzs: 1001, aktivalva: '1' }]);
  expect(await signIn('uj')).toEqual([{ partnerkod_torzs: 0, aktivalva: '0' }]);
  expect(await rows(largestCodeQuery.build(db.name))).toEqual([{ lastuserkod: 57 }]);
});

it('fills the info tab: company, news with a link, overdue invoices and the current version', async () => {
  expect(await rows(companyNameQuery.build(db.name, '1001'))).toEqual([
    { szall_nev: 'Demo Kereskedés Kft.' },
  ]);
  const news = await rows(newsQuery.build(db.name));
  expect(news).toHaveLength(3);
  expect(news.some((n) => String(n.newslink).includes('<a href="https://'))).toBe(true);
  // The statement also returns invoices without a due date, so the overdue ones are picked out
  // here. Dates written year first compare correctly as text.
  const unpaid = await rows(overdueQuery.build(db.name, '1001'));
  expect(
    unpaid.filter((r) => typeof r.fiz_hatarido === 'string' && r.fiz_hatarido < '2018-12-14'),
  ).toHaveLength(2);
  expect(unpaid.some((r) => r.fiz_hatarido === null)).toBe(true);
  expect(await rows(versionQuery.build(db.name))).toMatchObject([{ version: '1.0.4' }]);
});

it('fills every card of the turnover tab', async () => {
  expect(await rows(listQueries.mysqlnapinagyker.build(db.name, '1001'))).toHaveLength(2);
  const lastFive = await rows(listQueries.mysqlotnapinagyker.build(db.name, '1001'));
  expect(lastFive).toHaveLength(5);
  // Each listed invoice must open to at least one item, or its card would have nothing to show.
  for (const invoice of lastFive)
    expect(await rows(itemsQuery.build(db.name, String(invoice.ukod)))).not.toEqual([]);
  const thisMonth = await rows(monthlyQueries.mysqlehavinagyker.build(db.name, '1001'));
  const lastMonth = await rows(monthlyQueries.mysqlelozohavinagyker.build(db.name, '1001'));
  for (const month of [thisMonth, lastMonth]) {
    // A missing due date becomes the text `null`, which sorts after any digit and so does not pass
    // for overdue.
    expect(month.some((r) => r.kiegyenlitve === 0 && String(r.fiz_hatarido) < '2018-12-14')).toBe(true);
    expect(month.some((r) => r.kiegyenlitve === 1)).toBe(true);
  }
  const top = await rows(top10Query.build(db.name, '1001'));
  expect(top).toHaveLength(10);
  expect(top.map((r) => r.termek_nev)).not.toContain('Futárszolgálat');
  // The year comes as one row with a column for each month. The names must match the statement's
  // columns exactly, `Dece` included.
  const [year] = await rows(yearlyQuery.build(db.name, '1001'));
  const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dece'];
  // A missing column gives NaN, which is not above 0, so it counts as an empty month; at most two
  // of the twelve may be empty.
  expect(months.filter((m) => Number(year?.[m]) > 0).length).toBeGreaterThanOrEqual(10);
  expect(year?.total_yearly).toBeGreaterThan(0);
});

it('fills the basket, reservation and complaint tabs, with an upheld and a rejected complaint', async () => {
  const delivery = await rows(basketQueries.mysqlkosarlent.build(db.name, '1001'));
  const reserved = await rows(basketQueries.mysqlkosarfent.build(db.name, '1001'));
  expect([delivery.length, reserved.length]).toEqual([3, 2]);
  expect(delivery[0]).toMatchObject({
    szall_varos: 'Budapest',
    szall_email: 'rendeles@demo-kereskedes.example',
  });
  const complaints = await rows(complaintsQuery.build(db.name, '1001'));
  // The order counts as well. The second complaint answers the number 0 where the others have a
  // text.
  expect(complaints.map((c) => c.jogossag_szoveg)).toEqual(['Gyártási hiba, cserélve', 0, 'Részben jogos']);
});
