/*
 * Pins what maskLiterals lets into a log, first by exact masked text for each statement, then by
 * the length cap.
 */
import { describe, expect, it } from 'vitest';
import { maskLiterals } from './sql-log.ts';

describe('statements in the log', () => {
  // A prefix such as x or _utf8mb4 goes with its literal only when no name character precedes it,
  // so fix'c' keeps its x.
  for (const [sql, logged] of [
    ["SELECT a FROM t WHERE u = 'demo' AND p = 'x\\'y'", 'SELECT a FROM t WHERE u = ? AND p = ?'],
    ["SELECT \"dq\", 'it''s' AS v", 'SELECT ?, ? AS v'],
    ["SELECT X'4142', x'00', b'01', N'n', _utf8mb4'u', 0xDEAD", 'SELECT ?, ?, ?, ?, ?, ?'],
    ["SELECT `we'ird` FROM `db`.`t`", "SELECT `we'ird` FROM `db`.`t`"],
    ["SELECT 1 -- 'secret'\n, 2 # more\n", 'SELECT 1 \n, 2 \n'],
    ["SELECT /* 'secret' */ 1", 'SELECT   1'],
    ["SELECT 'unterminated \\' secret", 'SELECT ?'],
    [
      'SELECT partner_kod FROM t WHERE partner_kod = 1001',
      'SELECT partner_kod FROM t WHERE partner_kod = 1001',
    ],
    ["SELECT a-'b', fix'c'", 'SELECT a-?, fix?'],
  ] as const)
    it(`logs ${JSON.stringify(sql)} as ${JSON.stringify(logged)}`, () =>
      expect(maskLiterals(sql)).toBe(logged));

  it('cuts a long statement', () => {
    // The input has 7 + 4000 + 1 = 4008 characters; copying stops at 1000 and the ellipsis makes
    // 1001.
    const logged = maskLiterals(`SELECT ${'a,'.repeat(2000)}1`);
    expect(logged.length).toBeLessThanOrEqual(1001);
    expect(logged.endsWith('…')).toBe(true);
  });
});
