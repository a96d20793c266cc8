// Sessions that end for good. A partner's session carries the generation of its account's
// sessions at its sign-in: the id of the account's latest row in `session_end` (0: none), a table
// of the service's own schema beside the back office (db/grants.sql), never a column of the back
// office's own tables. The console adds a row when staff deactivate, reject or activate an account
// or give it a temporary password, in the change's own transaction; a session whose account has a
// newer row reads nothing more, whatever the account becomes later (activated again, its new
// password). The rows are added, never changed.

/** The service's schema beside a back-office database, unless the settings name another. */
export const serviceSchemaOf = (database: string): string => `${database}_console`;

/**
 * The generation of an account's sessions as a column of a statement on the account table:
 * `account` is the account's `partner_kod` as that statement names it. One look at the table's
 * index, so that the sign-in and a session's check stay one indexed read each.
 */
export function generationSql(schema: string, account: string): string {
  return `(SELECT COALESCE(MAX(e.id), 0) FROM \`${schema}\`.session_end e WHERE e.partner_kod = ${account})`;
}

/** Ends every session of an account so far: the console's statement, with the account's code. */
export function endSessionsSql(schema: string): string {
  return `INSERT INTO \`${schema}\`.session_end (partner_kod) VALUES (?)`;
}

/** A generation as the database gives it; NaN, which equals none, for a value that is no whole number. */
export function generationOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isSafeInteger(n) ? n : NaN;
}
