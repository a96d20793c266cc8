/*
 * Checks the next-free-code rule with two tables: nextCode gets the largest code as null, number
 * or string, and registrationCodeRefusal must accept only that code plus one.
 */
import { describe, expect, it } from 'vitest';
import { nextCode, registrationCodeRefusal } from './registration-code.ts';

describe('the registration code', () => {
  for (const [largest, next] of [
    [null, 1n],
    [57, 58n],
    ['2147483646', 2147483647n],
  ] as const) {
    it(`after ${String(largest)} is ${next}`, () => expect(nextCode(largest)).toBe(next));
  }

  // '058' passes because codes are compared as BigInts, not as text; '60' is refused after 57
  // because storing it would skip 58 and 59.
  for (const [sent, largest, allowed] of [
    ['58', 57, true],
    ['1', null, true],
    ['058', 57, true],
    ['2147483647', 57, false],
    ['-5', 57, false],
    ['57', 57, false],
    ['60', 57, false],
    ['0', null, false],
    ['58.0', 57, false],
  ] as const) {
    it(`${allowed ? 'stores' : 'refuses'} ${sent} after ${String(largest)}`, () => {
      const reason = registrationCodeRefusal(sent, largest);
      if (allowed) expect(reason).toBeUndefined();
      else
        expect(reason).toMatch(
          /^registration not allowed: the partner code must be the next free one \(\d+\)$/,
        );
    });
  }
});
