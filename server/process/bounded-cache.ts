import { LRUCache } from 'lru-cache';

// Given a `max`, lru-cache sets aside its tables for that many entries when it is made (about
// 220 KB for 10,000, in every worker, whether the cache ever fills or not). Counted by size
// instead, one an entry, it keeps the same bound and least-recently-used order, and its tables
// grow with what it holds.
const oneEach = () => 1;

/** A least-recently-used cache of at most `entries` entries, its memory growing with what it holds. */
export const boundedCache = <K extends NonNullable<unknown>, V extends NonNullable<unknown>>(
  entries: number,
): LRUCache<K, V> => new LRUCache<K, V>({ maxSize: entries, sizeCalculation: oneEach });
