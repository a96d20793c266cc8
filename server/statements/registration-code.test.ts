/*
 * Runs tables of cases over how the next code follows from the largest in use, and how a sent code
 * is classed against it.
 */
import { describe, expect, it } from 'vitest';
import { nextCode, registrationCode } from './registration-code.ts';

describe('the registration code', () => {
  for (const [largest, next] of [
    [null, 1n],
    [57, 58n],
    ['2147483646', 2147483647n],
  ] as const) {
    it(`after ${String(largest)} is ${next}`, () => expect(nextCode(largest)).toBe(next));
  }

  // After 57 the next code is 58n: '058' parses to that same bigint, whereas '58.0' is no plain
  // integer.
  for (const [sent, largest, what] of [
    ['58', 57, 'next'],
    ['1', null, 'next'],
    ['058', 57, 'next'],
    ['57', 57, 'maybe taken'],
    ['12', 57, 'maybe taken'],
    ['2147483647', 57, 'refused'],
    ['-5', 57, 'refused'],
    ['0', 57, 'refused'],
    ['60', 57, 'refused'],
    ['0', null, 'refused'],
    ['58.0', 57, 'refused'],
  ] as const) {
    it(`reads ${sent} after ${String(largest)} as ${what}`, () =>
      expect(registrationCode(sent, largest)).toBe(what));
  }
});
