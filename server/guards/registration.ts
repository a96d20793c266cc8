import type { PoolRegistry } from '../pools.ts';
import { largestCodeSql, registrationCodeRefusal } from '../registration-code.ts';
import { Refusal } from '../refusal.ts';
import { ALLOW, type Guard } from './guard.ts';

/**
 * A registration insert runs only with the next free partner code, which the service looks up
 * itself right before the insert (through the caller's own pool); the table's primary key
 * decides between registrations of one moment. A refused one still binds the session to 0, as
 * the app holds partner 0 after any registration, stored or not.
 */
export function registrationCode(pools: PoolRegistry): Guard {
  return async (call) => {
    const scope = call.match?.scope;
    if (scope?.kind !== 'register') return ALLOW;
    const { target } = call;
    const largest = await pools.lookUp(target, largestCodeSql(target.database), []);
    if (largest.kind === 'refused') return largest;
    // The database refused the look-up: the insert would fare no better, and says why itself.
    if (largest.kind === 'error') return ALLOW;
    const reason = registrationCodeRefusal(call.match?.params[scope.code] ?? '', largest.value);
    if (reason === undefined) return ALLOW;
    call.bindsAnyway = '0';
    return new Refusal(403, reason);
  };
}
