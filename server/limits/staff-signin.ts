// The staff sign-in throttle: failures per staff name from one client address (a small limit),
// per staff name from every address (a larger one) and per address, counted by a counter of the
// service's limit store (server/limits/store.ts), so that the count holds for every process that
// serves the console (Redis across machines). Whoever reaches the admin address can so lock a
// name out of their own address only; a guesser spread over many addresses meets the name's
// limit.
import type { WindowSetting } from '../config/config.ts';
import type { AttemptLimit, Which } from './attempts.ts';
import { addressKey } from './keys.ts';
import type { CounterFactory } from './memory-store.ts';

export { memoryCounters, type CounterFactory } from './memory-store.ts';

/** A sign-in let through: it must say how it ended. */
export interface Attempt {
  succeeded(): Promise<void>;
  failed(): Promise<void>;
  /** The password was never checked (an error on the way): the places go back. */
  abandoned(): Promise<void>;
}

/** Which limit a sign-in met: the name's from every address, the name's from this address, or the address's. */
export type ThrottledBy = Which;

export class ThrottleRefusal extends Error {
  override name = 'ThrottleRefusal';
  constructor(
    readonly reason: ThrottledBy,
    readonly retryAfterSeconds: number,
  ) {
    super(`too many failed sign-ins (${reason})`);
  }
}

/** As many sign-ins of the name (or the address) under way as it has failures left, and none ended in time. */
export class ThrottleBusy extends Error {
  override name = 'ThrottleBusy';
}

export interface StaffSignInLimits {
  readonly perNameAtAddress: WindowSetting;
  readonly perName: WindowSetting;
  readonly perAddress: WindowSetting;
}

/** The staff sign-in's limits, the one that says most of the caller first. */
const staffLimits = (limits: StaffSignInLimits): AttemptLimit[] => [
  // A success clears the failures of its name from its own address; the name's failures from
  // every address stand until their window passes, so that a guesser spread over many addresses
  // gains nothing from a staff member's sign-in.
  { which: 'nameAtAddress', setting: limits.perNameAtAddress, clearedBySuccess: true },
  { which: 'name', setting: limits.perName, clearedBySuccess: false },
  { which: 'address', setting: limits.perAddress, clearedBySuccess: false },
];

export class SignInThrottle {
  readonly #counter;

  constructor(counters: CounterFactory, limits: StaffSignInLimits) {
    this.#counter = counters('console-signin', staffLimits(limits));
  }

  /**
   * Takes a place for a sign-in before its password is checked, by the rule of the service's
   * limits (attempt-book.ts): at once while the failures and the sign-ins under way leave one,
   * else after a wait for one of those to end. Throws ThrottleRefusal past a limit, ThrottleBusy
   * when no place came free in time, and LimitStoreDown when the store cannot be asked.
   */
  async begin(name: string, ip: string): Promise<Attempt> {
    const address = addressKey(ip);
    const taken = await this.#counter.take({ nameAtAddress: `${name}\n${address}`, name, address });
    if (taken.kind === 'over') throw new ThrottleRefusal(taken.limit, taken.retryAfterSeconds);
    if (taken.kind === 'busy') throw new ThrottleBusy('sign-ins under way');
    return {
      succeeded: async () => taken.end('succeeded'),
      failed: async () => taken.end('counted'),
      abandoned: async () => taken.end('not run'),
    };
  }
}
