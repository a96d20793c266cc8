import { RateLimiterMemory, RateLimiterRes, type RateLimiterAbstract } from 'rate-limiter-flexible';
import {
  LimitStoreDown,
  type Attempt,
  type AttemptCounter,
  type LimitSetting,
  type LimiterFactory,
  type OverLimit,
} from './attempts.ts';
import type { Spent, SpendReport } from './budget.ts';

/** Limiters in this process's memory. */
export const memoryLimiters: LimiterFactory = (options) => new RateLimiterMemory({ ...options });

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
    const wanted = (
      [
        [perName, name ?? '', 'name'],
        [perAddress, address, 'address'],
      ] as const
    ).filter((w): w is [RateLimiterAbstract, string, 'name' | 'address'] => w[0] !== null);
    // Both places at once: a shared store is asked once per limit, and the two asks overlap.
    const results = await Promise.allSettled(wanted.map(([limiter, key]) => limiter.consume(key)));
    const taken = wanted
      .filter((_, i) => results[i]?.status === 'fulfilled')
      .map(([l, k]) => [l, k] as const);
    const failed = results.findIndex((r) => r.status === 'rejected');
    if (failed >= 0) {
      await giveBack(taken);
      const error = (results[failed] as PromiseRejectedResult).reason as unknown;
      const down = results.find((r) => r.status === 'rejected' && !(r.reason instanceof RateLimiterRes));
      if (down) throw new LimitStoreDown(((down as PromiseRejectedResult).reason as Error).message);
      return {
        kind: 'over',
        limit: wanted[failed]?.[2] ?? 'address',
        retryAfterSeconds: Math.max(1, Math.ceil((error as RateLimiterRes).msBeforeNext / 1000)),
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

/**
 * A budget's report (budget.ts) to a limiter whose points are the budget: each key's spending
 * consumed at once, and its total within the window read from what the limiter answers, over
 * the budget or not. Rejects when the limiter's store cannot be asked.
 */
export function limiterReport(limiter: RateLimiterAbstract): SpendReport {
  return async (spent) => {
    const keys = [...spent.keys()];
    const results = await Promise.allSettled(keys.map((key) => limiter.consume(key, spent.get(key))));
    const totals = new Map<string, Spent>();
    results.forEach((result, i) => {
      const res = result.status === 'fulfilled' ? result.value : (result.reason as unknown);
      if (!(res instanceof RateLimiterRes)) throw new LimitStoreDown(String((res as Error)?.message ?? res));
      totals.set(keys[i]!, { total: res.consumedPoints, resetMs: res.msBeforeNext });
    });
    return totals;
  };
}

/** Gives back places taken; a store that is down keeps them until their window ends. */
async function giveBack(taken: readonly (readonly [RateLimiterAbstract, string])[]): Promise<void> {
  await Promise.all(taken.map(([limiter, key]) => limiter.reward(key).catch(() => undefined)));
}
