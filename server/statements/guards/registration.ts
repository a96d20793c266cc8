import type { PoolRegistry } from '../../database/pools.ts';
import { codeInUseSql, largestCodeSql, nextCode, registrationCode } from '../registration-code.ts';
import type { Refusal } from '../../http/refusal.ts';
import { refusals } from '../../http/refusals.ts';
import { ALLOW, type Guard, type StatementCall, type Verdict } from './guard.ts';

/**
 * A registration insert runs only with the next free partner code, which the service looks up
 * itself right before the insert (through the caller's own pool), or with a code in use, which
 * the table's primary key refuses: so decide the races between registrations of one moment, and
 * their losers are told as the app expects. A refused one still binds the session to 0, as the
 * app holds partner 0 after any registration, stored or not.
 */
export function nextRegistrationCode(pools: PoolRegistry): Guard {
  const refuse = (call: StatementCall, largest: unknown): Refusal => {
    call.bindsAnyway = '0';
    return refusals.registrationNotNext(nextCode(largest));
  };
  const check = async (call: StatementCall, code: string): Promise<Verdict> => {
    const { target } = call;
    const largest = await pools.lookUp(target, largestCodeSql(target.database), [], 'accounts');
    if (largest.kind === 'refused') return largest;
    // The database refused the look-up: the insert would fare no better, and says why itself.
    if (largest.kind === 'error') return ALLOW;
    const what = registrationCode(code, largest.value);
    if (what === 'next') return ALLOW;
    if (what === 'refused') return refuse(call, largest.value);
    const used = await pools.lookUp(target, codeInUseSql(target.database), [code], 'accounts');
    if (used.kind === 'refused') return used;
    return used.kind === 'value' && used.value === undefined ? refuse(call, largest.value) : ALLOW;
  };
  // Every other statement passes at once, without a promise to wait for.
  return (call) => {
    const scope = call.match?.scope;
    return scope?.kind === 'register' ? check(call, call.match?.params[scope.code] ?? '') : ALLOW;
  };
}
