// What the sign-in and registration limits speak of, wherever they count (in this process, in
// the workers' primary, in a shared Redis), and what every store shares; no store is loaded here.
import type { RateLimiterAbstract } from 'rate-limiter-flexible';
import type { UsageBudget } from './budget.ts';

/** At most `limit` counted attempts within `windowSeconds`; a limit of 0 counts nothing. */
export interface LimitSetting {
  readonly limit: number;
  readonly windowSeconds: number;
}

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

/** The budgets of work the service keeps per client address, from its settings: the same in every process. */
export function budgetKinds(budgets: {
  readonly answerBytesPerAddress: LimitSetting;
}): Readonly<Record<'answer', LimitSetting>> {
  return { answer: budgets.answerBytesPerAddress };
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

/** Makes one limiter: at most `points` within `duration` seconds per key. */
export type LimiterFactory = (options: {
  readonly keyPrefix: string;
  readonly points: number;
  readonly duration: number;
}) => RateLimiterAbstract;

/** The store as GATEWAY_RATE_STORE names it: undefined for this machine, or a Redis URL. */
export type RateStore = { readonly kind: 'machine' } | { readonly kind: 'redis'; readonly url: string };

export type StoreLog = (level: 'info' | 'error', fields: Record<string, unknown>, msg: string) => void;

export interface LimitStore {
  /** Limiters of this store, for a counter of one's own (the staff console's). */
  readonly limiters: LimiterFactory;
  /** The counter of the attempts of one kind (see limitKinds). */
  counter(kind: string, perName: LimitSetting | null, perAddress: LimitSetting | null): AttemptCounter;
  /** The budget of one kind of work per key (see budgetKinds), counted in this store. */
  budget(kind: string, setting: LimitSetting): UsageBudget;
  /** Resolves once the store can count, or after `timeoutMs` (false) when it cannot yet. */
  ready(timeoutMs?: number): Promise<boolean>;
  close(): Promise<void>;
}

/** How long a worker waits for its primary's count, and a Redis for a connection or an answer. */
export const STORE_TIMEOUT_MS = 2000;
