/*
 * Tests the console end to end over its HTTP API, against gateways and demo databases started for
 * the purpose, and checks the answers together with what they left in the tables, the audit and
 * the log. Most tests call `open` for a fresh database and gateway, sign staff in through it and
 * send requests as one or more of them; a few connect to the database directly or start gateways
 * of their own. Where time matters, the gateway reads a `clock` variable that the test moves by
 * hand. Gateways put in `opened` are closed at the end, each before its database is dropped.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import mysql from 'mysql2/promise';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createTestDatabase,
  selfSignedCertificate,
  startTestGateway,
  testInstance,
  type TestDatabase,
  type TestGateway,
} from '../testing/service.ts';
import { ConsoleSessions } from './staff-sessions.ts';
import { StaffStore } from './staff.ts';
import { consoleClient, type ConsoleClient, type TestConsoleOptions } from '../testing/console.ts';
import { consoleRoutes } from '../../contract/console-routes.ts';
import type { ServiceConfig } from '../config/config.ts';
import { onWire } from '../testing/wire.ts';

/**
 * Name and password as one pair, so that the same value can be given to the gateway as a staff
 * account and spread into `signIn`.
 */
const ANNA: [string, string] = ['anna', 'anna-jelszava'];
// A read of the API that needs a session: the first page of the new registrations.
const PENDING = 'accounts/list?state=pending';
const BELA: [string, string] = ['bela', 'bela-jelszava'];
// A registration whose password must never reach a log line, an audit row or an answer.
const SECRET = 'TITOK-jelszo-42';
/**
 * Both rows wait for activation: no partner bound (`partnerkod_torzs` 0) and `aktivalva` '0'. With
 * account 57 of the demo data they make the pending list 59, 58, 57 that later tests count on. The
 * password is stored as plain text, so a test can sign in with it and can also search the output
 * for it.
 */
const REGISTERED = `INSERT INTO partner_appconnect
  (partner_kod, partner_kods, webshop_kod, webshop_kods, usernev, password, partnerkod_torzs, aktivalva)
VALUES (58, 'R1', 1, 'R1', 'Új Partner', '${SECRET}', 0, '0'), (59, 'R1', 1, 'R1', 'masik', '${SECRET}', 0, '0')`;

/**
 * What `open` and the HTTPS test started, kept for the one cleanup at the end of the run of this
 * suite.
 */
const opened: { db: TestDatabase; gateway: TestGateway }[] = [];
afterAll(async () => {
  // One pair after the other, and within a pair the gateway first, since it works on the database
  // that is dropped next.
  for (const { db, gateway } of opened) {
    await gateway.close();
    await db.drop();
  }
});

/** A fresh demo back office with the two registrations and a gateway with the console on. */
async function open(options: TestConsoleOptions = {}, overrides: Partial<ServiceConfig> = {}) {
  // Each call makes a new database, so tests that activate, reject or delete the same account
  // codes do not disturb one another.
  const db = await createTestDatabase({ demo: true, sql: REGISTERED });
  const lines: Record<string, unknown>[] = [];
  // `options` is spread last, so a test can replace the staff or the log given here. With a log of
  // its own, `lines` would stay empty. The default log puts the message in with the fields, so a
  // test can compare both in one object.
  const gateway = await startTestGateway({
    database: db.name,
    overrides,
    console: { staff: [ANNA, BELA], log: (fields, msg) => lines.push({ ...fields, msg }), ...options },
  });
  opened.push({ db, gateway });
  // Makes a new client on each call, so two calls for the same person give two separate sessions,
  // as two browser tabs would. The status is checked here so that a failed sign-in shows up at
  // once and not as a puzzling 401 later in the test.
  const signedIn = async ([name, password]: [string, string]) => {
    const client = consoleClient(gateway);
    expect((await client.signIn(name, password)).status).toBe(200);
    return client;
  };
  return { db, gateway, lines, signedIn };
}

// These tests go around the service and speak to MySQL with the console's own account. What they
// prove therefore rests on the rights granted in the database, and holds even if a statement in
// the service were wrong.
describe('the console account', () => {
  let db: TestDatabase;
  let conn: mysql.Connection;
  // `open` is needed although no request is sent: its gateway makes the audit table that one of
  // the tests waits for.
  beforeAll(async () => {
    ({ db } = await open());
    const inst = await testInstance();
    conn = await mysql.createConnection({
      host: '127.0.0.1',
      port: inst.port,
      user: inst.consoleUser,
      password: inst.consolePassword,
      database: db.name,
    });
  });
  // The `?.` is for a setup that failed before the connection was made; the cleanup then adds no
  // second error to the first.
  afterAll(() => conn?.end());

  // Each statement with the error it must get. The column error comes where the account holds the
  // right on other columns of that table; the table error comes where it lacks the right on the
  // table as a whole, or asks for all columns with `SELECT *`. A change of rights that turns one
  // code into the other is thus noticed too.
  const refused: [string, string][] = [
    ['SELECT password FROM partner_appconnect', 'ER_COLUMNACCESS_DENIED_ERROR'],
    ['SELECT * FROM partner_appconnect', 'ER_TABLEACCESS_DENIED_ERROR'],
    ["SELECT usernev FROM partner_appconnect WHERE password = 'demo'", 'ER_COLUMNACCESS_DENIED_ERROR'],
    // It may overwrite a password (a temporary one's hash), never read one.
    ["UPDATE partner_appconnect SET password = 'x' WHERE password = 'demo'", 'ER_COLUMNACCESS_DENIED_ERROR'],
    ["UPDATE partner_appconnect SET password = CONCAT(password, 'x')", 'ER_COLUMNACCESS_DENIED_ERROR'],
    ["UPDATE partner_appconnect SET usernev = 'x'", 'ER_COLUMNACCESS_DENIED_ERROR'],
    [
      "INSERT INTO partner_appconnect (partner_kod, usernev, password) VALUES (99, 'x', 'x')",
      'ER_TABLEACCESS_DENIED_ERROR',
    ],
    ['SELECT brutto FROM bizonylat_szla_nagyker_vm2', 'ER_COLUMNACCESS_DENIED_ERROR'],
    ['DELETE FROM bizonylat_szla_nagyker_vm2', 'ER_TABLEACCESS_DENIED_ERROR'],
    ['SELECT termek_nev FROM bizonylat_szlat_nagyker_vm2', 'ER_TABLEACCESS_DENIED_ERROR'],
    ['SELECT kod FROM bizonylat_nagyker_reklamacio', 'ER_TABLEACCESS_DENIED_ERROR'],
    ['DELETE FROM partner_appinfo', 'ER_TABLEACCESS_DENIED_ERROR'],
    ['UPDATE partner_appnews SET webshop_kod = 1', 'ER_COLUMNACCESS_DENIED_ERROR'],
    [
      "INSERT INTO partner_appinfo (webshop_kod, aktiv, version) VALUES (4, 1, '9')",
      'ER_TABLEACCESS_DENIED_ERROR',
    ],
    ['UPDATE partner_appinfo SET aktiv = 0', 'ER_COLUMNACCESS_DENIED_ERROR'],
    ['CREATE TABLE spy (x INT)', 'ER_TABLEACCESS_DENIED_ERROR'],
  ];
  // One test for each statement, with the SQL in its name, so a failure shows which right has
  // become too wide.
  for (const [sql, code] of refused) {
    it(`is refused: ${sql}`, async () => {
      // Only the code is compared, as the message also names the account and the table, which
      // differ from run to run.
      await expect(conn.query(sql)).rejects.toMatchObject({ code });
    });
  }

  it('may only add to its audit table, never change or delete it', async () => {
    // The table may not be there yet when the test starts. A failed query is turned into `[[]]`,
    // whose first element is an empty list of rows; that is not `[{ n: 0 }]`, so the poll asks
    // again until the table exists. The count of 0 also shows that starting the service writes no
    // audit row.
    const audit = `\`${db.name}_console\`.audit`;
    // Made by the service at start.
    await expect
      .poll(async () => (await conn.query(`SELECT COUNT(*) AS n FROM ${audit}`).catch(() => [[]]))[0])
      .toEqual([{ n: 0 }]);
    // The table is empty, so the statement would change nothing if it were allowed: the refusal
    // comes from the rights and does not depend on rows.
    await expect(conn.query(`UPDATE ${audit} SET staff = 'x'`)).rejects.toMatchObject({
      code: 'ER_TABLEACCESS_DENIED_ERROR',
    });
    // Adding is the one change left to this account: with UPDATE, DELETE and DROP refused, a row
    // once written stays as it is.
    await expect(conn.query(`DELETE FROM ${audit}`)).rejects.toMatchObject({
      code: 'ER_TABLEACCESS_DENIED_ERROR',
    });
    await expect(conn.query(`DROP TABLE ${audit}`)).rejects.toMatchObject({
      code: 'ER_TABLEACCESS_DENIED_ERROR',
    });
  });

  it('may end sessions for good, never undo an end', async () => {
    const ends = `\`${db.name}_console\`.session_end`;
    // This insert has to succeed. It shows the right to add, and that the table exists, so the
    // errors below are about rights and not about a missing table.
    await conn.query(`INSERT INTO ${ends} (partner_kod) VALUES (56)`);
    // Each statement is also given as the message of its check, since the three share one test and
    // the code alone would not tell which of them got through.
    for (const sql of [`UPDATE ${ends} SET partner_kod = 0`, `DELETE FROM ${ends}`, `DROP TABLE ${ends}`])
      await expect(conn.query(sql), sql).rejects.toMatchObject({ code: 'ER_TABLEACCESS_DENIED_ERROR' });
  });

  it("leaves the app account's rights as they were, on the console's schema only reading the sessions ended", async () => {
    const inst = await testInstance();
    // Asked through the test database's own connection, as the question is about another account.
    // MySQL stores a grantee with the quotes around user and host, so they belong to the value
    // passed in.
    const rights = await db.query<{ grants: string }>(
      `SELECT CONCAT(TABLE_SCHEMA, '.', TABLE_NAME, ' ', PRIVILEGE_TYPE) AS grants FROM information_schema.TABLE_PRIVILEGES
       WHERE GRANTEE = ? AND TABLE_SCHEMA IN (?, ?) ORDER BY 1`,
      [`'${inst.appUser}'@'127.0.0.1'`, db.name, `${db.name}_console`],
    );
    // The tables the app's account may read. A right added to or taken from the account must be
    // matched here, or the exact comparison below fails.
    const tables = [
      'bizonylat_nagyker_kosar_vm2',
      'bizonylat_nagyker_kosart_vm2',
      'bizonylat_nagyker_kosartsz_vm2',
      'bizonylat_nagyker_reklamacio',
      'bizonylat_nagyker_reklamaciot',
      'bizonylat_szla_nagyker_vm2',
      'bizonylat_szlat_nagyker_vm2',
      'partner_appconnect',
      'partner_appinfo',
      'partner_appnews',
    ];
    const expected = [
      ...tables.map((t) => `${db.name}.${t} SELECT`),
      `${db.name}.partner_appconnect INSERT`,
      `${db.name}_console.session_end SELECT`,
    ].sort();
    // Both lists are sorted in JavaScript, because the server's ORDER BY follows its collation and
    // may place an underscore or a dot elsewhere than `sort` does.
    expect(rights.map((r) => r.grants).sort()).toEqual(expected);
    // A right on a whole schema is not listed among the table rights, so the list above could look
    // right while the account could do far more. This query closes that gap: there must be none.
    const other = await db.query(
      `SELECT PRIVILEGE_TYPE FROM information_schema.SCHEMA_PRIVILEGES WHERE GRANTEE = ? AND TABLE_SCHEMA IN (?, ?)`,
      [`'${inst.appUser}'@'127.0.0.1'`, db.name, `${db.name}_console`],
    );
    expect(other).toEqual([]);
    // A sign-in replaces a stored password with its hash; no other column may change.
    const columns = await db.query(
      `SELECT TABLE_SCHEMA, TABLE_NAME, COLUMN_NAME, PRIVILEGE_TYPE FROM information_schema.COLUMN_PRIVILEGES
       WHERE GRANTEE = ? AND TABLE_SCHEMA IN (?, ?)`,
      [`'${inst.appUser}'@'127.0.0.1'`, db.name, `${db.name}_console`],
    );
    expect(columns).toEqual([
      {
        TABLE_SCHEMA: db.name,
        TABLE_NAME: 'partner_appconnect',
        COLUMN_NAME: 'password',
        PRIVILEGE_TYPE: 'UPDATE',
      },
    ]);
  });
});

describe('where the console is served', () => {
  it("answers on the admin address only, never on the partners' address", async () => {
    const { gateway } = await open();
    // The 404 covers a page, a read and the sign-in, so the partners' address does not even show
    // that there is a console.
    for (const path of ['console/', 'console/api/session', 'console/api/signin'])
      expect((await fetch(`${gateway.url}${path}`)).status).toBe(404);
    // The 401 shows that the console itself answered and asked for a session; the same path gave
    // 404 on the other address.
    expect((await fetch(`${gateway.adminUrl}console/api/session`)).status).toBe(401);
    expect((await fetch(`${gateway.adminUrl}metrics`)).status).toBe(200);
  });
});

describe('the admin address', () => {
  // The token is 40 characters long, and so is the wrong one made of "x" below. The refusal thus
  // cannot come from a difference in length.
  const TOKEN = 'm'.repeat(40);
  let gateway: TestGateway;
  beforeAll(async () => {
    // The gateway is shared by the tests below, which only read from it. The token goes in as an
    // override of the service's configuration, not as an option of the console.
    ({ gateway } = await open({}, { metricsToken: TOKEN }));
  });

  it('answers /metrics, its refusals and the console with the security headers', async () => {
    // Three refusals from different places behind the same address: the metrics, an unknown path
    // and the console. The headers must be on each of them, not just on answers that succeed.
    for (const [path, status] of [
      ['metrics', 401],
      ['nincs', 404],
      ['console/api/session', 401],
    ] as const) {
      const response = await fetch(`${gateway.adminUrl}${path}`);
      expect(response.status, path).toBe(status);
      // Only the presence of each header is checked; `get` gives null for one that is not there.
      for (const header of ['content-security-policy', 'x-content-type-options', 'x-frame-options'])
        expect(response.headers.get(header), `${path}: ${header}`).not.toBeNull();
    }
    expect(await (await fetch(`${gateway.adminUrl}nincs`)).text()).toBe('not found');
  });

  it('serves /metrics only with its bearer token, when one is set', async () => {
    // Without a value the header is left out altogether, so the first case below is a request with
    // no authorization at all and not one with an empty header.
    const metrics = (authorization?: string) =>
      fetch(`${gateway.adminUrl}metrics`, { headers: authorization ? { authorization } : {} });
    // No header, a wrong token, the right token without its scheme, and the right token under
    // another scheme. All four get the same status and challenge, so the answer does not tell
    // which part was wrong.
    for (const authorization of [undefined, `Bearer ${'x'.repeat(40)}`, TOKEN, `Basic ${TOKEN}`]) {
      const refused = await metrics(authorization);
      expect([refused.status, refused.headers.get('www-authenticate')]).toEqual([401, 'Bearer']);
      expect(await refused.text()).toMatch(/^metrics need the bearer token/);
    }
    // The name of the scheme is accepted in either letter case, while the token itself has to
    // match.
    for (const authorization of [`Bearer ${TOKEN}`, `bearer ${TOKEN}`]) {
      const served = await metrics(authorization);
      expect(served.status).toBe(200);
      expect(await served.text()).toContain('# TYPE gateway_requests_total counter');
    }
  });

  // The request heads are written out as raw text because `fetch` cannot send them: it resolves
  // ".." and "%2e%2E" out of a path before sending and sets the Host header itself. Each head ends
  // with a line break, so more headers can follow it.
  for (const [what, head, reason] of [
    ['with two Host headers', 'GET /metrics HTTP/1.1\r\nHost: a\r\nHost: b\r\n', 'more than one Host header'],
    [
      'climbing out of the console with ".."',
      'GET /console/../x HTTP/1.1\r\nHost: a\r\n',
      'a path with a ".." segment',
    ],
    [
      'climbing with a percent-encoded ".."',
      'GET /console/%2e%2E/x HTTP/1.1\r\nHost: a\r\n',
      'a path with a ".." segment',
    ],
  ])
    it(`refuses a request ${what} with 400`, async () => {
      // "Connection: close" asks the server to end the connection after its answer, and the empty
      // line ends the head.
      const answer = await onWire(gateway.adminUrl!, `${head}Connection: close\r\n\r\n`);
      expect(answer).toMatch(/^HTTP\/1\.1 400 Bad Request\r\n/);
      expect(answer).toContain('\r\nx-frame-options: DENY\r\n');
      // Checking the end of the answer from the blank line on means that the body is this reason
      // and nothing more.
      expect(answer.endsWith(`\r\n\r\nbad request: ${reason}`)).toBe(true);
    });
});

describe('the console over HTTPS', () => {
  it('serves HTTPS when the service has a certificate: HSTS, and the session cookie Secure', async () => {
    // The certificate is made for this test and serves twice: the gateway gets it as its own, and
    // the request below trusts it as its authority.
    const tls = selfSignedCertificate();
    const db = await createTestDatabase({ demo: true });
    const gateway = await startTestGateway({
      database: db.name,
      overrides: { tls },
      console: { staff: [ANNA], log: () => undefined },
    });
    // This gateway was started without `open`, so it has to be put on the list here to be closed
    // and have its database dropped.
    opened.push({ db, gateway });
    expect(gateway.adminUrl).toMatch(/^https:/);
    const answer = await new Promise<{ status: number | undefined; headers: Record<string, unknown> }>(
      (resolve, reject) => {
        const body = JSON.stringify({ name: ANNA[0], password: ANNA[1] });
        // The request of `node:https` takes the certificate as `ca` for this one call.
        // Verification of certificates stays on, and no setting of the whole process is touched.
        request(
          `${gateway.adminUrl}console/api/signin`,
          { method: 'POST', ca: tls.cert, headers: { 'content-type': 'application/json' } },
          (res) => {
            // The body is not needed but has to be read: without `resume` the response stays
            // paused, "end" never comes and the promise never settles.
            res.resume();
            res.on('end', () => resolve({ status: res.statusCode, headers: res.headers }));
          },
        )
          .on('error', reject)
          .end(body);
      },
    );
    expect(answer.status).toBe(200);
    expect(answer.headers['strict-transport-security']).toBe('max-age=31536000');
    // The pattern is anchored at the end, so the cookie has no Expires or Max-Age and lasts as
    // long as the browser's session. Secure is what HTTPS adds: the cookie ended over plain HTTP
    // in the next suite lacks it.
    expect(String(answer.headers['set-cookie'])).toMatch(
      /^zelvaro_console=[^;]+; Path=\/console\/; HttpOnly; Secure; SameSite=Strict$/,
    );
  });
});

describe('sessions and CSRF', () => {
  // Read by the gateway at each call of `now`, so an assignment moves its time at once. The tests
  // of this suite share it and only move it forward; each signs in anew, so the jumps of an
  // earlier test do no harm.
  let clock = Date.now();
  let env: Awaited<ReturnType<typeof open>>;
  beforeAll(async () => {
    // The idle limit of 600 seconds is what the steps of 400 and 601 seconds below are measured
    // against.
    env = await open({ now: () => clock, env: { GATEWAY_CONSOLE_IDLE_S: '600' } });
    // The staff accounts were added just now: sessions begin after them.
    clock = Date.now();
  });

  // Sends just the cookie it is given, or none, where a console client would send the one it
  // holds. The forged and kept cookies need that.
  const accounts = (cookie?: string) =>
    fetch(`${env.gateway.adminUrl}console/api/${PENDING}`, cookie ? { headers: { cookie } } : {});

  it('refuses a missing, forged, expired or signed-out cookie with 401', async () => {
    const anna = await env.signedIn(ANNA);
    expect((await anna.get(PENDING)).status).toBe(200);
    // The value has two parts, the payload and its signature, joined by a dot. The forgeries below
    // change one part and keep the other.
    const [name, value] = anna.cookie().split('=') as [string, string];
    const [payload, mac] = value.split('.') as [string, string];
    // Sessions made with the same code but another key: their cookie is well formed, and only the
    // signature can give it away.
    const other = new ConsoleSessions(Buffer.alloc(32, 7), 600, 3600);
    // In turn: no cookie; the true payload with a signature altered but equally long; a complete
    // cookie signed with another key; and another payload under a true signature. The last three
    // must look alike from outside, so all are answered as "invalid".
    const forged = [
      ['missing', undefined],
      ['invalid', `${name}=${payload}.${mac.slice(1)}A`],
      ['invalid', `${name}=${other.value(other.start('anna'))}`],
      ['invalid', `${name}=${Buffer.from('[1,"anna","x",1,1]').toString('base64url')}.${mac}`],
    ] as const;
    for (const [why, cookie] of forged) {
      const response = await accounts(cookie);
      expect([response.status, ((await response.json()) as { error: string }).error], String(cookie)).toEqual(
        [401, `session-${why}`],
      );
      // A cookie that does not hold is ended in the browser.
      expect(response.headers.getSetCookie()).toEqual(
        why === 'missing'
          ? []
          : [
              'zelvaro_console=; Max-Age=0; Path=/console/; Expires=Thu, 01 Jan 1970 00:00:00 GMT; HttpOnly; SameSite=Strict',
            ],
      );
    }
    // One second past the limit of 600. The session was last used before the jump, so its idle
    // time has run out.
    clock += 601_000;
    const expired = await anna.get(PENDING);
    expect([expired.status, expired.body.error, expired.body.message]).toEqual([
      401,
      'session-expired',
      'A munkamenet lejárt; jelentkezzen be újra.',
    ]);

    const bela = await env.signedIn(BELA);
    // The cookie is noted before the sign-out, as someone with a copy would have it. Its refusal
    // afterwards shows that the session was ended on the server, not just removed from the
    // browser.
    const kept = bela.cookie();
    expect((await bela.send('POST', 'signout')).status).toBe(204);
    expect((await accounts(kept)).status).toBe(401);
  });

  it('keeps a session alive while it is used', async () => {
    const anna = await env.signedIn(ANNA);
    // Three steps of 400 seconds make 1200, twice the idle limit, but no single gap reaches 600.
    // The session lasts only if every request starts the idle time again.
    for (let i = 0; i < 3; i++) {
      clock += 400_000;
      expect((await anna.get(PENDING)).status).toBe(200);
    }
  });

  it("lets a session end unused while the page only asks for the header's count", async () => {
    const anna = await env.signedIn(ANNA);
    // The count is answered after 400 seconds but does not renew the session. After another 400
    // the last real use is 800 seconds back, past the limit of 600, and the session has expired.
    // Without this rule, a page left open would keep its session alive by asking for the count.
    clock += 400_000;
    expect((await anna.get('accounts/counts')).status).toBe(200);
    clock += 400_000;
    expect((await anna.get('accounts/counts')).body.error).toBe('session-expired');
  });

  it('refuses a change without the CSRF token or with the token of another session with 403', async () => {
    const anna = await env.signedIn(ANNA);
    const bela = await env.signedIn(BELA);
    const body = { usernev: 'masik' };
    // The client sends whatever `csrf` holds, so the test can take the token away while the
    // session cookie stays valid.
    anna.csrf = '';
    const without = await anna.send('POST', 'accounts/59/reject', body);
    expect([without.status, without.body.error]).toEqual([403, 'csrf']);
    // This token is genuine and belongs to a live session, but not to the one in the cookie. It
    // must be refused, since a token is worth something only with its own session.
    anna.csrf = bela.csrf;
    const foreign = await anna.send('POST', 'accounts/59/reject', body);
    expect([foreign.status, foreign.body.error]).toEqual([403, 'csrf']);
    // The account is still there, so both requests were stopped before the change ran and not
    // merely answered with an error.
    expect(
      await env.db.query('SELECT partner_kod FROM partner_appconnect WHERE partner_kod = 59'),
    ).toHaveLength(1);
  });

  it('ends the sessions of a staff member whose account is removed, also once it is added again', async () => {
    // A directory of its own gives the test a staff file whose path it knows, so it can edit the
    // file from outside while the gateway runs.
    const dir = mkdtempSync(join(tmpdir(), 'zelvaro-staff-test-'));
    const file = join(dir, 'staff.json');
    try {
      // Hides the suite's `clock` on purpose of scope: this gateway reads the variable of this
      // test, and moving it leaves the shared one alone.
      let clock = Date.now();
      const own = await open({ env: { GATEWAY_CONSOLE_STAFF_FILE: file }, now: () => clock });
      clock = Date.now();
      const anna = await own.signedIn(ANNA);
      // A second store on the same file does what an edit from the command line would do. The
      // gateway is not told; it has to notice by its next request.
      new StaffStore(file).remove('anna');
      const after = await anna.get(PENDING);
      expect([after.status, after.body.error]).toEqual([401, 'session-invalid']);
      // Removing one account must not end the sessions of others, which a plain "the file has
      // changed" check would do.
      const bela = await own.signedIn(BELA);
      expect((await bela.get(PENDING)).status).toBe(200);
      // Removed and added again before the session's next request.
      const store = new StaffStore(file);
      store.remove('bela');
      // The new account dates from 5 seconds after the session began, and the clock then moves 6,
      // past that moment. The name exists again, so the name alone would let the old session in;
      // it is refused because it is older than the account.
      await store.add('bela', 'bela-uj-jelszava', new Date(clock + 5000));
      clock += 6000;
      const added = await bela.get(PENDING);
      expect([added.status, added.body.error]).toEqual([401, 'session-ended']);
      // A sign-in after the new account's date works with the new password, so it is the old
      // session that ended and not the name.
      expect((await own.signedIn(['bela', 'bela-uj-jelszava'])).csrf).not.toBe('');
    } finally {
      // Runs also when a check above fails, so no staff file stays behind in the temporary
      // directory.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('staff sign-in', () => {
  it('refuses a wrong password or an unknown name alike, and throttles failures per name and per address', async () => {
    // A name is closed after 3 failures and an address after 6. The steps below are counted out so
    // that the name's limit is met first and the address's limit later.
    const { gateway } = await open({
      env: { GATEWAY_CONSOLE_SIGNIN_NAME_LIMIT: '3', GATEWAY_CONSOLE_SIGNIN_ADDRESS_LIMIT: '6' },
    });
    const client = consoleClient(gateway);
    // A wrong password, a right password under an unknown name, and a name in other letter case
    // with a password in capitals. Names are taken without regard to case and blanks, passwords
    // exactly as typed.
    for (const [name, password] of [
      ['anna', 'rossz'],
      ['nincs-ilyen', 'anna-jelszava'],
      ['Anna ', 'ANNA-JELSZAVA'],
    ]) {
      // Status and text are the same in each case, so an answer does not reveal which names exist.
      const answer = await client.signIn(name!, password!);
      expect([answer.status, answer.body.message]).toEqual([401, 'Hibás név vagy jelszó.']);
      expect(answer.headers.get('set-cookie')).toBeNull();
    }
    // Two failures of "anna" so far; a name's letter case and blanks do not make it another name.
    expect((await client.signIn('ANNA', 'rossz')).status).toBe(401);
    // This time the password is right and is refused all the same: once the limit of 3 is reached,
    // the password no longer matters until the wait is over.
    const throttled = await client.signIn('anna', 'anna-jelszava');
    expect(throttled.status).toBe(429);
    expect(Number(throttled.headers.get('retry-after'))).toBeGreaterThan(800);
    expect(throttled.body.message).toMatch(/^Túl sok sikertelen bejelentkezés ezzel a névvel/);
    // Another name from the same address still signs in, and a success gives its place back.
    expect((await client.signIn('bela', 'bela-jelszava')).status).toBe(200);
    // The address had 4 failures (three in the loop, one for "ANNA"); these two make 6. "bela"
    // itself has only 2 of its 3, so the refusal that follows can only come from the address's
    // limit, and its text says so.
    for (let i = 0; i < 2; i++) expect((await client.signIn('bela', 'rossz')).status).toBe(401);
    const address = await client.signIn('bela', 'bela-jelszava');
    expect([address.status, address.body.message]).toEqual([
      429,
      expect.stringMatching(/^Túl sok sikertelen bejelentkezés erről a címről/),
    ]);
  });

  it("locks a name out of the address that guessed it, not out of another's, and every address out past the name's own limit", async () => {
    const { gateway } = await open(
      {
        env: {
          GATEWAY_CONSOLE_SIGNIN_PAIR_LIMIT: '2',
          GATEWAY_CONSOLE_SIGNIN_NAME_LIMIT: '5',
          GATEWAY_CONSOLE_SIGNIN_ADDRESS_LIMIT: '100',
        },
      },
      { trustProxy: ['127.0.0.1'] },
    );
    // Signs in as "anna" from the address given and returns status and message. A success may
    // carry no message, hence the empty string.
    const signIn = async (from: string, password: string) => {
      const response = await fetch(`${gateway.adminUrl}console/api/signin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
        body: JSON.stringify({ name: 'anna', password }),
      });
      const { message } = (await response.json()) as { message?: string };
      return [response.status, message ?? ''] as const;
    };
    const [guesser, office] = ['203.0.113.7', '198.51.100.20'];
    // Two failures reach the limit for this name from this address; the right password is then
    // refused from there, with a text that names both the name and the address.
    for (let i = 0; i < 2; i++) expect((await signIn(guesser, 'rossz'))[0]).toBe(401);
    const locked = await signIn(guesser, 'anna-jelszava');
    expect(locked[0]).toBe(429);
    expect(locked[1]).toMatch(/^Túl sok sikertelen bejelentkezés ezzel a névvel erről a címről/);
    // The office signs in, and its own mistake and success leave the guesser's count standing.
    expect((await signIn(office, 'rossz'))[0]).toBe(401);
    expect((await signIn(office, 'anna-jelszava'))[0]).toBe(200);
    expect((await signIn(guesser, 'anna-jelszava'))[0]).toBe(429);
    // Three failures so far; two more from other addresses reach the name's limit for everyone.
    for (const from of ['192.0.2.1', '192.0.2.2']) expect((await signIn(from, 'rossz'))[0]).toBe(401);
    // The name's failures are 2 from the guesser, 1 from the office and 2 from the others, 5 in
    // all. The office alone is below the limit of 2 for its own address, so this refusal is the
    // name's, and the text does not mention the address.
    const everywhere = await signIn(office, 'anna-jelszava');
    expect(everywhere[0]).toBe(429);
    expect(everywhere[1]).toMatch(/^Túl sok sikertelen bejelentkezés ezzel a névvel; próbálja újra/);
  });

  it('checks no more of a burst of simultaneous guesses than the limits leave, and lets a burst of right passwords through', async () => {
    const { gateway } = await open({ env: { GATEWAY_CONSOLE_SIGNIN_NAME_LIMIT: '3' } });
    // More at once than the name's limit (3) and the pair's (5): none counted or refused.
    const right = await Promise.all(
      Array.from({ length: 8 }, () => consoleClient(gateway).signIn('anna', 'anna-jelszava')),
    );
    // The right passwords go first on purpose: the wrong ones after them still find all 3 places
    // free, so the successes have left nothing counted against the name.
    expect(right.map((a) => a.status)).toEqual(Array(8).fill(200));
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => consoleClient(gateway).signIn('anna', 'rossz')),
    );
    // With 3 places left, three guesses are checked and five are turned away unchecked, although
    // all eight arrive together. Counting only after the password check would let all of them
    // through. The order among them is open, so the statuses are sorted.
    expect(answers.map((a) => a.status).sort()).toEqual([401, 401, 401, 429, 429, 429, 429, 429]);
  });
});

describe("the console's log", () => {
  /** Signs in once wrongly and once rightly, then activates an account: the log's every kind of line. */
  async function signInsAndAChange(options: TestConsoleOptions = {}) {
    // The statuses are checked on the way, so the log is read only after all three steps have
    // really happened. The test at level "fatal" depends on that: its empty list means silence,
    // not that nothing was done.
    const { lines, gateway } = await open(options);
    const client = consoleClient(gateway);
    expect((await client.signIn('anna', 'rossz')).status).toBe(401);
    expect((await client.signIn(...ANNA)).status).toBe(200);
    expect(
      (await client.send('POST', 'accounts/58/activate', { usernev: 'Új Partner', partner: 1001 })).status,
    ).toBe(200);
    return lines;
  }

  it('writes failed sign-ins as warnings and sign-ins and changes as info, marked as the console', async () => {
    const lines = await signInsAndAChange();
    // Comparing the whole list also shows that the three steps write three lines and no others, in
    // the order they happened.
    expect(lines.map((l) => [l.level, l.role, l.msg])).toEqual([
      [40, 'console', 'console sign-in failed'],
      [30, 'console', 'console sign-in'],
      [30, 'console', 'console change'],
    ]);
    // The line carries the same change object that the audit row is written from, logged once the
    // transaction is committed.
    expect(lines[2]!.audit).toMatchObject({ staff: 'anna', action: 'account.activate' });
  });

  it('keeps to the log level: at fatal, not a line', async () => {
    expect(await signInsAndAChange({ logLevel: 'fatal' })).toEqual([]);
  });
});

describe('accounts', () => {
  it('lets one of two staff activating the same account at once win, and tells the other it changed', async () => {
    const { db, gateway, signedIn } = await open();
    const [anna, bela] = await Promise.all([signedIn(ANNA), signedIn(BELA)]);
    // Sent together, both changes want the same row. The row's lock makes one wait for the other,
    // and the later one then finds the account no longer as its sender saw it: one 200 and one
    // 409.
    const answers = await Promise.all([
      anna.send('POST', 'accounts/58/activate', { usernev: 'Új Partner', partner: 1001 }),
      bela.send('POST', 'accounts/58/activate', { usernev: 'Új Partner', partner: 1002 }),
    ]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    const winner = answers.find((a) => a.status === 200)!;
    const loser = answers.find((a) => a.status === 409)!;
    // Which of the two wins is open, so everything expected below is worked out from the winner's
    // answer: 1001 or 1002, and the partner's name to go with it.
    const partner = (winner.body.account as { partnerkod_torzs: number }).partnerkod_torzs;
    const partnerName = partner === 1001 ? 'Demo Kereskedés Kft.' : 'Másik Partner Bt.';
    // The loser gets both a sentence to read and the row as it now stands, so the page can show
    // the new state without asking again.
    expect(loser.body).toMatchObject({
      error: 'changed',
      message: `Az „Új Partner” fiókot közben már aktiválták: ${partnerName} (${partner}).`,
      current: { partner_kod: 58, aktivalva: '1', partnerkod_torzs: partner },
    });
    expect(
      await db.query('SELECT aktivalva, partnerkod_torzs FROM partner_appconnect WHERE partner_kod = 58'),
    ).toEqual([{ aktivalva: '1', partnerkod_torzs: partner }]);
    // One row, although two changes were tried: the refused one was given up before its audit row
    // was written.
    expect(await db.query(`SELECT action FROM \`${db.name}_console\`.audit`)).toEqual([
      { action: 'account.activate' },
    ]);

    // The partner's next sign-in through the gateway binds the activated partner.
    const phone = gateway.client();
    // Checks the result from the partner's side: the password of the registration still works
    // after the activation, and the answer carries the partner just bound.
    const signIn = await phone.signIn('Új Partner', SECRET);
    expect(signIn.answer?.Result).toEqual([{ partnerkod_torzs: partner, aktivalva: '1' }]);
  });

  it('lists pending and activated accounts, finds partners, deactivates and rejects, and audits every change without a password', async () => {
    const { db, lines, signedIn } = await open();
    const anna = await signedIn(ANNA);
    type Page = { rows: Record<string, unknown>[] };
    const pending = await anna.get<Page>(PENDING);
    // Newest registration first, by falling code. Account 57 comes from the demo data.
    expect(pending.body.rows.map((a) => a.partner_kod)).toEqual([59, 58, 57]);
    const activated = await anna.get<Page>('accounts/list?state=activated');
    // The rows are compared whole, so a field added to the answer by mistake, such as the
    // password, would fail the test.
    expect(activated.body.rows).toEqual([
      {
        partner_kod: 56,
        usernev: 'demo',
        partner_kods: 'R1',
        webshop_kod: 4,
        webshop_kods: 'R1',
        partnerkod_torzs: 1001,
        aktivalva: '1',
        partner_names: ['Demo Kereskedés Kft.'],
        registered: null,
        state: 'activated',
      },
    ]);

    // A search matches a code or part of a name, in any letter case. "%" and "_" are wildcards of
    // LIKE; taken literally they occur in no partner's name, so the lists must be empty.
    // Unescaped, either would match every partner.
    for (const [q, codes] of [
      ['1001', [1001]],
      ['kft', [1001]],
      ['bt.', [1002]],
      ['%', []],
      ['_', []],
    ] as const) {
      const found = await anna.get<{ partners: { partner_kod: number }[] }>(
        `partners?q=${encodeURIComponent(q)}`,
      );
      expect(
        found.body.partners.map((p) => p.partner_kod),
        q,
      ).toEqual(codes);
    }

    // The request names the user and the partner as they were seen, and both have to match the
    // row.
    expect(
      (await anna.send('POST', 'accounts/56/deactivate', { usernev: 'demo', partner: 1001 })).status,
    ).toBe(200);
    expect((await anna.send('POST', 'accounts/59/reject', { usernev: 'masik' })).status).toBe(200);
    // The two changes differ in what they leave: the deactivated account 56 stays with `aktivalva`
    // '0', while the rejected 59 is gone.
    expect(
      await db.query('SELECT partner_kod, aktivalva FROM partner_appconnect ORDER BY partner_kod'),
    ).toEqual([
      { partner_kod: 56, aktivalva: '0' },
      { partner_kod: 57, aktivalva: '0' },
      { partner_kod: 58, aktivalva: '0' },
    ]);

    const audit = await anna.get<{ rows: Record<string, unknown>[] }>('audit/list');
    expect(audit.body.rows.map((e) => [e.staff, e.action, e.subject])).toEqual([
      ['anna', 'account.reject', 'partner_appconnect 59'],
      ['anna', 'account.deactivate', 'partner_appconnect 56'],
    ]);
    // The rejected row no longer exists, so its state before is all that remains of it; null after
    // stands for the deletion.
    expect(audit.body.rows[0]).toMatchObject({
      before: { usernev: 'masik', aktivalva: '0' },
      after: null,
    });
    const changes = lines.filter((l) => l.msg === 'console change');
    expect(changes.map((l) => (l.audit as { action: string }).action)).toEqual([
      'account.deactivate',
      'account.reject',
    ]);
    // Puts the log and the answers in one text and searches it for the password of the
    // registrations, one of which was read and deleted on the way. Not even the word "password"
    // may occur, which would betray a column taken along with its value masked.
    const everything = JSON.stringify([lines, audit.body, pending.body, activated.body]);
    expect(everything).not.toContain(SECRET);
    expect(everything).not.toContain('password');
  });
});

describe('refusals of the API', () => {
  let env: Awaited<ReturnType<typeof open>>;
  let anna: ConsoleClient;
  // One gateway and one session serve all the cases: each is a refusal, so none changes the data
  // that the next one relies on.
  beforeAll(async () => {
    env = await open();
    anna = await env.signedIn(ANNA);
  });

  // A valid news row. The cases below spoil one field each, so the refusal can be traced to that
  // field.
  const news = { kelt: '2018-12-20', shortdesc: 'Új hír', newslink: 'Szöveg', aktiv: 1, sorrend: 1 };
  // In order: what is wrong, method, path, body, expected status and expected error. Status 400
  // stands for input that cannot be read or is out of range, 409 for a row in another state than
  // the request expects, 422 for a partner that is not known.
  const cases: [string, string, string, unknown, number, string][] = [
    ['a body that is no JSON', 'POST', 'accounts/58/activate', '{"usernev":', 400, 'bad-request'],
    [
      'an account code that is no number',
      'POST',
      'accounts/abc/activate',
      { usernev: 'x', partner: 1 },
      400,
      'bad-request',
    ],
    ['a missing partner', 'POST', 'accounts/58/activate', { usernev: 'Új Partner' }, 400, 'bad-request'],
    [
      'a partner without invoices',
      'POST',
      'accounts/58/activate',
      { usernev: 'Új Partner', partner: 4242 },
      422,
      'unknown-partner',
    ],
    [
      'an account that is not the one seen',
      'POST',
      'accounts/58/activate',
      { usernev: 'valaki', partner: 1001 },
      409,
      'changed',
    ],
    ['an account that is gone', 'POST', 'accounts/99/reject', { usernev: 'x' }, 409, 'changed'],
    ['rejecting an activated account', 'POST', 'accounts/56/reject', { usernev: 'demo' }, 409, 'changed'],
    [
      'a temporary password for an account never activated',
      'POST',
      'accounts/57/password',
      { usernev: 'uj' },
      409,
      'not-activated',
    ],
    [
      'deactivating for another partner than it is bound to',
      'POST',
      'accounts/56/deactivate',
      { usernev: 'demo', partner: 1002 },
      409,
      'changed',
    ],
    ['an empty search', 'GET', 'partners?q=%20', undefined, 400, 'bad-request'],
    ['a news day that does not exist', 'POST', 'news', { ...news, kelt: '2018-02-30' }, 400, 'bad-request'],
    ['a news row of unknown fields', 'POST', 'news', { ...news, webshop_kod: 1 }, 400, 'bad-request'],
    ['news switched on with 2', 'POST', 'news', { ...news, aktiv: 2 }, 400, 'bad-request'],
    ['news that are not there', 'PUT', 'news/999', { expected: news, news }, 404, 'not-found'],
    [
      'an empty version',
      'PUT',
      'version',
      { id: 1, expected: { version: '1.0.4', shortdesc: '' }, version: ' ', shortdesc: '' },
      400,
      'bad-request',
    ],
    [
      'a version changed meanwhile',
      'PUT',
      'version',
      { id: 1, expected: { version: '1.0.3', shortdesc: '' }, version: '1.0.5', shortdesc: '' },
      409,
      'changed',
    ],
    ['an unknown address', 'GET', 'nincs', undefined, 404, 'not-found'],
  ];
  for (const [what, method, path, body, status, error] of cases) {
    it(`answers ${status} for ${what}`, async () => {
      // Plain `fetch` is used so that a broken body can be sent: a string goes out as it stands,
      // other values as JSON, and undefined sends no body. Session and CSRF token are valid, so
      // neither can be the cause of the refusal.
      const response = await fetch(`${env.gateway.adminUrl}console/api/${path}`, {
        method,
        headers: { cookie: anna.cookie(), 'x-csrf-token': anna.csrf, 'content-type': 'application/json' },
        ...(body === undefined ? {} : { body: typeof body === 'string' ? body : JSON.stringify(body) }),
      });
      const answer = (await response.json()) as { error: string; message: string };
      expect([response.status, answer.error]).toEqual([status, error]);
      // The length is a rough check that the answer has a sentence to show to staff and not just a
      // code.
      expect(answer.message.length).toBeGreaterThan(10);
    });
  }

  // A form of another site can post a text or a form body without asking first (CORS): neither is read.
  for (const [type, body] of [
    ['application/x-www-form-urlencoded', 'name=anna&password=anna-jelszava'],
    ['text/plain', JSON.stringify({ name: 'anna', password: 'anna-jelszava' })],
  ] as const)
    it(`answers 415 for a body of ${type}, though it reads as JSON`, async () => {
      // Name and password are the right ones and a sign-in needs no session, so the type of the
      // body is the only thing left to refuse.
      const response = await fetch(`${env.gateway.adminUrl}console/api/signin`, {
        method: 'POST',
        headers: { 'content-type': type },
        body,
      });
      expect(response.status).toBe(415);
      expect(((await response.json()) as { error: string }).error).toBe('bad-media-type');
    });

  it('answers 503 with a message while the database is unreachable', async () => {
    // Only the console's own database address is replaced, by a port where no server is expected
    // to listen. The gateway is otherwise set up as usual and keeps running.
    const { gateway } = await open({ env: { GATEWAY_CONSOLE_DB_HOST: '127.0.0.1:1' } });
    const client = consoleClient(gateway);
    await client.signIn(...ANNA);
    const answer = await client.get(PENDING);
    expect([answer.status, answer.body.error]).toEqual([503, 'database-unavailable']);
  });
});

describe('news and the announced version', () => {
  it('adds and edits news of the shop, refuses an edit of news changed meanwhile, and changes the version', async () => {
    const { db, signedIn } = await open();
    const [anna, bela] = await Promise.all([signedIn(ANNA), signedIn(BELA)]);
    // The row starts switched off (`aktiv` 0), so that switching it on is the edit that the second
    // staff member has not seen.
    const fields = {
      kelt: '2018-12-20',
      shortdesc: 'Ünnepi akció',
      newslink: '<b>10%</b> kedvezmény',
      aktiv: 0,
      sorrend: 1,
    };
    const added = await anna.send<{ news: { id: number } }>('POST', 'news', fields);
    expect(added.status).toBe(201);
    const id = added.body.news.id;
    // The day was sent as "2018-12-20", but the column holds a time too and the pool returns dates
    // as strings, so the row reads "2018-12-20 00:00:00". What is expected in an edit has to be
    // the row as read, not as it was typed.
    const seen = { ...fields, kelt: '2018-12-20 00:00:00' };
    const on = await anna.send('PUT', `news/${id}`, { expected: seen, news: { ...seen, aktiv: 1 } });
    expect(on.status).toBe(200);
    // Béla still expects `aktiv` 0, but Anna's edit made it 1. His change is refused as a whole
    // and he gets the current row; his order of 2 is not written, which the query below confirms
    // with 1.
    const stale = await bela.send('PUT', `news/${id}`, { expected: seen, news: { ...seen, sorrend: 2 } });
    expect([stale.status, stale.body.current]).toEqual([409, { id, ...seen, aktiv: 1 }]);
    // No request named a shop, so the 4 was filled in by the service.
    expect(
      await db.query('SELECT webshop_kod, aktiv, sorrend, kelt FROM partner_appnews WHERE id = ?', [id]),
    ).toEqual([{ webshop_kod: 4, aktiv: 1, sorrend: 1, kelt: '2018-12-20 00:00:00' }]);
    const listed = await anna.get<{ rows: { id: number }[] }>('news/list');
    expect(listed.body.rows[0]?.id).toBe(id);

    const version = await anna.get<{
      announced: { id: number; version: string; shortdesc: string };
      active: number;
    }>('version');
    expect(version.body).toEqual({
      announced: { id: 1, version: '1.0.4', shortdesc: 'Hibajavítások és gyorsabb betöltés.' },
      active: 1,
    });
    // The id is taken off because the request carries it separately: it says which row is meant,
    // while `expected` holds the texts that must still be there.
    const { id: vid, ...expected } = version.body.announced;
    const changed = await bela.send('PUT', 'version', {
      id: vid,
      expected,
      version: '1.0.5',
      shortdesc: 'Új funkciók.',
    });
    expect(changed.status).toBe(200);
    expect(await db.query('SELECT version, shortdesc FROM partner_appinfo WHERE id = 1')).toEqual([
      { version: '1.0.5', shortdesc: 'Új funkciók.' },
    ]);
    const audit = await anna.get<{ rows: { staff: string; action: string }[] }>('audit/list');
    // Newest first. Béla's refused edit is missing, as a refused change leaves no audit row.
    expect(audit.body.rows.map((e) => `${e.staff} ${e.action}`)).toEqual([
      'bela version.edit',
      'anna news.edit',
      'anna news.add',
    ]);
  });
});

describe('a change refused because someone saved meanwhile', () => {
  // A time in parentheses with its zone, CET in winter or CEST in summer, so the tests pass all
  // year. `String.raw` keeps the backslashes for the RegExp built from it later.
  const WHEN = String.raw`\(\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} CES?T\)`;

  it('says who saved it and when: another staff member, the same one in another tab, or none of the console', async () => {
    const { db, signedIn } = await open();
    // Anna in two tabs of her own, and Béla.
    const [anna, annaElsewhere, bela] = await Promise.all([signedIn(ANNA), signedIn(ANNA), signedIn(BELA)]);
    // A news row as the list gives it. An edit sends all its fields but the id back as what was
    // seen.
    type Row = {
      id: number;
      kelt: string;
      shortdesc: string;
      newslink: string;
      aktiv: number;
      sorrend: number;
    };
    const {
      body: { rows },
    } = await anna.get<{ rows: Row[] }>(`news/list?q=${encodeURIComponent('Őszi akció')}`);
    const { id, ...seen } = rows[0]!;
    // Sends the row as the person believes it to be, and the same row with a new title as the
    // wish. The tests choose who is out of date simply by the row they pass as `expected`.
    const edit = (who: ConsoleClient, expected: Omit<Row, 'id'>, shortdesc: string) =>
      who.send<{ message: string }>('PUT', `news/${id}`, { expected, news: { ...expected, shortdesc } });

    const byBela = { ...seen, shortdesc: 'Őszi akció (Béla)' };
    expect((await edit(bela, seen, byBela.shortdesc)).status).toBe(200);
    // Anna still sends the row from before Béla's edit. The answer names him and the time, not
    // just that something changed.
    const stale = await edit(anna, seen, 'Őszi akció (Anna)');
    expect([stale.status, stale.body.message]).toEqual([
      409,
      expect.stringMatching(new RegExp(`^A hírt közben bela módosította ${WHEN}\\.$`)),
    ]);

    // Saved from Anna's second session on top of Béla's version, so it is not refused. Her first
    // session, which knows only Béla's version, is then told that she made the change herself
    // elsewhere.
    const byAnna = { ...byBela, shortdesc: 'Őszi akció (Anna, másik lap)' };
    expect((await edit(annaElsewhere, byBela, byAnna.shortdesc)).status).toBe(200);
    expect((await edit(anna, byBela, 'Őszi akció (Anna)')).body.message).toMatch(
      new RegExp(`^A hírt közben Ön módosította egy másik lapon vagy ablakban ${WHEN}\\.$`),
    );

    // Written straight to the table, so no audit row records it. The last recorded save is Anna's
    // own, yet the answer must not blame it on her: the row no longer is what she saved.
    await db.exec(`UPDATE partner_appnews SET newslink = 'a háttérrendszerből' WHERE id = ${id}`);
    expect((await edit(anna, byAnna, 'Őszi akció (Anna)')).body.message).toBe(
      'A hírt közben a konzolon kívül módosították.',
    );

    // The row as it stands now, with the text from outside, so Béla's deletion is accepted.
    const now = { ...byAnna, newslink: 'a háttérrendszerből' };
    expect((await bela.send('DELETE', `news/${id}`, { expected: now })).status).toBe(200);
    // What Anna expects is correct up to the deletion, but there is no row left to compare. The
    // answer is 404 instead of 409 and still says who deleted it.
    const gone = await edit(anna, now, 'Őszi akció (Anna)');
    expect([gone.status, gone.body.message]).toEqual([
      404,
      expect.stringMatching(new RegExp(`^A hírt közben bela törölte ${WHEN}\\.$`)),
    ]);

    const { body: version } = await bela.get<{
      announced: { id: number; version: string; shortdesc: string };
    }>('version');
    const { id: vid, ...texts } = version.announced;
    expect(
      (await bela.send('PUT', 'version', { id: vid, expected: texts, version: '1.0.5', shortdesc: '' }))
        .status,
    ).toBe(200);
    // Sends the same texts that Béla's request expected a moment ago; his save has made them out
    // of date. The announced version follows the same rule as the news, with a sentence of its
    // own.
    const late = await anna.send<{ message: string }>('PUT', 'version', {
      id: vid,
      expected: texts,
      version: '1.0.6',
      shortdesc: '',
    });
    expect(late.body.message).toMatch(
      new RegExp(`^A meghirdetett verziót közben bela módosította ${WHEN}\\.$`),
    );
  });
});

describe('the route table', () => {
  it('is served whole: every route of it answers, none with the console\'s "no such address"', async () => {
    const { signedIn } = await open();
    const anna = await signedIn(ANNA);
    // Walks the shared table of routes, so a route added to the contract without a handler fails
    // here with no change to the test.
    for (const route of Object.values(consoleRoutes)) {
      // "/news/:id" becomes "news/1": the leading slash goes, because the client adds the path to
      // the API's address, and each parameter is filled with 1.
      const path = route.path.slice(1).replace(/:\w+/g, '1');
      const answer = await anna.send<{ message?: string }>(
        route.method,
        path,
        route.method === 'GET' ? undefined : {},
      );
      // Any other answer will do, a refusal included. The empty bodies are not meant to succeed,
      // only to reach the route.
      expect(answer.body.message, `${route.method} ${route.path}`).not.toBe('Nincs ilyen cím a konzolon.');
    }
  });
});

describe('lists found on the service', () => {
  // 200 registrations waiting, 300 to 499: "varo-300" … "varo-499".
  const QUEUE = Array.from(
    { length: 200 },
    (_, i) => `(${300 + i}, 'R1', 1, 'R1', 'varo-${300 + i}', 'x', 0, '0')`,
  ).join(', ');

  it('pages and searches 200 waiting registrations, counts them, and tells a deactivated account from a new one', async () => {
    const { db, signedIn } = await open();
    // Added directly to the table after the gateway has started, in one statement for all 200
    // rows.
    await db.exec(
      `INSERT INTO partner_appconnect (partner_kod, partner_kods, webshop_kod, webshop_kods, usernev, password, partnerkod_torzs, aktivalva) VALUES ${QUEUE}`,
    );
    const anna = await signedIn(ANNA);
    type Page = { rows: { partner_kod: number; state: string; registered: number | null }[]; total: number };
    // 203 are the 200 new ones and accounts 57, 58 and 59. The total counts all matches, while the
    // page holds the 25 asked for, starting with the highest code.
    const first = await anna.get<Page>('accounts/list?state=pending&limit=25');
    expect([first.body.total, first.body.rows.length, first.body.rows[0]?.partner_kod]).toEqual([
      203, 25, 499,
    ]);
    // An offset of 200 out of 203 leaves three, so a last page is simply shorter than its limit.
    const last = await anna.get<Page>('accounts/list?state=pending&offset=200&limit=25');
    expect(last.body.rows.map((a) => a.partner_kod)).toEqual([59, 58, 57]);
    // "varo-42" matches the ten names from 420 to 429. "49" matches 490 to 499 and also 449 and
    // 349, as a part anywhere counts: twelve in all. "új part" finds "Új Partner" despite its
    // letter case, and "%" is again taken literally.
    for (const [q, codes] of [
      ['varo-42', [429, 428, 427, 426, 425, 424, 423, 422, 421, 420]],
      ['49', [499, 498, 497, 496, 495, 494, 493, 492, 491, 490, 449, 349]],
      ['új part', [58]],
      ['%', []],
    ] as const) {
      const found = await anna.get<Page>(`accounts/list?state=pending&limit=100&q=${encodeURIComponent(q)}`);
      expect(
        found.body.rows.map((a) => a.partner_kod),
        q,
      ).toEqual(codes);
    }
    // Accounts there before the console came have no known time; one registered later has one.
    expect(first.body.rows[0]?.registered).toBeNull();
    await db.exec(
      "INSERT INTO partner_appconnect (partner_kod, partner_kods, webshop_kod, webshop_kods, usernev, password, partnerkod_torzs, aktivalva) VALUES (500, 'R1', 1, 'R1', 'friss', 'x', 0, '0')",
    );
    const fresh = await anna.get<Page>('accounts/list?state=pending&q=friss');
    // The time must lie within a minute of now. A missing one counts as 0, which is decades away,
    // so it fails the check and does not pass unnoticed.
    expect(Math.abs((fresh.body.rows[0]?.registered ?? 0) - Date.now())).toBeLessThan(60_000);

    expect(
      (await anna.send('POST', 'accounts/56/deactivate', { usernev: 'demo', partner: 1001 })).status,
    ).toBe(200);
    // 204 pending are the 203 and the one just added. Account 56 has `aktivalva` '0' like them but
    // is counted apart, as it had been activated before.
    expect((await anna.get('accounts/counts')).body).toEqual({ pending: 204, activated: 0, deactivated: 1 });
    // The words are part of the partner's name, not of the user name "demo". So the search looks
    // at both, and the account is still tied to its partner after the deactivation.
    const deactivated = await anna.get<Page>('accounts/list?state=deactivated&q=demo%20keresked');
    expect(deactivated.body.rows).toMatchObject([
      { partner_kod: 56, state: 'deactivated', partner_names: ['Demo Kereskedés Kft.'] },
    ]);
    const pending = await anna.get<Page>('accounts/list?state=pending&q=demo');
    expect(pending.body.rows).toEqual([]);
    // A limit that is too large is refused and not quietly cut down; 100 was accepted above.
    const refused = await anna.get('accounts/list?state=pending&limit=1000');
    expect(refused.status).toBe(400);
  });

  it('finds partners by part of their code, and suggests the ones a registration is named like', async () => {
    const { db, signedIn } = await open();
    // Written without accents and without "Kft.", as someone might type their company's name when
    // registering.
    await db.exec("UPDATE partner_appconnect SET usernev = 'demo kereskedes' WHERE partner_kod = 59");
    const anna = await signedIn(ANNA);
    // "00" stands in the middle of both codes, so both are found; the full code "1002" below
    // leaves one.
    const found = await anna.get<{ partners: { partner_kod: number }[] }>('partners?q=00');
    expect(found.body.partners.map((p) => p.partner_kod)).toEqual([1001, 1002]);
    const exact = await anna.get<{ partners: { partner_kod: number }[] }>('partners?q=1002');
    expect(exact.body.partners.map((p) => p.partner_kod)).toEqual([1002]);
    const suggested = await anna.get<{ partners: { partner_kod: number; score: number }[] }>(
      'accounts/59/suggestions',
    );
    expect(suggested.body.partners[0]).toMatchObject({ partner_kod: 1001 });
    // The score stays above 0.8 although case, accents and the company form differ, so the
    // comparison looks past such differences.
    expect(suggested.body.partners[0]!.score).toBeGreaterThan(0.8);
    expect((await anna.get('accounts/999/suggestions')).status).toBe(404);
  });

  it('pages and searches the news, says what the phone shows, and deletes only news as they were seen', async () => {
    const { db, signedIn } = await open();
    const anna = await signedIn(ANNA);
    type NewsPage = { rows: ({ id: number; shortdesc: string } & Record<string, unknown>)[]; total: number };
    // Two rows on the page but 5 in total: the limit does not touch the count.
    const all = await anna.get<NewsPage>('news/list?limit=2');
    expect([all.body.total, all.body.rows.map((n) => n.shortdesc)]).toEqual([
      5,
      ['Nem látszik: másodlagos sorrend', 'Nem látszik: inaktív'],
    ]);
    // With `phone=true` only news that the phone shows are searched; the two rows on the page
    // above are not among those.
    const onPhone = await anna.get<NewsPage>('news/list?phone=true&q=akci');
    expect(onPhone.body.rows.map((n) => n.shortdesc)).toEqual(['Őszi akció']);
    const phone = await anna.get<{ header: string; rows: { shortdesc: string }[] }>('news/phone');
    // Three of the five rows are shown, and the header is the title of the last of them here, not
    // of the first.
    expect([phone.body.header, phone.body.rows.map((r) => r.shortdesc)]).toEqual([
      'Őszi akció',
      ['Karácsonyi nyitvatartás', 'Megújult webáruház', 'Őszi akció'],
    ]);

    const target = onPhone.body.rows[0]!;
    const { id, ...seen } = target;
    // One field differs from the row, so the deletion is refused and the whole current row comes
    // back, equal to what the list gave.
    const stale = await anna.send('DELETE', `news/${id}`, { expected: { ...seen, shortdesc: 'régi' } });
    expect([stale.status, stale.body.current]).toEqual([409, target]);
    expect((await anna.send('DELETE', `news/${id}`, { expected: seen })).status).toBe(200);
    // The same request again finds nothing to delete. It answers 404, so a repeated click is told
    // apart from a row that was changed.
    expect((await anna.send('DELETE', `news/${id}`, { expected: seen })).status).toBe(404);
    expect(await db.query('SELECT id FROM partner_appnews WHERE id = ?', [id])).toEqual([]);
    const audit = await anna.get<{ rows: { action: string; subject_name: string }[] }>('audit/list');
    // The news are gone from their table, so the title can only come from what the audit recorded
    // before the deletion.
    expect(audit.body.rows[0]).toMatchObject({ action: 'news.delete', subject_name: 'Őszi akció' });
  });

  it('filters the audit by staff member, kind and Budapest day, with names of accounts and partners', async () => {
    const { signedIn } = await open();
    const [anna, bela] = await Promise.all([signedIn(ANNA), signedIn(BELA)]);
    // The three changes are awaited one by one, so their order in the audit is certain.
    await anna.send('POST', 'accounts/58/activate', { usernev: 'Új Partner', partner: 1001 });
    await bela.send('POST', 'accounts/59/reject', { usernev: 'masik' });
    const { body: version } = await bela.get<{
      announced: { id: number; version: string; shortdesc: string };
    }>('version');
    const { id: vid, ...expected } = version.announced;
    await bela.send('PUT', 'version', { id: vid, expected, version: '1.0.5', shortdesc: '' });

    type AuditPage = {
      rows: { staff: string; action: string; subject_name: string; at: number; partners: object }[];
      total: number;
      staff: string[];
    };
    const all = await anna.get<AuditPage>('audit/list');
    expect(all.body.staff).toEqual(['anna', 'bela']);
    expect(all.body.rows.map((r) => [r.staff, r.action, r.subject_name])).toEqual([
      ['bela', 'version.edit', '1.0.5'],
      ['bela', 'account.reject', 'masik'],
      ['anna', 'account.activate', 'Új Partner'],
    ]);
    // The partner codes in an audit row come with their names, so that the page need not look them
    // up.
    expect(all.body.rows[2]!.partners).toEqual({ 1001: 'Demo Kereskedés Kft.' });
    expect(Math.abs(all.body.rows[0]!.at - Date.now())).toBeLessThan(60_000);

    // The Swedish locale writes a date as year-month-day, the form the filter takes. The day is
    // that of Budapest, which near midnight can differ from the day in UTC.
    const today = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Europe/Budapest' }).format(new Date());
    // Filters narrow each other: staff and kind together leave one row. The same day as `from` and
    // `to` finds today's change, so the last day is included. A last day in 2018 lies before all
    // of them and finds nothing.
    for (const [query, actions] of [
      ['staff=bela&kind=account', ['account.reject']],
      ['kind=version', ['version.edit']],
      [`from=${today}&to=${today}&staff=anna`, ['account.activate']],
      ['to=2018-12-14', []],
    ] as const) {
      const found = await anna.get<AuditPage>(`audit/list?${query}`);
      expect(
        found.body.rows.map((r) => r.action),
        query,
      ).toEqual(actions);
    }
    // A day that does not exist and an unknown kind are refused. An empty list would look as if
    // nothing had happened.
    expect((await anna.get('audit/list?from=2018-02-30')).status).toBe(400);
    expect((await anna.get('audit/list?kind=partner')).status).toBe(400);
  });
});

describe('two instances of the service on one database', () => {
  it('end a signed-out session, and the sessions of a removed staff member or of a changed password, on both', async () => {
    const db = await createTestDatabase({ demo: true });
    const dir = mkdtempSync(join(tmpdir(), 'zelvaro-two-'));
    // Both instances get the same secret, so a cookie signed by one is accepted by the other.
    const secret = 'a-shared-console-session-secret-0123456789';
    // One clock for both, to sign in before and after a password change.
    let clock = Date.now();
    // Starts one more gateway on the same database. Besides the secret, the database is what the
    // two share; each keeps its staff in a file of its own.
    const start = (env: Record<string, string>) =>
      startTestGateway({
        database: db.name,
        console: {
          staff: [ANNA, BELA],
          log: () => undefined,
          env: { GATEWAY_CONSOLE_SESSION_SECRET: secret, ...env },
          now: () => clock,
        },
      });
    // Each has its own staff file, as two machines would.
    const first = await start({ GATEWAY_CONSOLE_STAFF_FILE: join(dir, 'first.json') });
    const second = await start({ GATEWAY_CONSOLE_STAFF_FILE: join(dir, 'second.json') });
    // Both added their staff accounts just now: sessions begin after them.
    clock = Date.now();
    try {
      // Asks one instance about a cookie. The count is used because it does not renew the session,
      // so asking leaves the idle time as it was.
      const at = (gateway: TestGateway, cookie: string) =>
        fetch(`${gateway.adminUrl}console/api/accounts/counts`, { headers: { cookie } }).then(
          (r) => r.status,
        );

      const anna = consoleClient(first);
      await anna.signIn(...ANNA);
      const annaCookie = anna.cookie();
      expect([await at(first, annaCookie), await at(second, annaCookie)]).toEqual([200, 200]);
      expect((await anna.send('POST', 'signout')).status).toBe(204);
      // The second instance took no part in the sign-out and still refuses, so it must have
      // learned of the end through the database.
      expect([await at(first, annaCookie), await at(second, annaCookie)]).toEqual([401, 401]);

      const bela = consoleClient(second);
      await bela.signIn(...BELA);
      const belaCookie = bela.cookie();
      expect(await at(first, belaCookie)).toBe(200);
      // Removed from the first machine's file: its next request there ends the sessions on both.
      new StaffStore(join(dir, 'first.json')).remove('bela');
      // The order matters: only the first instance can see the removal in its file, and this
      // request makes it record the end. The second still has "bela" in its own file and refuses
      // only because of that record.
      expect(await at(first, belaCookie)).toBe(401);
      expect(await at(second, belaCookie)).toBe(401);

      // A password changed in the second machine's file (`npm run staff -- password anna` there):
      // its next request there ends the sessions signed in until the change on both.
      const again = consoleClient(first);
      await again.signIn(...ANNA);
      const before = again.cookie();
      // Two seconds on each side of the change keep it clearly after the first sign-in and before
      // the next one, even where times are compared in whole seconds.
      clock += 2000;
      await new StaffStore(join(dir, 'second.json')).changePassword(
        'anna',
        'anna-uj-jelszava',
        new Date(clock),
      );
      clock += 2000;
      // The first instance knows nothing of the change yet, as it is in the other file, so the
      // session still holds here. It ends on both once the second has been asked.
      expect(await at(first, before)).toBe(200);
      const ended = await fetch(`${second.adminUrl}console/api/accounts/counts`, {
        headers: { cookie: before },
      });
      expect([ended.status, ((await ended.json()) as { error: string }).error]).toEqual([
        401,
        'session-ended',
      ]);
      expect(await at(first, before)).toBe(401);
      // Signed in with the new password after the change, a session goes on.
      const renewed = consoleClient(second);
      expect((await renewed.signIn('anna', 'anna-uj-jelszava')).status).toBe(200);
      // This session began after the change, so the end recorded for the earlier ones does not
      // touch it on either instance.
      expect([await at(second, renewed.cookie()), await at(first, renewed.cookie())]).toEqual([200, 200]);
      expect((await consoleClient(second).signIn(...ANNA)).status).toBe(401);
    } finally {
      // These two were not put in `opened`, because they share one database: both have to be
      // closed before it is dropped. It runs in `finally`, so a failed check leaves nothing
      // running.
      await first.close();
      await second.close();
      await db.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
