import { RateLimiterRes, type RateLimiterAbstract } from 'rate-limiter-flexible';
import type { LimiterFactory } from './limit-store.ts';

/** At most `limit` counted attempts within `windowSeconds`; a limit of 0 counts nothing. */
export interface LimitSetting {
  readonly limit: number;
  readonly windowSeconds: number;
}

/** How an attempt that held its places ended. */
export type AttemptEnd =
  /** It succeeded: the name's count is cleared, the address's place given back. */
  | 'succeeded'
  /** It counts against both limits. */
  | 'counted'
  /** It did not run (refused later, or it failed on the way): its places are given back. */
  | 'not run';

export interface Attempt {
  readonly kind: 'attempt';
  /** Says how the attempt ended; a store that must be asked answers with a promise. */
  end(how: AttemptEnd): Promise<void> | void;
}

/** A limit is reached: which one, and when one more attempt may start. */
export interface OverLimit {
  readonly kind: 'over';
  readonly limit: 'name' | 'address';
  readonly retryAfterSeconds: number;
}

/** Attempts of one kind within their limits, wherever they are counted. */
export interface AttemptCounter {
  /** Whether any limit is on. */
  readonly active: boolean;
  /** Takes a place for one attempt of `name` (undefined: no name) from `address`; throws LimitStoreDown. */
  take(name: string | undefined, address: string): Promise<Attempt | OverLimit>;
  /** The attempt, when its places can be taken at once without asking anyone; else undefined. */
  takeAtOnce?(name: string | undefined, address: string): Attempt | undefined;
}

/** The store could not be asked (Redis down, a primary that does not answer). */
export class LimitStoreDown extends Error {
  override name = 'LimitStoreDown';
}

/**
 * Attempts limited per name and per client address (rate-limiter-flexible's brute-force
 * pattern): an attempt takes its place in both counts before it runs, so that a burst of
 * simultaneous attempts cannot slip past a limit before the first is counted, and gives the
 * places back when it did not count. Either limit may be off.
 */
export class AttemptLimits implements AttemptCounter {
  readonly #perName: RateLimiterAbstract | null;
  readonly #perAddress: RateLimiterAbstract | null;

  constructor(
    factory: LimiterFactory,
    keyPrefix: string,
    perName: LimitSetting | null,
    perAddress: LimitSetting | null,
  ) {
    const make = (what: string, s: LimitSetting | null) =>
      s && s.limit > 0
        ? factory({ keyPrefix: `${keyPrefix}-${what}`, points: s.limit, duration: s.windowSeconds })
        : null;
    this.#perName = make('name', perName);
    this.#perAddress = make('address', perAddress);
  }

  /** Whether any limit is on. */
  get active(): boolean {
    return this.#perName !== null || this.#perAddress !== null;
  }

  /** Takes a place for one attempt of `name` (undefined: no name) from `address`; throws LimitStoreDown. */
  async take(name: string | undefined, address: string): Promise<Attempt | OverLimit> {
    const perName = name === undefined ? null : this.#perName;
    const perAddress = this.#perAddress;
    const taken: [RateLimiterAbstract, string][] = [];
    try {
      for (const [limiter, key] of [
        [perName, name ?? ''],
        [perAddress, address],
      ] as const) {
        if (!limiter) continue;
        await limiter.consume(key);
        taken.push([limiter, key]);
      }
    } catch (error) {
      await giveBack(taken);
      if (!(error instanceof RateLimiterRes)) throw new LimitStoreDown((error as Error).message);
      return {
        kind: 'over',
        limit: taken.length === 0 && perName ? 'name' : 'address',
        retryAfterSeconds: Math.max(1, Math.ceil(error.msBeforeNext / 1000)),
      };
    }
    return {
      kind: 'attempt',
      end: async (how) => {
        if (how === 'counted') return;
        if (how === 'not run') return giveBack(taken);
        // A success clears its own name's count; an address's count is never cleared, since one
        // address may carry one correct sign-in beside many guesses.
        await Promise.all([
          perName?.delete(name ?? '').catch(() => undefined),
          perAddress?.reward(address).catch(() => undefined),
        ]);
      },
    };
  }
}

/** Gives back places taken; a store that is down keeps them until their window ends. */
async function giveBack(taken: readonly [RateLimiterAbstract, string][]): Promise<void> {
  await Promise.all(taken.map(([limiter, key]) => limiter.reward(key).catch(() => undefined)));
}
