// The console shows staff what the phone will show: here both faces read one table of rows on the
// real back office, and must agree on which news the phone shows and which accounts are activated.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activatedSql, isActivated, waitingSql } from '../../contract/activation.ts';
import type { ListPage, ListedAccount, News, PhoneNews } from '../../contract/console.ts';
import { operations } from '../../contract/operations.ts';
import { isNewsOnPhone } from '../../contract/shop.ts';
import { consoleClient, type ConsoleClient } from '../testing/console.ts';
import {
  createTestDatabase,
  sendThroughClient,
  startTestGateway,
  type TestDatabase,
  type TestGateway,
} from '../testing/service.ts';

/**
 * The pair serves twice: the gateway gets it as its staff, and `signIn` takes it spread as its
 * arguments.
 */
const STAFF: [string, string] = ['anna', 'anna-jelszava'];

// [shop, aktiv, sorrend, title]: the phone shows the shop's active rows of order 1, nothing else.
const NEWS: readonly (readonly [number, number, number, string])[] = [
  [4, 1, 1, 'Látszik: a legújabb'],
  [4, 0, 1, 'Kikapcsolva'],
  [4, 1, 2, 'Második sorrend'],
  [4, 1, 1, 'Látszik: középen'],
  [4, 1, 0, 'Nulladik sorrend'],
  [4, 2, 1, 'Aktív: 2'],
  [4, 1, -1, 'Negatív sorrend'],
  [3, 1, 1, 'Másik bolt'],
  [4, 0, 0, 'Semmi'],
  [4, 1, 1, 'Látszik: a legrégebbi'],
];

// `aktivalva` as the back office may hold it; the table's collation pads, so "0 " equals "0" there.
const FLAGS = ['0', '0 ', '1', '', ' 0', '00', '0\t', '０', 'nem'];

let db: TestDatabase;
let gateway: TestGateway;
let anna: ConsoleClient;

beforeAll(async () => {
  // The dates fall as the index grows, 2018-12-20 for row 0 down to 2018-12-11 for row 9, so
  // `NEWS` stands newest first. A twenty-first row would get day 00. Titles go into the SQL
  // unescaped and must hold no quote.
  const news = NEWS.map(
    ([shop, aktiv, sorrend, title], i) =>
      `(${shop}, ${aktiv}, ${sorrend}, '2018-12-${String(20 - i).padStart(2, '0')} 00:00:00', '${title}', 'szöveg ${i}')`,
  );
  // `partner_kod` counts up from 100 so that the rows can be read back in the order of `FLAGS`.
  // Only the exact '0' gets `partnerkod_torzs` 0; '0 ' gets 1001 like the rest. The tab is written
  // as an SQL escape.
  const accounts = FLAGS.map(
    (flag, i) =>
      `(${100 + i}, 'R1', 1, 'R1', 'fiok-${i}', 'x', ${flag === '0' ? 0 : 1001}, '${flag.replace('\t', '\\t')}')`,
  );
  db = await createTestDatabase({
    sql:
      `INSERT INTO partner_appnews (webshop_kod, aktiv, sorrend, kelt, shortdesc, newslink) VALUES ${news.join(', ')};\n` +
      'INSERT INTO partner_appconnect (partner_kod, partner_kods, webshop_kod, webshop_kods, usernev, password,' +
      ` partnerkod_torzs, aktivalva) VALUES ${accounts.join(', ')}`,
  });
  gateway = await startTestGateway({ database: db.name, console: { staff: [STAFF], log: () => undefined } });
  anna = consoleClient(gateway);
  // A failed sign-in stops the run here, before the tests could fail on refused requests.
  expect((await anna.signIn(...STAFF)).status).toBe(200);
});
afterAll(async () => {
  // Both are still undefined if the setup failed early. The gateway closes first, as it works on
  // the database dropped next.
  await gateway?.close();
  await db?.drop();
});

describe('which news the phone shows', () => {
  it("is the same for the app, the preview, the list's column and its filter", async () => {
    const app = await sendThroughClient(
      gateway.settings,
      operations.mysqlnews.statement.build(gateway.settings.database),
    );
    const onPhone = app.Result.map((r) => r.shortdesc);
    // Written out by hand, rows 0, 3 and 9 of `NEWS`: the comparisons below would otherwise pass
    // if all sides shared one mistake.
    expect(onPhone).toEqual(['Látszik: a legújabb', 'Látszik: középen', 'Látszik: a legrégebbi']);

    const preview = await anna.get<PhoneNews>('news/phone');
    expect(preview.body.rows.map((r) => r.shortdesc)).toEqual(onPhone);
    expect(preview.body.header).toBe('Látszik: a legrégebbi');

    // The limit of 100 keeps all the rows on one page.
    const titles = async (query: string) =>
      (await anna.get<ListPage<News>>(`news/list?limit=100${query}`)).body.rows;
    const all = await titles('');
    // The console keeps to the shop's own news.
    expect(all.map((n) => n.shortdesc).sort()).toEqual(
      NEWS.filter(([shop]) => shop === 4)
        .map(([, , , title]) => title)
        .sort(),
    );
    // `filter` keeps the list's order, so this checks the order of the rows as well as the choice.
    expect(all.filter((n) => isNewsOnPhone(n)).map((n) => n.shortdesc)).toEqual(onPhone);
    expect((await titles('&phone=true')).map((n) => n.shortdesc)).toEqual(onPhone);
    // The other six of the shop's nine rows, in the order of the unfiltered list.
    expect((await titles('&phone=false')).map((n) => n.shortdesc)).toEqual(
      all.map((n) => n.shortdesc).filter((t) => !onPhone.includes(t)),
    );
  });
});

describe('which accounts are activated', () => {
  it("is the same in the statements' condition as in the app's reading of the flag, and the lists keep to it", async () => {
    const rows = await db.query<{ usernev: string; aktivalva: string; activated: number; waiting: number }>(
      `SELECT usernev, aktivalva, ${activatedSql('a')} AS activated, ${waitingSql('a')} AS waiting
       FROM partner_appconnect a ORDER BY partner_kod`,
    );
    // Shows that the column kept the trailing space and the tab; a trimmed flag would leave its
    // case untested.
    expect(rows.map((r) => r.aktivalva)).toEqual(FLAGS);
    for (const row of rows) {
      // Exactly one of the two conditions must hold for each flag, so a NULL from both would fail
      // too. JSON makes the blanks visible in the failure message.
      expect([row.activated === 1, row.waiting === 1], JSON.stringify(row.aktivalva)).toEqual([
        isActivated(row.aktivalva),
        !isActivated(row.aktivalva),
      ]);
    }
    const listed = async (state: string) =>
      (await anna.get<ListPage<ListedAccount>>(`accounts/list?state=${state}&limit=100`)).body.rows
        .map((a) => a.usernev)
        .sort();
    const activated = rows.filter((r) => isActivated(r.aktivalva)).map((r) => r.usernev);
    expect(await listed('activated')).toEqual(activated.sort());
    // The one waiting row has no partner yet: a new registration, not a deactivated account.
    expect([await listed('pending'), await listed('deactivated')]).toEqual([['fiok-0'], []]);
  });
});
