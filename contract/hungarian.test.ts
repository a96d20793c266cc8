/*
 * Tables of inputs and expected texts drive the checks: each row becomes its own test, titled from
 * its values, so a failure names the case. The helpers under test work on their arguments alone,
 * so nothing is set up first.
 */
import { describe, expect, it } from 'vitest';
import { accountName, article, numbered, partnerLabel, TheAccount, waitText } from './hungarian.ts';

// "1002000" splits into the groups 0, 2 and 1 and is read from its leading 1 (egymillió), hence
// "az"; "2001" leads with 2. Opening quotes are passed over.
describe('the article before a word', () => {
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

// 60 is the first wait told in minutes, and 61 already rounds up to 2.
describe('texts as staff say them', () => {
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

// The last non-zero digit's place decides: 20 takes its suffix from the tens, 2000000 falls
// through to the millions.
describe('numbers as adjectives', () => {
  for (const [n, want] of [
    [4, '4-es'],
    [3, '3-as'],
    [5, '5-ös'],
    [6, '6-os'],
    [10, '10-es'],
    [20, '20-as'],
    [50, '50-es'],
    [100, '100-as'],
    [1000, '1000-es'],
    [2000000, '2000000-s'],
    [0, '0-s'],
  ] as const)
    it(want, () => expect(numbered(n)).toBe(want));
});

// The article follows the shown name: three spaces become "(3 szóköz)", read as három, so "A".
describe('user names with nothing to see', () => {
  for (const [usernev, name, account] of [
    ['Új Partner', 'Új Partner', 'Az „Új Partner”'],
    ['', '(üres név)', 'Az „(üres név)”'],
    ['   ', '(3 szóköz)', 'A „(3 szóköz)”'],
    [' anna ', ' anna ', 'Az „ anna ”'],
  ] as const)
    it(`${JSON.stringify(usernev)} reads ${name}`, () =>
      expect([accountName(usernev), TheAccount(usernev)]).toEqual([name, account]));
});
