// Partner and staff passwords through the real service and MariaDB: what the account table holds,
// what a sign-in answers, and how long a session lasts once staff end its account.
import { scryptSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { textLiteral } from '../../contract/literals.ts';
import { requestUrl } from '../../src/gateway/index.ts';
import { operations, type OperationName } from '../../contract/operations.ts';
import type { ServiceConfig } from '../config/config.ts';
import { consoleClient } from '../testing/console.ts';
import {
  createTestDatabase,
  startTestGateway,
  type GatewayClient,
  type TestDatabase,
  type TestGateway,
} from '../testing/service.ts';
import type { TestConsoleOptions } from '../testing/console.ts';

/**
 * The whole reply is compared as text, so the key order and the wrapper count too. `rows` goes in
 * as raw JSON: an empty string gives `"Result":[]`.
 */
const ANSWER = (rows: string) => `MySql._internalCallback({"Success":true,"Result":[${rows}]});`;
const DEMO_ROW = '{"partnerkod_torzs":1001,"aktivalva":"1"}';
/**
 * A refused sign-in is still a success with no rows, sent with status 200. An insert answers with
 * the same text, so only the context tells the two apart.
 */
const NO_ROW = ANSWER('');
const EXPIRED = 'partner statement without a sign-in: sign in first';

/**
 * The row is written past the service, so the password stays in the column as typed and
 * `storedKind` reads it as plain. Name and password go through `textLiteral` because tests use
 * quotes and backslashes in them; `partner` becomes the `partnerkod_torzs` that a sign-in answers.
 */
const account = (code: number, name: string, password: string, partner = 1001, active = '1') =>
  'INSERT INTO partner_appconnect (partner_kod, partner_kods, webshop_kod, webshop_kods, usernev,' +
  ` password, partnerkod_torzs, aktivalva) VALUES (${code}, 'R1', 4, 'R1', ${textLiteral(name)},` +
  ` ${textLiteral(password)}, ${partner}, '${active}')`;

/**
 * Filled by `open` and worked off once after the last test, so every gateway of this file runs
 * until then. Each gateway closes before its database is dropped, so that none is left serving
 * from a dropped one.
 */
const opened: { db: TestDatabase; gateway: TestGateway }[] = [];
afterAll(async () => {
  for (const { db, gateway } of opened) {
    await gateway.close();
    await db.drop();
  }
});

/** The demo back office (and `sql`) behind a gateway of its own. */
async function open(
  options: { sql?: string; overrides?: Partial<ServiceConfig>; console?: TestConsoleOptions } = {},
) {
  // An option that was not given is left out as a key, not passed as undefined.
  const db = await createTestDatabase({ demo: true, ...(options.sql ? { sql: options.sql } : {}) });
  const gateway = await startTestGateway({
    database: db.name,
    clock: '2018-12-14 10:00:00',
    ...(options.overrides ? { overrides: options.overrides } : {}),
    ...(options.console ? { console: options.console } : {}),
  });
  // Noted before the caller makes its first assertion, so a failing test still has its gateway and
  // database cleaned up.
  opened.push({ db, gateway });
  // Reads the column directly from the database, since no answer of the service shows the stored
  // form. Undefined when the account has no row.
  const stored = async (code: number) =>
    (
      await db.query<{ password: string }>('SELECT password FROM partner_appconnect WHERE partner_kod = ?', [
        code,
      ])
    )[0]?.password;
  return { db, gateway, stored };
}

/**
 * The literals must already be SQL text: codes as bare digits such as '1001', texts through
 * `textLiteral`.
 */
const build = (db: string, name: OperationName, ...literals: string[]) =>
  operations[name].statement.build(db, ...literals);

/** The app's registration: the largest code, the name check, the insert. */
async function register(client: GatewayClient, db: string, name: string, password: string) {
  // The code is read in one statement and used in the next, so it is free only while nobody else
  // registers in between; each test having its own database ensures that. With 90 as the largest
  // code the new account gets 91. The value must be a number, as a string would turn `+ 1` into
  // '901'.
  const largest = (await client.send(build(db, 'fmaxpartnerkod'))).answer!.Result[0]!.lastuserkod as number;
  const code = String(largest + 1);
  const sent = await client.send(build(db, 'registernew', code, textLiteral(name), textLiteral(password)));
  return { code: Number(code), sent };
}

describe('partner passwords', () => {
  it('are stored as Argon2id hashes at registration, and sign in with the answer of an account waiting for activation', async () => {
    const { gateway, db, stored } = await open();
    const client = gateway.client();
    const { code, sent } = await register(client, db.name, 'Új Partner', 'Titok jelszó 1');
    expect(sent.body).toBe(ANSWER(''));
    // The pattern spells out the values of `ARGON2ID` (12288 KiB, 3 passes, 1 lane), so a change
    // of that setting must be made here as well.
    expect(await stored(code)).toMatch(/^\$argon2id\$v=19\$m=12288,t=3,p=1\$/);
    // An account not yet activated is not refused: it gets its row, with partner 0 and `aktivalva`
    // 0.
    expect((await client.signIn('Új Partner', 'Titok jelszó 1')).body).toBe(
      ANSWER('{"partnerkod_torzs":0,"aktivalva":"0"}'),
    );
    // Only the first letter differs, which is enough: passwords, unlike names, are compared with
    // their letter case.
    expect((await client.signIn('Új Partner', 'titok jelszó 1')).body).toBe(NO_ROW);
  });

  it('kept as typed sign in, become their hash at the first sign-in, and sign in again with the same bytes', async () => {
    const { gateway, db, stored } = await open({ sql: account(90, 'Kovács Kft', "it's \\ 😀") });
    const client = gateway.client();
    // Checks the fixture first: quote, single backslash and four-byte emoji must have reached the
    // column unchanged, or the sign-in below would fail for the wrong reason.
    expect(await stored(90)).toBe("it's \\ 😀");
    const first = await client.signIn('Kovács Kft', "it's \\ 😀");
    expect(first.body).toBe(ANSWER(DEMO_ROW));
    expect(first.status).toBe(200);
    // The first sign-in matched a plain value, which `checkPassword` reports as outdated, so the
    // row was rewritten. The second one meets a hash with the current setting, is not outdated,
    // and must leave it alone.
    const hash = await stored(90);
    expect(hash).toMatch(/^\$argon2id\$/);
    const again = await client.signIn('Kovács Kft', "it's \\ 😀");
    expect(again.body).toBe(first.body);
    // Once hashed, it stays the same hash: only a stored form of another kind is replaced.
    expect(await stored(90)).toBe(hash);
    // The binding holds: the partner's list is read with the cookie the sign-in set.
    expect((await client.send(build(db.name, 'mysqlreki', '1001'))).status).toBe(200);
  });

  it('answer a wrong password, an unknown name and a name in another letter case as today', async () => {
    const { gateway, stored } = await open();
    const client = gateway.client();
    // The order matters. The first four rows leave 'demo' as typed; 'DEMO' is the first match and
    // replaces it with a hash, so the row after it is checked against that hash. The password
    // 'demo ' fails against the typed form because `sameText` pads 'demo' with a zero byte, which
    // is not the blank, and compares the lengths as well.
    for (const [name, password, body] of [
      ['demo', 'rossz', NO_ROW],
      ['demo', 'demo ', NO_ROW],
      ['demo', 'DEMO', NO_ROW],
      ['nincs ilyen', 'demo', NO_ROW],
      // The name is compared as its column compares (letter case and trailing blanks aside).
      ['DEMO', 'demo', ANSWER(DEMO_ROW)],
      ['demo ', 'demo', ANSWER(DEMO_ROW)],
      ['uj', 'uj', ANSWER('{"partnerkod_torzs":0,"aktivalva":"0"}')],
    ] as const) {
      const sent = await client.signIn(name, password);
      expect([sent.status, sent.body], `${name} / ${password}`).toEqual([200, body]);
    }
    // A wrong password leaves the stored form alone; the right ones replaced theirs.
    const hash = await stored(56);
    // Code 56 is the account 'demo' and 57 is 'uj'; both were signed in above with their right
    // password.
    expect(hash).toMatch(/^\$argon2id\$/);
    expect(await stored(57)).toMatch(/^\$argon2id\$/);
    // Whoever has read the hash cannot sign in with it.
    expect((await client.signIn('demo', hash!)).body).toBe(NO_ROW);
  });

  it('count wrong passwords and unknown names alike toward the limit of failed sign-ins', async () => {
    // Only the limit per name can be reached here: the test makes six sign-ins from one address,
    // far below the 100 allowed.
    const { gateway } = await open({
      overrides: {
        throttle: {
          signInPerName: { limit: 2, windowSeconds: 900 },
          signInPerAddress: { limit: 100, windowSeconds: 3600 },
          registerPerAddress: { limit: 20, windowSeconds: 3600 },
        },
      },
    });
    const client = gateway.client();
    for (const name of ['demo', 'nincs']) {
      expect((await client.signIn(name, 'rossz')).body).toBe(NO_ROW);
      expect((await client.signIn(name, 'rossz')).body).toBe(NO_ROW);
      // The third try is refused before its password counts: 'demo' gets 429 even with the right
      // one. 'nincs' has no right password, and its count starts afresh because the limit is kept
      // per name.
      expect((await client.signIn(name, name === 'demo' ? 'demo' : 'rossz')).status, name).toBe(429);
    }
  });

  it('stay as typed with GATEWAY_PASSWORD_STORAGE=plain, and still sign in', async () => {
    const { gateway, db, stored } = await open({ overrides: { passwordStorage: 'plain' } });
    const client = gateway.client();
    const { code } = await register(client, db.name, 'sima', 'Sima jelszó');
    expect(await stored(code)).toBe('Sima jelszó');
    expect((await client.signIn('sima', 'Sima jelszó')).body).toBe(
      ANSWER('{"partnerkod_torzs":0,"aktivalva":"0"}'),
    );
    expect((await client.signIn('demo', 'demo')).body).toBe(ANSWER(DEMO_ROW));
    // `checkPassword` calls every plain match outdated, yet under this setting a sign-in must not
    // rewrite the row, neither one from the fixture nor one just registered.
    expect(await stored(56)).toBe('demo');
    expect(await stored(code)).toBe('Sima jelszó');
  });

  it('are checked a bounded number at once: a flood beyond gets 503 while a partner list is answered', async () => {
    // With one place and a wait of 20 ms, a check that finds the place taken and gets no turn in
    // that time is never run, and its sign-in is answered 503.
    const { gateway, db } = await open({
      sql: account(90, 'flood', 'flood-jelszo'),
      overrides: { passwordChecks: 1, passwordWaitMs: 20, addressInFlight: 0, poolQueue: 500 },
    });
    const reader = gateway.client();
    // Signed in before the flood, as it would otherwise compete for the one place. This also turns
    // the typed password of account 90 into a hash.
    expect((await reader.signIn('flood', 'flood-jelszo')).status).toBe(200);
    // The sign-ins are started but not awaited, so the list below is sent while they are still
    // under way.
    const flood = Array.from({ length: 60 }, () => gateway.client().signIn('flood', 'flood-jelszo'));
    const list = reader.send(build(db.name, 'mysqlnapinagyker', '1001'));
    const listed = await list;
    const sent = await Promise.all(flood);
    expect(listed.status).toBe(200);
    expect(listed.answer?.Success).toBe(true);
    const busy = sent.filter((s) => s.status === 503);
    // How many get through depends on the machine's speed, so only the two ends are checked: some
    // are refused and some are not.
    expect(busy.length).toBeGreaterThan(0);
    expect(busy[0]!.body).toBe('too many sign-ins at once; try again later');
    expect(sent.filter((s) => s.status === 200).every((s) => s.body === ANSWER(DEMO_ROW))).toBe(true);
    // Without this, a flood refused as a whole would pass the line above, since `every` holds for
    // an empty list.
    expect(sent.length - busy.length).toBeGreaterThan(0);
  });
});

// A session ends in two ways here: the console adds a `session_end` row, which gives the account a
// newer generation, or the account's own row no longer fits the session.
describe('sessions of an account that staff end', () => {
  const ANNA: [string, string] = ['anna', 'anna-jelszava'];

  async function signedInPhone(overrides: Partial<ServiceConfig>) {
    // This `opened` hides the file's list of the same name; `open` has already added the pair to
    // that list. The account belongs to partner 1002, so that rebinding it to 1001 further down is
    // a real change.
    const opened = await open({
      sql: account(90, 'partner', 'partner-jelszo', 1002),
      overrides,
      console: { staff: [ANNA] },
    });
    const phone = opened.gateway.client();
    expect((await phone.signIn('partner', 'partner-jelszo')).body).toBe(
      ANSWER('{"partnerkod_torzs":1002,"aktivalva":"1"}'),
    );
    const list = () => phone.send(build(opened.db.name, 'mysqlreki', '1002'));
    // Shows that the session reads before anything is done to it, so that a later 403 comes from
    // the change under test.
    expect((await list()).status).toBe(200);
    return { ...opened, phone, list };
  }

  it('are refused, as an expired one is, within the setting after staff deactivate the account in the console', async () => {
    const { gateway, phone, list } = await signedInPhone({ sessionCheckSeconds: 1 });
    const staff = consoleClient(gateway);
    expect((await staff.signIn(...ANNA)).status).toBe(200);
    const deactivated = await staff.send('POST', 'accounts/90/deactivate', {
      usernev: 'partner',
      partner: 1002,
    });
    expect(deactivated.status).toBe(200);
    // The console tells staff the longest time a phone may read on, which is
    // `sessionCheckSeconds`.
    expect(deactivated.body).toMatchObject({ phoneSessionsEndWithin: 1 });
    const before = Date.now();
    // With a check every second the refusal need not come at once, hence the polling. The poll may
    // take 5 seconds, but the next line allows 2.5: the one second of the setting and some room
    // for a slow machine.
    await expect.poll(async () => (await list()).body, { interval: 100, timeout: 5000 }).toBe(EXPIRED);
    expect(Date.now() - before).toBeLessThan(2500);
    expect((await list()).status).toBe(403);
    // A new sign-in tells the account waits for activation, as for any such account.
    expect((await phone.signIn('partner', 'partner-jelszo')).body).toBe(
      ANSWER('{"partnerkod_torzs":1002,"aktivalva":"0"}'),
    );
  });

  it('go on while the account stays as it was, the cookie given again with the time of the check', async () => {
    const { list, phone } = await signedInPhone({ sessionCheckSeconds: 0 });
    const cookie = phone.cookie();
    const sent = await list();
    expect(sent.status).toBe(200);
    expect(phone.cookie()).not.toBe('');
    // A check at every statement: a later second gives a new cookie.
    await expect
      .poll(async () => ((await list()).status === 200 ? phone.cookie() : 'refused'))
      .not.toBe(cookie);
  });

  it('end for good at a deactivation: activated again, the account reads nothing under its old cookie', async () => {
    const { gateway, phone, list } = await signedInPhone({ sessionCheckSeconds: 0 });
    // Kept by hand because the phone's client manages its own cookie; the plain `fetch` below
    // sends exactly this one.
    const old = phone.cookie();
    const staff = consoleClient(gateway);
    expect((await staff.signIn(...ANNA)).status).toBe(200);
    const partner = { usernev: 'partner', partner: 1002 };
    expect((await staff.send('POST', 'accounts/90/deactivate', partner)).status).toBe(200);
    expect((await list()).body).toBe(EXPIRED);
    expect((await staff.send('POST', 'accounts/90/activate', partner)).status).toBe(200);
    // By now the account's row is again as it was at the sign-in, so only the generation can
    // refuse the cookie. The session carries 0, as the account had no `session_end` row then; the
    // deactivation and the activation have each added one, so the latest id is no longer 0.
    const again = await fetch(
      requestUrl(gateway.settings, build(gateway.settings.database, 'mysqlreki', '1002')),
      {
        headers: { cookie: old },
      },
    );
    expect([again.status, await again.text()]).toEqual([403, EXPIRED]);
    // A new sign-in reads again.
    expect((await phone.signIn('partner', 'partner-jelszo')).status).toBe(200);
    expect((await list()).status).toBe(200);
  });

  it('end for good at a temporary password, while a sign-in with it reads on', async () => {
    const { gateway, phone, list } = await signedInPhone({ sessionCheckSeconds: 0 });
    const staff = consoleClient(gateway);
    expect((await staff.signIn(...ANNA)).status).toBe(200);
    const set = await staff.send<{ password: string }>('POST', 'accounts/90/password', {
      usernev: 'partner',
    });
    expect(set.status).toBe(200);
    const refused = await list();
    expect([refused.status, refused.body]).toEqual([403, EXPIRED]);
    // A client of its own, so that the phone keeps its ended session and line by line the two can
    // be compared: the new sign-in reads, and the old session is not revived by it.
    const other = gateway.client();
    expect((await other.signIn('partner', set.body.password)).status).toBe(200);
    const read = await other.send(build(gateway.settings.database, 'mysqlreki', '1002'));
    expect([read.status, read.answer?.Success]).toEqual([200, true]);
    expect((await list()).status).toBe(403);
    expect((await phone.signIn('partner', 'partner-jelszo')).body).toBe(NO_ROW);
  });

  it('go on after the sign-in that replaced a password stored as typed with its hash', async () => {
    // The account's password is stored as typed (signedInPhone's fixture), and that first sign-in hashed it.
    const { db, list } = await signedInPhone({ sessionCheckSeconds: 0 });
    expect(
      (
        await db.query<{ password: string }>('SELECT password FROM partner_appconnect WHERE partner_kod = 90')
      )[0]?.password,
    ).toMatch(/^\$argon2id\$/);
    // The stored password changed here too, but through the service's own rehash and not through
    // staff, so the session's generation must stay the current one.
    expect((await list()).status).toBe(200);
  });

  // These statements go past the console and add no `session_end` row, so the refusal has to come
  // from the account's row itself: its partner, its activation, or its absence.
  const ends: [string, string][] = [
    [
      'rebound to another partner',
      'UPDATE partner_appconnect SET partnerkod_torzs = 1001 WHERE partner_kod = 90',
    ],
    ['removed', 'DELETE FROM partner_appconnect WHERE partner_kod = 90'],
    [
      'set back to waiting for activation',
      "UPDATE partner_appconnect SET aktivalva = '0' WHERE partner_kod = 90",
    ],
  ];
  // Each case opens a database of its own, so one change does not carry over into the next.
  for (const [what, sql] of ends)
    it(`are refused when the account is ${what}`, async () => {
      const { db, list } = await signedInPhone({ sessionCheckSeconds: 0 });
      await db.exec(sql);
      const sent = await list();
      expect([sent.status, sent.body]).toEqual([403, EXPIRED]);
    });
});

describe('temporary passwords set by staff', () => {
  it('are shown once, stored as a hash, sign in, and are audited without the password', async () => {
    // Collects what the console logs, to be searched for secrets together with the audit rows.
    const lines: Record<string, unknown>[] = [];
    const { gateway, db, stored } = await open({
      console: { staff: [['anna', 'anna-jelszava']], log: (fields, msg) => lines.push({ ...fields, msg }) },
    });
    const staff = consoleClient(gateway);
    expect((await staff.signIn('anna', 'anna-jelszava')).status).toBe(200);
    const set = await staff.send<{ password: string }>('POST', 'accounts/56/password', { usernev: 'demo' });
    expect(set.status).toBe(200);
    // The answer holds the password in clear, so no cache may keep it.
    expect(set.headers.get('cache-control')).toBe('no-store');
    const { password } = set.body;
    // Twelve characters from the 52 of `TEMPORARY_ALPHABET`. There 256 % 52 is 48, so bytes from
    // 208 up are thrown away and each character stays equally likely.
    expect(password).toMatch(/^\w{12}$/);
    expect(await stored(56)).toMatch(/^\$argon2id\$/);
    const phone = gateway.client();
    expect((await phone.signIn('demo', 'demo')).body).toBe(NO_ROW);
    expect((await phone.signIn('demo', password)).body).toBe(ANSWER(DEMO_ROW));
    // Another one replaces it.
    const next = (await staff.send<{ password: string }>('POST', 'accounts/56/password', { usernev: 'demo' }))
      .body;
    expect(next.password).not.toBe(password);
    expect((await phone.signIn('demo', password)).body).toBe(NO_ROW);

    const audit = await db.query<{ action: string; before_state: string; after_state: string }>(
      `SELECT action, before_state, after_state FROM \`${db.name}_console\`.audit ORDER BY id`,
    );
    // One row for each password set; the staff sign-in adds none to this table.
    expect(audit.map((a) => a.action)).toEqual(['account.password', 'account.password']);
    const everything = JSON.stringify([audit, lines]);
    // Proves that the searched text really holds the entries, as the checks for absence below
    // would also pass on an empty one.
    expect(everything).toContain('partner_appconnect 56');
    for (const secret of [password, next.password, '$argon2id$']) expect(everything).not.toContain(secret);
    // An account as staff no longer see it is not changed.
    expect((await staff.send('POST', 'accounts/56/password', { usernev: 'masik' })).status).toBe(409);
  });
});

/**
 * Reads the file anew at each call, so it sees what the gateway has written since. Undefined when
 * the list is empty.
 */
const staffHash = (file: string) =>
  (JSON.parse(readFileSync(file, 'utf8')) as { staff: { hash: string }[] }).staff[0]?.hash;

describe('staff passwords', () => {
  it('hashed with scrypt sign in to the console and become Argon2id', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvaro-staff-scrypt-'));
    try {
      const file = join(dir, 'staff.json');
      const salt = Buffer.from('0123456789abcdef');
      // These parameters need about 128 × 32768 × 8 bytes, or 32 MiB, which is already Node's
      // default `maxmem`; hence the higher bound.
      const key = scryptSync('régi-jelszó', salt, 32, { N: 2 ** 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 });
      // The cost is written as its base-2 logarithm, 15 for 32768. Base64url has no `$`, so
      // `checkScrypt` can split the text into exactly six parts.
      const hash = `scrypt$15$8$1$${salt.toString('base64url')}$${key.toString('base64url')}`;
      writeFileSync(
        file,
        JSON.stringify({ staff: [{ name: 'cili', hash, added: '2024-01-01T00:00:00.000Z' }] }),
        {
          mode: 0o600,
        },
      );
      const { gateway } = await open({ console: { env: { GATEWAY_CONSOLE_STAFF_FILE: file } } });
      expect((await consoleClient(gateway).signIn('cili', 'régi-jelszo')).status).toBe(401);
      // `checkPassword` reports a scrypt hash as outdated even when the password is wrong, so the
      // replacement must depend on the match as well.
      expect(staffHash(file)).toBe(hash);
      expect((await consoleClient(gateway).signIn('cili', 'régi-jelszó')).status).toBe(200);
      const rehashed = staffHash(file);
      expect(rehashed).toMatch(/^\$argon2id\$/);
      // A new client without a cookie, so this sign-in is checked against the rewritten hash.
      expect((await consoleClient(gateway).signIn('cili', 'régi-jelszó')).status).toBe(200);
    } finally {
      // Runs on a failed assertion too. The gateway stays up until `afterAll`, but its staff file
      // is gone from here on.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
