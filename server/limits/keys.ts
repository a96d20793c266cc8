import ipaddr from 'ipaddr.js';

export { nameKey } from './name-key.ts';

interface Entry {
  /** When the counted events happened, oldest first; never more than the limit. */
  times: number[];
  /** Attempts under way: they hold a place until they are counted or let go. */
  pending: number;
}

/**
 * At most `limit` events per key within a sliding window. Attempts take their place before they
 * run, so that a burst of simultaneous attempts cannot all slip in before the first is counted.
 * Keys live in this process only, and their number is bounded: the oldest keys make room.
 */
export class WindowLimit {
  readonly #entries = new Map<string, Entry>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly maxKeys = 100_000,
    private readonly now: () => number = Date.now,
  ) {}

  wait(key: string): number {
    const entry = this.#entries.get(key);
    if (!entry) return 0;
    this.#prune(entry);
    if (entry.times.length + entry.pending < this.limit) return 0;
    const oldest = entry.times[0];
    return oldest === undefined ? 1000 : Math.max(1, oldest + this.windowMs - this.now());
  }

  begin(key: string): void {
    let entry = this.#entries.get(key);
    if (!entry) {
      if (this.#entries.size >= this.maxKeys) this.#makeRoom();
      entry = { times: [], pending: 0 };
      this.#entries.set(key, entry);
    }
    entry.pending++;
  }

  end(key: string, counted: boolean): void {
    const entry = this.#entries.get(key);
    if (!entry) return;
    entry.pending = Math.max(0, entry.pending - 1);
    if (counted) {
      entry.times.push(this.now());
      if (entry.times.length > this.limit) entry.times.shift();
    }
    this.#prune(entry);
    if (entry.times.length === 0 && entry.pending === 0) this.#entries.delete(key);
  }

  forget(key: string): void {
    const entry = this.#entries.get(key);
    if (entry) entry.times = [];
  }

  get size(): number {
    return this.#entries.size;
  }

  #prune(entry: Entry): void {
    const since = this.now() - this.windowMs;
    let drop = 0;
    while (drop < entry.times.length && entry.times[drop]! <= since) drop++;
    if (drop > 0) entry.times.splice(0, drop);
  }

  #makeRoom(): void {
    for (const [key, entry] of this.#entries) {
      this.#prune(entry);
      if (entry.times.length === 0 && entry.pending === 0) this.#entries.delete(key);
    }
    // Still full: the keys first seen longest ago go, unless an attempt of theirs is under way.
    for (const [key, entry] of this.#entries) {
      if (this.#entries.size < this.maxKeys) break;
      if (entry.pending === 0) this.#entries.delete(key);
    }
  }
}

/**
 * The address key of a client: an IPv4 address as it is (an IPv4-mapped IPv6 address too), an
 * IPv6 address by its /64 network, since one connection is commonly handed a whole /64.
 */
export function addressKey(ip: string): string {
  if (!ip.includes(':')) return ip;
  if (!ipaddr.IPv6.isValid(ip)) return ip;
  const address = ipaddr.IPv6.parse(ip);
  if (address.isIPv4MappedAddress()) return address.toIPv4Address().toString();
  return `${address.parts
    .slice(0, 4)
    .map((part) => part.toString(16))
    .join(':')}::/64`;
}
