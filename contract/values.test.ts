/*
 * Runs the four conversions of a row value over tables of inputs and expected results. Each table
 * entry becomes a test of its own, so one wrong case fails alone under a title that names its
 * input. The JSON form is also read back through JSON.parse, which the hand-written escaping has
 * to satisfy.
 */
import { describe, expect, it } from 'vitest';
import type { FieldValue } from './values.ts';
import { dateText, fieldText, jsonText, wholeForints } from './values.ts';

/**
 * JSON.stringify gives no string for undefined, so a missing column gets a word of its own.
 * Strings keep their quotes, which tells '7' from 7 in the titles.
 */
const show = (v: unknown): string =>
  v === undefined ? 'missing' : typeof v === 'number' ? String(v) : JSON.stringify(v);

describe('field text', () => {
  const cases: [FieldValue, string][] = [
    [1234, '1234'],
    [2.5, '2.5'],
    [-3, '-3'],
    [-0, '0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-6, '0.000001'],
    [1e-7, '1e-7'],
    [-1.5e-7, '-1.5e-7'],
    [123456789012345680000, '123456789012345680000'],
    [1e21, '1e+21'],
    [2 ** 53 + 2, '9007199254740994'],
    ['Sör "Arany" 0,5 l', 'Sör "Arany" 0,5 l'],
    ['back\\slash\nline', 'back\\slash\nline'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ];
  for (const [v, want] of cases) it(`of ${show(v)}`, () => expect(fieldText(v)).toBe(want));
});

describe('JSON text', () => {
  const cases: [FieldValue, string][] = [
    ['abc', '"abc"'],
    [5, '5'],
    [-2.25, '-2.25'],
    [1e21, '1e+21'],
    [null, 'null'],
    [undefined, 'null'],
    ['a"b\\c', '"a\\"b\\\\c"'],
    ['\b\f\n\r\t', '"\\b\\f\\n\\r\\t"'],
    ['\u0000\u0001\u001b\u001f', '"\\u0000\\u0001\\u001b\\u001f"'],
    ['árvíztűrő ÁÉ \u007f \u2028 /', '"árvíztűrő ÁÉ \u007f \u2028 /"'],
    ['lone \ud800 surrogate', '"lone \ud800 surrogate"'],
  ];
  for (const [v, want] of cases) it(`of ${show(v)}`, () => expect(jsonText(v)).toBe(want));

  it('reads back as the same value through JSON.parse', () => {
    const s = 'x"\\\n\u0002é😀';
    expect(JSON.parse(jsonText(s))).toBe(s);
  });
});

describe('date text', () => {
  // The last nine characters are dropped: ten leave '1', and nine leave nothing.
  const cases: [FieldValue, string][] = [
    ['2018-03-05 00:00:00', '2018-03-05'],
    ['2018-12-14T10:00:00', '2018-12-14'],
    ['1234567890', '1'],
    ['123456789', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ];
  for (const [v, want] of cases) it(`of ${show(v)}`, () => expect(dateText(v)).toBe(want));
});

describe('whole forints', () => {
  // toBe tells -0 from 0, so the -0 cases also require a plain zero. '-10.5' has whole part 10 and
  // a non-zero fraction, hence -10 - 1 = -11. The 17-digit text comes back as the nearest double,
  // which ends in 8.
  const cases: [FieldValue, number][] = [
    ['99.99', 99],
    ['-10.5', -11],
    [7, 7],
    [99.99, 99],
    [-10.5, -11],
    [-0, 0],
    ['', 0],
    [' 7 ', 7],
    ['\t12.0 ', 12],
    ['+3.5', 3],
    ['-3', -3],
    ['-3.000', -3],
    ['-0.001', -1],
    ['-0', 0],
    ['2.99999999999999999999', 2],
    ['-2.00000000000000000001', -3],
    ['007', 7],
    ['12345678901234567', 12345678901234568],
    ['12a', 0],
    ['1.5.2', 0],
    ['.5', 0],
    ['5.', 0],
    ['1e3', 0],
    ['1 000', 0],
    ['-', 0],
    [null, 0],
    [undefined, 0],
  ];
  for (const [v, want] of cases) it(`of ${show(v)}`, () => expect(wholeForints(v)).toBe(want));
});
