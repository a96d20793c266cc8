/*
 * Checks the overdue rule and the two date helpers under it against a fixed day, so the results do
 * not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { isOverdue, localDateTime, todayStart } from './due-dates.ts';

describe('overdue test', () => {
  const today = todayStart(new Date(2018, 11, 14, 10, 30));

  // Midnight of the 14th equals today's start and is not overdue, since the comparison is strict;
  // one second earlier is. 30 February must be refused, because `Date` would roll it over into
  // March and make it overdue.
  for (const [due, overdue] of [
    ['2018-12-13 23:59:59', true],
    ['2018-12-13 00:00:00', true],
    ['2018-12-14 00:00:00', false],
    ['2018-12-14 23:59:00', false],
    ['2018-12-15 00:00:00', false],
    ['', false],
    ['2018-02-30 00:00:00', false],
    ['not a date', false],
  ] as const)
    it(`due ${JSON.stringify(due)} is ${overdue ? '' : 'not '}overdue on 2018-12-14`, () =>
      expect(isOverdue(due, today)).toBe(overdue));

  it('treats null and numbers as never overdue', () => {
    expect(isOverdue(null, today)).toBe(false);
    expect(isOverdue(20181201, today)).toBe(false);
  });

  it('takes the local day start, whatever the time of day', () => {
    // `Date` counts months from 0, so 11 is December and 2 is March.
    expect(todayStart(new Date(2018, 11, 14, 23, 59, 59)).getTime()).toBe(new Date(2018, 11, 14).getTime());
    expect(localDateTime('2018-03-05 00:00:00')?.getTime()).toBe(new Date(2018, 2, 5).getTime());
  });
});
