// The limits of one machine's workers, counted in their primary, exactly for all of them.
//
// The primary hands out places: an attempt runs only on a place of each of its keys (its name,
// its address), and a key never has more places out than its limit less its counted attempts
// within the window. A worker keeps the places it was given once its attempts are over (a
// correct sign-in, an insert that did not run): the next attempt of the same key on that worker
// takes one without asking, so the common case (a partner who signs in, an address that signs
// in often) costs no message. A counted attempt turns its place into a counted one in the
// primary, and a correct sign-in clears its name's count there; both go unanswered, with the
// next message. A key that has no place left for a worker makes the primary call back the places
// the other workers keep unused before it refuses, so a burst of guesses gets no more than the
// limit however the attempts spread over the workers. Places unused for a while go back by
// themselves, and those of a worker that ends go back with it.
//
// (rate-limiter-flexible's RateLimiterCluster asks the primary once per limit and key, four round
// trips per sign-in, which halved the sign-in's throughput of two workers.)
import type { Attempt, AttemptCounter, AttemptEnd, LimitSetting, OverLimit } from './attempts.ts';
import { LimitStoreDown } from './attempts.ts';

/** The limits the primary keeps, by the name the workers ask for. */
export type LimitKinds = Readonly<
  Record<string, { readonly perName: LimitSetting | null; readonly perAddress: LimitSetting | null }>
>;

/** The kinds of attempts the service limits, from its settings: the same in every process. */
export function limitKinds(throttle: {
  readonly signInPerName: LimitSetting;
  readonly signInPerAddress: LimitSetting;
  readonly registerPerAddress: LimitSetting;
}): LimitKinds & Readonly<Record<'signin' | 'register', LimitKinds[string]>> {
  return {
    signin: { perName: throttle.signInPerName, perAddress: throttle.signInPerAddress },
    register: { perName: null, perAddress: throttle.registerPerAddress },
  };
}

type Which = 'name' | 'address';
/** One limit's key: kind, which limit of it, key. */
type KeyRef = readonly [string, Which, string];

/** What a worker tells of its places: one counted, a name's count cleared, or `n` given back. */
type PlaceEvent = readonly [string, Which, string, 'counted' | 'cleared' | 'returned', number];

interface AskMessage {
  readonly gateway: 'limits';
  /** Attempts that need a place for each of these keys. */
  readonly asks: readonly (readonly [number, readonly KeyRef[]])[];
  readonly events: readonly PlaceEvent[];
  /** Callbacks of the primary answered (their places given back among the events). */
  readonly released: readonly number[];
}

interface AnswerMessage {
  readonly gateway: 'limits!';
  /** `[ticket, 0]`: the places are given; `[ticket, ms, which]`: that limit is reached. */
  readonly verdicts: readonly (readonly [number, number, Which?])[];
  /** Keys whose unused places the primary calls back, by callback id. */
  readonly release: readonly (readonly [number, KeyRef])[];
}

const isAsk = (m: unknown): m is AskMessage => (m as { gateway?: unknown } | null)?.gateway === 'limits';
const isAnswer = (m: unknown): m is AnswerMessage =>
  (m as { gateway?: unknown } | null)?.gateway === 'limits!';

const active = (s: LimitSetting | null | undefined) => s !== null && s !== undefined && s.limit > 0;

/** Places unused this long go back to the primary. */
export const IDLE_PLACES_MS = 2000;
/** How long a worker may keep what it has to tell (counted, cleared, returned) before it sends it. */
const EVENTS_AFTER_MS = 20;
/** How long the primary waits for its workers to give back unused places. */
const RELEASE_WAIT_MS = 500;

export interface Channel {
  send(message: unknown): void;
  on(event: 'message', listener: (message: unknown) => void): unknown;
}

/** A worker's side: attempts of one kind, on places of the primary's. */
export class PrimaryCounter implements AttemptCounter {
  readonly active: boolean;

  constructor(
    private readonly link: PrimaryLink,
    private readonly kind: string,
    perName: LimitSetting | null,
    perAddress: LimitSetting | null,
  ) {
    link.define(kind, perName, perAddress);
    this.active = active(perName) || active(perAddress);
  }

  take(name: string | undefined, address: string): Promise<Attempt | OverLimit> {
    return this.link.take(this.kind, name, address);
  }

  takeAtOnce(name: string | undefined, address: string): Attempt | undefined {
    return this.link.takeKept(this.kind, name, address);
  }
}

interface Places {
  readonly ref: KeyRef;
  /** Given by the primary. */
  held: number;
  /** Taken by attempts under way, or promised to one that waits for the primary. */
  inUse: number;
  lastUsed: number;
  /** What the primary is yet to be told: places counted, the name's count cleared, places given back. */
  counted: number;
  cleared: boolean;
  returned: number;
}

interface Waiting {
  /** The caller was refused for want of an answer in time; the answer still counts its places. */
  gaveUp: boolean;
  readonly resolve: (v: Attempt | OverLimit) => void;
  readonly reject: (e: Error) => void;
  readonly timer: NodeJS.Timeout;
  /** Places it took from what this worker keeps. */
  readonly own: Places[];
  /** Keys it asked the primary for. */
  readonly asked: Places[];
}

/** A worker's one channel to its primary, for every kind of limit. */
export class PrimaryLink {
  /** By kind, limit and key. */
  readonly #places = new Map<string, Record<Which, Map<string, Places>>>();
  readonly #waiting = new Map<number, Waiting>();
  #nextTicket = 1;
  #asks: [number, KeyRef[]][] = [];
  /** Keys with something to tell the primary. */
  #untold = new Set<Places>();
  #released: number[] = [];
  #flushing = false;
  #telling: NodeJS.Timeout | undefined;

  readonly #kinds = new Map<string, LimitKinds[string]>();

  constructor(
    private readonly channel: Channel,
    private readonly timeoutMs: number,
    private readonly now: () => number = Date.now,
  ) {
    channel.on('message', (message) => {
      if (isAnswer(message)) this.#answered(message);
    });
    setInterval(() => this.#returnIdle(), IDLE_PLACES_MS).unref();
  }

  /** The limits of a kind, as the primary has them too (limitKinds). */
  define(kind: string, perName: LimitSetting | null, perAddress: LimitSetting | null): void {
    this.#kinds.set(kind, { perName, perAddress });
  }

  #needs(kind: string, name: string | undefined, address: string): Places[] {
    const limits = this.#kinds.get(kind);
    const needs: Places[] = [];
    if (name !== undefined && active(limits?.perName)) needs.push(this.#entry(kind, 'name', name));
    if (active(limits?.perAddress)) needs.push(this.#entry(kind, 'address', address));
    return needs;
  }

  /** An attempt on places this worker keeps unused, or undefined when one of them must be asked for. */
  takeKept(kind: string, name: string | undefined, address: string): Attempt | undefined {
    const needs = this.#needs(kind, name, address);
    for (const places of needs) if (places.held <= places.inUse) return undefined;
    const now = this.now();
    for (const places of needs) {
      places.inUse++;
      places.lastUsed = now;
    }
    return this.#attempt(needs);
  }

  take(kind: string, name: string | undefined, address: string): Promise<Attempt | OverLimit> {
    const needs = this.#needs(kind, name, address);
    const own: Places[] = [];
    const asked: Places[] = [];
    for (const places of needs) {
      places.lastUsed = this.now();
      if (places.held > places.inUse) own.push(places);
      else asked.push(places);
      places.inUse++;
    }
    if (asked.length === 0) return Promise.resolve(this.#attempt(needs));
    const ticket = this.#nextTicket++;
    this.#asks.push([ticket, asked.map((p) => p.ref)]);
    this.#schedule();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        // Should the places come after all, they stay with this worker, unused.
        const waiting = this.#waiting.get(ticket);
        if (waiting) waiting.gaveUp = true;
        for (const places of [...own, ...asked]) places.inUse--;
        reject(new LimitStoreDown('the primary did not answer in time'));
      }, this.timeoutMs);
      this.#waiting.set(ticket, { gaveUp: false, resolve, reject, timer, own, asked });
    });
  }

  #entry(kind: string, which: Which, key: string): Places {
    let ofKind = this.#places.get(kind);
    if (!ofKind) this.#places.set(kind, (ofKind = { name: new Map(), address: new Map() }));
    const byKey = ofKind[which];
    let places = byKey.get(key);
    if (!places) {
      places = {
        ref: [kind, which, key],
        held: 0,
        inUse: 0,
        lastUsed: this.now(),
        counted: 0,
        cleared: false,
        returned: 0,
      };
      byKey.set(key, places);
    }
    return places;
  }

  #attempt(taken: readonly Places[]): Attempt {
    let ended = false;
    return {
      kind: 'attempt',
      end: (how: AttemptEnd) => {
        if (ended) return;
        ended = true;
        for (const places of taken) {
          places.inUse--;
          places.lastUsed = this.now();
          if (how === 'counted') {
            places.held--;
            this.#tell(places, 'counted', 1);
          } else if (how === 'succeeded' && places.ref[1] === 'name') {
            // A success clears its own name's count; an address's count is never cleared.
            this.#tell(places, 'cleared', 0);
          }
        }
      },
    };
  }

  /**
   * Notes what to tell the primary. Nothing waits for it, and until it arrives the primary counts
   * the place as out, which holds the limit: it goes with the next ask, or a little later.
   */
  #tell(places: Places, what: PlaceEvent[3], n: number): void {
    // A failure after a success still untold must reach the primary after the clearing.
    if (what === 'counted' && places.cleared) this.#flush();
    if (what === 'counted') places.counted += n;
    else if (what === 'cleared') places.cleared = true;
    else places.returned += n;
    this.#untold.add(places);
    this.#telling ??= setTimeout(() => this.#flush(), EVENTS_AFTER_MS);
  }

  #schedule(): void {
    if (this.#flushing) return;
    this.#flushing = true;
    // What one turn of the event loop asks goes in one message.
    setImmediate(() => this.#flush());
  }

  #flush(): void {
    this.#flushing = false;
    clearTimeout(this.#telling);
    this.#telling = undefined;
    const events: PlaceEvent[] = [];
    for (const places of this.#untold) {
      if (places.counted > 0) events.push([...places.ref, 'counted', places.counted]);
      if (places.cleared) events.push([...places.ref, 'cleared', 0]);
      if (places.returned > 0) events.push([...places.ref, 'returned', places.returned]);
      places.counted = 0;
      places.cleared = false;
      places.returned = 0;
    }
    this.#untold.clear();
    const message: AskMessage = { gateway: 'limits', asks: this.#asks, events, released: this.#released };
    this.#asks = [];
    this.#released = [];
    try {
      this.channel.send(message);
    } catch (error) {
      for (const [ticket] of message.asks) this.#fail(ticket, error as Error);
    }
  }

  #fail(ticket: number, error: Error): void {
    const waiting = this.#waiting.get(ticket);
    if (!waiting || waiting.gaveUp) return;
    clearTimeout(waiting.timer);
    this.#waiting.delete(ticket);
    for (const places of [...waiting.own, ...waiting.asked]) places.inUse--;
    waiting.reject(new LimitStoreDown(error.message));
  }

  #answered(message: AnswerMessage): void {
    for (const [id, [kind, which, key]] of message.release) {
      const places = this.#places.get(kind)?.[which].get(key);
      const unused = places ? places.held - places.inUse : 0;
      if (places && unused > 0) {
        places.held -= unused;
        this.#tell(places, 'returned', unused);
      }
      this.#released.push(id);
      this.#schedule();
    }
    for (const [ticket, waitMs, which] of message.verdicts) {
      const waiting = this.#waiting.get(ticket);
      if (!waiting) continue;
      clearTimeout(waiting.timer);
      this.#waiting.delete(ticket);
      const granted = waitMs === 0;
      if (granted) for (const places of waiting.asked) places.held++;
      if (waiting.gaveUp) continue;
      if (granted) {
        waiting.resolve(this.#attempt([...waiting.own, ...waiting.asked]));
      } else {
        for (const places of [...waiting.own, ...waiting.asked]) places.inUse--;
        waiting.resolve({
          kind: 'over',
          limit: which ?? 'address',
          retryAfterSeconds: Math.max(1, Math.ceil(waitMs / 1000)),
        });
      }
    }
  }

  #returnIdle(): void {
    const before = this.now() - IDLE_PLACES_MS;
    for (const ofKind of this.#places.values()) {
      for (const byKey of [ofKind.name, ofKind.address]) {
        for (const [key, places] of byKey) {
          if (places.inUse > 0 || places.lastUsed > before) continue;
          byKey.delete(key);
          if (places.held > 0) this.#tell(places, 'returned', places.held);
          places.held = 0;
        }
      }
    }
  }
}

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
