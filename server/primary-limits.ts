// The limits of one machine's workers, counted in their primary. Every sign-in asks the primary
// before it runs, so a sign-in costs a message to the primary and its answer: the requests of one
// turn of a worker's event loop go in one message each way, and how an attempt ended goes with
// the next one, unanswered. The primary counts in memory (WindowLimit), synchronously, so a count
// is exact for all the workers whatever their number; a worker that ends gives back its places.
// (rate-limiter-flexible's RateLimiterCluster asks once per limit and key, four round trips per
// sign-in, which halved the sign-in's throughput.)
import type { Attempt, AttemptCounter, AttemptEnd, LimitSetting, OverLimit } from './attempt-limits.ts';
import { LimitStoreDown } from './attempt-limits.ts';
import { WindowLimit } from './throttle.ts';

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

const END_CODES: Readonly<Record<AttemptEnd, number>> = { counted: 0, succeeded: 1, 'not run': 2 };

/** A worker's batch: takes `[ticket, kind, name or null, address]`, ends `[ticket, how]`. */
interface AskMessage {
  readonly gateway: 'limits';
  readonly takes: readonly (readonly [number, string, string | null, string])[];
  readonly ends: readonly (readonly [number, number])[];
}

/** The primary's answer to the takes of a batch: `[ticket, 0]` taken, or `[ticket, ms, 'name' | 'address']`. */
interface AnswerMessage {
  readonly gateway: 'limits!';
  readonly verdicts: readonly (readonly [number, number, ('name' | 'address')?])[];
}

const isAsk = (m: unknown): m is AskMessage => (m as { gateway?: unknown } | null)?.gateway === 'limits';
const isAnswer = (m: unknown): m is AnswerMessage =>
  (m as { gateway?: unknown } | null)?.gateway === 'limits!';

interface Channel {
  send(message: unknown): unknown;
  on(event: 'message', listener: (message: unknown) => void): unknown;
}

/** A worker's side: attempts of one kind, counted by the primary. */
export class PrimaryCounter implements AttemptCounter {
  constructor(
    private readonly link: PrimaryLink,
    private readonly kind: string,
    readonly active: boolean,
  ) {}

  take(name: string | undefined, address: string): Promise<Attempt | OverLimit> {
    return this.link.take(this.kind, name ?? null, address);
  }
}

/** A worker's one channel to its primary, for every kind of limit. */
export class PrimaryLink {
  #nextTicket = 1;
  readonly #waiting = new Map<
    number,
    { resolve: (v: Attempt | OverLimit) => void; reject: (e: Error) => void; timer: NodeJS.Timeout }
  >();
  #takes: [number, string, string | null, string][] = [];
  #ends: [number, number][] = [];
  #flushing = false;

  constructor(
    private readonly channel: Channel,
    private readonly timeoutMs: number,
  ) {
    channel.on('message', (message) => {
      if (isAnswer(message)) this.#answered(message);
    });
  }

  take(kind: string, name: string | null, address: string): Promise<Attempt | OverLimit> {
    const ticket = this.#nextTicket++;
    this.#takes.push([ticket, kind, name, address]);
    this.#schedule();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        // Should the answer come after all, the place it took goes back then.
        this.#waiting.delete(ticket);
        reject(new LimitStoreDown('the primary did not answer in time'));
      }, this.timeoutMs);
      this.#waiting.set(ticket, { resolve, reject, timer });
    });
  }

  #end(ticket: number, how: AttemptEnd): void {
    this.#ends.push([ticket, END_CODES[how]]);
    this.#schedule();
  }

  #schedule(): void {
    if (this.#flushing) return;
    this.#flushing = true;
    setImmediate(() => {
      this.#flushing = false;
      const message: AskMessage = { gateway: 'limits', takes: this.#takes, ends: this.#ends };
      this.#takes = [];
      this.#ends = [];
      try {
        this.channel.send(message);
      } catch (error) {
        for (const [ticket] of message.takes) this.#fail(ticket, error as Error);
      }
    });
  }

  #fail(ticket: number, error: Error): void {
    const waiting = this.#waiting.get(ticket);
    if (!waiting) return;
    clearTimeout(waiting.timer);
    this.#waiting.delete(ticket);
    waiting.reject(new LimitStoreDown(error.message));
  }

  #answered(message: AnswerMessage): void {
    for (const [ticket, waitMs, limit] of message.verdicts) {
      const waiting = this.#waiting.get(ticket);
      if (!waiting) {
        // Given up on already (refused with 503): a place it took goes back.
        if (waitMs === 0) this.#end(ticket, 'not run');
        continue;
      }
      clearTimeout(waiting.timer);
      this.#waiting.delete(ticket);
      if (waitMs > 0) {
        waiting.resolve({
          kind: 'over',
          limit: limit ?? 'address',
          retryAfterSeconds: Math.ceil(waitMs / 1000),
        });
        continue;
      }
      let ended = false;
      waiting.resolve({
        kind: 'attempt',
        end: async (how) => {
          if (ended) return;
          ended = true;
          this.#end(ticket, how);
        },
      });
    }
  }
}

interface Held {
  readonly limits: PrimaryKind;
  readonly name: string | null;
  readonly address: string;
}

interface PrimaryKind {
  readonly perName: WindowLimit | null;
  readonly perAddress: WindowLimit | null;
}

const windowLimit = (s: LimitSetting | null) =>
  s && s.limit > 0 ? new WindowLimit(s.limit, s.windowSeconds * 1000) : null;

/**
 * The primary's side: the counts of every kind for all its workers. `worker` is what the
 * cluster hands with a message; `gone(worker)` gives back the places of a worker that ended.
 */
export class PrimaryCounts<W> {
  readonly #kinds = new Map<string, PrimaryKind>();
  readonly #held = new Map<W, Map<number, Held>>();

  constructor(kinds: LimitKinds) {
    for (const [kind, { perName, perAddress }] of Object.entries(kinds)) {
      this.#kinds.set(kind, { perName: windowLimit(perName), perAddress: windowLimit(perAddress) });
    }
  }

  /** Handles a worker's message; returns the answer to send back, undefined for none (or not ours). */
  handle(worker: W, message: unknown): AnswerMessage | undefined {
    if (!isAsk(message)) return undefined;
    let held = this.#held.get(worker);
    if (!held) {
      held = new Map();
      this.#held.set(worker, held);
    }
    for (const [ticket, how] of message.ends) {
      const entry = held.get(ticket);
      if (!entry) continue;
      held.delete(ticket);
      end(entry, how);
    }
    if (message.takes.length === 0) return undefined;
    const verdicts: [number, number, ('name' | 'address')?][] = [];
    for (const [ticket, kind, name, address] of message.takes) {
      const limits = this.#kinds.get(kind);
      if (!limits) {
        verdicts.push([ticket, 0]);
        continue;
      }
      const perName = name === null ? null : limits.perName;
      const waitName = perName?.wait(name ?? '') ?? 0;
      const waitAddress = waitName > 0 ? 0 : (limits.perAddress?.wait(address) ?? 0);
      if (waitName > 0 || waitAddress > 0) {
        verdicts.push(waitName > 0 ? [ticket, waitName, 'name'] : [ticket, waitAddress, 'address']);
        continue;
      }
      perName?.begin(name ?? '');
      limits.perAddress?.begin(address);
      held.set(ticket, { limits: { perName, perAddress: limits.perAddress }, name, address });
      verdicts.push([ticket, 0]);
    }
    return { gateway: 'limits!', verdicts };
  }

  /** A worker ended: the attempts it had under way did not count. */
  gone(worker: W): void {
    for (const entry of this.#held.get(worker)?.values() ?? []) end(entry, END_CODES['not run']);
    this.#held.delete(worker);
  }
}

function end({ limits, name, address }: Held, how: number): void {
  const counted = how === END_CODES.counted;
  // A success clears its own name's count; an address's count is never cleared.
  if (how === END_CODES.succeeded && name !== null) limits.perName?.forget(name);
  if (name !== null) limits.perName?.end(name, counted);
  limits.perAddress?.end(address, counted);
}
