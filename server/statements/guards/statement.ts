import type { AllowList } from '../allow-list.ts';
import { OTHER_SHAPE } from '../../process/metrics.ts';
import { Refusal, ShapeRefusal } from '../../http/refusal.ts';
import { refusals } from '../../http/refusals.ts';
import { maskLiterals } from '../sql-log.ts';
import { ALLOW, type Guard, type Verdict } from './guard.ts';

const LOGGED_SHAPE_LENGTH = 1000;

/**
 * Only reading and adding rows are served. Everything else (SET, CALL, DO, ...) could change a
 * pooled session for the requests that come after it, NO_BACKSLASH_ESCAPES above all, which
 * would undo the escaping of every later text literal. A leading comment is refused as well:
 * MariaDB runs the body of a comment written as a slash, asterisk and exclamation mark.
 */
export function checkStatement(sql: string, maxLength: number): Verdict {
  if (sql.length > maxLength) return refusals.sqlTooLong(sql.length, maxLength);
  return /^\s*(?:select|insert)\b/i.test(sql) ? ALLOW : refusals.notSelectOrInsert;
}

/** One SELECT or INSERT within the length limit. */
export const statementForm =
  (maxLength: number): Guard =>
  (call) =>
    checkStatement(call.query.sql, maxLength);

/**
 * The statement as one of the app's (the audit learns its shape either way, a refused one with
 * every literal-like word masked but `logWords`); with `enforce` (GATEWAY_STATEMENT_ALLOWLIST on)
 * any other is refused.
 */
export const allowedStatement =
  (allowList: AllowList, enforce: boolean, logWords: ReadonlySet<string>): Guard =>
  (call) => {
    const { audit, query } = call;
    try {
      const match = allowList.match(query.Database, query.sql);
      audit.statement = match.statement;
      audit.shape = match.hash;
      audit.metricShape = match.hash;
      call.match = match;
      return ALLOW;
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      audit.metricShape = OTHER_SHAPE;
      if (error instanceof ShapeRefusal) {
        audit.shape = error.hash;
        audit.statement = maskLiterals(error.shape.slice(0, LOGGED_SHAPE_LENGTH), logWords);
      } else {
        audit.statement = maskLiterals(query.sql, logWords);
      }
      return enforce ? error : ALLOW;
    }
  };
