/*
 * Checks how names are normalised, scored and ranked, with made-up partners and the default
 * threshold of 0.3.
 */
import { describe, expect, it } from 'vitest';
import { comparable, mostLike, nameSimilarity } from './similarity.ts';

describe('name similarity', () => {
  it('compares names without accents, punctuation and company forms', () => {
    expect(comparable('Demo Kereskedés Kft.')).toBe('demo kereskedes');
    expect(nameSimilarity('demo kereskedés', 'Demo Kereskedés Kft.')).toBe(1);
    expect(nameSimilarity('', 'Demo')).toBe(0);
  });

  it('ranks the likely partners first and leaves out the unlike ones', () => {
    const partners = [
      { partner_kod: 1001, names: ['Demo Kereskedés Kft.'] },
      { partner_kod: 1002, names: ['Minta Bolt Bt.'] },
      { partner_kod: 1003, names: ['Kereskedőház Zrt.', 'Demo Áruház'] },
    ];
    // Partner 1001 shares 13 trigrams out of 15 and 16, so 26/31, about 0.84. Partner 1003 passes
    // by its first name, 12/28 or about 0.43; Demo Áruház alone gives 8/27, just under 0.3.
    expect(mostLike('demokereskedes', partners).map((p) => p.partner_kod)).toEqual([1001, 1003]);
    expect(mostLike('Minta', partners).map((p) => p.partner_kod)).toEqual([1002]);
    expect(mostLike('xyz', partners)).toEqual([]);
  });
});
