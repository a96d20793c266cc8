/*
 * Checks the two ways the owner cache loses an entry, by age and by lack of room. Age is tested
 * with a clock moved by hand, so no real time has to pass.
 */
import { describe, expect, it } from 'vitest';
import { InvoiceOwners } from './invoice-owners.ts';

describe('invoice owners', () => {
  it('are kept for their time, then looked up again', () => {
    let now = 0;
    const owners = new InvoiceOwners(10, 60_000, () => now);
    owners.set('a', '1001');
    now = 60_000;
    expect(owners.get('a')).toBe('1001');
    now = 60_001;
    expect(owners.get('a')).toBeUndefined();
  });

  it('make room by the least recently used entry, and keep no owner not found', () => {
    const owners = new InvoiceOwners(2);
    owners.set('a', '1');
    owners.set('b', '2');
    // Setting 'a' again leaves 'b' the least recently used, so 'c' pushes out 'b' although 'a'
    // came first.
    owners.set('a', '1');
    owners.set('c', '3');
    expect([owners.get('a'), owners.get('b'), owners.get('c')]).toEqual(['1', undefined, '3']);
    // Looked up last, 'a' stays while 'c' makes room.
    owners.get('a');
    owners.set('e', '5');
    expect([owners.get('a'), owners.get('c'), owners.get('e')]).toEqual(['1', undefined, '5']);
    owners.set('d', undefined);
    expect([owners.size, owners.get('d')]).toEqual([2, undefined]);
  });
});
