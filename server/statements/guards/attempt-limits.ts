import type { FastifyBaseLogger } from 'fastify';
import {
  LimitStoreDown,
  type Attempt,
  type AttemptCounter,
  type AttemptEnd,
  type AttemptKeys,
  type Busy,
  type OverLimit,
  type Which,
} from '../../limits/attempts.ts';
import type { Outcome } from '../../database/pools.ts';
import { Refusal } from '../../http/refusal.ts';
import { refusals } from '../../http/refusals.ts';
import { addressKey, nameKey } from '../../limits/keys.ts';
import type { Guard, StatementCall, Verdict } from './guard.ts';
import { ALLOW } from './guard.ts';

/**
 * Takes an attempt's places in `counter`: the attempt, or a refusal (429 past a limit, 503 when
 * no place came free in time or without a store, whose outage the store logs once).
 */
async function take(
  counter: AttemptCounter,
  keys: AttemptKeys,
  over: (limit: Which, seconds: number) => Refusal,
): Promise<Attempt | Refusal> {
  let taken: Attempt | OverLimit | Busy;
  try {
    taken = await counter.take(keys);
  } catch (error) {
    if (!(error instanceof LimitStoreDown)) throw error;
    return refusals.limitsUnavailable;
  }
  if (taken.kind === 'over') return over(taken.limit, taken.retryAfterSeconds);
  return taken.kind === 'busy' ? refusals.attemptsUnderWay : taken;
}

const settleWith =
  (attempt: Attempt, how: (outcome: Outcome | undefined) => AttemptEnd, log: FastifyBaseLogger) =>
  (outcome: Outcome | undefined): void => {
    const ended = attempt.end(how(outcome));
    if (ended instanceof Promise) {
      ended.catch((error: unknown) => log.error({ error: (error as Error).message }, 'limit not settled'));
    }
  };

/** A sign-in counts when it answers no row (or an error): a wrong name or password. */
const signInEnd = (outcome: Outcome | undefined): AttemptEnd =>
  outcome === undefined || outcome.kind === 'refused'
    ? 'not run'
    : outcome.kind === 'error' || outcome.count === 0
      ? 'counted'
      : 'succeeded';

/**
 * Sign-in statements within the limits of failed sign-ins per user name and per client address.
 * A sign-in's password is checked only while the name's and the address's failures and the
 * sign-ins under way beside it stay within the limits, so that a burst of simultaneous guesses
 * cannot slip past the count; a correct one counts nothing, and clears its own name's failures
 * (the name is keyed as the account table compares names, so another account's success clears
 * nothing of this one's).
 */
export function signInLimit(counter: AttemptCounter): Guard {
  const over = (limit: Which, seconds: number) =>
    limit === 'name' ? refusals.signInsOfName(seconds) : refusals.signInsOfAddress(seconds);
  const allowed = (attempt: Attempt, call: StatementCall): Verdict => ({
    kind: 'allowed',
    settle: settleWith(attempt, signInEnd, call.request.log),
  });
  return (call) => {
    const { match } = call;
    if (match?.scope.kind !== 'signin' || !counter.active) return ALLOW;
    const keys = {
      name: nameKey(match.params[match.scope.user] ?? ''),
      address: addressKey(call.request.ip),
    };
    // A place free in this process (or kept from earlier attempts) needs no store's answer.
    const kept = counter.takeAtOnce?.(keys);
    if (kept) return allowed(kept, call);
    return take(counter, keys, over).then((attempt) =>
      attempt instanceof Refusal ? attempt : allowed(attempt, call),
    );
  };
}

/** Registration inserts within the limit per client address; an insert that ran counts, whatever it answered. */
export function registrationLimit(counter: AttemptCounter): Guard {
  const over = (_limit: Which, seconds: number) => refusals.registrationsOfAddress(seconds);
  const registrationEnd = (outcome: Outcome | undefined): AttemptEnd =>
    outcome === undefined || outcome.kind === 'refused' ? 'not run' : 'counted';
  const limit = async (call: StatementCall): Promise<Verdict> => {
    const attempt = await take(counter, { address: addressKey(call.request.ip) }, over);
    if (attempt instanceof Refusal) return attempt;
    return { kind: 'allowed', settle: settleWith(attempt, registrationEnd, call.request.log) };
  };
  // Every other statement passes at once, without a promise to wait for.
  return (call) => (call.match?.scope.kind !== 'register' || !counter.active ? ALLOW : limit(call));
}
