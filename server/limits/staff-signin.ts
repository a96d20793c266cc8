// The staff sign-in throttle: failures per staff name and per client address, counted by
// limiters of the service's limit store (server/limits/store.ts), so that the count holds for
// every process that serves the console (Redis across machines).
import type { WindowSetting } from '../config/config.ts';
import { AttemptLimits } from './memory-store.ts';
import type { LimiterFactory } from './attempts.ts';
import { addressKey } from './keys.ts';

export { memoryLimiters } from './memory-store.ts';
export type { LimiterFactory } from './attempts.ts';

/** A sign-in let through: it must say how it ended. */
export interface Attempt {
  succeeded(): Promise<void>;
  failed(): Promise<void>;
  /** The password was never checked (an error on the way): the places go back. */
  abandoned(): Promise<void>;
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
  readonly #limits: AttemptLimits;

  constructor(factory: LimiterFactory, perName: WindowSetting, perAddress: WindowSetting) {
    this.#limits = new AttemptLimits(factory, 'console-signin', perName, perAddress);
  }

  /**
   * Takes a place for a sign-in before its password is checked, so that a burst of simultaneous
   * guesses cannot slip in before the first failure is counted; throws ThrottleRefusal past a
   * limit, and LimitStoreDown when the store cannot be asked. A success gives the address's
   * place back and clears the name's failures.
   */
  async begin(name: string, ip: string): Promise<Attempt> {
    const taken = await this.#limits.take(name, addressKey(ip));
    if (taken.kind === 'over') throw new ThrottleRefusal(taken.limit, taken.retryAfterSeconds);
    return {
      succeeded: async () => taken.end('succeeded'),
      failed: async () => taken.end('counted'),
      abandoned: async () => taken.end('not run'),
    };
  }
}
