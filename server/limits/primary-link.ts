// A worker's side of the limits counted in its primary (see primary-messages.ts): the places it
// was given, kept for its next attempts, and what it has to tell of them.
import type { Attempt, AttemptCounter, AttemptEnd, LimitKinds, LimitSetting, OverLimit } from './attempts.ts';
import { LimitStoreDown } from './attempts.ts';
import {
  isAnswer,
  type AnswerMessage,
  type AskMessage,
  type KeyRef,
  type PlaceEvent,
  type Which,
} from './primary-messages.ts';

const active = (s: LimitSetting | null | undefined) => s !== null && s !== undefined && s.limit > 0;

/** Places unused this long go back to the primary. */
export const IDLE_PLACES_MS = 2000;
/** How long a worker may keep what it has to tell (counted, cleared, returned) before it sends it. */
const EVENTS_AFTER_MS = 20;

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
