// What staff changed: one JSON line on standard output and one row of the console's audit table
// per change, written in the change's own transaction. The rows the console reads never hold a
// password (its account cannot read one), so neither do these.
import { hostname } from 'node:os';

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

export interface AuditEntry extends Change {
  readonly id: number;
  readonly at: string;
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

export type LogLine = (fields: Record<string, unknown>, msg: string) => void;

const LEVELS: Readonly<Record<string, number>> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50 };

/** A JSON log line of the service's form (pino's) on standard output, at info level. */
export function stdoutLog(levelName = process.env.LOG_LEVEL?.trim() || 'info'): LogLine {
  const threshold = levelName === 'silent' ? Infinity : (LEVELS[levelName] ?? 30);
  const host = hostname();
  return (fields, msg) => {
    if (30 < threshold) return;
    const line = {
      level: 30,
      time: Date.now(),
      pid: process.pid,
      hostname: host,
      role: 'console',
      ...fields,
      msg,
    };
    process.stdout.write(`${JSON.stringify(line)}\n`);
  };
}
