// What staff changed: one line of the service's log and one row of the console's audit table per
// change, written in the change's own transaction. The rows the console reads never hold a
// password (its account cannot read one), so neither do these.
import type { FastifyBaseLogger } from 'fastify';
import type { RowDataPacket } from 'mysql2/promise';
import type { Author } from '../http/refusals.ts';
import type { InTransaction } from './console-database.ts';

/** One change by one staff member. */
export interface Change {
  readonly staff: string;
  /** e.g. "account.activate", "news.edit", "version.edit". */
  readonly action: string;
  /** What was changed, e.g. "partner_appconnect 58". */
  readonly subject: string;
  readonly before: Record<string, unknown> | null;
  readonly after: Record<string, unknown> | null;
  readonly client: string;
}

/** The audit table in the console's schema; made at start when it is not there yet. */
export function auditTableSql(schema: string): string {
  return `CREATE TABLE IF NOT EXISTS \`${schema}\`.audit (
  id BIGINT NOT NULL AUTO_INCREMENT,
  at DATETIME(3) NOT NULL DEFAULT CURRENT_TIMESTAMP(3),
  staff VARCHAR(64) NOT NULL,
  action VARCHAR(40) NOT NULL,
  subject VARCHAR(200) NOT NULL,
  before_state LONGTEXT NULL,
  after_state LONGTEXT NULL,
  client VARCHAR(64) NOT NULL DEFAULT '',
  PRIMARY KEY (id)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci`;
}

export function auditInsertSql(schema: string): string {
  return `INSERT INTO \`${schema}\`.audit (staff, action, subject, before_state, after_state, client) VALUES (?, ?, ?, ?, ?, ?)`;
}

export function auditParams(change: Change): (string | null)[] {
  const json = (v: Record<string, unknown> | null) => (v === null ? null : JSON.stringify(v));
  return [
    change.staff,
    change.action,
    change.subject,
    json(change.before),
    json(change.after),
    change.client,
  ];
}

/**
 * Who made `subject` what it is now (`now`, null when it is gone), by the audit: the staff member
 * of its newest change and when, if that change left it so; null when it was changed elsewhere.
 */
export async function lastAuthor(
  inTransaction: InTransaction,
  schema: string,
  subject: string,
  now: Record<string, unknown> | null,
): Promise<Author | null> {
  const [last] = await inTransaction<RowDataPacket[]>(
    `SELECT staff, ROUND(UNIX_TIMESTAMP(at) * 1000) AS at, after_state FROM \`${schema}\`.audit
     WHERE subject = ? ORDER BY id DESC LIMIT 1`,
    [subject],
  );
  if (!last) return null;
  const after =
    last.after_state === null ? null : (JSON.parse(String(last.after_state)) as Record<string, unknown>);
  const same =
    after === null || now === null
      ? after === now
      : Object.keys(now).every((key) => JSON.stringify(after[key]) === JSON.stringify(now[key]));
  return same ? { staff: String(last.staff), at: Number(last.at) } : null;
}

/** How the back office reports a change: its fields (`{ audit: change }`) and the line's message. */
export type LogLine = (fields: Record<string, unknown>, msg: string) => void;

/**
 * The audit's log lines: each change an info line of the console's log ("console change"), the
 * change bound under `audit` in a child logger of its own.
 */
export function auditLine(log: FastifyBaseLogger): LogLine {
  return (fields, msg) => log.child(fields).info(msg);
}
