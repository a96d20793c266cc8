import { InFlightBound } from '../../limits/in-flight.ts';
import { Refusal } from '../../http/refusal.ts';
import { addressKey } from '../../limits/keys.ts';
import { ALLOW, type Guard } from './guard.ts';

const TOO_MANY = new Refusal(429, 'too many requests from this address at once');

/** At most `limit` requests of one client address waiting or running at once in this process (0: no bound). */
export function addressInFlight(limit: number): Guard {
  if (limit <= 0) return () => ALLOW;
  const bound = new InFlightBound(limit);
  return (call) => {
    const address = addressKey(call.request.ip);
    if (!bound.enter(address)) return TOO_MANY;
    return { kind: 'allowed', settle: () => bound.leave(address) };
  };
}
