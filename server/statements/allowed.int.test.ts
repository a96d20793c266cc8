// Every statement the app's operations build runs through the service as deployed (allow-list
// and partner binding on), with texts that the literal rule must carry unchanged.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { plainInteger, textLiteral } from '../../contract/literals.ts';
import { operationNamed, operations } from '../../contract/operations.ts';
import type { QueryDef } from '../../contract/types.ts';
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
  gateway = await startTestGateway({ database: db.name, clock: '2018-12-14 10:00:00' });
});

// The optional calls cover a setup that stopped halfway and left one or both variables undefined.
// The service closes before the database it uses is dropped.
afterAll(async () => {
  await gateway?.close();
  await db?.drop();
});

// Quotes, backslashes, NUL, Ctrl-Z, bytes that a GBK connection would read as a lead byte before
// a quote, emoji, percent-encoding and SQL that a careless service would run.
const HOSTILE: readonly string[] = [
  "O'Brien",
  'vége\\',
  '\\\'" OR 1=1 -- ',
  'nul\0byte',
  'ctrl\x1az',
  '\u00bf\u0027 OR \u00bf\u0027\u0027=\u0027',
  '\u955c\\\u0027',
  '😀 👍🏽 中文',
  '%27%22%5C',
  "'; DROP TABLE partner_appconnect; #",
  '/*!SET @a=1*/',
  'sor\r\nvég\t',
];

/**
 * Gives one argument per entry of `def.params`, in that order, as `build` takes them after the
 * database name. An int parameter gets `code` exactly as given, so leading zeros reach the
 * statement; a text is quoted by `textLiteral`.
 */
const literals = (def: QueryDef, texts: (i: number) => string, code: string) =>
  def.params.map((kind, i) => (kind === 'int' ? code : textLiteral(texts(i))));

describe('hostile texts in the registration and sign-in statements', () => {
  for (const [i, name] of HOSTILE.entries())
    it(`register, check and sign in ${JSON.stringify(name)} as typed, the password as its hash`, async () => {
      const client = gateway.client();
      // Pairs each name with the next text of the list, wrapping at the end: the twelfth (i = 11)
      // gets `O'Brien!11`.
      const pass = `${HOSTILE[(i + 1) % HOSTILE.length]}!${i}`;
      const count = async () =>
        (await client.send(operations.usernevellenorzes.statement.build(db.name, textLiteral(name)))).answer
          ?.Result;
      expect(await count()).toEqual([{ cnt: 0 }]);
      // Asked for again in each test, because the test before it has added a row and the next code
      // must be a new one.
      const [{ lastuserkod }] = (await client.send(operations.fmaxpartnerkod.statement.build(db.name)))
        .answer!.Result as [{ lastuserkod: number }];
      const code = plainInteger(String(lastuserkod + 1))!;
      const inserted = await client.send(
        operations.registernew.statement.build(db.name, code, textLiteral(name), textLiteral(pass)),
      );
      expect(inserted.answer, inserted.body).toEqual({ Success: true, Result: [] });
      expect(await count()).toEqual([{ cnt: 1 }]);
      // Read straight from the database, past the service, to show what was stored: the name
      // character for character, the password only as an argon2id hash.
      expect(
        await db.query('SELECT usernev, password FROM partner_appconnect WHERE partner_kod = ?', [code]),
      ).toEqual([{ usernev: name, password: expect.stringMatching(/^\$argon2id\$/) }]);
      expect((await client.signIn(name, pass)).answer?.Result).toEqual([
        { partnerkod_torzs: 0, aktivalva: '0' },
      ]);
      // One trailing blank makes it another password, and the answer is then an empty list of
      // rows.
      expect((await client.signIn(name, `${pass} `)).answer?.Result).toEqual([]);
    });
});

describe("every statement of the app's operations", () => {
  it('runs for the signed-in partner, hostile texts and codes with leading zeros included', async () => {
    const name = HOSTILE.join('|');
    // This row is written without the service, so its password is stored as plain text, and the
    // sign-in below has to accept that form too.
    await db.exec(
      'INSERT INTO partner_appconnect (partner_kod, partner_kods, webshop_kod, webshop_kods, usernev, password,' +
        ` partnerkod_torzs, aktivalva) VALUES (900, 'R1', 1, 'R1', ${textLiteral(name)}, ${textLiteral(name)}, 1001, '1')`,
    );
    const client = gateway.client();
    expect((await client.signIn(name, name)).answer?.Result).toEqual([
      { partnerkod_torzs: 1001, aktivalva: '1' },
    ]);
    const [invoice] = await db.query<{ ukod: number }>(
      'SELECT ukod FROM bizonylat_szla_nagyker_vm2 WHERE partner_kod = 1001 LIMIT 1',
    );
    // Picks one code by scope for all int parameters of a statement. An invoice statement needs an
    // invoice of partner 1001, the one signed in; the registration gets 901, as 900 is taken by
    // the row above; the rest get 1001 written with leading zeros.
    const codeFor = (statement: string) => {
      const scope = operationNamed(statement).scope.kind;
      if (scope === 'invoice') return `00${invoice!.ukod}`;
      if (scope === 'register') return '901';
      return '0001001';
    };
    const sent: string[] = [];
    // The registration insert last: it binds the caller to 0.
    const names = Object.keys(operations).sort(
      (a, b) => Number(a === 'registernew') - Number(b === 'registernew'),
    );
    for (const statement of names) {
      const def = operationNamed(statement).statement;
      const got = await client.send(
        def.build(
          db.name,
          ...literals(def, (i) => `${HOSTILE[i % HOSTILE.length]}#${statement}`, codeFor(statement)),
        ),
      );
      expect(got.status, `${statement}: ${got.body}`).toBe(200);
      expect(got.answer?.Success, `${statement}: ${got.body}`).toBe(true);
      sent.push(statement);
    }
    expect(sent).toHaveLength(Object.keys(operations).length);
    // The insert takes code, name and password in that order, so the name is parameter 1 and
    // carries `HOSTILE[1]`, the text that ends in a backslash, followed by `#registernew`.
    expect(await db.query('SELECT usernev FROM partner_appconnect WHERE partner_kod = 901')).toEqual([
      { usernev: `${HOSTILE[1]}#registernew` },
    ]);
  });
});
