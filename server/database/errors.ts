import type { QueryError } from 'mysql2';

// Errors that mean the database cannot be reached, as opposed to an error of the statement.
const UNREACHABLE: ReadonlySet<string> = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'PROTOCOL_CONNECTION_LOST',
  'PROTOCOL_SEQUENCE_TIMEOUT',
  'ER_CON_COUNT_ERROR',
  'ER_SERVER_SHUTDOWN',
  'ER_TOO_MANY_USER_CONNECTIONS',
]);

// MariaDB's own error numbers, which mysql2 (knowing MySQL's) leaves without a name.
const MARIADB_ERRORS: Readonly<Record<number, string>> = { 1969: 'ER_STATEMENT_TIMEOUT' };

/** The error code an answer names: mysql2's, MariaDB's by its number, or ER_GATEWAY_READ. */
export function errorCode(error: unknown): string {
  const e = error as Partial<QueryError> | undefined;
  // A statement over the time limit answers one code on either server; MySQL names it otherwise.
  if (e?.code === 'ER_QUERY_TIMEOUT') return 'ER_STATEMENT_TIMEOUT';
  if (typeof e?.code === 'string' && e.code !== '') return e.code;
  if (typeof e?.errno === 'number') return MARIADB_ERRORS[e.errno] ?? `ER_${e.errno}`;
  return 'ER_GATEWAY_READ';
}

/** Whether an error code means the database is out of reach (503), not that a statement failed. */
export const isUnreachable = (code: string): boolean => UNREACHABLE.has(code);

/**
 * Whether the connection may serve another statement after this error: an error the server sent
 * leaves it usable; any other (a fatal one, or mysql2 refusing to read the result, as for a
 * column called "__proto__") may not.
 */
export function leavesConnectionUsable(error: unknown): boolean {
  const e = error as { fatal?: boolean; sqlState?: unknown } | undefined;
  return !e?.fatal && typeof e?.sqlState === 'string';
}
