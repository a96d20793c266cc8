import type { FieldPacket, PoolConnection } from 'mysql2';
import {
  answerRow,
  type AnswerRow,
  type ColumnInfo,
  type RowEncoder,
  type RowEncoders,
} from './answer-json.ts';
import type { AnswerBody, FinishedBody } from './answer-body.ts';

/** What a statement gave: the answer's body, and its last row for the service's own use. */
export interface Rows {
  readonly kind: 'rows';
  readonly count: number;
  /** The whole answer as the client gets it (`MySql._internalCallback(...)`), UTF-8, and what to call once it has gone out. */
  readonly body: FinishedBody;
  /** The last row as an object: what a sign-in binds. */
  readonly last: AnswerRow | undefined;
}

/** The reader gave up: the result passed the row or byte limit. */
export interface TooLarge {
  readonly kind: 'too large';
  readonly reason: string;
}

export interface RowLimits {
  readonly maxRows: number;
  readonly maxAnswerBytes: number;
  /** The service's own time limit of a statement, behind the server's. */
  readonly timeoutMs: number;
}

// As mysql2 reports a command that timed out: the connection is not to be used again.
const STATEMENT_TIMED_OUT = { code: 'PROTOCOL_SEQUENCE_TIMEOUT', fatal: true } as const;

const NO_COLUMNS: RowEncoder = () => '{}';

/** How a command ends: with an error, or its result. */
export type Done<T> = (error: unknown, result?: T) => void;

/**
 * Runs one command on `conn`: `start` sends it and returns its end, which only the first call
 * of (from the command, a fatal error of the connection or the time limit) reaches `done`. A
 * fatal error (the connection lost, a result mysql2 refuses to read) reaches the connection,
 * not the command; the service's own time limit stands behind the server's, for a server that
 * cannot enforce its own. After either the caller drops the connection, as for any fatal error.
 */
function command<T>(
  conn: PoolConnection,
  timeoutMs: number,
  done: Done<T>,
  start: (end: Done<T>, ended: () => boolean) => void,
): void {
  let settled = false;
  const end: Done<T> = (error, result) => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    conn.removeListener('error', end);
    done(error, result);
  };
  const timer = setTimeout(
    () => end(Object.assign(new Error('statement timed out'), STATEMENT_TIMED_OUT)),
    timeoutMs,
  );
  conn.once('error', end);
  start(end, () => settled);
}

/**
 * Runs one statement and reads its rows as they arrive, each written once into `body` as the
 * answer's JSON; gives up (the caller drops the connection, which stops the server's sending)
 * once they pass the row or byte limit, so that a huge result never sits in memory whole.
 * Ends with the statement's error, or a fatal one of the connection.
 */
export function readRows(
  conn: PoolConnection,
  sql: string,
  limits: RowLimits,
  body: AnswerBody,
  encoders: RowEncoders,
  done: Done<Rows | TooLarge>,
): void {
  const { maxRows, maxAnswerBytes } = limits;
  command(conn, limits.timeoutMs, done, (end, ended) => {
    let columns: readonly ColumnInfo[] = [];
    let encode: RowEncoder = NO_COLUMNS;
    let last: readonly unknown[] | undefined;
    // The text form: mysql2's options-object form costs more than the rest of the call. The
    // pools read rows as arrays.
    conn
      .query(sql)
      .on('fields', (f: FieldPacket[] | undefined) => {
        // An INSERT has no columns.
        if (!f) return;
        columns = f;
        encode = encoders.of(columns);
      })
      .on('result', (row: unknown) => {
        // Rows may still come after the end, until the caller drops the connection.
        if (ended() || !Array.isArray(row)) return;
        if (body.rows >= maxRows) {
          end(null, { kind: 'too large', reason: `more than ${maxRows} rows` });
          return;
        }
        body.add(encode(row));
        if (body.exceeds(maxAnswerBytes)) {
          end(null, { kind: 'too large', reason: `more than ${maxAnswerBytes} bytes` });
          return;
        }
        last = row;
      })
      .on('error', end)
      .on('end', () => {
        if (ended()) return;
        end(null, {
          kind: 'rows',
          count: body.rows,
          body: body.finish(),
          last: last ? answerRow(last, columns) : undefined,
        });
      });
  });
}

/**
 * Runs one look-up of the service's own (`?` in it take `values`) and gives the first value of
 * its last row, undefined when it has none. Ends as `readRows` does.
 */
export function lookUp(
  conn: PoolConnection,
  sql: string,
  values: readonly unknown[],
  timeoutMs: number,
  done: Done<unknown>,
): void {
  command(conn, timeoutMs, done, (end) => {
    // The pools read rows as arrays.
    conn.query(sql, [...values], (error, rows) =>
      error ? end(error) : end(null, (rows as unknown as unknown[][]).at(-1)?.[0]),
    );
  });
}

/** The rows of a look-up of the service's own, as arrays, with their columns (none for a change). */
export interface Table {
  readonly kind: 'table';
  readonly columns: readonly ColumnInfo[];
  readonly rows: readonly (readonly unknown[])[];
  /** Rows a change touched; 0 for a look-up. */
  readonly affected: number;
}

/**
 * Runs one statement of the service's own (`?` in it take `values`) and gives its whole result:
 * for the few rows of one account, never a partner's list. Ends as `readRows` does.
 */
export function readTable(
  conn: PoolConnection,
  sql: string,
  values: readonly unknown[],
  timeoutMs: number,
  done: Done<Table>,
): void {
  command(conn, timeoutMs, done, (end) => {
    conn.query(sql, [...values], (error, result, fields) => {
      if (error) {
        end(error);
        return;
      }
      const rows = Array.isArray(result) ? (result as unknown as unknown[][]) : [];
      const affected = Array.isArray(result) ? 0 : ((result as { affectedRows?: number }).affectedRows ?? 0);
      end(null, { kind: 'table', columns: fields ?? [], rows, affected });
    });
  });
}
