// What a worker and its primary tell each other of the limits' places, over the cluster's channel.
// The limits of one machine's workers are counted in their primary, exactly for all of them.
//
// The primary hands out places by the rule of attempt-book.ts: an attempt runs only on a place of
// each of its keys (its name, its address), and a key never has more places out than its limit
// less its failures within the window. A worker keeps the places it was given once its attempts
// are over (a correct sign-in, an insert that did not run): the next attempt of the same key on
// that worker takes one without asking, so the common case (a partner who signs in, an address
// that signs in often) costs no message. A failed attempt turns its place into a failure in the
// primary, and a correct sign-in clears its name's failures there; both go unanswered, with the
// next message. An ask that finds no place free while the key's failures leave room waits in the
// primary, and the primary recalls the key's places from every worker that holds some: each
// gives back those it keeps unused at once, and each of its attempts' places as the attempt ends,
// until it holds none of that key. Places unused for a while go back by themselves, and those of
// a worker that ends go back with it.
//
// (rate-limiter-flexible's RateLimiterCluster asks the primary once per limit and key, four round
// trips per sign-in, which halved the sign-in's throughput of two workers.)

import type { Which } from './attempts.ts';
import type { KeyRef } from './attempt-book.ts';

export type { KeyRef } from './attempt-book.ts';

/** What a worker tells of its places: one failed, a name's failures cleared, or `n` given back. */
export type PlaceEvent = readonly [string, Which, string, 'counted' | 'cleared' | 'returned', number];

export interface AskMessage {
  readonly gateway: 'limits';
  /** Attempts that need a place for each of these keys. */
  readonly asks: readonly (readonly [number, readonly KeyRef[]])[];
  readonly events: readonly PlaceEvent[];
}

/** The places given; a limit over (which, and the ms until one more may start); or no place in time. */
export type Verdict =
  | readonly [ticket: number, 'given']
  | readonly [ticket: number, 'over', Which, number]
  | readonly [ticket: number, 'busy'];

export interface AnswerMessage {
  readonly gateway: 'limits!';
  readonly verdicts: readonly Verdict[];
  /** Keys whose places the worker gives back: those unused now, the others as their attempts end. */
  readonly recall: readonly KeyRef[];
}

export const isAsk = (m: unknown): m is AskMessage =>
  (m as { gateway?: unknown } | null)?.gateway === 'limits';
export const isAnswer = (m: unknown): m is AnswerMessage =>
  (m as { gateway?: unknown } | null)?.gateway === 'limits!';
