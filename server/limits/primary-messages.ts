// What a worker and its primary tell each other of the limits' places, over the cluster's channel.
// The limits of one machine's workers are counted in their primary, exactly for all of them.
//
// The primary hands out places: an attempt runs only on a place of each of its keys (its name,
// its address), and a key never has more places out than its limit less its counted attempts
// within the window. A worker keeps the places it was given once its attempts are over (a
// correct sign-in, an insert that did not run): the next attempt of the same key on that worker
// takes one without asking, so the common case (a partner who signs in, an address that signs
// in often) costs no message. A counted attempt turns its place into a counted one in the
// primary, and a correct sign-in clears its name's count there; both go unanswered, with the
// next message. A key that has no place left for a worker makes the primary call back the places
// the other workers keep unused before it refuses, so a burst of guesses gets no more than the
// limit however the attempts spread over the workers. Places unused for a while go back by
// themselves, and those of a worker that ends go back with it.
//
// (rate-limiter-flexible's RateLimiterCluster asks the primary once per limit and key, four round
// trips per sign-in, which halved the sign-in's throughput of two workers.)

export type Which = 'name' | 'address';
/** One limit's key: kind, which limit of it, key. */
export type KeyRef = readonly [string, Which, string];

/** What a worker tells of its places: one counted, a name's count cleared, or `n` given back. */
export type PlaceEvent = readonly [string, Which, string, 'counted' | 'cleared' | 'returned', number];

export interface AskMessage {
  readonly gateway: 'limits';
  /** Attempts that need a place for each of these keys. */
  readonly asks: readonly (readonly [number, readonly KeyRef[]])[];
  readonly events: readonly PlaceEvent[];
  /** Callbacks of the primary answered (their places given back among the events). */
  readonly released: readonly number[];
}

export interface AnswerMessage {
  readonly gateway: 'limits!';
  /** `[ticket, 0]`: the places are given; `[ticket, ms, which]`: that limit is reached. */
  readonly verdicts: readonly (readonly [number, number, Which?])[];
  /** Keys whose unused places the primary calls back, by callback id. */
  readonly release: readonly (readonly [number, KeyRef])[];
}

export const isAsk = (m: unknown): m is AskMessage =>
  (m as { gateway?: unknown } | null)?.gateway === 'limits';
export const isAnswer = (m: unknown): m is AnswerMessage =>
  (m as { gateway?: unknown } | null)?.gateway === 'limits!';
