import { InFlightBound } from '../../limits/in-flight.ts';
import { refusals } from '../../http/refusals.ts';
import { addressKey } from '../../limits/keys.ts';
import { ALLOW, type Guard } from './guard.ts';

/** At most `limit` requests of one client address waiting or running at once in this process (0: no bound). */
export function addressInFlight(limit: number): Guard {
  if (limit <= 0) return () => ALLOW;
  const bound = new InFlightBound(limit);
  return (call) => {
    const address = addressKey(call.request.ip);
    if (!bound.enter(address)) return refusals.tooManyInFlight;
    return { kind: 'allowed', settle: () => bound.leave(address) };
  };
}
