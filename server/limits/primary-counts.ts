// The primary's side of the limits it counts for its workers (see primary-messages.ts): each
// key's counted attempts and the places out with each worker, given, refused or called back.
import type { LimitKinds } from './attempts.ts';
import { isAsk, type AnswerMessage, type KeyRef, type PlaceEvent, type Which } from './primary-messages.ts';

/** How long the primary waits for its workers to give back unused places. */
const RELEASE_WAIT_MS = 500;

interface KeyCount {
  /** When the counted attempts happened, oldest first; never more than the limit. */
  times: number[];
  /** Places out, by worker. */
  readonly held: Map<unknown, number>;
}

class CountedLimit {
  readonly #keys = new Map<string, KeyCount>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  #count(key: string): KeyCount {
    let count = this.#keys.get(key);
    if (!count) {
      count = { times: [], held: new Map() };
      this.#keys.set(key, count);
    }
    const since = this.now() - this.windowMs;
    let drop = 0;
    while (drop < count.times.length && (count.times[drop] ?? 0) <= since) drop++;
    if (drop > 0) count.times.splice(0, drop);
    return count;
  }

  /** 0 when a place is free for `key`, else the milliseconds until one may be. */
  wait(key: string): number {
    const count = this.#count(key);
    let out = 0;
    for (const n of count.held.values()) out += n;
    if (count.times.length + out < this.limit) return 0;
    const oldest = count.times[0];
    // Full with counted attempts: until the oldest leaves the window; with places out, soon.
    return count.times.length >= this.limit && oldest !== undefined
      ? Math.max(1, oldest + this.windowMs - this.now())
      : 1000;
  }

  /** Workers other than `worker` that keep places of `key`. */
  holders(key: string, worker: unknown): unknown[] {
    return [...(this.#keys.get(key)?.held ?? new Map<unknown, number>())]
      .filter(([w, n]) => w !== worker && n > 0)
      .map(([w]) => w);
  }

  give(key: string, worker: unknown): void {
    const { held } = this.#count(key);
    held.set(worker, (held.get(worker) ?? 0) + 1);
  }

  event(key: string, worker: unknown, what: PlaceEvent[3], n: number): void {
    const count = this.#count(key);
    if (what === 'cleared') count.times = [];
    else {
      const left = (count.held.get(worker) ?? 0) - n;
      if (left > 0) count.held.set(worker, left);
      else count.held.delete(worker);
      if (what === 'counted') {
        const now = this.now();
        for (let i = 0; i < n; i++) count.times.push(now);
        if (count.times.length > this.limit) count.times.splice(0, count.times.length - this.limit);
      }
    }
    this.#forgetIfEmpty(key, count);
  }

  gone(worker: unknown): void {
    for (const [key, count] of this.#keys) {
      count.held.delete(worker);
      this.#forgetIfEmpty(key, count);
    }
  }

  #forgetIfEmpty(key: string, count: KeyCount): void {
    if (count.times.length === 0 && count.held.size === 0) this.#keys.delete(key);
  }
}

interface PendingAsk<W> {
  readonly id: number;
  readonly worker: W;
  readonly ticket: number;
  readonly refs: readonly KeyRef[];
  /** Callbacks still to be answered. */
  readonly waitingFor: Set<number>;
  timer: NodeJS.Timeout | undefined;
}

/**
 * The primary's side: the counts of every kind for all its workers. `send` reaches a worker;
 * `gone(worker)` takes back the places of a worker that ended.
 */
export class PrimaryCounts<W> {
  readonly #limits = new Map<string, CountedLimit>();
  readonly #pending = new Map<number, PendingAsk<W>>();
  #nextCallback = 1;

  constructor(
    kinds: LimitKinds,
    private readonly send: (worker: W, message: AnswerMessage) => void,
    now: () => number = Date.now,
  ) {
    for (const [kind, { perName, perAddress }] of Object.entries(kinds)) {
      for (const [which, s] of [
        ['name', perName],
        ['address', perAddress],
      ] as const) {
        if (s && s.limit > 0) {
          this.#limits.set(`${kind}\u0000${which}`, new CountedLimit(s.limit, s.windowSeconds * 1000, now));
        }
      }
    }
  }

  #limit(kind: string, which: Which): CountedLimit | undefined {
    return this.#limits.get(`${kind}\u0000${which}`);
  }

  /** Handles a worker's message (others are not ours and are let be). */
  handle(worker: W, message: unknown): void {
    if (!isAsk(message)) return;
    for (const [kind, which, key, what, n] of message.events)
      this.#limit(kind, which)?.event(key, worker, what, n);
    const verdicts: [number, number, Which?][] = [];
    const release: [number, KeyRef][] = [];
    for (const [ticket, refs] of message.asks) {
      const verdict = this.#decide(worker, ticket, refs, release);
      if (verdict) verdicts.push(verdict);
    }
    for (const id of message.released) this.#releasedOne(id);
    if (verdicts.length > 0 || release.length > 0) {
      this.#sendAll(worker, verdicts);
      this.#callBack(release);
    }
  }

  /** A worker ended: the places it kept go back, and a call back to it is answered by its going. */
  gone(worker: W): void {
    for (const limit of this.#limits.values()) limit.gone(worker);
    for (const [id, ask] of this.#pending) {
      if (ask.worker !== worker) continue;
      clearTimeout(ask.timer);
      this.#pending.delete(id);
    }
    for (const [id, holder] of this.#callbacks) if (holder === worker) this.#releasedOne(id);
  }

  readonly #callbacks = new Map<number, W>();

  /** Gives the places, or refuses, or (with places kept unused elsewhere) calls them back first. */
  #decide(
    worker: W,
    ticket: number,
    refs: readonly KeyRef[],
    release: [number, KeyRef][],
    final = false,
  ): [number, number, Which?] | undefined {
    let refused: [number, Which] | undefined;
    const elsewhere: [KeyRef, unknown[]][] = [];
    for (const ref of refs) {
      const [kind, which, key] = ref;
      const limit = this.#limit(kind, which);
      const wait = limit?.wait(key) ?? 0;
      if (wait === 0) continue;
      const holders = final ? [] : (limit?.holders(key, worker) ?? []);
      if (holders.length > 0) elsewhere.push([ref, holders]);
      else refused ??= [wait, which];
    }
    if (refused) return [ticket, refused[0], refused[1]];
    if (elsewhere.length > 0) {
      const ask: PendingAsk<W> = {
        id: this.#nextCallback++,
        worker,
        ticket,
        refs,
        waitingFor: new Set(),
        timer: undefined,
      };
      for (const [ref, holders] of elsewhere) {
        for (const holder of holders) {
          const id = this.#nextCallback++;
          this.#callbacks.set(id, holder as W);
          ask.waitingFor.add(id);
          release.push([id, ref]);
        }
      }
      ask.timer = setTimeout(() => this.#settle(ask), RELEASE_WAIT_MS);
      this.#pending.set(ask.id, ask);
      return undefined;
    }
    for (const [kind, which, key] of refs) this.#limit(kind, which)?.give(key, worker);
    return [ticket, 0];
  }

  #callBack(release: readonly [number, KeyRef][]): void {
    const byWorker = new Map<W, [number, KeyRef][]>();
    for (const [id, ref] of release) {
      const holder = this.#callbacks.get(id);
      if (holder === undefined) continue;
      byWorker.set(holder, [...(byWorker.get(holder) ?? []), [id, ref]]);
    }
    for (const [holder, asks] of byWorker)
      this.send(holder, { gateway: 'limits!', verdicts: [], release: asks });
  }

  #sendAll(worker: W, verdicts: readonly [number, number, Which?][]): void {
    if (verdicts.length > 0) this.send(worker, { gateway: 'limits!', verdicts, release: [] });
  }

  #releasedOne(id: number): void {
    this.#callbacks.delete(id);
    for (const ask of this.#pending.values()) {
      if (ask.waitingFor.delete(id) && ask.waitingFor.size === 0) this.#settle(ask);
    }
  }

  /** The places called back are in (or the wait is over): decide again, this time for good. */
  #settle(ask: PendingAsk<W>): void {
    if (!this.#pending.delete(ask.id)) return;
    clearTimeout(ask.timer);
    for (const id of ask.waitingFor) this.#callbacks.delete(id);
    const verdict = this.#decide(ask.worker, ask.ticket, ask.refs, [], true);
    if (verdict) this.#sendAll(ask.worker, [verdict]);
  }
}
