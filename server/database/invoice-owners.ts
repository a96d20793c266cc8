import type { LRUCache } from 'lru-cache';
import { boundedCache } from '../process/bounded-cache.ts';

/**
 * Invoice owners the partner binding has looked up, so that a partner's invoice items do not
 * each cost a look-up of their own. An invoice's owner does not change; an entry still goes
 * after `maxAgeMs` (an invoice deleted and its key given again), and the least recently used go
 * when there are `maxEntries`. Only owners found are kept: an invoice not found, or a look-up
 * that failed, is looked up again next time, so that the cache never lets through what a
 * look-up would refuse.
 */
export class InvoiceOwners {
  // The age is checked here rather than by the cache's own time limit, which sets a timer for
  // its clock on the request path.
  readonly #entries: LRUCache<string, { readonly owner: NonNullable<unknown>; readonly at: number }>;

  constructor(
    maxEntries: number,
    private readonly maxAgeMs = 10 * 60_000,
    private readonly now: () => number = Date.now,
  ) {
    this.#entries = boundedCache(maxEntries);
  }

  /** The owner kept for `key`, or undefined. */
  get(key: string): unknown {
    const entry = this.#entries.get(key);
    if (entry === undefined) return undefined;
    if (this.now() - entry.at <= this.maxAgeMs) return entry.owner;
    this.#entries.delete(key);
    return undefined;
  }

  /** Keeps an owner found for `key`. */
  set(key: string, owner: unknown): void {
    if (owner === undefined || owner === null) return;
    this.#entries.set(key, { owner, at: this.now() });
  }

  get size(): number {
    return this.#entries.size;
  }
}
