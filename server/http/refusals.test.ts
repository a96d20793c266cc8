import { describe, expect, it } from 'vitest';
import { databaseRefusal, failureFields } from './refusals.ts';

describe("the console's database refusals", () => {
  for (const [code, want] of [
    ['ECONNREFUSED', [503, 'database-unavailable']],
    // Unreachable as the gateway's pools count it: one list for both faces.
    ['ER_CON_COUNT_ERROR', [503, 'database-unavailable']],
    ['ER_ACCESS_DENIED_ERROR', [503, 'database-account']],
    ['ER_DATA_TOO_LONG', [400, 'bad-value']],
    ['ER_LOCK_DEADLOCK', [409, 'busy']],
    ['ER_PARSE_ERROR', undefined],
    [undefined, undefined],
  ] as const)
    it(`of ${String(code)}`, () => {
      const refusal = databaseRefusal(Object.assign(new Error('x'), { code }));
      expect(refusal && [refusal.status, refusal.code]).toEqual(want);
    });
});

it('logs a failure without the first line of its stack, where a message may quote a value', () => {
  const error = Object.assign(new Error("Duplicate entry 'titok'"), { code: 'ER_DUP_ENTRY' });
  const fields = failureFields(error);
  expect(fields).toMatchObject({ code: 'ER_DUP_ENTRY', type: 'Error' });
  expect(fields.stack).toMatch(/^ {4}at /);
  expect(JSON.stringify(fields)).not.toContain('titok');
});
