import mysql from 'mysql2';
import type { FieldPacket, Pool, PoolConnection, QueryError } from 'mysql2';
import type { AllowedHost } from './config.ts';
import {
  answerRow,
  rowEncoder,
  RowsBody,
  type AnswerRow,
  type ColumnInfo,
  type FinishedBody,
} from './answer.ts';
import type { PoolStats } from './metrics.ts';
import { Refusal } from './request.ts';

export interface Target {
  readonly server: AllowedHost;
  readonly user: string;
  readonly password: string;
  readonly database: string;
}

export interface PoolSettings {
  readonly clock: string | undefined;
  readonly statementTimeoutMs: number;
  readonly connectTimeoutMs: number;
  readonly poolSize: number;
  readonly poolQueue: number;
  readonly maxPools: number;
  readonly maxRows: number;
  readonly maxAnswerBytes: number;
}

/** What a statement gave: the answer's body, and its last row for the service's own use. */
export interface Rows {
  readonly count: number;
  /** The whole answer as the client gets it (`MySql._internalCallback(...)`), UTF-8, and what to call once it has gone out. */
  readonly body: FinishedBody;
  /** The last row as an object: what a sign-in binds, whose invoice a key is. */
  readonly last: AnswerRow | undefined;
}

/** The statement ran, or the database refused it with an error code. */
export type Outcome = Rows | { readonly error: string };

// The literal rule writes backslash escapes, so NO_BACKSLASH_ESCAPES must never be on; no
// ONLY_FULL_GROUP_BY either, since the monthly chart groups by one expression of `kelt` and
// selects another. Valid on MariaDB and MySQL alike.
const SQL_MODE = 'STRICT_TRANS_TABLES,ERROR_FOR_DIVISION_BY_ZERO,NO_ENGINE_SUBSTITUTION';

// Errors that mean the database cannot be reached, as opposed to an error of the statement.
const UNREACHABLE = new Set([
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

interface Entry {
  readonly pool: Pool;
  inFlight: number;
  lastUsed: number;
  /** Credentials the server refused: the pool goes once its last request has ended. */
  doomed: boolean;
}

// The service's own limit on a statement fires this long after the server's should have.
export const CLIENT_TIMEOUT_GRACE_MS = 2000;
// As mysql2 reports a command that timed out: the connection is not to be used again.
const STATEMENT_TIMED_OUT = { code: 'PROTOCOL_SEQUENCE_TIMEOUT', fatal: true } as const;

// MariaDB's own error numbers, which mysql2 (knowing MySQL's) leaves without a name.
const MARIADB_ERRORS: Readonly<Record<number, string>> = { 1969: 'ER_STATEMENT_TIMEOUT' };

function errorCode(error: unknown): string {
  const e = error as Partial<QueryError> | undefined;
  if (typeof e?.code === 'string' && e.code !== '') return e.code;
  if (typeof e?.errno === 'number') return MARIADB_ERRORS[e.errno] ?? `ER_${e.errno}`;
  return 'ER_GATEWAY_READ';
}

/**
 * Connection pools, one per target and credential, so that one partner's slow statements never
 * hold up another database. Their number is bounded (the least recently used idle pool makes
 * room), and so are the requests that may wait for a connection of one pool.
 */
export class Pools {
  readonly #entries = new Map<string, Entry>();
  readonly #prepared = new WeakSet<object>();
  #closed = false;
  #waiting = 0;
  #inUse = 0;

  constructor(private readonly settings: PoolSettings) {}

  stats(): PoolStats {
    return { pools: this.#entries.size, inUse: this.#inUse, waiting: this.#waiting };
  }

  /**
   * Runs one statement (`?` in it take `values`, for the service's own look-ups); throws a
   * Refusal: 503 when the pool is full or the database is down, 500 for an answer over the limits.
   */
  async run(target: Target, sql: string, values?: readonly unknown[]): Promise<Outcome> {
    if (this.#closed) throw new Refusal(503, 'service is stopping');
    const key = poolKey(target);
    const entry = this.#admit(key, target);
    entry.inFlight++;
    entry.lastUsed = Date.now();
    let conn: PoolConnection | undefined;
    let counted = false;
    try {
      try {
        this.#waiting++;
        try {
          conn = await connection(entry.pool);
        } finally {
          this.#waiting--;
        }
        this.#inUse++;
        counted = true;
        if (!this.#prepared.has(conn)) await this.#prepare(conn);
      } catch (error) {
        conn?.destroy();
        conn = undefined;
        const code = errorCode(error);
        if (UNREACHABLE.has(code)) throw new Refusal(503, 'database unavailable');
        // Refused credentials or a missing database: the answer says so, and the pool goes,
        // so that guessed passwords do not pile up pools.
        entry.doomed = true;
        return { error: code };
      }
      const live = conn;
      let result: Awaited<ReturnType<Pools['stream']>>;
      try {
        result = await this.stream(live, sql, values);
      } catch (error) {
        // An error the server sent leaves the connection usable; any other (a fatal one, or
        // mysql2 refusing to read the result, as for a column called "__proto__") may not.
        const e = error as { fatal?: boolean; sqlState?: unknown };
        if (e.fatal || typeof e.sqlState !== 'string') {
          live.destroy();
          conn = undefined;
        }
        const code = errorCode(error);
        if (UNREACHABLE.has(code)) throw new Refusal(503, 'database unavailable');
        return { error: code };
      }
      if ('tooLarge' in result) {
        live.destroy();
        conn = undefined;
        throw new Refusal(500, `answer too large: ${result.tooLarge}`);
      }
      return result;
    } finally {
      if (counted) this.#inUse--;
      conn?.release();
      entry.inFlight--;
      if (entry.doomed && entry.inFlight === 0) this.#remove(key);
    }
  }

  /**
   * Reads the rows as they arrive, each written once as the answer's JSON, and gives up (the
   * caller drops the connection, which stops the server's sending) once they pass the row or
   * byte limit, so that a huge result never sits in memory whole.
   */
  private stream(
    conn: PoolConnection,
    sql: string,
    values: readonly unknown[] | undefined,
  ): Promise<Rows | { tooLarge: string }> {
    const { maxRows, maxAnswerBytes } = this.settings;
    return new Promise((resolve, reject) => {
      const body = new RowsBody();
      let columns: readonly ColumnInfo[] = [];
      let encode = rowEncoder(columns);
      let last: readonly unknown[] | undefined;
      let settled = false;
      // A fatal error (the connection lost, a result mysql2 refuses to read) reaches the
      // connection, not a query without a callback.
      const onFatal = (error: unknown) => settle(() => reject(error));
      // Behind the server's own limit, for a server that cannot enforce it: the caller drops
      // the connection, as for any fatal error.
      const timer = setTimeout(
        () => settle(() => reject(Object.assign(new Error('statement timed out'), STATEMENT_TIMED_OUT))),
        this.settings.statementTimeoutMs + CLIENT_TIMEOUT_GRACE_MS,
      );
      const settle = (fn: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        conn.removeListener('error', onFatal);
        fn();
      };
      conn.once('error', onFatal);
      // The text form: mysql2's options-object form costs more than the rest of the call.
      // The pool reads rows as arrays (see #createPool).
      conn
        .query(sql, values ? [...values] : undefined)
        .on('fields', (f: FieldPacket[] | undefined) => {
          // An INSERT has no columns.
          if (!f) return;
          columns = f;
          encode = rowEncoder(columns);
        })
        .on('result', (row: unknown) => {
          if (settled || !Array.isArray(row)) return;
          if (body.rows >= maxRows) {
            settle(() => resolve({ tooLarge: `more than ${maxRows} rows` }));
            return;
          }
          body.add(encode(row));
          if (body.exceeds(maxAnswerBytes)) {
            settle(() => resolve({ tooLarge: `more than ${maxAnswerBytes} bytes` }));
            return;
          }
          last = row;
        })
        .on('error', (error: unknown) => settle(() => reject(error)))
        .on('end', () =>
          settle(() =>
            resolve({
              count: body.rows,
              body: body.finish(),
              last: last ? answerRow(last, columns) : undefined,
            }),
          ),
        );
    });
  }

  async close(): Promise<void> {
    this.#closed = true;
    const pools = [...this.#entries.values()].map((e) => e.pool);
    this.#entries.clear();
    await Promise.allSettled(pools.map(endPool));
  }

  #admit(key: string, target: Target): Entry {
    let entry = this.#entries.get(key);
    if (entry) {
      if (entry.inFlight >= this.settings.poolSize + this.settings.poolQueue) {
        throw new Refusal(503, 'too many requests waiting for the database');
      }
      return entry;
    }
    if (this.#entries.size >= this.settings.maxPools) this.#evictIdle();
    entry = { pool: this.#createPool(target), inFlight: 0, lastUsed: Date.now(), doomed: false };
    this.#entries.set(key, entry);
    return entry;
  }

  #evictIdle(): void {
    let oldest: [string, Entry] | undefined;
    for (const item of this.#entries) {
      if (item[1].inFlight === 0 && (!oldest || item[1].lastUsed < oldest[1].lastUsed)) oldest = item;
    }
    if (!oldest) throw new Refusal(503, 'too many database connections in use');
    this.#entries.delete(oldest[0]);
    void endPool(oldest[1].pool);
  }

  #remove(key: string): void {
    const entry = this.#entries.get(key);
    if (!entry) return;
    this.#entries.delete(key);
    void endPool(entry.pool);
  }

  #createPool(target: Target): Pool {
    return mysql.createPool({
      host: target.server.host,
      port: target.server.port,
      user: target.user,
      password: target.password,
      database: target.database,
      charset: 'UTF8MB4_GENERAL_CI',
      connectionLimit: this.settings.poolSize,
      // The service bounds the waiting requests itself (see #admit).
      queueLimit: 0,
      waitForConnections: true,
      connectTimeout: this.settings.connectTimeoutMs,
      idleTimeout: 60_000,
      maxIdle: this.settings.poolSize,
      enableKeepAlive: true,
      multipleStatements: false,
      // LOAD DATA LOCAL would let the database read the service's files.
      flags: ['-LOCAL_FILES'],
      dateStrings: true,
      decimalNumbers: true,
      supportBigNumbers: false,
      // Rows as arrays, written once as the answer's JSON (see stream).
      rowsAsArray: true,
    });
  }

  /** Sets up a new connection's session once: sql_mode, statement time limit, demo clock. */
  async #prepare(conn: PoolConnection): Promise<void> {
    if (this.#prepared.has(conn)) return;
    const seconds = this.settings.statementTimeoutMs / 1000;
    try {
      await run(conn, `SET SESSION sql_mode = '${SQL_MODE}', SESSION max_statement_time = ${seconds}`);
    } catch (error) {
      // MySQL names its limit differently, in milliseconds, and applies it to SELECT only.
      if (errorCode(error) !== 'ER_UNKNOWN_SYSTEM_VARIABLE') throw error;
      await run(
        conn,
        `SET SESSION sql_mode = '${SQL_MODE}', SESSION max_execution_time = ${this.settings.statementTimeoutMs}`,
      );
    }
    // The clock text was checked against 'YYYY-MM-DD HH:MM:SS' when the settings were read.
    if (this.settings.clock) await run(conn, `SET TIMESTAMP = UNIX_TIMESTAMP('${this.settings.clock}')`);
    this.#prepared.add(conn);
  }
}

/**
 * The pool of a target: one per server, user, password and database. The key holds the password
 * as the pool's own settings do, in this process's memory only; each part but the last is
 * preceded by its length, which keeps the parts apart whatever characters they hold.
 */
function poolKey(t: Target): string {
  const { host, port } = t.server;
  return `${host.length}:${host}:${port}/${t.user.length}:${t.user}/${t.password.length}:${t.password}/${t.database}`;
}

function connection(pool: Pool): Promise<PoolConnection> {
  return new Promise((resolve, reject) => {
    pool.getConnection((error, conn) => (error ? reject(error) : resolve(conn)));
  });
}

function run(conn: PoolConnection, sql: string): Promise<void> {
  return new Promise((resolve, reject) => {
    conn.query(sql, (error) => (error ? reject(error) : resolve()));
  });
}

function endPool(pool: Pool): Promise<void> {
  return new Promise((resolve) => pool.end(() => resolve()));
}
