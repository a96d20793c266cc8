import type { UsageBudget } from '../../limits/budget.ts';
import { refusals } from '../../http/refusals.ts';
import { addressKey } from '../../limits/keys.ts';
import { ALLOW, type Guard } from './guard.ts';

/**
 * The bytes of answers one client address is sent within a window, counted in the service's
 * limit store: past the budget the address gets 429 until its window ends. An answer is counted
 * once its size is known, so that the address that asked for it pays for it.
 */
export function answerBudget(budget: UsageBudget): Guard {
  if (!budget.active) return () => ALLOW;
  return (call) => {
    const address = addressKey(call.request.ip);
    const wait = budget.wait(address);
    if (wait > 0) return refusals.answerBytesOfAddress(wait);
    return {
      kind: 'allowed',
      settle: (outcome) => {
        if (outcome?.kind === 'rows') budget.spend(address, outcome.body.bytes.length);
      },
    };
  };
}
