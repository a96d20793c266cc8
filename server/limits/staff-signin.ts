// The staff sign-in throttle: failures per staff name from one client address (a small limit),
// per staff name from every address (a larger one) and per address, counted by limiters of the
// service's limit store (server/limits/store.ts), so that the count holds for every process that
// serves the console (Redis across machines). Whoever reaches the admin address can so lock a
// name out of their own address only; a guesser spread over many addresses meets the name's
// limit.
import type { WindowSetting } from '../config/config.ts';
import { AttemptLimits } from './memory-store.ts';
import type { LimiterFactory, OverLimit } from './attempts.ts';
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

/** Which limit a sign-in met: the name's from every address, the name's from this address, or the address's. */
export type ThrottledBy = 'name' | 'nameAtAddress' | 'address';

export class ThrottleRefusal extends Error {
  override name = 'ThrottleRefusal';
  constructor(
    readonly reason: ThrottledBy,
    readonly retryAfterSeconds: number,
  ) {
    super(`too many failed sign-ins (${reason})`);
  }
}

export interface StaffSignInLimits {
  readonly perNameAtAddress: WindowSetting;
  readonly perName: WindowSetting;
  readonly perAddress: WindowSetting;
}

export class SignInThrottle {
  // The name from one address, keyed by both as the "name" of a limit of its own.
  readonly #atAddress: AttemptLimits;
  // The name from every address, and the address for every name.
  readonly #wide: AttemptLimits;

  constructor(factory: LimiterFactory, limits: StaffSignInLimits) {
    this.#atAddress = new AttemptLimits(factory, 'console-signin-at-address', limits.perNameAtAddress, null);
    this.#wide = new AttemptLimits(factory, 'console-signin', limits.perName, limits.perAddress);
  }

  /**
   * Takes a place for a sign-in before its password is checked, so that a burst of simultaneous
   * guesses cannot slip in before the first failure is counted; throws ThrottleRefusal past a
   * limit, and LimitStoreDown when the store cannot be asked. A success clears the failures of
   * its name from its address and gives its own places back; the name's failures from every
   * address stand until their window passes, so that a guesser spread over many addresses gains
   * nothing from a staff member's sign-in.
   */
  async begin(name: string, ip: string): Promise<Attempt> {
    const address = addressKey(ip);
    const [atAddress, wide] = await Promise.allSettled([
      this.#atAddress.take(`${name}\n${address}`, address),
      this.#wide.take(name, address),
    ]);
    const taken = [atAddress, wide].flatMap((r) =>
      r.status === 'fulfilled' && r.value.kind === 'attempt' ? [r.value] : [],
    );
    const giveBack = async () => {
      await Promise.all(taken.map(async (places) => places.end('not run')));
    };
    if (atAddress.status === 'rejected' || wide.status === 'rejected') {
      await giveBack();
      throw atAddress.status === 'rejected' ? atAddress.reason : (wide as PromiseRejectedResult).reason;
    }
    const over: [ThrottledBy, OverLimit][] = [];
    if (atAddress.value.kind === 'over') over.push(['nameAtAddress', atAddress.value]);
    if (wide.value.kind === 'over') over.push([wide.value.limit, wide.value]);
    if (atAddress.value.kind === 'over' || wide.value.kind === 'over') {
      await giveBack();
      // The limit that says most of the caller, with the longest wait of those met.
      throw new ThrottleRefusal(over[0]![0], Math.max(...over.map(([, o]) => o.retryAfterSeconds)));
    }
    const [here, everywhere] = [atAddress.value, wide.value];
    return {
      succeeded: async () => {
        await Promise.all([here.end('succeeded'), everywhere.end('not run')]);
      },
      failed: async () => {
        await Promise.all([here.end('counted'), everywhere.end('counted')]);
      },
      abandoned: giveBack,
    };
  }
}
