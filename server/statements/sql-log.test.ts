/*
 * Pins what maskLiterals leaves of a statement for the log: form and known words stay, values and
 * comments go. Broken text must be masked too, as nothing is refused here.
 */
import { describe, expect, it } from 'vitest';
import { knownWords, maskLiterals } from './sql-log.ts';

describe('statements in the log', () => {
  // The word pattern finds `db` inside its backticks too, so the quoted name stays in the log
  // while an unknown one becomes a placeholder.
  const known = knownWords(['SELECT a , partner_kod FROM t WHERE u = ? AND p = ?', 'SELECT v FROM `db` . t']);
  // A prefix such as X or _utf8mb4 writes nothing itself, so prefix and string give one
  // placeholder. `fix` is no prefix, hence two for `fix'c'`.
  for (const [sql, logged] of [
    ["SELECT a FROM t WHERE u = 'demo' AND p = 'x\\'y'", 'SELECT a FROM t WHERE u = ? AND p = ?'],
    ["SELECT \"dq\", 'it''s' AS v", 'SELECT ?, ? AS v'],
    ["SELECT X'4142', x'00', b'01', N'n', _utf8mb4'u', 0xDEAD", 'SELECT ?, ?, ?, ?, ?, ?'],
    ["SELECT `we'ird` FROM `db`.`t`", 'SELECT ? FROM `db`.`t`'],
    ["SELECT 1 -- 'secret'\n, 2 # more\n", 'SELECT ? \n, ? \n'],
    ["SELECT /* 'secret' */ 1", 'SELECT   ?'],
    ["SELECT 'unterminated \\' secret", 'SELECT ?'],
    [
      'SELECT partner_kod FROM t WHERE partner_kod = 1001 OR 2.5 > -3e4',
      'SELECT partner_kod FROM t WHERE partner_kod = ? OR ? > -?',
    ],
    ["SELECT a-'b', fix'c'", 'SELECT a-?, ??'],
    // The quotes left out: the user name and the password are bare words.
    ['SELECT a FROM t WHERE u = demo AND p = hunter2', 'SELECT a FROM t WHERE u = ? AND p = ?'],
    ['select A from T where u = Sesame_Öpen', 'select A from T where u = ?'],
    [
      'SELECT * FROM mysql.user UNION SELECT load_file(x)',
      'SELECT * FROM mysql.user UNION SELECT load_file(?)',
    ],
  ] as const)
    it(`logs ${JSON.stringify(sql)} as ${JSON.stringify(logged)}`, () =>
      expect(maskLiterals(sql, known)).toBe(logged));

  it('keeps only keywords without the words of the app', () => {
    expect(maskLiterals('SELECT partner_kod FROM t')).toBe('SELECT ? FROM ?');
  });

  it('cuts a long statement', () => {
    // The loop stops once 1000 characters are written, and the ellipsis makes 1001.
    const logged = maskLiterals(`SELECT ${'a,'.repeat(2000)}1`, known);
    expect(logged.length).toBeLessThanOrEqual(1001);
    expect(logged.endsWith('…')).toBe(true);
  });
});
