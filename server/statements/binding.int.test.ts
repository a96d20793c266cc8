// Partner binding and the sign-in throttle, through the real service and its session cookie.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestUrl } from '../../src/gateway/index.ts';
import { textLiteral } from '../../contract/literals.ts';
import { operationNamed, operations } from '../../contract/operations.ts';
import { SESSION_COOKIE } from './sessions.ts';
import { HELD, signInAt, signInBursts } from '../testing/sign-in-bursts.ts';
import {
  createTestDatabase,
  startTestGateway,
  type GatewayClient,
  type TestDatabase,
  type TestGateway,
  type TestGatewayOptions,
} from '../testing/service.ts';

// 2002 is a second activated partner with an invoice of its own.
const FIXTURES = `
INSERT INTO partner_appconnect
  (partner_kod, partner_kods, webshop_kod, webshop_kods, usernev, password, partnerkod_torzs, aktivalva)
VALUES (60, 'R1', 4, 'R1', 'masik', 'masik-jelszo', 2002, '1');
INSERT INTO bizonylat_szla_nagyker_vm2 (ukod, bizonylat_szam, partner_kod, kelt, fiz_hatarido, brutto, kiegyenlitve)
VALUES (9001, 'MASIK-1', 2002, '2018-12-14 00:00:00', NULL, 100, 0);
INSERT INTO bizonylat_szlat_nagyker_vm2 (biz_kod, termek_nev, darab, egysegar, uzlet_kod, szallito_nev)
VALUES (9001, 'Másik terméke', 1, 100, 4, 'Szállító')`;

/**
 * Shared by the tests below: one database and one service with default settings. Rows that a test
 * adds stay for the tests after it, so later ones compute the next partner code or count rows
 * instead of assuming fixed numbers. Tests that count failures or need other settings open a
 * service of their own.
 */
let db: TestDatabase;
let gateway: TestGateway;
/**
 * Filled by `open` and emptied by nobody: `afterAll` closes what is in it, so a test need not
 * close its service.
 */
const opened: TestGateway[] = [];
/**
 * Kept as a string because the builders take literals as SQL text.
 */
let demoInvoice: string;

/**
 * The clock stands at the day of the fixtures' invoices unless a caller passes another: `opts` is
 * spread last. The database cannot be replaced this way, as the type leaves it out.
 */
async function open(opts: Omit<TestGatewayOptions, 'database'> = {}): Promise<TestGateway> {
  const g = await startTestGateway({ database: db.name, clock: '2018-12-14 10:00:00', ...opts });
  opened.push(g);
  return g;
}

// The database comes first, since `open` reads its name.
beforeAll(async () => {
  db = await createTestDatabase({ demo: true, sql: FIXTURES });
  gateway = await open();
  // Which invoice of partner 1001 comes back does not matter, so there is no ORDER BY.
  const [row] = await db.query<{ ukod: number }>(
    'SELECT ukod FROM bizonylat_szla_nagyker_vm2 WHERE partner_kod = 1001 LIMIT 1',
  );
  demoInvoice = String(row!.ukod);
});

// The services close before their database is dropped. The `?.` covers a `beforeAll` that failed
// before `db` was set, so that its error is not followed by a second one here.
afterAll(async () => {
  await Promise.all(opened.map((g) => g.close()));
  await db?.drop();
});

/**
 * The literals go into the statement as written: a text must arrive quoted, through `textLiteral`
 * or by hand, and a code as bare digits.
 */
const build = (name: string, ...literals: string[]) =>
  operationNamed(name).statement.build(db.name, ...literals);
/** The partner- or invoice-scoped statement `name` for `code`, its other literals an empty text or 0. */
const scopedTo = (name: string, code: string) => {
  const { statement, scope } = operationNamed(name);
  // For a scope without a code of its own, -1 equals no parameter's index, so every literal gets
  // its filler.
  const at = scope.kind === 'partner' || scope.kind === 'invoice' ? scope.param : -1;
  // For example, kinds int, text, int with `at` 0 and code 1001 give the literals 1001, '' and 0.
  return build(name, ...statement.params.map((kind, i) => (i === at ? code : kind === 'text' ? "''" : '0')));
};
/**
 * The two statements that stand for their scopes in the tests below: a partner's list by partner
 * code, and an invoice's items by invoice key.
 */
const list = (code: string) => build('mysqlotnapinagyker', code);
const items = (invoice: string) => build('mysqlszamlatetelek', invoice);
const status = async (client: GatewayClient, sql: string) => (await client.send(sql)).status;
/** The code the next registration must send: the largest in use plus 1. */
const nextCode = async () =>
  String(
    Number((await db.query<{ m: number }>('SELECT MAX(partner_kod) AS m FROM partner_appconnect'))[0]!.m) + 1,
  );
/**
 * Without `code` the next free one is read just before sending. A caller passes one to send a
 * wrong code, or to let several registrations compete for the same.
 */
const register = async (client: GatewayClient, user: string, code?: string) =>
  client.send(build('registernew', code ?? (await nextCode()), textLiteral(user), textLiteral('x')));

describe('partner binding', () => {
  it('refuses every partner-scoped statement of the app without a sign-in', async () => {
    const client = gateway.client();
    // Taken from the registry, so a partner or invoice operation added there is tested without a
    // change here.
    const scoped = Object.keys(operations).filter((n) =>
      ['partner', 'invoice'].includes(operationNamed(n).scope.kind),
    );
    // Without this, a filter that finds nothing would let the loop below pass without testing a
    // statement.
    expect(scoped.length).toBeGreaterThan(10);
    for (const name of scoped) {
      const sent = await client.send(
        scopedTo(name, operationNamed(name).scope.kind === 'invoice' ? demoInvoice : '1001'),
      );
      // The name is compared along with the answer so that a failure tells which operation it was.
      expect([name, sent.status, sent.body]).toEqual([
        name,
        403,
        'partner statement without a sign-in: sign in first',
      ]);
    }
  });

  it("runs a signed-in partner's own lists and items, and refuses another partner's", async () => {
    const demo = gateway.client();
    const signIn = await demo.signIn('demo', 'demo');
    expect(signIn.answer?.Result).toEqual([{ partnerkod_torzs: 1001, aktivalva: '1' }]);
    expect((await demo.send(list('1001'))).answer?.Result).toHaveLength(5);
    expect((await demo.send(items(demoInvoice))).answer?.Result.length).toBeGreaterThan(0);
    // In turn: another partner's code, the code of an unbound account, the own code negated,
    // another partner's invoice, and a key that no invoice has.
    for (const sql of [list('2002'), list('0'), list('-1001'), items('9001'), items('123456')]) {
      const sent = await demo.send(sql);
      expect(sent.status, sql).toBe(403);
      // The text matters as well as the status: it shows that the session was recognised and the
      // code refused, as a missing sign-in is also a 403 but reads "partner statement without a
      // sign-in".
      expect(sent.body).toMatch(/^(partner|invoice) not allowed/);
    }
    const other = gateway.client();
    await other.signIn('masik', 'masik-jelszo');
    expect((await other.send(items('9001'))).answer?.Result).toEqual([
      { darab: 1, egysegar: 100, termek_nev: 'Másik terméke' },
    ]);
    expect(await status(other, list('1001'))).toBe(403);
  });

  it("keeps an invoice's owner once looked up, which lets no one else's session through, in any spelling of the key", async () => {
    // A new service, so that no earlier test has made it look up invoice 9001.
    const g = await open();
    const owner = g.client();
    await owner.signIn('masik', 'masik-jelszo');
    const demo = g.client();
    await demo.signIn('demo', 'demo');
    // The owner goes first: the look-up is then done, and the other session's requests below meet
    // an owner already known.
    expect(await status(owner, items('9001'))).toBe(200);
    // The plain key comes again after the zero-padded one, to show that the other spelling has not
    // changed the answer for the first.
    for (const key of ['9001', '09001', '9001'])
      expect([key, await status(demo, items(key))]).toEqual([key, 403]);
    expect(await status(owner, items('009001'))).toBe(200);
  });

  it('looks an invoice it did not find up again, once it is there', async () => {
    const g = await open();
    const demo = g.client();
    await demo.signIn('demo', 'demo');
    // This first request makes the service look for a key that has no row yet. Were that result
    // kept, the same request after the insert would still get 403.
    expect(await status(demo, items('9101'))).toBe(403);
    await db.exec(
      "INSERT INTO bizonylat_szla_nagyker_vm2 (ukod, bizonylat_szam, partner_kod, kelt, brutto, kiegyenlitve) VALUES (9101, 'UJ-1', 1001, '2018-12-14 00:00:00', 10, 1)",
    );
    expect(await status(demo, items('9101'))).toBe(200);
  });

  it('binds 0 for an account not yet activated and for a registration; a failed sign-in changes nothing', async () => {
    const client = gateway.client();
    await client.signIn('demo', 'demo');
    // A wrong password is no error for the client: the look-up answers with an empty list. The
    // next line shows that the session is still bound to 1001.
    expect((await client.signIn('demo', 'rossz')).answer?.Result).toEqual([]);
    expect(await status(client, list('1001'))).toBe(200);
    await client.signIn('uj', 'uj');
    // Both codes are tried because a 403 for 1001 alone would also fit a session with no binding;
    // the 200 for 0 shows that it is bound to 0.
    expect([await status(client, list('1001')), await status(client, list('0'))]).toEqual([403, 200]);
    // Back to 1001 first: after `uj` the session is at 0 already, and the registration's own
    // effect could not be seen.
    await client.signIn('demo', 'demo');
    expect((await register(client, 'binding-uj')).answer?.Success).toBe(true);
    expect([await status(client, list('1001')), await status(client, list('0'))]).toEqual([403, 200]);
  });

  it('answers the partner statements of a session bound to 0 with no rows, without running them', async () => {
    // A back office may keep rows under code 0 (cash sales, a catch-all customer).
    await db.exec(
      'INSERT INTO bizonylat_szla_nagyker_vm2 (ukod, bizonylat_szam, partner_kod, kelt, fiz_hatarido, brutto, kiegyenlitve)' +
        " VALUES (9100, 'KP-1', 0, '2018-12-14 00:00:00', '2018-12-01 00:00:00', 500, 0);" +
        'INSERT INTO bizonylat_szlat_nagyker_vm2 (biz_kod, termek_nev, darab, egysegar, uzlet_kod, szallito_nev)' +
        " VALUES (9100, 'Készpénzes tétel', 1, 500, 4, 'Szállító')",
    );
    const client = gateway.client();
    await client.signIn('uj', 'uj');
    const scoped = Object.keys(operations).filter((n) =>
      ['partner', 'invoice'].includes(operationNamed(n).scope.kind),
    );
    // Invoice 9100 belongs to code 0 and has an item, so its statement would return a row if it
    // ran. The empty list in the exact body below is therefore the service's own answer.
    for (const name of scoped) {
      const sent = await client.send(
        scopedTo(name, operationNamed(name).scope.kind === 'invoice' ? '9100' : '0'),
      );
      expect([name, sent.body]).toEqual([name, 'MySql._internalCallback({"Success":true,"Result":[]});']);
    }
    // Another partner's code is still refused.
    expect(await status(client, list('1001'))).toBe(403);
  });

  it('stores a registration only under the next free code, and of simultaneous ones each winner has its own', async () => {
    // This test sends 30 registrations (5 refused codes, 1 taken code, 4 rounds of 6), so the
    // limit per address is raised well above that.
    const g = await open({
      overrides: {
        throttle: {
          signInPerName: { limit: 10, windowSeconds: 900 },
          signInPerAddress: { limit: 100, windowSeconds: 3600 },
          registerPerAddress: { limit: 1000, windowSeconds: 3600 },
        },
      },
    });
    const client = g.client();
    const before = await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM partner_appconnect');
    const next = await nextCode();
    // The largest signed 32-bit integer, a negative code, 0, an unused code below the largest in
    // use, and one past the next free code, which would leave a gap.
    for (const code of ['2147483647', '-5', '0', '12', String(Number(next) + 1)]) {
      const sent = await register(client, `jammer${code}`, code);
      expect([code, sent.status, sent.body]).toEqual([
        code,
        403,
        `registration not allowed: the partner code must be the next free one (${next})`,
      ]);
    }
    // A code in use goes to the table, whose key refuses it as it refuses a race's losers.
    const taken = await register(client, 'jammer-taken', String(Number(next) - 1));
    // The status is 200 because the statement was run and the table's error travels in the body,
    // unlike the 403 of a refused code.
    expect([taken.status, taken.body]).toEqual([
      200,
      'MySql._internalCallback({"Success":false,"Result":[],"Error":"ER_DUP_ENTRY"});',
    ]);
    // Six attempts, no new row.
    expect(await db.query('SELECT COUNT(*) AS n FROM partner_appconnect')).toEqual(before);

    // Rounds of registrations at once, each computing its code as the app does: one wins a round.
    const stored: number[] = [];
    for (let round = 0; round < 4; round++) {
      // Read once a round and given to all six, so that they compete for one code. Left to
      // `register`, each would look up its own and might miss the race.
      const code = await nextCode();
      const sent = await Promise.all(
        Array.from({ length: 6 }, (_, i) => register(g.client(), `versengo-${round}-${i}`, code)),
      );
      expect(sent.filter((r) => r.answer?.Success === true)).toHaveLength(1);
      // The others find the code taken: by the service's look-up, or by the table's key.
      for (const lost of sent.filter((r) => r.answer?.Success !== true)) {
        expect(lost.body).toMatch(
          /^registration not allowed: the partner code must be the next free one|"Error":"ER_DUP_ENTRY"/,
        );
      }
      stored.push(Number(code));
    }
    // The `jammer` names are selected too, so a refused registration that was stored after all
    // would show up as an extra code.
    const rows = await db.query<{ partner_kod: number; usernev: string }>(
      "SELECT partner_kod, usernev FROM partner_appconnect WHERE usernev LIKE 'versengo-%' OR usernev LIKE 'jammer%' ORDER BY partner_kod",
    );
    expect(rows.map((r) => r.partner_kod)).toEqual(stored);
    // Four consecutive codes: if the first round stored 5001, the others must have stored 5002,
    // 5003 and 5004, so a lost race neither skips a code nor uses one twice.
    expect(stored).toEqual([0, 1, 2, 3].map((i) => stored[0]! + i));
  });

  it('sets a session cookie that scripts cannot read and other sites do not send', async () => {
    // A bare `fetch`, to read the Set-Cookie header itself.
    const response = await fetch(
      requestUrl(gateway.settings, build('logincheck', textLiteral('demo'), textLiteral('demo'))),
    );
    const [cookie, ...more] = response.headers.getSetCookie();
    expect(more).toEqual([]);
    // The pattern is anchored at both ends, so an attribute missing, added or in another order
    // fails the test.
    expect(cookie).toMatch(new RegExp(`^${SESSION_COOKIE}=[^;]+; Path=/; HttpOnly; SameSite=Strict$`));
  });

  it('honours a cookie signed with the shared secret, in another service process, and no other', async () => {
    const secret = 'k'.repeat(40);
    const a = await open({ overrides: { sessionSecret: secret } });
    const b = await open({ overrides: { sessionSecret: secret } });
    // Same database and settings as the other two, but another secret, so a refusal here comes
    // down to the signature.
    const c = await open({ overrides: { sessionSecret: 'm'.repeat(40) } });
    const client = a.client();
    await client.signIn('demo', 'demo');
    // Sends the cookie that service `a` issued to any of the three, by hand, since `client`
    // belongs to `a`.
    const at = (g: TestGateway) =>
      fetch(requestUrl(g.settings, list('1001')), { headers: { cookie: client.cookie() } }).then(
        (r) => r.status,
      );
    expect([await at(a), await at(b), await at(c)]).toEqual([200, 200, 403]);
    // The cookie's value is the payload and its mac with a dot between; the slice drops the
    // cookie's name and the equals sign.
    const [payload, mac] = client
      .cookie()
      .slice(SESSION_COOKIE.length + 1)
      .split('.') as [string, string];
    // A payload that names partner 2002, to be sent with the mac that was made for another
    // payload.
    const forged = Buffer.from(JSON.stringify([1, a.settings.host, db.name, '2002', 0])).toString(
      'base64url',
    );
    // First the changed payload under the old mac, then the old payload under a changed mac. The
    // replacement turns a leading A into B and anything else into A, so the mac differs whatever
    // it began with.
    for (const value of [
      `${forged}.${mac}`,
      `${payload}.${mac.replace(/^./, (ch) => (ch === 'A' ? 'B' : 'A'))}`,
    ]) {
      const response = await fetch(requestUrl(a.settings, list('2002')), {
        headers: { cookie: `${SESSION_COOKIE}=${value}` },
      });
      expect(response.status).toBe(403);
    }
  });

  it('binds a partner on one database only', async () => {
    const second = await createTestDatabase({ demo: true });
    try {
      // The service serves both databases, so the 403 below is about the binding and not about a
      // database it does not know.
      const g = await open({ overrides: { databases: [db.name, second.name] } });
      const client = g.client();
      await client.signIn('demo', 'demo');
      // The name of the second database is needed twice: in the request's settings and in the
      // statement, whose text contains it.
      const there = await client.fetch(
        requestUrl(
          { ...g.settings, database: second.name },
          operations.mysqlotnapinagyker.statement.build(second.name, '1001'),
        ),
      );
      expect(there.status).toBe(403);
    } finally {
      // Dropped here even when an expectation fails, as `afterAll` drops only the shared database.
      await second.drop();
    }
  });
});

describe('sign-in throttle', () => {
  it('refuses the 11th failed sign-in of a name with 429 until the window passes; another name still signs in', async () => {
    const g = await open();
    const client = g.client();
    // Ten failures are still answered normally, each with an empty list; they use up the limit of
    // the name.
    for (let i = 0; i < 10; i++)
      expect((await client.signIn('demo', `rossz-${i}`)).answer?.Result).toEqual([]);
    // Written in capitals, the name still meets the count of `demo`.
    const refused = await client.signIn('DEMO', 'rossz-10');
    expect(refused.status).toBe(429);
    expect(refused.body).toMatch(/^too many failed sign-ins for this user name; try again in \d+ s$/);
    // The right password does not help while the name is held, so the answer gives away nothing
    // about it.
    expect((await client.signIn('demo', 'demo')).status).toBe(429);
    expect((await client.signIn('uj', 'uj')).answer?.Result).toEqual([
      { partnerkod_torzs: 0, aktivalva: '0' },
    ]);
  });

  it("keys a name as the account table compares it, so a twin account's sign-in clears only its own failures", async () => {
    const g = await open();
    const client = g.client();
    // A different account for the database, with a password its owner knows.
    await db.exec(
      'INSERT INTO partner_appconnect (partner_kod, partner_kods, webshop_kod, webshop_kods, usernev, password, partnerkod_torzs, aktivalva)' +
        " VALUES (5061, 'R1', 1, 'R1', 'uj\u0301', 'iker', 0, '0')",
    );
    // Statuses of 12 wrong sign-ins as `uj`, in three rounds of 4, with a right sign-in of the
    // twin after each round. If that cleared the count of `uj` as well, it would never pass 4 and
    // no 429 would come.
    const statuses: number[] = [];
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 4; i++) statuses.push((await client.signIn('uj', `rossz-${round}-${i}`)).status);
      // The twin still gets its row after the third round, when `uj` is already held: the two
      // names are counted apart.
      expect((await client.signIn('uj\u0301', 'iker')).answer?.Result).toHaveLength(1);
    }
    expect(statuses.slice(0, 10)).toEqual(Array<number>(10).fill(200));
    // The 11th and 12th attempts, the last two of round three.
    expect(statuses.slice(10)).toEqual([429, 429]);
    // Spellings the table reads as one name share the count: "UJ" is "uj".
    expect((await client.signIn('UJ', 'uj')).status).toBe(429);
  });

  it('lets a burst of simultaneous right sign-ins through, and holds a burst of wrong ones to the limit', async () => {
    const g = await open();
    const bursts = await signInBursts(['demo', 'demo'], 'uj', signInAt(g.settings));
    expect(bursts).toEqual(HELD);
  });

  it('counts failures per client address, and registrations too', async () => {
    // The limit per address is below the one per name, so that the address is what stops the
    // sign-ins here.
    const g = await open({
      overrides: {
        throttle: {
          signInPerName: { limit: 10, windowSeconds: 900 },
          signInPerAddress: { limit: 3, windowSeconds: 3600 },
          registerPerAddress: { limit: 2, windowSeconds: 3600 },
        },
      },
    });
    const client = g.client();
    // Three different names with one failure each: no name comes near its limit of 10, while the
    // address reaches its limit of 3.
    for (const name of ['a', 'b', 'c']) expect((await client.signIn(name, 'x')).status).toBe(200);
    const refused = await client.signIn('demo', 'demo');
    expect([refused.status, refused.body]).toEqual([
      429,
      expect.stringMatching(/^too many failed sign-ins from this address/),
    ]);
    // The wait in seconds must come from the address's window of 3600, less the little time the
    // test has taken; a name's window of 900 could not exceed 3000.
    expect(
      Number(
        (await fetch(requestUrl(g.settings, build('logincheck', "'d'", "'x'")))).headers.get('retry-after'),
      ),
    ).toBeGreaterThan(3000);
    // Registrations still pass from an address whose sign-ins are held, so the two are counted
    // apart. They run one after the other, and the second reads its code once the first is stored.
    expect([
      (await register(client, 'throttle-1')).status,
      (await register(client, 'throttle-2')).status,
    ]).toEqual([200, 200]);
    // One more than the limit of 2. Its code is the next free one, so the count is what refuses
    // it.
    const third = await register(client, 'throttle-3');
    expect([third.status, third.body]).toEqual([
      429,
      expect.stringMatching(/^too many registrations from this address/),
    ]);
  });
});
