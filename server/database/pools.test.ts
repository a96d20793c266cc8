import { describe, expect, it } from 'vitest';
import { errorCode } from './errors.ts';
import { setSessionLimits } from './pools.ts';

/** A server's answer to a mysql2 query error, as the driver hands it on. */
const serverError = (code: string, errno: number) =>
  Object.assign(new Error(code), { code, errno, sqlState: 'HY000' });

/** The session set-up of a connection to a server that refuses the statements `refuses` names. */
async function setUp(refuses: (sql: string) => Error | undefined, statementTimeoutMs: number) {
  const sent: string[] = [];
  const outcome = await setSessionLimits(async (sql) => {
    // Recorded before the refusal, so a statement that fails still counts as sent.
    sent.push(sql);
    const error = refuses(sql);
    if (error) throw error;
  }, statementTimeoutMs).then(
    () => 'set',
    (error: unknown) => errorCode(error),
  );
  return { sent, outcome };
}

const MODE = "SET SESSION sql_mode = 'STRICT_TRANS_TABLES,ERROR_FOR_DIVISION_BY_ZERO,NO_ENGINE_SUBSTITUTION'";
const unknownVariable = (name: string) => (sql: string) =>
  sql.includes(name) ? serverError('ER_UNKNOWN_SYSTEM_VARIABLE', 1193) : undefined;

describe('the statement time limit of a new connection', () => {
  it("on MariaDB is max_statement_time, in seconds, with the session's sql_mode", async () => {
    // Milliseconds are divided by 1000 and keep their fraction: 1500 gives 1.5. The refusal names
    // only the other variable, so the first statement passes and no second follows.
    for (const [ms, seconds] of [
      [10_000, '10'],
      [1500, '1.5'],
      [100, '0.1'],
    ] as const)
      expect(await setUp(unknownVariable('max_execution_time'), ms)).toEqual({
        sent: [`${MODE}, SESSION max_statement_time = ${seconds}`],
        outcome: 'set',
      });
  });

  it('on MySQL, which knows no max_statement_time, is max_execution_time in milliseconds', async () => {
    // The first statement fails whole, so the second must set sql_mode again; its limit stays
    // 1500, undivided.
    expect(await setUp(unknownVariable('max_statement_time'), 1500)).toEqual({
      sent: [`${MODE}, SESSION max_statement_time = 1.5`, `${MODE}, SESSION max_execution_time = 1500`],
      outcome: 'set',
    });
  });

  it('is not tried again in other words after another error: the connection fails with it', async () => {
    for (const error of [
      serverError('ER_ACCESS_DENIED_ERROR', 1045),
      Object.assign(new Error('lost'), { code: 'PROTOCOL_CONNECTION_LOST', fatal: true }),
    ]) {
      const { sent, outcome } = await setUp(() => error, 10_000);
      // Only an unknown variable leads to the second statement, so any other error must leave
      // exactly one sent.
      expect(sent).toHaveLength(1);
      expect(outcome).toBe(error.code);
    }
  });

  // Both statements contain 'max_', so the second fails too, and its error reaches the caller.
  it('fails when neither server variable is known', async () =>
    expect(
      await setUp(
        (sql) => (sql.includes('max_') ? serverError('ER_UNKNOWN_SYSTEM_VARIABLE', 1193) : undefined),
        10_000,
      ),
    ).toMatchObject({ outcome: 'ER_UNKNOWN_SYSTEM_VARIABLE' }));

  // The answer names one code for a statement over the limit, whichever server stopped it.
  for (const [server, error] of [
    ['MariaDB', { errno: 1969, sqlState: '70100' }],
    ['MySQL', serverError('ER_QUERY_TIMEOUT', 3024)],
  ] as const)
    it(`is answered ER_STATEMENT_TIMEOUT when ${server} stops a statement`, () =>
      expect(errorCode(error)).toBe('ER_STATEMENT_TIMEOUT'));
});
