// What the sign-in and registration limits speak of, wherever they count (in this process, in
// the workers' primary, in a shared Redis); no store is loaded here.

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
