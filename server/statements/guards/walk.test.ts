// The walk's handling of the guards' places: settled once, with how the call ended, on every path.
import { describe, expect, it } from 'vitest';
import type { Outcome } from '../../database/pools.ts';
import { refusals } from '../../http/refusals.ts';
import { ALLOW, type Guard, type StatementCall, type Verdict } from './guard.ts';
import { guardWalk } from './walk.ts';

/** A guard whose verdict comes on a later turn (a verdict that throws: a rejection). */
const later =
  (verdict: () => Verdict): Guard =>
  () =>
    new Promise((resolve) => setImmediate(resolve)).then(verdict);
const throws = (): never => {
  throw new Error('guard failed');
};
const ROWS = { kind: 'rows', count: 1 } as Outcome;
const FAILED: Outcome = { kind: 'error', code: 'ER_NO_SUCH_TABLE' };
/** A guard that has the service run the statement in its own way, with this result. */
const runsItself =
  (result: () => Promise<Outcome>): Guard =>
  (call) => {
    call.runs = result;
    return ALLOW;
  };

/** Walks one call through `guards` and says how it ended, once it has. */
async function walked(guards: Guard[], statement: Outcome): Promise<string> {
  let ended!: (how: string) => void;
  const how = new Promise<string>((resolve) => (ended = resolve));
  const walk = guardWalk<string>(guards, {
    refused: (_call, _reply, refusal) => ended(`refused ${refusal.status}`),
    answered: (_call, _reply, body) => ended(`answered ${body}`),
    runStatement: (_call, done) => setImmediate(() => done(statement)),
    respond: (_call, _reply, outcome) => ended(outcome.kind),
    failed: () => ended('failed'),
  });
  try {
    const waited = walk({ match: undefined, bindsAnyway: null } as StatementCall, 'the reply');
    if (waited) expect(await waited).toBe('the reply');
  } catch {
    // A guard that throws, at once or later: the route answers 500.
    ended('threw');
  }
  return how;
}

describe('the guards of a statement call', () => {
  // Each case: the guards after one that holds a place, the statement's outcome, how the call ended and how the place was settled.
  const cases: [string, Guard[], Outcome, string, string][] = [
    ['all pass at once', [], ROWS, 'rows', 'rows'],
    ['all pass, one later', [later(() => ALLOW)], ROWS, 'rows', 'rows'],
    ['the statement fails', [], FAILED, 'error', 'error'],
    ['refused at once', [() => refusals.notTheApp], ROWS, 'refused 403', 'not run'],
    ['refused later', [later(() => refusals.notTheApp)], ROWS, 'refused 403', 'not run'],
    ['answered by a guard', [() => ({ kind: 'answered', body: 'x' })], ROWS, 'answered x', 'not run'],
    ['a guard throws', [throws], ROWS, 'threw', 'not run'],
    ['a later guard throws', [later(() => ALLOW), throws], ROWS, 'threw', 'not run'],
    ['a waiting guard fails', [later(throws)], ROWS, 'threw', 'not run'],
    ['run by the service', [runsItself(async () => FAILED)], ROWS, 'error', 'error'],
    ['its own run fails', [runsItself(() => Promise.reject(new Error('x')))], ROWS, 'failed', 'not run'],
  ];

  it.each(cases)('%s: the place is settled once', async (_label, after, statement, ending, settledAs) => {
    const settled: string[] = [];
    const holds: Guard = () => ({
      kind: 'allowed',
      settle: (outcome) => settled.push(outcome?.kind ?? 'not run'),
    });
    expect(await walked([holds, ...after], statement)).toBe(ending);
    expect(settled).toEqual([settledAs]);
  });
});
