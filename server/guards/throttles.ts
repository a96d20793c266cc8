import type { Outcome } from '../pools.ts';
import { Refusal } from '../refusal.ts';
import { addressKey, nameKey, type AttemptLimit } from '../throttle.ts';
import { ALLOW, type Guard } from './guard.ts';

const tooMany = (reason: string, waitMs: number) => {
  const seconds = Math.ceil(waitMs / 1000);
  return new Refusal(429, `${reason}; try again in ${seconds} s`, reason, seconds);
};

/** A sign-in fails when it answers no row (or an error): a wrong name or password. */
const failed = (outcome: Outcome | undefined) =>
  outcome !== undefined && (outcome.kind === 'error' || (outcome.kind === 'rows' && outcome.count === 0));

/**
 * Sign-in statements within the limits of failed sign-ins per user name and per client address.
 * A sign-in under way holds its place, so that a burst of simultaneous guesses cannot slip past
 * the count; a correct one clears the name's failures.
 */
export function signInLimit(perName: AttemptLimit | null, perAddress: AttemptLimit | null): Guard {
  return (call) => {
    const { match } = call;
    if (match?.scope.kind !== 'signin' || (!perName && !perAddress)) return ALLOW;
    const name = nameKey(match.params[match.scope.user] ?? '');
    const address = addressKey(call.request.ip);
    const waitName = perName?.wait(name) ?? 0;
    const waitAddress = perAddress?.wait(address) ?? 0;
    if (waitName > 0 || waitAddress > 0) {
      return tooMany(
        waitName > 0
          ? 'too many failed sign-ins for this user name'
          : 'too many failed sign-ins from this address',
        Math.max(waitName, waitAddress),
      );
    }
    perName?.begin(name);
    perAddress?.begin(address);
    return {
      kind: 'allowed',
      settle: (outcome) => {
        const counted = failed(outcome);
        if (outcome?.kind === 'rows' && !counted) perName?.forget(name);
        perName?.end(name, counted);
        perAddress?.end(address, counted);
      },
    };
  };
}

/** Registration inserts within the limit per client address; an insert that ran counts, whatever it answered. */
export function registrationLimit(perAddress: AttemptLimit | null): Guard {
  return (call) => {
    if (call.match?.scope.kind !== 'register' || !perAddress) return ALLOW;
    const address = addressKey(call.request.ip);
    const wait = perAddress.wait(address);
    if (wait > 0) return tooMany('too many registrations from this address', wait);
    perAddress.begin(address);
    return {
      kind: 'allowed',
      settle: (outcome) => perAddress.end(address, outcome !== undefined && outcome.kind !== 'refused'),
    };
  };
}
