/**
 * The requests each client address has waiting or running in this process, bounded: one address
 * cannot fill the pool's queue that every phone shares. An address's entry goes with its last
 * request, so the map holds only the addresses being served.
 */
export class InFlightBound {
  readonly #counts = new Map<string, number>();

  constructor(readonly limit: number) {}

  /** Counts one more request of `key`; false (and nothing counted) when it has `limit` already. */
  enter(key: string): boolean {
    const count = this.#counts.get(key) ?? 0;
    if (count >= this.limit) return false;
    this.#counts.set(key, count + 1);
    return true;
  }

  /** Ends one request of `key` that `enter` counted. */
  leave(key: string): void {
    const count = this.#counts.get(key) ?? 0;
    if (count <= 1) this.#counts.delete(key);
    else this.#counts.set(key, count - 1);
  }

  /** Addresses with a request under way. */
  get size(): number {
    return this.#counts.size;
  }
}
