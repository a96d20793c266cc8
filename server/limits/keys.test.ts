import { describe, expect, it } from 'vitest';
import { addressKey, nameKey, WindowLimit } from './keys.ts';

describe('window limits', () => {
  it('refuse the attempt past the limit until the oldest event leaves the window', () => {
    let now = 0;
    const limit = new WindowLimit(3, 1000, 100, () => now);
    for (let i = 0; i < 3; i++) {
      expect(limit.wait('a')).toBe(0);
      limit.begin('a');
      limit.end('a', true);
      now += 100;
    }
    expect(limit.wait('a')).toBe(700);
    expect(limit.wait('b')).toBe(0);
    now = 1000;
    expect(limit.wait('a')).toBe(0);
  });

  it('count attempts under way, so that a burst cannot pass before the first is counted', () => {
    const limit = new WindowLimit(2, 1000, 100, () => 0);
    limit.begin('a');
    limit.begin('a');
    expect(limit.wait('a')).toBeGreaterThan(0);
    limit.end('a', false);
    expect(limit.wait('a')).toBe(0);
  });

  it('forget a key, and keep no key without events', () => {
    const limit = new WindowLimit(1, 1000, 100, () => 0);
    limit.begin('a');
    limit.end('a', true);
    limit.forget('a');
    expect(limit.wait('a')).toBe(0);
    limit.begin('b');
    limit.end('b', false);
    expect(limit.size).toBe(1);
  });

  it('hold at most its number of keys', () => {
    const limit = new WindowLimit(5, 60_000, 10, () => 0);
    for (let i = 0; i < 1000; i++) {
      limit.begin(`k${i}`);
      limit.end(`k${i}`, true);
    }
    expect(limit.size).toBeLessThanOrEqual(10);
  });
});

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
