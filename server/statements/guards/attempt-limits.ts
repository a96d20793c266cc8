import type { FastifyBaseLogger } from 'fastify';
import {
  LimitStoreDown,
  type Attempt,
  type AttemptCounter,
  type AttemptEnd,
  type OverLimit,
} from '../../limits/attempts.ts';
import type { Outcome } from '../../database/pools.ts';
import { Refusal } from '../../http/refusal.ts';
import { refusals } from '../../http/refusals.ts';
import { addressKey, nameKey } from '../../limits/keys.ts';
import type { Guard, StatementCall, Verdict } from './guard.ts';
import { ALLOW } from './guard.ts';

/** Takes an attempt's place in `counter`: the attempt, or a refusal (429 past a limit, 503 without a store). */
async function take(
  counter: AttemptCounter,
  name: string | undefined,
  address: string,
  call: StatementCall,
  over: Readonly<Record<OverLimit['limit'], (seconds: number) => Refusal>>,
): Promise<Attempt | Refusal> {
  let taken: Attempt | OverLimit;
  try {
    taken = await counter.take(name, address);
  } catch (error) {
    if (!(error instanceof LimitStoreDown)) throw error;
    call.request.log.error({ error: error.message }, 'rate store unreachable: sign-in refused');
    return refusals.limitsUnavailable;
  }
  return taken.kind === 'over' ? over[taken.limit](taken.retryAfterSeconds) : taken;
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
 * A sign-in under way holds its place, so that a burst of simultaneous guesses cannot slip past
 * the count; a correct one clears its own name's failures (the name is keyed as the account
 * table compares names, so another account's success clears nothing of this one's).
 */
export function signInLimit(counter: AttemptCounter): Guard {
  const over = { name: refusals.signInsOfName, address: refusals.signInsOfAddress };
  const allowed = (attempt: Attempt, call: StatementCall): Verdict => ({
    kind: 'allowed',
    settle: settleWith(attempt, signInEnd, call.request.log),
  });
  return (call) => {
    const { match } = call;
    if (match?.scope.kind !== 'signin' || !counter.active) return ALLOW;
    const name = nameKey(match.params[match.scope.user] ?? '');
    const address = addressKey(call.request.ip);
    // Places kept from earlier attempts need no store's answer (see primary-link.ts).
    const kept = counter.takeAtOnce?.(name, address);
    if (kept) return allowed(kept, call);
    return take(counter, name, address, call, over).then((attempt) =>
      attempt instanceof Refusal ? attempt : allowed(attempt, call),
    );
  };
}

/** Registration inserts within the limit per client address; an insert that ran counts, whatever it answered. */
export function registrationLimit(counter: AttemptCounter): Guard {
  const over = { name: refusals.registrationsOfAddress, address: refusals.registrationsOfAddress };
  const registrationEnd = (outcome: Outcome | undefined): AttemptEnd =>
    outcome === undefined || outcome.kind === 'refused' ? 'not run' : 'counted';
  const limit = async (call: StatementCall): Promise<Verdict> => {
    const attempt = await take(counter, undefined, addressKey(call.request.ip), call, over);
    if (attempt instanceof Refusal) return attempt;
    return { kind: 'allowed', settle: settleWith(attempt, registrationEnd, call.request.log) };
  };
  // Every other statement passes at once, without a promise to wait for.
  return (call) => (call.match?.scope.kind !== 'register' || !counter.active ? ALLOW : limit(call));
}
