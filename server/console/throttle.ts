// The staff sign-in throttle: failures per staff name and per client address, counted by
// rate-limiter-flexible limiters that a factory makes, so that a store every process sees
// (Redis across machines) takes the place of the in-memory one without a change here.
import { RateLimiterMemory, RateLimiterRes, type RateLimiterAbstract } from 'rate-limiter-flexible';
import type { WindowSetting } from '../config.ts';
import { addressKey } from '../throttle.ts';

/** Makes one limiter: at most `points` within `duration` seconds per key. */
export type LimiterFactory = (options: {
  readonly keyPrefix: string;
  readonly points: number;
  readonly duration: number;
}) => RateLimiterAbstract;

/** Limiters in this process's memory. */
export const memoryLimiters: LimiterFactory = (options) => new RateLimiterMemory({ ...options });

/** A sign-in let through: it must say how it ended. */
export interface Attempt {
  succeeded(): Promise<void>;
  failed(): Promise<void>;
}

export class ThrottleRefusal extends Error {
  override name = 'ThrottleRefusal';
  constructor(
    readonly reason: 'name' | 'address',
    readonly retryAfterSeconds: number,
  ) {
    super(`too many failed sign-ins for this ${reason}`);
  }
}

export class SignInThrottle {
  readonly #perName: RateLimiterAbstract | null;
  readonly #perAddress: RateLimiterAbstract | null;

  constructor(factory: LimiterFactory, perName: WindowSetting, perAddress: WindowSetting) {
    const make = (keyPrefix: string, s: WindowSetting) =>
      s.limit > 0 ? factory({ keyPrefix, points: s.limit, duration: s.windowSeconds }) : null;
    this.#perName = make('console-signin-name', perName);
    this.#perAddress = make('console-signin-address', perAddress);
  }

  /**
   * Takes a place for a sign-in before its password is checked, so that a burst of simultaneous
   * guesses cannot slip in before the first failure is counted; throws ThrottleRefusal past a
   * limit. A success gives the places back and clears the name's failures.
   */
  async begin(name: string, ip: string): Promise<Attempt> {
    const address = addressKey(ip);
    const taken: [RateLimiterAbstract, string][] = [];
    try {
      for (const [limiter, key] of [
        [this.#perName, name],
        [this.#perAddress, address],
      ] as const) {
        if (!limiter) continue;
        await limiter.consume(key);
        taken.push([limiter, key]);
      }
    } catch (error) {
      // A place taken for an attempt that does not run is given back.
      await Promise.all(taken.map(([limiter, key]) => limiter.reward(key)));
      if (!(error instanceof RateLimiterRes)) throw error;
      const reason = taken.length === 0 && this.#perName ? 'name' : 'address';
      throw new ThrottleRefusal(reason, Math.max(1, Math.ceil(error.msBeforeNext / 1000)));
    }
    return {
      succeeded: async () => {
        await Promise.all([this.#perName?.delete(name), this.#perAddress?.reward(address)]);
      },
      failed: async () => undefined,
    };
  }
}
