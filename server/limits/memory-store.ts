/*
 * Counts attempts in this process by translating between the AttemptCounter interface and a shared
 * AttemptBook, which makes the decisions. A counter turns the caller's keys into the book's
 * references, asks for a decision, and wraps a given place in an Attempt whose end reports back
 * under the same references. When the book is full, take hands it a callback and resolves once the
 * book calls it.
 */
import {
  countingLimits,
  type Attempt,
  type AttemptCounter,
  type AttemptEnd,
  type AttemptKeys,
  type AttemptLimit,
  type Busy,
  type OverLimit,
} from './attempts.ts';
import { AttemptBook, type Decision, type KeyRef } from './attempt-book.ts';

/** The one holder of this process's places. */
const HERE = 'here';

/** Makes the counter of one kind of attempts (see LimitStore.counter). */
export type CounterFactory = (kind: string, limits: readonly AttemptLimit[]) => AttemptCounter;

/** Counters in this process's memory, sharing one book; a place waits at most `waitMs`. */
export function memoryCounters(waitMs: number): CounterFactory {
  // The counters of one factory share this book; their references begin with the kind, which keeps
  // equal names or addresses of two kinds apart.
  const book = new AttemptBook<typeof HERE>({}, waitMs);
  return (kind, limits) => new MemoryCounter(book, kind, limits);
}

/** The verdict of a decision, as the counters answer it. */
export function verdictOf(decision: Decision): OverLimit | Busy | undefined {
  // The wait is rounded up to whole seconds and is at least 1: 1200 ms gives 2, and 0 ms gives 1.
  if (decision.kind === 'over') {
    return {
      kind: 'over',
      limit: decision.which,
      retryAfterSeconds: Math.max(1, Math.ceil(decision.ms / 1000)),
    };
  }
  return decision.kind === 'busy' ? decision : undefined;
}

/** Attempts of one kind counted in this process (see attempt-book.ts for the rule). */
class MemoryCounter implements AttemptCounter {
  readonly active: boolean;
  readonly #limits: readonly AttemptLimit[];

  constructor(
    private readonly book: AttemptBook<typeof HERE>,
    private readonly kind: string,
    limits: readonly AttemptLimit[],
  ) {
    this.#limits = countingLimits(limits);
    this.active = this.#limits.length > 0;
    book.define(kind, limits);
  }

  #refs(keys: AttemptKeys): { ref: KeyRef; clears: boolean }[] {
    return this.#limits.flatMap(({ which, clearedBySuccess }) => {
      // A limit whose key the caller left out is skipped, so an attempt without a name is held to
      // the address alone.
      const key = keys[which];
      return key === undefined ? [] : [{ ref: [this.kind, which, key] as const, clears: clearedBySuccess }];
    });
  }

  /**
   * Never waits: over, busy and full all come back as undefined, so a caller that needs the reason
   * has to use take.
   */
  takeAtOnce(keys: AttemptKeys): Attempt | undefined {
    const refs = this.#refs(keys);
    return this.book.decide(
      HERE,
      refs.map((r) => r.ref),
    ).kind === 'given'
      ? this.#attempt(refs)
      : undefined;
  }

  take(keys: AttemptKeys): Promise<Attempt | OverLimit | Busy> {
    const refs = this.#refs(keys);
    const decision = this.book.decide(
      HERE,
      refs.map((r) => r.ref),
    );
    if (decision.kind === 'given') return Promise.resolve(this.#attempt(refs));
    if (decision.kind !== 'full') return Promise.resolve(verdictOf(decision)!);
    // A decision without a verdict means the place was given, so the attempt is built on the
    // references that were waited with.
    return new Promise((resolve) =>
      this.book.wait(
        HERE,
        refs.map((r) => r.ref),
        (waited) => resolve(verdictOf(waited) ?? this.#attempt(refs)),
      ),
    );
  }

  #attempt(refs: readonly { ref: KeyRef; clears: boolean }[]): Attempt {
    let ended = false;
    return {
      kind: 'attempt',
      end: (how: AttemptEnd) => {
        // Only the first end takes effect; a second would count or return the same place twice.
        if (ended) return;
        ended = true;
        for (const { ref, clears } of refs) {
          if (how === 'counted') this.book.counted(HERE, ref, 1);
          else {
            // A success clears just the limits marked for it, yet gives back the place under every
            // reference; an attempt that did not run only gives back its places.
            if (how === 'succeeded' && clears) this.book.cleared(ref);
            this.book.returned(HERE, ref, 1);
          }
        }
      },
    };
  }
}
