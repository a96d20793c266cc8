/*
 * Drives one bound of 2 through enter and leave in a fixed order: a refused enter counts nothing,
 * so it gets no leave.
 */
import { expect, it } from 'vitest';
import { InFlightBound } from './in-flight.ts';

it('bounds the requests of each address under way, and forgets an address once it has none', () => {
  const bound = new InFlightBound(2);
  expect([bound.enter('a'), bound.enter('a'), bound.enter('a')]).toEqual([true, true, false]);
  expect(bound.enter('b')).toBe(true);
  bound.leave('a');
  expect(bound.enter('a')).toBe(true);
  expect(bound.enter('a')).toBe(false);
  for (const key of ['a', 'a', 'b']) bound.leave(key);
  expect(bound.size).toBe(0);
});
