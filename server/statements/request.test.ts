/*
 * Exercises the two checks on a request: reading the raw query string into six decoded values, and
 * accepting or refusing the SQL text. Both report failure by returning a Refusal rather than
 * throwing, so the helpers here turn that result into something a test can compare or rethrow.
 */
import { describe, expect, it } from 'vitest';
import { checkStatement } from './guards/statement.ts';
import { Refusal } from '../http/refusal.ts';
import { parseGatewayQuery, type GatewayRequest } from './request.ts';

const full =
  'Host=h%3A1&Username=u&Password=p%26%3D&Database=d&sql=SELECT%20%27%C3%A1%27%2B1&Callback=MySql._internalCallback';

/**
 * Undefined means accepted, so a test expecting a status fails when nothing was refused.
 */
function refusal(fn: () => unknown): { status: number; message: string } | undefined {
  const verdict = fn();
  return verdict instanceof Refusal ? { status: verdict.status, message: verdict.message } : undefined;
}

function parsed(query: string): GatewayRequest {
  const request = parseGatewayQuery(query);
  if (request instanceof Refusal) throw request;
  return request;
}

describe('query keys', () => {
  it('decodes the six values', () => {
    expect(parsed(full)).toEqual({
      Host: 'h:1',
      Username: 'u',
      Password: 'p&=',
      Database: 'd',
      sql: "SELECT 'á'+1",
      Callback: 'MySql._internalCallback',
    });
  });

  // Key names match by case, so `SQL=` leaves sql missing. %C3 is valid hex but an unfinished
  // UTF-8 sequence, which decodeURIComponent rejects just as it does %ZZ.
  for (const [query, message] of [
    ['', 'missing query key: Host'],
    [full.replace('Username=u&', ''), 'missing query key: Username'],
    [full.replace('sql=', 'SQL='), 'missing query key: sql'],
    [`${full}&Password=x`, 'repeated query key: Password'],
    [full.replace('Password=p%26%3D', 'Password=%ZZ'), 'bad percent-encoding in query key: Password'],
    [full.replace('Password=p%26%3D', 'Password=%C3'), 'bad percent-encoding in query key: Password'],
    [
      full.replace('MySql._internalCallback', 'MySql._internalCallback2'),
      'unknown callback: MySql._internalCallback2',
    ],
    [full.replace('MySql._internalCallback', ''), 'unknown callback: '],
  ] as const)
    it(`refuses ${JSON.stringify(query.slice(0, 40))}… with "${message}"`, () => {
      // Anchored at the start only, since the callback message goes on to name the expected value.
      // Only dots are escaped; a row with other pattern characters would need more.
      expect(refusal(() => parseGatewayQuery(query))?.message).toMatch(
        new RegExp(`^${message.replace(/[.]/g, '\\.')}`),
      );
    });

  it('reads "+" as a blank and a key without "=" as empty', () => {
    const q = parsed(full.replace('Username=u', 'Username=a+b').replace('Database=d', 'Database'));
    expect([q.Username, q.Database]).toEqual(['a b', '']);
  });
});

describe('statements', () => {
  for (const sql of ['SELECT 1', '  select 1', '\nINSERT INTO t VALUES (1)', 'SELECT/*x*/1'])
    it(`serves ${JSON.stringify(sql)}`, () =>
      expect(refusal(() => checkStatement(sql, 100))).toBeUndefined());

  for (const sql of [
    'SET @a = 1',
    'CALL p()',
    'DO SLEEP(1)',
    '/*!SET @a=1*/ SELECT 1',
    '-- c\nSELECT 1',
    'SELECTX 1',
    '',
  ])
    it(`refuses ${JSON.stringify(sql)}`, () =>
      expect(refusal(() => checkStatement(sql, 100))?.status).toBe(400));

  it('refuses a text over the length limit with 413', () => {
    // The text is 109 characters long: 7 for the keyword and blank, 2 quotes and 100 letters.
    expect(refusal(() => checkStatement(`SELECT '${'x'.repeat(100)}'`, 100))?.status).toBe(413);
  });
});
