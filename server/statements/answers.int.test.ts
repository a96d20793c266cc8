/*
 * Sends statements over HTTP to a running service on a demo database and checks the answers down
 * to value types, column order and row order. One database and one service are set up first and
 * shared, so rows that a test inserts remain for those after it. All tests but the last go through
 * `send`, which checks the callback frame and parses the JSON in it, while `db` reaches the tables
 * directly. The last test starts a second service on the same database and leaves some answers
 * unread while it fetches others.
 */
import { get, type IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestUrl } from '../../src/gateway/index.ts';
import {
  createTestDatabase,
  startTestGateway,
  type TestDatabase,
  type TestGateway,
} from '../testing/service.ts';

let db: TestDatabase;
let gateway: TestGateway;

beforeAll(async () => {
  db = await createTestDatabase({ demo: true });
  // These tests are about how the service carries any statement's values, not about which
  // statements it runs: the allow-list (and with it partner binding) is off.
  gateway = await startTestGateway({
    database: db.name,
    clock: '2018-12-14 10:00:00',
    overrides: { allowList: false, partnerBinding: false },
  });
});

afterAll(async () => {
  await gateway?.close();
  await db?.drop();
});

interface Parsed {
  Success: boolean;
  Result: Record<string, unknown>[];
  Error?: string;
}

/** Sends one statement as the app does and reads the body's JSON; the body's frame is checked too. */
async function send(sql: string): Promise<Parsed> {
  const response = await fetch(requestUrl(gateway.settings, sql));
  // A statement that the database refuses also arrives with status 200; its failure shows only in
  // `Success` and `Error`.
  expect(response.status).toBe(200);
  const body = await response.text();
  // `[\s\S]` lets the JSON span lines, which `.` would not, and the anchors reject anything before
  // or after the frame.
  const m = /^MySql\._internalCallback\(([\s\S]*)\);$/.exec(body);
  expect(m, body).not.toBeNull();
  return JSON.parse(m![1]!) as Parsed;
}

/**
 * A function because `db` is set only in `beforeAll`: call it inside a running test, not while the
 * groups are being registered.
 */
const t = (table: string) => `${db.name}.${table}`;

describe('value types', () => {
  it('gives numbers as numbers, dates as 19-character texts, texts as strings and NULL as null', async () => {
    // Each column is one case of the conversion: a bare date gains 00:00:00, the .456 of the
    // date-time is dropped, and '12.30' stays a text because it is CHAR, while -2.50 arrives as
    // the number -2.5.
    const answer = await send(
      "SELECT 7 AS i, -2.50 AS d, 12345678901 AS big, CAST('2018-03-05' AS DATE) AS dt, " +
        "CAST('2018-03-05 01:02:03.456' AS DATETIME(3)) AS dtm, 'szöveg' AS txt, '' AS empty, " +
        "NULL AS nothing, 1.5e3 AS dbl, CAST('12.30' AS CHAR) AS numtext",
    );
    expect(answer).toEqual({
      Success: true,
      Result: [
        {
          i: 7,
          d: -2.5,
          big: 12345678901,
          dt: '2018-03-05 00:00:00',
          dtm: '2018-03-05 01:02:03',
          txt: 'szöveg',
          empty: '',
          nothing: null,
          dbl: 1500,
          numtext: '12.30',
        },
      ],
    });
  });

  it('gives counts, sums, maxima and the converted brutto as the app reads them', async () => {
    const answer = await send(
      `SELECT COUNT(ukod) AS cnt, SUM(brutto) AS total, MAX(ukod) AS lastuserkod, ` +
        `CAST(MIN(brutto) AS CHAR) AS brutto, MIN(kelt) AS kelt FROM ${t('bizonylat_szla_nagyker_vm2')} ` +
        `WHERE partner_kod = 1001 AND MONTH(kelt) = 11 AND YEAR(kelt) = 2018`,
    );
    expect(answer.Result).toEqual([
      { cnt: 5, total: 195805.2, lastuserkod: 15, brutto: '-120.40', kelt: '2018-11-05 00:00:00' },
    ]);
  });

  it('names columns exactly as the select list writes them', async () => {
    const answer = await send("SELECT 1 AS Qty, 2 AS qty, 3 AS `Dece`, 'á' AS `árú`, 5 AS lastuserkod");
    const row = answer.Result[0]!;
    // Checked apart because `toEqual` ignores the order of keys.
    expect(Object.keys(row)).toEqual(['Qty', 'qty', 'Dece', 'árú', 'lastuserkod']);
    expect(row).toEqual({ Qty: 1, qty: 2, Dece: 3, árú: 'á', lastuserkod: 5 });
  });

  it('refuses a column name that would be an object prototype, and goes on serving', async () => {
    // Assigning `__proto__` on a plain object sets its prototype instead of adding a key, so such
    // a column would be lost from the row without notice; an error is expected instead.
    expect(await send('SELECT 4 AS `__proto__`')).toEqual({
      Success: false,
      Result: [],
      Error: 'ER_GATEWAY_READ',
    });
    expect((await send('SELECT 1 AS ok')).Result).toEqual([{ ok: 1 }]);
  });

  it('gives a JSON remark as a number or a text, per row', async () => {
    const answer = await send(
      `SELECT termek_nev, jogossag_szoveg FROM ${t('bizonylat_nagyker_reklamaciot')} WHERE biz_kod = 1 ORDER BY tetel_kod`,
    );
    expect(answer.Result.map((r) => r.jogossag_szoveg)).toEqual([
      'Gyártási hiba, cserélve',
      0,
      'Részben jogos',
    ]);
  });

  it('keeps the rows in the order the database returns them', async () => {
    const answer = await send(
      `SELECT bizonylat_szam FROM ${t('bizonylat_szla_nagyker_vm2')} WHERE partner_kod = 1001 ORDER BY kelt DESC, ukod LIMIT 5`,
    );
    expect(answer.Result.map((r) => r.bizonylat_szam)).toEqual([
      'ZV-2018/0879',
      'ZV-2018/0880',
      'ZV-2018/0861',
      'ZV-2018/0844',
      'ZV-2018/0810',
    ]);
  });
});

describe('database clock', () => {
  it('runs every connection on the configured clock (a Friday)', async () => {
    // Repeated because one answer speaks only for the connection that served it. WEEKDAY counts
    // from Monday as 0, so Friday is 4.
    for (let i = 0; i < 3; i++) {
      const answer = await send('SELECT NOW() AS now, CURRENT_DATE AS today, WEEKDAY(CURRENT_DATE) AS wd');
      expect(answer.Result).toEqual([{ now: '2018-12-14 10:00:00', today: '2018-12-14 00:00:00', wd: 4 }]);
    }
  });
});

describe('statements that write or fail', () => {
  const insert = (kod: number, user: string) =>
    `INSERT INTO ${t('partner_appconnect')} (partner_kod, partner_kods, webshop_kod, webshop_kods, usernev, ` +
    `password, partnerkod_torzs, aktivalva) VALUES (${kod}, 'R1', 1, 'R1', '${user}', 'pw', 0, '0')`;

  it('answers an insert with Success and no rows', async () => {
    expect(await send(insert(900, 'uj-partner'))).toEqual({ Success: true, Result: [] });
    expect(
      await db.query('SELECT usernev, aktivalva FROM partner_appconnect WHERE partner_kod = 900'),
    ).toEqual([{ usernev: 'uj-partner', aktivalva: '0' }]);
  });

  // The statements are functions because they need `db.name`, which is not yet set when this loop
  // registers the tests. The first two cases each collide on one value only: code 56 with a new
  // name, then a new code with a name that differs from 'demo' just in letter case.
  for (const [what, sql, code] of [
    ['a taken partner code', () => insert(56, 'masik'), 'ER_DUP_ENTRY'],
    ['a taken user name in other letter case', () => insert(901, 'DEMO'), 'ER_DUP_ENTRY'],
    ['a syntax error', () => 'SELECT FROM WHERE', 'ER_PARSE_ERROR'],
    [
      'a table the app may not read',
      () => `SELECT * FROM ${db.name}.nincs_ilyen`,
      'ER_TABLEACCESS_DENIED_ERROR',
    ],
    [
      'a write the app may not do',
      () => `INSERT INTO ${t('partner_appnews')} (webshop_kod, kelt, newslink) VALUES (4, NOW(), 'x')`,
      'ER_TABLEACCESS_DENIED_ERROR',
    ],
  ] as const)
    it(`answers ${what} with Success false, no rows and a short code`, async () => {
      expect(await send(sql())).toEqual({ Success: false, Result: [], Error: code });
    });
});

describe('account table', () => {
  const login = (user: string, pass: string) =>
    send(
      `SELECT partnerkod_torzs, aktivalva FROM ${t('partner_appconnect')} WHERE usernev = '${user}' AND password = '${pass}'`,
    );

  // The user name matches in either letter case, the password only exactly: a capital letter or a
  // trailing blank gives no rows.
  for (const [user, pass, rows] of [
    ['demo', 'demo', [{ partnerkod_torzs: 1001, aktivalva: '1' }]],
    ['Demo', 'demo', [{ partnerkod_torzs: 1001, aktivalva: '1' }]],
    ['demo', 'Demo', []],
    ['demo', 'demo ', []],
    ['uj', 'uj', [{ partnerkod_torzs: 0, aktivalva: '0' }]],
  ] as const)
    it(`compares the password as stored: ${JSON.stringify(user)} / ${JSON.stringify(pass)}`, async () => {
      expect((await login(user, pass)).Result).toEqual(rows);
    });
});

describe('long answers at the same time', () => {
  /** A GET whose answer is read only once `read()` is called, so that it waits in the sockets meanwhile. */
  function held(url: string): { read(): Promise<string> } {
    const response = new Promise<IncomingMessage>((resolve, reject) =>
      get(url, (r) => {
        // Pausing before the body is read leaves it in the sockets; once they are full, the
        // service has to keep the rest.
        r.pause();
        resolve(r);
      }).on('error', reject),
    );
    return {
      read: async () => {
        const r = await response;
        const chunks: Buffer[] = [];
        // Iterating resumes the paused response. The chunks are joined as bytes before decoding,
        // since a multi-byte letter may be split between two of them.
        for await (const chunk of r) chunks.push(chunk as Buffer);
        return Buffer.concat(chunks).toString();
      },
    };
  }

  it("each carry their own rows, whole, while others' answers still wait to be read", async () => {
    // Answers larger than loopback sockets hold, so that the service still holds the unread ones.
    const ROWS = 28_000;
    // `maxRows` equals the number of rows selected, and the 16 MiB limit leaves room above the
    // size of one answer.
    const big = await startTestGateway({
      database: db.name,
      clock: '2018-12-14 10:00:00',
      overrides: { allowList: false, partnerBinding: false, maxRows: ROWS, maxAnswerBytes: 16 * 1024 * 1024 },
    });
    let meanwhile: string[];
    let late: string[];
    try {
      // `ukod` rises with `i`, so `ORDER BY ukod` returns the rows in the order of their `N-`
      // numbers, which the check at the end relies on.
      const rows = Array.from(
        { length: ROWS },
        (_, i) =>
          `(${2_000_000 + i}, 'N-${i}', 7777, 'Hosszú Szállítási Név Kft.', '2018-12-03', '2018-12-20', 10, 1)`,
      );
      await db.exec(
        `INSERT INTO bizonylat_szla_nagyker_vm2 (ukod, bizonylat_szam, partner_kod, szall_nev, kelt, fiz_hatarido, brutto, kiegyenlitve) VALUES ${rows.join(',')}`,
      );
      // Each request tags its rows (some 8 MB of them), so that an answer holding another's bytes
      // shows.
      const url = (tag: string) =>
        requestUrl(
          big.settings,
          `SELECT CONCAT('${tag}-', bizonylat_szam) AS v, REPEAT(szall_nev, 9) AS n FROM ${t('bizonylat_szla_nagyker_vm2')} WHERE partner_kod = 7777 ORDER BY ukod`,
        );
      // The order matters: four requests start and stay unread, two seconds let their answers fill
      // the sockets, four more are then read to the end, and only after that the first four.
      const waiting = Array.from({ length: 4 }, (_, k) => held(url(`w${k}`)));
      await new Promise((r) => setTimeout(r, 2000));
      meanwhile = await Promise.all(Array.from({ length: 4 }, (_, k) => held(url(`m${k}`)).read()));
      late = await Promise.all(waiting.map((w) => w.read()));
    } finally {
      // Closes the second service even when a request fails; the answers are already held as
      // texts, so they can be checked afterwards.
      await big.close();
    }
    for (const [tag, body] of [
      ...meanwhile.map((b, k) => [`m${k}`, b] as const),
      ...late.map((b, k) => [`w${k}`, b] as const),
    ]) {
      const answer = JSON.parse(body.slice('MySql._internalCallback('.length, -2)) as Parsed;
      expect(answer.Result).toHaveLength(ROWS);
      // Compares by position and tag: index 5 of the answer tagged w2 must be `w2-N-5`, so a
      // foreign or misplaced row fails the test.
      expect(answer.Result.every((row, i) => row.v === `${tag}-N-${i}`)).toBe(true);
    }
  }, 60_000);
});
