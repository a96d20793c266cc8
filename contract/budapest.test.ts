/*
 * Checks the conversions between UTC instants and Budapest days and times in both directions,
 * using fixed instants in winter and summer.
 */
import { describe, expect, it } from 'vitest';
import { budapestDate, budapestDayStart, budapestTime } from './budapest.ts';

describe("the shop's clock", () => {
  for (const [iso, want] of [
    ['2018-12-14T09:00:00Z', '2018-12-14 10:00:00 CET'],
    ['2018-07-01T22:30:05Z', '2018-07-02 00:30:05 CEST'],
    ['2018-12-31T23:30:00Z', '2019-01-01 00:30:00 CET'],
  ] as const)
    it(`${iso} is ${want} in Budapest`, () => expect(budapestTime(Date.parse(iso))).toBe(want));

  it('gives the Budapest date after midnight, when UTC is still on the day before', () => {
    expect(budapestDate(Date.parse('2018-12-13T23:30:00Z'))).toBe('2018-12-14');
  });

  // The last two days are those of the clock changes: 25 March still begins at CET's offset, 28
  // October at CEST's.
  for (const [day, iso] of [
    ['2018-12-14', '2018-12-13T23:00:00.000Z'],
    ['2018-07-02', '2018-07-01T22:00:00.000Z'],
    ['2018-03-25', '2018-03-24T23:00:00.000Z'],
    ['2018-10-28', '2018-10-27T22:00:00.000Z'],
  ] as const)
    it(`the day ${day} begins at ${iso}`, () =>
      expect(new Date(budapestDayStart(day)).toISOString()).toBe(iso));

  // "2018-02-30" fits the pattern but rolls over to 2 March, so only the comparison with the given
  // text rejects it.
  it('reads no day from a text that is none', () => {
    for (const bad of ['2018-02-30', '2018-1-1', 'tegnap']) expect(budapestDayStart(bad), bad).toBeNaN();
  });
});
