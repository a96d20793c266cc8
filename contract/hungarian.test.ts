/*
 * Checks the Hungarian wording helpers against fixed examples, each table row becoming a test of
 * its own. The rows sit at the edges where the article or the unit changes.
 */
import { describe, expect, it } from 'vitest';
import { article, partnerLabel, waitText } from './hungarian.ts';

describe('the article before a word', () => {
  // 1002000 splits into the groups 1, 2 and 0; three groups skip the "ezer" case, and the leading
  // 1 still gives "az".
  for (const [word, want] of [
    ['1001', 'az'],
    ['1', 'az'],
    ['5', 'az'],
    ['50', 'az'],
    ['512', 'az'],
    ['5000', 'az'],
    ['1002000', 'az'],
    ['2', 'a'],
    ['10', 'a'],
    ['100', 'a'],
    ['2001', 'a'],
    ['58', 'az'],
    ['„Új Partner”', 'az'],
    ['„demo”', 'a'],
    ['Őszi akció', 'az'],
    ['Karácsonyi nyitvatartás', 'a'],
  ] as const)
    it(`${article(word)} ${word}`, () => expect(article(word)).toBe(want));
});

describe('texts as staff say them', () => {
  // 61 s is 1.02 minutes, rounded up to 2; 60 is the first value told in minutes.
  for (const [seconds, want] of [
    [900, '15 perc'],
    [61, '2 perc'],
    [60, '1 perc'],
    [42, '42 másodperc'],
  ] as const)
    it(`a wait of ${seconds} s reads "${want}"`, () => expect(waitText(seconds)).toBe(want));

  it('names a partner with its code', () => {
    expect(partnerLabel(1001, ['Demo Kereskedés Kft.'])).toBe('Demo Kereskedés Kft. (1001)');
    expect(partnerLabel(1003, [])).toBe('1003 (nincs számlája)');
  });
});
