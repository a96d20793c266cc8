/**
 * Invoice owners the partner binding has looked up, so that a partner's invoice items do not
 * each cost a look-up of their own. An invoice's owner does not change; an entry still goes
 * after `maxAgeMs` (an invoice deleted and its key given again), and the oldest go when there are
 * `maxEntries`. Only owners found are kept: an invoice not found, or a look-up that failed, is
 * looked up again next time, so that the cache never lets through what a look-up would refuse.
 */
export class InvoiceOwners {
  /** Owner and time of look-up by key, oldest first. */
  readonly #entries = new Map<string, { readonly owner: unknown; readonly at: number }>();

  constructor(
    private readonly maxEntries = 10_000,
    private readonly maxAgeMs = 10 * 60_000,
    private readonly now: () => number = Date.now,
  ) {}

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
    this.#entries.delete(key);
    if (this.#entries.size >= this.maxEntries) {
      const oldest = this.#entries.keys().next();
      if (!oldest.done) this.#entries.delete(oldest.value);
    }
    this.#entries.set(key, { owner, at: this.now() });
  }

  get size(): number {
    return this.#entries.size;
  }
}
