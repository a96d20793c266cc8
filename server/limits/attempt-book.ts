// The failures and the places out of the limits that one process counts, for those who hold the
// places: this process itself (memory-store.ts) or the workers of a primary (primary-counts.ts).
//
// For each key of each limit: an attempt runs only on a place, and a key has as many places as
// its limit less its failures within the window and less the places out (attempts under way, and
// places a worker keeps for its next attempt). With no place left, an attempt
// - is over the limit at once when the failures alone fill it (the wait is until the oldest
//   leaves the window);
// - else waits, first come first served, for a place to come back (a success, an attempt that
//   did not run, a worker's unused place) or for failures to fill the limit (then it is over);
//   one that waited `waitMs` in vain is busy.
// So however many attempts of one key come at once, no more run than its failures leave room
// for, and none is over the limit for attempts whose end is not known yet.
import { countingLimits, type LimitKinds, type Which } from './attempts.ts';

/** One limit's key: kind, which limit of it, key. */
export type KeyRef = readonly [kind: string, which: Which, key: string];

/** The places given, or a limit over (the first of the attempt's limits, and the ms until all that are over allow one more), or no place in time. */
export type Decision =
  | { readonly kind: 'given' }
  | { readonly kind: 'over'; readonly which: Which; readonly ms: number }
  | { readonly kind: 'busy' };

/** No place is free now, for attempts under way: the keys without one. */
export interface Full {
  readonly kind: 'full';
  readonly refs: readonly KeyRef[];
}

/** Keys no one holds and whose failures left the window go this often. */
const SWEEP_MS = 60_000;

interface KeyCount<H> {
  /** When the failures happened, oldest first; never more than the limit. */
  times: number[];
  /** Places out, by holder. */
  readonly held: Map<H, number>;
}

/** One limit's keys. */
class CountedLimit<H> {
  readonly #keys = new Map<string, KeyCount<H>>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  #count(key: string): KeyCount<H> {
    let count = this.#keys.get(key);
    if (!count) {
      count = { times: [], held: new Map() };
      this.#keys.set(key, count);
    }
    this.#drop(count, this.now() - this.windowMs);
    return count;
  }

  #drop(count: KeyCount<H>, since: number): void {
    let drop = 0;
    while (drop < count.times.length && (count.times[drop] ?? 0) <= since) drop++;
    if (drop > 0) count.times.splice(0, drop);
  }

  /** 0 when a place is free for `key`, -1 when the places out take the rest, else the ms until a failure leaves the window. */
  state(key: string): number {
    const count = this.#keys.get(key);
    if (!count) return 0;
    this.#drop(count, this.now() - this.windowMs);
    if (count.times.length >= this.limit) return Math.max(1, count.times[0]! + this.windowMs - this.now());
    let out = 0;
    for (const n of count.held.values()) out += n;
    return count.times.length + out < this.limit ? 0 : -1;
  }

  give(key: string, holder: H): void {
    const { held } = this.#count(key);
    held.set(holder, (held.get(holder) ?? 0) + 1);
  }

  /** `n` of the holder's places come back; `failed`: as failures. */
  back(key: string, holder: H, n: number, failed: boolean): void {
    const count = this.#count(key);
    const left = (count.held.get(holder) ?? 0) - n;
    if (left > 0) count.held.set(holder, left);
    else count.held.delete(holder);
    if (failed) {
      const now = this.now();
      for (let i = 0; i < n; i++) count.times.push(now);
      if (count.times.length > this.limit) count.times.splice(0, count.times.length - this.limit);
    }
    this.#forgetIfEmpty(key, count);
  }

  clear(key: string): void {
    const count = this.#keys.get(key);
    if (!count) return;
    count.times = [];
    this.#forgetIfEmpty(key, count);
  }

  /** Holders of places of `key`. */
  holders(key: string): H[] {
    return [...(this.#keys.get(key)?.held.keys() ?? [])];
  }

  /** A holder ended: its places come back; the keys it held. */
  gone(holder: H): string[] {
    const keys: string[] = [];
    for (const [key, count] of this.#keys) {
      if (!count.held.delete(holder)) continue;
      keys.push(key);
      this.#forgetIfEmpty(key, count);
    }
    return keys;
  }

  sweep(): void {
    const since = this.now() - this.windowMs;
    for (const [key, count] of this.#keys) {
      this.#drop(count, since);
      this.#forgetIfEmpty(key, count);
    }
  }

  #forgetIfEmpty(key: string, count: KeyCount<H>): void {
    if (count.times.length === 0 && count.held.size === 0) this.#keys.delete(key);
  }
}

interface Waiter<H> {
  readonly holder: H;
  readonly refs: readonly KeyRef[];
  readonly answer: (decision: Decision) => void;
  readonly timer: NodeJS.Timeout;
}

const id = ([kind, which, key]: KeyRef) => `${kind}\u0000${which}\u0000${key}`;

/** The limits of every kind for their holders, and the attempts that wait for a place. */
export class AttemptBook<H> {
  readonly #limits = new Map<string, CountedLimit<H>>();
  /** Waiters by key, each set in the order they came. */
  readonly #waiting = new Map<string, Set<Waiter<H>>>();
  readonly #sweeper: NodeJS.Timeout;

  constructor(
    kinds: LimitKinds,
    private readonly waitMs: number,
    private readonly now: () => number = Date.now,
  ) {
    for (const [kind, limits] of Object.entries(kinds)) this.define(kind, limits);
    this.#sweeper = setInterval(() => {
      for (const limit of this.#limits.values()) limit.sweep();
    }, SWEEP_MS);
    this.#sweeper.unref();
  }

  /** The limits of a kind (see limitKinds). */
  define(kind: string, limits: LimitKinds[string]): void {
    for (const { which, setting } of countingLimits(limits)) {
      this.#limits.set(
        `${kind}\u0000${which}`,
        new CountedLimit<H>(setting.limit, setting.windowSeconds * 1000, this.now),
      );
    }
  }

  #limit([kind, which]: KeyRef): CountedLimit<H> | undefined {
    return this.#limits.get(`${kind}\u0000${which}`);
  }

  /** Gives `holder` a place of each key, or says that a limit is over or that the keys are full. Nothing waits. */
  decide(holder: H, refs: readonly KeyRef[]): Decision | Full {
    let over: { which: Which; ms: number } | undefined;
    const full: KeyRef[] = [];
    for (const ref of refs) {
      const state = this.#limit(ref)?.state(ref[2]) ?? 0;
      if (state > 0) over = { which: over?.which ?? ref[1], ms: Math.max(over?.ms ?? 0, state) };
      else if (state < 0) full.push(ref);
    }
    if (over) return { kind: 'over', ...over };
    if (full.length > 0) return { kind: 'full', refs: full };
    for (const ref of refs) this.#limit(ref)?.give(ref[2], holder);
    return { kind: 'given' };
  }

  /**
   * Waits, after `decide` found the keys full, until the places are given, a limit is over, or
   * `waitMs` has passed (busy); `answer` is called once.
   */
  wait(holder: H, refs: readonly KeyRef[], answer: (decision: Decision) => void): void {
    const waiter: Waiter<H> = {
      holder,
      refs,
      answer,
      timer: setTimeout(() => {
        this.#unlist(waiter);
        const last = this.decide(holder, refs);
        answer(last.kind === 'full' ? { kind: 'busy' } : last);
      }, this.waitMs),
    };
    for (const ref of refs) {
      const key = id(ref);
      let set = this.#waiting.get(key);
      if (!set) this.#waiting.set(key, (set = new Set()));
      set.add(waiter);
    }
  }

  /** `n` of the holder's places of `ref` were attempts that failed. */
  counted(holder: H, ref: KeyRef, n: number): void {
    this.#limit(ref)?.back(ref[2], holder, n, true);
    this.#changed([ref]);
  }

  /** `n` of the holder's places of `ref` come back unused. */
  returned(holder: H, ref: KeyRef, n: number): void {
    this.#limit(ref)?.back(ref[2], holder, n, false);
    this.#changed([ref]);
  }

  /** A success clears the failures of `ref` (its place stays with its holder). */
  cleared(ref: KeyRef): void {
    this.#limit(ref)?.clear(ref[2]);
    this.#changed([ref]);
  }

  /** Holders of places of `ref`. */
  holders(ref: KeyRef): H[] {
    return this.#limit(ref)?.holders(ref[2]) ?? [];
  }

  /** Whether an attempt waits for a place of `ref`. */
  waitedFor(ref: KeyRef): boolean {
    return this.#waiting.has(id(ref));
  }

  /** A holder ended: its places come back, and its waiting attempts are forgotten. */
  gone(holder: H): void {
    for (const set of this.#waiting.values()) {
      for (const waiter of set) {
        if (waiter.holder !== holder) continue;
        clearTimeout(waiter.timer);
        this.#unlist(waiter);
      }
    }
    const changed: KeyRef[] = [];
    for (const [name, limit] of this.#limits) {
      const [kind, which] = name.split('\u0000') as [string, Which];
      for (const key of limit.gone(holder)) changed.push([kind, which, key]);
    }
    this.#changed(changed);
  }

  close(): void {
    clearInterval(this.#sweeper);
    for (const set of this.#waiting.values()) for (const waiter of set) clearTimeout(waiter.timer);
    this.#waiting.clear();
  }

  /** Decides again, in the order they came, for the attempts that wait for one of these keys. */
  #changed(refs: readonly KeyRef[]): void {
    for (const ref of refs) {
      const set = this.#waiting.get(id(ref));
      if (!set) continue;
      for (const waiter of [...set]) {
        const decision = this.decide(waiter.holder, waiter.refs);
        if (decision.kind === 'full') continue;
        clearTimeout(waiter.timer);
        this.#unlist(waiter);
        waiter.answer(decision);
      }
    }
  }

  #unlist(waiter: Waiter<H>): void {
    for (const ref of waiter.refs) {
      const key = id(ref);
      const set = this.#waiting.get(key);
      set?.delete(waiter);
      if (set?.size === 0) this.#waiting.delete(key);
    }
  }
}
