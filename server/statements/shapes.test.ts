/*
 * Tests the tokenizer and the shapes made from its tokens, then the allow list that matches whole
 * statements. The first block feeds single strings to tokenize and shapeOf. The second has the
 * operations build their statements, varies or spoils the text, and expects either a match with
 * names, scope and parameters or a Refusal with its status. Most cases sit in tables that become
 * one test per row.
 */
import { describe, expect, it } from 'vitest';
import { defineQuery } from '../../contract/define.ts';
import { textLiteral } from '../../contract/literals.ts';
import { operations } from '../../contract/operations.ts';
import { Refusal } from '../http/refusal.ts';
import { shapeOf, tokenize } from './shapes.ts';
import { AllowList } from './allow-list.ts';

/**
 * Gives the status and message of the Refusal that fn throws, or undefined when fn returns, so a
 * statement accepted by mistake fails at the status check of the caller.
 */
function refusal(fn: () => unknown): { status: number; message: string } | undefined {
  try {
    fn();
  } catch (error) {
    if (error instanceof Refusal) return { status: error.status, message: error.message };
    // Any other error goes on and fails the test, so a crash is not counted as a refusal.
    throw error;
  }
  return undefined;
}

describe('shapes', () => {
  // The minus rows turn on the token before it: in `= -5` it follows an operator and belongs to
  // the number, in `a -5` it follows a word and stays an operator. `-5a` and `-1.5` are no plain
  // negative integers, so there the minus stands alone even after SELECT or a comma.
  for (const [sql, shape] of [
    [`SELECT a FROM t WHERE u = 'x' AND p = "y"`, 'SELECT a FROM t WHERE u = ? AND p = ?'],
    ['SELECT\n\ta ,b\r\n FROM  t', 'SELECT a , b FROM t'],
    [`SELECT 'it\\'s', 'a''b', '\\\\', "\\"" AS q`, 'SELECT ? , ? , ? , ? AS q'],
    [`SELECT 'a;b -- c # d /* e'`, 'SELECT ?'],
    ['WHERE partner_kod = -5 AND x IN (-1, -2)', 'WHERE partner_kod = ? AND x IN ( ? , ? )'],
    ['WHERE partner_kod =-5', 'WHERE partner_kod = ?'],
    ['INTERVAL -12 MONTH', 'INTERVAL - ? MONTH'],
    ['SELECT a -5, 1 - -5, - 5', 'SELECT a - ? , ? - ? , - ?'],
    ['SELECT -5a, -1.5', 'SELECT - 5a , - ?'],
    ["SELECT 1.5, 12abc, 0x1F, 1e5, X'41'", 'SELECT ? , 12abc , 0x1F , 1e5 , X ?'],
    ['SELECT `we``ird`, árú FROM `db`.t', 'SELECT `we``ird` , árú FROM `db` . t'],
    ['a<=>b<>c!=d<=e', 'a <=> b <> c != d <= e'],
  ] as const)
    it(`of ${JSON.stringify(sql)} is ${JSON.stringify(shape)}`, () =>
      expect(shapeOf(tokenize(sql))).toBe(shape));

  it('resolve the escapes of a text literal as MariaDB does', () => {
    // The template literal halves each pair of backslashes, so tokenize sees `\0`, `\Z` and so on.
    // `\x` is no known escape and loses its backslash, while `\%` and `\_` keep theirs.
    const [token] = tokenize(`'a\\0b\\Zc\\n\\r\\t\\b\\%\\_\\x\\'\\"\\\\'`);
    expect(token?.value).toBe('a\0b\x1ac\n\r\t\b\\%\\_x\'"\\');
  });

  // `1--1` is refused though no blank follows the dashes, since tokenize looks at those two
  // characters alone. In the escaped quote row `\'` is taken as a pair, so nothing closes the
  // text.
  for (const [sql, reason] of [
    ['SELECT 1 -- c', 'comments'],
    ['SELECT 1--1', 'comments'],
    ['SELECT 1 # c', 'comments'],
    ['SELECT /* c */ 1', 'comments'],
    ['/*!SET @a=1*/ SELECT 1', 'comments'],
    ['SELECT 1; DROP TABLE t', 'one statement'],
    ['SELECT 1;', 'one statement'],
    [`SELECT 'open`, 'unterminated'],
    [`SELECT 'ends in an escaped quote\\'`, 'unterminated'],
    ['SELECT `open', 'unterminated'],
  ] as const)
    it(`refuse ${JSON.stringify(sql)} (${reason})`, () => {
      const r = refusal(() => tokenize(sql));
      expect(r?.status).toBe(400);
      expect(r?.message).toContain(reason);
    });
});

describe("the app's statements", () => {
  const db = 'zelvaro';
  const allowList = new AllowList(operations, [db]);
  // Each piece could end a text, change how the next character is read, or be refused outside
  // quotes. A single slip in escaping makes the match fail or the value come back changed.
  const HOSTILE = ["'", '\\', '\0', '\x1a', '"', '\u00bf\u0027', '😀', '%_', "' OR '1'='1", '-- ', '/*', ';'];
  const hostile = HOSTILE.join('');

  for (const [name, { statement: def, scope }] of Object.entries(operations))
    it(`${name} is allowed with any literal the literal rule writes, and reads them back`, () => {
      // The index makes every value differ (-1001, -1002, ...), so parameters returned in the
      // wrong order would show.
      const values = def.params.map((kind, i) => (kind === 'int' ? String(-1001 - i) : `${hostile}${i}`));
      // An int is written bare and a text goes through textLiteral, while `values` keeps the raw
      // text that must come back.
      const literals = def.params.map((kind, i) => (kind === 'int' ? values[i]! : textLiteral(values[i]!)));
      const match = allowList.match(db, def.build(db, ...literals));
      expect(match.names).toContain(name);
      expect(match.scope).toEqual(scope);
      expect(match.params).toEqual(values);
    });

  it('read alike as the app writes them and spaced otherwise', () => {
    for (const [name, { statement: def }] of Object.entries(operations)) {
      const literals = def.params.map((kind, i) =>
        kind === 'int' ? String(1001 + i) : textLiteral(`${hostile}${i}`),
      );
      const sql = def.build(db, ...literals);
      // A string pattern replaces only the first blank. The whole match results are compared, and
      // the name tells which operation failed, as all share one test.
      expect(allowList.match(db, sql), name).toEqual(allowList.match(db, ` ${sql.replace(' ', '\n')} `));
    }
  });

  // Both arguments are literals as written in SQL, quotes included, so a test can pass a malformed
  // one.
  const signIn = (user: string, pass: string) => operations.logincheck.statement.build(db, user, pass);

  it('take a text in double quotes as the same text', () => {
    expect(allowList.match(db, signIn('"it\'s"', "'p'")).params).toEqual(["it's", 'p']);
  });

  const company = (code: string) => operations.getcegadatok.statement.build(db, code);
  const insert = operations.registernew.statement.build(db, '58', "'u'", "'p'");
  // 400 is for text that tokenize refuses, 403 for text that splits into tokens but matches no
  // operation. `'1001'` and `1001.0` become the same placeholder as 1001, and `= 5` the same as `=
  // 4`, so these rows hold only if the list checks the literals as well as the shape.
  for (const [what, sql, status] of [
    ['a statement of no operation', `SELECT * FROM ${db}.partner_appconnect`, 403],
    ['another database', company('1').replace(`${db}.`, 'mysql.'), 403],
    ['a backticked qualifier', company('1').replace(`${db}.`, `\`${db}\`.`), 403],
    ['keywords in other letter case', company('1').replace('SELECT', 'select'), 403],
    ['an added condition', `${company('1')} OR 1 = 1`, 403],
    ['a text where a code goes', company("'1001'"), 403],
    ['a decimal where a code goes', company('1001.0'), 403],
    ['a code with a blank after its sign', company('- 1001'), 403],
    ['a code run into a name', company('1001abc'), 403],
    ['a text left open', signIn("'x", "'y'"), 400],
    ['an expression where a code goes', company('1001 - 0'), 403],
    ['a code where a text goes', signIn('5', "'x'"), 403],
    ['a fixed value changed: an insert that activates itself', insert.replace(`0, '0')`, `1001, '1')`), 403],
    [
      'a fixed value changed: the news of another shop',
      operations.mysqlnews.statement.build(db).replace('= 4', '= 5'),
      403,
    ],
    ['a second statement', `${company('1')}; SELECT 1`, 400],
    ['a comment', `${company('1')} -- x`, 400],
  ] as const)
    it(`refuse ${what}`, () => {
      const r = refusal(() => allowList.match(db, sql));
      expect(r?.status).toBe(status);
      // Only a 403 names a shape: a statement refused by tokenize never gets one.
      if (status === 403) expect(r?.message).toMatch(/^statement not allowed \(shape [0-9a-f]{8}/);
    });

  it('treat white space as the app never writes it like the app', () => {
    expect(allowList.match(db, `  ${company('7').replace(/ /g, '\n\t ')}  `).params).toEqual(['7']);
  });

  it('stop the start for a code written inside quotes, or one statement of two scopes', () => {
    // Within the quotes the code is part of a string token, so there is no number token to read it
    // from. The constructor has to throw, before any statement is matched.
    const quoted = defineQuery(['int'], (d, code) => `SELECT a FROM ${d}.t WHERE b = '${code}'`);
    expect(
      () => new AllowList({ quoted: { statement: quoted, scope: { kind: 'partner', param: 0 } } }, [db]),
    ).toThrow('parameter 0 is not written as a int literal');
    // With the same statement under two scopes, a match could not tell which scope holds.
    const complaints = operations.mysqlreki.statement;
    expect(
      () =>
        new AllowList(
          {
            a: { statement: complaints, scope: { kind: 'partner', param: 0 } },
            b: { statement: complaints, scope: { kind: 'open' } },
          },
          [db],
        ),
    ).toThrow('one statement of two scopes');
  });
});
