// A worker's side of the limits counted in its primary (see primary-messages.ts): the places it
// was given, kept for its next attempts, and what it has to tell of them.
import {
  countingLimits,
  LimitStoreDown,
  type Attempt,
  type AttemptCounter,
  type AttemptEnd,
  type AttemptKeys,
  type AttemptLimit,
  type Busy,
  type OverLimit,
  type Which,
} from './attempts.ts';
import { OutageLog } from './outage.ts';
import type { StoreLog } from './attempts.ts';
import {
  isAnswer,
  type AnswerMessage,
  type AskMessage,
  type KeyRef,
  type PlaceEvent,
} from './primary-messages.ts';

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
    limits: readonly AttemptLimit[],
  ) {
    link.define(kind, limits);
    this.active = countingLimits(limits).length > 0;
  }

  take(keys: AttemptKeys): Promise<Attempt | OverLimit | Busy> {
    return this.link.take(this.kind, keys);
  }

  takeAtOnce(keys: AttemptKeys): Attempt | undefined {
    return this.link.takeKept(this.kind, keys);
  }
}

interface Places {
  readonly ref: KeyRef;
  /** A success clears the key's failures. */
  readonly clears: boolean;
  /** Given by the primary. */
  held: number;
  /** Taken by attempts under way, or promised to one that waits for the primary for another key. */
  inUse: number;
  /** Asked of the primary by attempts that wait for its answer. */
  asking: number;
  lastUsed: number;
  /** What the primary is yet to be told: places counted, the name's count cleared, places given back. */
  counted: number;
  cleared: boolean;
  returned: number;
  /** The primary wants the key's places back: none is kept once its attempt is over, until none is held or asked for. */
  recalled: boolean;
}

interface Waiting {
  /** The caller was refused for want of an answer in time; the answer still counts its places. */
  gaveUp: boolean;
  readonly resolve: (v: Attempt | OverLimit | Busy) => void;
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
  readonly #places = new Map<string, Map<Which, Map<string, Places>>>();
  readonly #waiting = new Map<number, Waiting>();
  #nextTicket = 1;
  #asks: [number, KeyRef[]][] = [];
  /** Keys with something to tell the primary. */
  #untold = new Set<Places>();
  #flushing = false;
  #telling: NodeJS.Timeout | undefined;
  readonly #outage: OutageLog;

  readonly #kinds = new Map<string, readonly AttemptLimit[]>();

  /**
   * `timeoutMs`: how long an attempt waits for the primary's answer, the primary's own wait for a
   * place included.
   */
  constructor(
    private readonly channel: Channel,
    private readonly timeoutMs: number,
    log: StoreLog = () => undefined,
    private readonly now: () => number = Date.now,
  ) {
    this.#outage = new OutageLog(log, { store: 'primary' });
    // The primary is there before its workers.
    this.#outage.back();
    channel.on('message', (message) => {
      if (isAnswer(message)) this.#answered(message);
    });
    setInterval(() => this.#returnIdle(), IDLE_PLACES_MS).unref();
  }

  /** The limits of a kind, as the primary has them too (limitKinds). */
  define(kind: string, limits: readonly AttemptLimit[]): void {
    this.#kinds.set(kind, countingLimits(limits));
  }

  #needs(kind: string, keys: AttemptKeys): Places[] {
    return (this.#kinds.get(kind) ?? []).flatMap(({ which, clearedBySuccess }) => {
      const key = keys[which];
      return key === undefined ? [] : [this.#entry(kind, which, key, clearedBySuccess)];
    });
  }

  /** An attempt on places this worker keeps unused, or undefined when one of them must be asked for. */
  takeKept(kind: string, keys: AttemptKeys): Attempt | undefined {
    const needs = this.#needs(kind, keys);
    for (const places of needs) if (places.held <= places.inUse) return undefined;
    const now = this.now();
    for (const places of needs) {
      places.inUse++;
      places.lastUsed = now;
    }
    return this.#attempt(needs);
  }

  take(kind: string, keys: AttemptKeys): Promise<Attempt | OverLimit | Busy> {
    const needs = this.#needs(kind, keys);
    const own: Places[] = [];
    const asked: Places[] = [];
    for (const places of needs) {
      places.lastUsed = this.now();
      if (places.held > places.inUse) {
        own.push(places);
        places.inUse++;
      } else {
        asked.push(places);
        places.asking++;
      }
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
        this.#unasked(own, asked);
        this.#outage.refused('timeout');
        reject(new LimitStoreDown('the primary did not answer in time'));
      }, this.timeoutMs);
      this.#waiting.set(ticket, { gaveUp: false, resolve, reject, timer, own, asked });
    });
  }

  #entry(kind: string, which: Which, key: string, clears: boolean): Places {
    let ofKind = this.#places.get(kind);
    if (!ofKind) this.#places.set(kind, (ofKind = new Map<Which, Map<string, Places>>()));
    let byKey = ofKind.get(which);
    if (!byKey) ofKind.set(which, (byKey = new Map<string, Places>()));
    let places = byKey.get(key);
    if (!places) {
      places = {
        ref: [kind, which, key],
        clears,
        held: 0,
        inUse: 0,
        asking: 0,
        lastUsed: this.now(),
        counted: 0,
        cleared: false,
        returned: 0,
        recalled: false,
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
          } else if (how === 'succeeded' && places.clears) {
            this.#tell(places, 'cleared', 0);
          }
          if (places.recalled) this.#giveBackUnused(places);
        }
      },
    };
  }

  /**
   * Gives the primary the places of a recalled key that no attempt uses, and tells it what it has
   * to tell of the key, at once: an attempt waits there for them.
   */
  #giveBackUnused(places: Places): void {
    const unused = places.held - places.inUse;
    if (unused > 0) {
      places.held -= unused;
      this.#tell(places, 'returned', unused);
    }
    if (this.#untold.has(places)) this.#schedule();
    if (places.held === 0 && places.inUse === 0 && places.asking === 0) places.recalled = false;
  }

  /** An attempt that waited for the primary goes without places: its promised ones and its asks are let go. */
  #unasked(own: readonly Places[], asked: readonly Places[]): void {
    for (const places of own) {
      places.inUse--;
      if (places.recalled) this.#giveBackUnused(places);
    }
    for (const places of asked) places.asking--;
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
    const message: AskMessage = { gateway: 'limits', asks: this.#asks, events };
    this.#asks = [];
    if (message.asks.length === 0 && events.length === 0) return;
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
    this.#unasked(waiting.own, waiting.asked);
    this.#outage.refused('no channel');
    waiting.reject(new LimitStoreDown(error.message));
  }

  #answered(message: AnswerMessage): void {
    this.#outage.back();
    for (const [kind, which, key] of message.recall) {
      const places = this.#places.get(kind)?.get(which)?.get(key);
      if (!places || (places.held === 0 && places.inUse === 0 && places.asking === 0)) continue;
      places.recalled = true;
      this.#giveBackUnused(places);
    }
    for (const answer of message.verdicts) {
      const [ticket, what] = answer;
      const waiting = this.#waiting.get(ticket);
      if (!waiting) continue;
      clearTimeout(waiting.timer);
      this.#waiting.delete(ticket);
      if (what === 'given') for (const places of waiting.asked) places.held++;
      if (waiting.gaveUp) {
        // Places that came too late: kept unused, or given back at once where they are recalled.
        if (what === 'given') {
          for (const places of waiting.asked) if (places.recalled) this.#giveBackUnused(places);
        }
        continue;
      }
      if (what === 'given') {
        for (const places of waiting.asked) {
          places.asking--;
          places.inUse++;
        }
        waiting.resolve(this.#attempt([...waiting.own, ...waiting.asked]));
        continue;
      }
      this.#unasked(waiting.own, waiting.asked);
      waiting.resolve(
        answer[1] === 'over'
          ? { kind: 'over', limit: answer[2], retryAfterSeconds: Math.max(1, Math.ceil(answer[3] / 1000)) }
          : { kind: 'busy' },
      );
    }
  }

  #returnIdle(): void {
    const before = this.now() - IDLE_PLACES_MS;
    for (const ofKind of this.#places.values()) {
      for (const byKey of ofKind.values()) {
        for (const [key, places] of byKey) {
          if (places.inUse > 0 || places.asking > 0 || places.lastUsed > before) continue;
          byKey.delete(key);
          if (places.held > 0) this.#tell(places, 'returned', places.held);
          places.held = 0;
        }
      }
    }
  }
}
