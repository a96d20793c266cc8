/*
 * Checks the two throttle keys from tables of pairs: names are compared key to key, addresses with
 * the key written out.
 */
import { describe, expect, it } from 'vitest';
import { addressKey, nameKey } from './keys.ts';

describe('throttle keys', () => {
  for (const [a, b] of [
    ['Demo', 'demo'],
    ['démo', 'demo'],
    ['demo  ', 'demo'],
    ['ÁRVÍZ', 'arviz'],
  ] as const)
    it(`count ${JSON.stringify(a)} as the account ${JSON.stringify(b)}`, () =>
      expect(nameKey(a)).toBe(nameKey(b)));

  it('keep names apart that the account table keeps apart', () =>
    expect(nameKey(' demo')).not.toBe(nameKey('demo')));

  // Only the first four groups of an IPv6 address count, without leading zeros: 2001:0db8::1 gives
  // 2001, db8, 0 and 0.
  for (const [ip, key] of [
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ] as const)
    it(`key the address ${ip} as ${key}`, () => expect(addressKey(ip)).toBe(key));
});
