// What the sign-in and registration limits speak of, wherever they count (in this process, in
// the workers' primary, in a shared Redis), and what every store shares; no store is loaded here.
import type { UsageBudget } from './budget.ts';

/** At most `limit` counted attempts within `windowSeconds`; a limit of 0 counts nothing. */
export interface LimitSetting {
  readonly limit: number;
  readonly windowSeconds: number;
}

/** Which limit of a kind: per user name, per client address, or per user name from one address. */
export type Which = 'name' | 'address' | 'nameAtAddress';

/** One limit of a kind of attempts. */
export interface AttemptLimit {
  readonly which: Which;
  readonly setting: LimitSetting;
  /** Whether a success clears its key's failures (else it only gives its place back). */
  readonly clearedBySuccess: boolean;
}

/** The limits of each kind of attempts, by the kind's name; the same in every process. */
export type LimitKinds = Readonly<Record<string, readonly AttemptLimit[]>>;

/** The limits that count: those with a limit above 0. */
export const countingLimits = (limits: readonly AttemptLimit[]): readonly AttemptLimit[] =>
  limits.filter((l) => l.setting.limit > 0);

/** The kinds of attempts the service limits, from its settings: the same in every process. */
export function limitKinds(throttle: {
  readonly signInPerName: LimitSetting;
  readonly signInPerAddress: LimitSetting;
  readonly registerPerAddress: LimitSetting;
}): LimitKinds & Readonly<Record<'signin' | 'register', readonly AttemptLimit[]>> {
  return {
    // A correct password ends the guessing at its name's password, so it clears the name's
    // failures; an address may carry one correct sign-in beside many guesses at other names.
    signin: [
      { which: 'name', setting: throttle.signInPerName, clearedBySuccess: true },
      { which: 'address', setting: throttle.signInPerAddress, clearedBySuccess: false },
    ],
    register: [{ which: 'address', setting: throttle.registerPerAddress, clearedBySuccess: false }],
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
  /** It succeeded: the limits cleared by a success clear their key's failures, the others give the place back. */
  | 'succeeded'
  /** It failed: it counts against every limit. */
  | 'counted'
  /** It did not run (refused later, or it failed on the way): its places are given back. */
  | 'not run';

/** An attempt let through: it holds a place of each of its keys until it ends. */
export interface Attempt {
  readonly kind: 'attempt';
  /** Says how the attempt ended; a store that must be asked answers with a promise. */
  end(how: AttemptEnd): Promise<void> | void;
}

/** A limit is reached by failures counted (or certain): which one, and when one more attempt may start. */
export interface OverLimit {
  readonly kind: 'over';
  readonly limit: Which;
  readonly retryAfterSeconds: number;
}

/** Every place of a key is held by attempts under way, and none came free within the wait. */
export interface Busy {
  readonly kind: 'busy';
}

/** The keys of one attempt, by limit; a limit without a key (a registration's name) is not asked. */
export type AttemptKeys = Readonly<Partial<Record<Which, string>>>;

/** Attempts of one kind within their limits, wherever they are counted. */
export interface AttemptCounter {
  /** Whether any limit is on. */
  readonly active: boolean;
  /**
   * Takes a place of each key for one attempt: at once while its limits' failures and the
   * attempts under way leave one, over when failures fill a limit, else after a wait for an
   * attempt under way to end (busy when none does in time); throws LimitStoreDown.
   */
  take(keys: AttemptKeys): Promise<Attempt | OverLimit | Busy>;
  /** The attempt, when its places can be taken at once without asking anyone; else undefined. */
  takeAtOnce?(keys: AttemptKeys): Attempt | undefined;
}

/** The store could not be asked (Redis down, a primary that does not answer). */
export class LimitStoreDown extends Error {
  override name = 'LimitStoreDown';
}

/** The store as GATEWAY_RATE_STORE names it: undefined for this machine, or a Redis URL. */
export type RateStore = { readonly kind: 'machine' } | { readonly kind: 'redis'; readonly url: string };

export type StoreLog = (
  level: 'info' | 'warn' | 'error',
  fields: Record<string, unknown>,
  msg: string,
) => void;

export interface LimitStore {
  /** The counter of the attempts of one kind (see limitKinds; the staff console has a kind of its own). */
  counter(kind: string, limits: readonly AttemptLimit[]): AttemptCounter;
  /** The budget of one kind of work per key (see budgetKinds), counted in this store. */
  budget(kind: string, setting: LimitSetting): UsageBudget;
  /** Resolves once the store can count, or after `timeoutMs` (false) when it cannot yet. */
  ready(timeoutMs?: number): Promise<boolean>;
  close(): Promise<void>;
}

/** How long a worker waits for its primary's count, and a Redis for a connection or an answer. */
export const STORE_TIMEOUT_MS = 2000;
