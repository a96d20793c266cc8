// The sign-in throttle's name key must part and join user names exactly as the account table's
// collation does, or a second spelling of a name would get guesses of its own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COLLATION, readWeights, weightRuns } from '../../scripts/name-weights.ts';
import { nameKey } from './name-key.ts';
import weightFile from './name-weights.json' with { type: 'json' };
import { createTestDatabase, testInstance, type TestDatabase } from '../testing/service.ts';

describe('name key', () => {
  let db: TestDatabase;
  beforeAll(async () => {
    db = await createTestDatabase();
  });
  afterAll(() => db.drop());

  it('weighs every BMP character as the database does (npx tsx scripts/name-weights.ts writes the table)', async () => {
    const weights = await readWeights((await testInstance()).socket);
    expect(weightFile.collation).toBe(COLLATION);
    // Fails when the stored table no longer matches weights read afresh from the database.
    expect(weightFile.runs).toEqual(weightRuns(weights));
    const wrong: string[] = [];
    for (const [code, weight] of weights) {
      // The x on each side keeps a blank from being dropped as a trailing one. For é, whose weight
      // is that of E, the key of "xéx" must be "XEX". Going through nameKey checks its ASCII
      // shortcut as well as the table.
      const key = nameKey(`x${String.fromCharCode(code)}x`);
      if (key !== `X${String.fromCharCode(weight)}X`) wrong.push(code.toString(16));
    }
    expect(wrong).toEqual([]);
  });

  it('is the collation of the account names in the schema', async () => {
    // The weights above are those of COLLATION, so they say something about accounts only while
    // this column uses it.
    const [column] = await db.query<{ c: string }>(
      "SELECT COLLATION_NAME AS c FROM information_schema.COLUMNS WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = 'partner_appconnect' AND COLUMN_NAME = 'usernev'",
    );
    expect(column?.c).toBe(COLLATION);
  });

  // Edge cases of the comparison: blanks before and after, a combining mark, control characters,
  // and characters beyond the BMP, which all share one weight, so "😀" and "𝒜" get one key.
  const names = [
    'demo',
    'Demo',
    'DÉMO',
    'démo',
    'demo ',
    'demo  ',
    ' demo',
    'demo\u0301',
    'demo\t',
    'dem',
    'ı',
    'i',
    'I',
    'ß',
    's',
    'ss',
    'ſ',
    '😀',
    '𝒜',
    'a😀',
    'a\u0000',
    'a',
    '',
    ' ',
  ];

  it('gives two names one key exactly when the account table takes them for one name', async () => {
    const disagree: string[] = [];
    for (const a of names) {
      for (const b of names) {
        // The explicit COLLATE decides the comparison whatever the connection's own collation is;
        // its name is put into the text because a placeholder can only stand for a value.
        const [row] = await db.query<{ same: number }>(
          `SELECT CONVERT(? USING utf8mb4) = CONVERT(? USING utf8mb4) COLLATE ${COLLATION} AS same`,
          [a, b],
        );
        if ((row?.same === 1) !== (nameKey(a) === nameKey(b)))
          disagree.push(`${JSON.stringify(a)} ${JSON.stringify(b)}`);
      }
    }
    expect(disagree).toEqual([]);
  });
});
