/*
 * Pins how result values become JSON terms and how rows and the callback body are written, calling
 * the functions directly with made-up columns, so no database is needed.
 */
import { describe, expect, it } from 'vitest';
import { answerBody, answerRows, answerValue } from './answer.ts';

/**
 * answer.ts does not export its type codes, so the numbers are repeated here; BLOB has no branch
 * of its own there.
 */
const DATE = 10;
const DATETIME = 12;
const TIMESTAMP = 7;
const BIT = 16;
const BLOB = 252;

describe('answer values', () => {
  // Each entry is value, column type, wanted answer. BIT bytes are read high byte first: 1 * 256 +
  // 2 = 258. NaN becomes null because JSON cannot hold it.
  for (const [value, columnType, want] of [
    [null, BLOB, null],
    [undefined, BLOB, null],
    [12, 3, 12],
    [-10.5, 246, -10.5],
    [Number.NaN, 5, null],
    [BigInt(42), 8, 42],
    ['2018-03-05', DATE, '2018-03-05 00:00:00'],
    ['2018-03-05 01:02:03.456', DATETIME, '2018-03-05 01:02:03'],
    ['2018-03-05 01:02:03', TIMESTAMP, '2018-03-05 01:02:03'],
    ['0000-00-00', DATE, '0000-00-00 00:00:00'],
    ['szöveg', 253, 'szöveg'],
    [Buffer.from('árú'), BLOB, 'árú'],
    [Buffer.from([1, 2]), BIT, 258],
    [{ a: 1 }, BLOB, '{"a":1}'],
    [true, BLOB, 'true'],
  ] as const)
    it(`gives ${String(value)} of type ${columnType} as ${JSON.stringify(want)}`, () =>
      expect(answerValue(value, { name: 'c', columnType })).toStrictEqual(want));
});

describe('answer rows and body', () => {
  it('names members by column, later duplicates winning, prototype names included', () => {
    const rows = answerRows(
      [[1, 2, 3]],
      [
        { name: 'a', columnType: 3 },
        { name: '__proto__', columnType: 3 },
        { name: 'a', columnType: 3 },
      ],
    );
    // The second `a` overwrites 1 with 3 but keeps the first one's position, so `a` still precedes
    // `__proto__`; comparing text checks that order too.
    expect(JSON.stringify(rows)).toBe('[{"a":3,"__proto__":2}]');
  });

  it('wraps the JSON in the callback and escapes the two JavaScript line separators', () => {
    // The doubled backslashes stand for single ones: the body carries the escape's six characters,
    // not the separator. `Error` is left out when undefined.
    expect(answerBody({ Success: true, Result: [{ v: 'a\u2028b\u2029' }] })).toBe(
      'MySql._internalCallback({"Success":true,"Result":[{"v":"a\\u2028b\\u2029"}]});',
    );
    expect(answerBody({ Success: false, Result: [], Error: 'ER_DUP_ENTRY' })).toBe(
      'MySql._internalCallback({"Success":false,"Result":[],"Error":"ER_DUP_ENTRY"});',
    );
  });
});
