import mysql from 'mysql2';
import type { Pool, PoolConnection } from 'mysql2';
import { AnswerBody } from './answer-body.ts';
import { RowEncoders } from './answer-json.ts';
import type { BufferPool } from './buffer-pool.ts';
import type { AllowedHost } from '../config/config.ts';
import { errorCode, isUnreachable, leavesConnectionUsable } from './errors.ts';
import type { PoolStats } from '../process/metrics.ts';
import { Refusal } from '../http/refusal.ts';
import { refusals } from '../http/refusals.ts';
import { lookUp, readRows, readTable, type Rows, type RowLimits, type Table } from './row-reader.ts';

export type { Rows, Table } from './row-reader.ts';

/** A database and the credentials a request names for it. */
export interface Target {
  readonly server: AllowedHost;
  readonly user: string;
  readonly password: string;
  readonly database: string;
  /** The key of its pool (poolKey). */
  readonly key: string;
}

/** The target of a server, credentials and database, its pool's key with it. */
export function target(server: AllowedHost, user: string, password: string, database: string): Target {
  return { server, user, password, database, key: poolKey(server, user, password, database) };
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
  /** Row encoders kept, one per list of columns. */
  readonly rowEncodersKept: number;
  /** Account look-ups (the `accounts` share) that one pool has waiting for a connection or running at once. */
  readonly accountLookups: number;
  /** Account look-ups that may wait for one of those places, beyond them. */
  readonly accountLookupQueue: number;
}

/**
 * Whose work a statement is. `accounts`: the sign-ins' and registrations' look-ups of the account
 * table, which take at most their own few places of a pool and wait for them in a line of their
 * own, so that a flood of sign-ins never fills the queue that the partners' lists wait in.
 * `lists`: every other statement.
 */
export type PoolShare = 'lists' | 'accounts';

/** The database refused the statement (or the credentials): the answer names its error code. */
export interface StatementError {
  readonly kind: 'error';
  readonly code: string;
}

/** What a statement gave: rows, the database's error, or a refusal (503, or 500 for an answer over the limits). */
export type Outcome = Rows | StatementError | Refusal;

/** What the service's own look-up gave: the value, none, the database's error, or a refusal. */
export type LookUpOutcome = { readonly kind: 'value'; readonly value: unknown } | StatementError | Refusal;

// The literal rule writes backslash escapes, so NO_BACKSLASH_ESCAPES must never be on; no
// ONLY_FULL_GROUP_BY either, since the monthly chart groups by one expression of `kelt` and
// selects another. Valid on MariaDB and MySQL alike.
const SQL_MODE = 'STRICT_TRANS_TABLES,ERROR_FOR_DIVISION_BY_ZERO,NO_ENGINE_SUBSTITUTION';

// The service's own limit on a statement fires this long after the server's should have.
export const CLIENT_TIMEOUT_GRACE_MS = 2000;

interface Entry {
  readonly pool: Pool;
  inFlight: number;
  lastUsed: number;
  /** The server refused its credentials: the pool goes once its last request has ended. */
  refusedCredentials: boolean;
  /** The account look-ups in the pool (counted in inFlight too), and those waiting for a place among them. */
  accountLookups: number;
  readonly accountLine: (() => void)[];
}

/**
 * Connection pools, one per target and credential, so that one partner's slow statements never
 * hold up another database. Their number is bounded (the least recently used idle pool makes
 * room), and so are the requests that may wait for a connection of one pool.
 */
export class PoolRegistry {
  /** The answers' row encoders, for the service's own answers too. */
  readonly encoders: RowEncoders;
  readonly #entries = new Map<string, Entry>();
  readonly #prepared = new WeakSet<object>();
  readonly #limits: RowLimits;
  #closed = false;
  #waiting = 0;
  #inUse = 0;

  constructor(
    private readonly settings: PoolSettings,
    private readonly buffers: BufferPool,
  ) {
    this.encoders = new RowEncoders(settings.rowEncodersKept);
    this.#limits = {
      maxRows: settings.maxRows,
      maxAnswerBytes: settings.maxAnswerBytes,
      timeoutMs: settings.statementTimeoutMs + CLIENT_TIMEOUT_GRACE_MS,
    };
  }

  stats(): PoolStats {
    return { pools: this.#entries.size, inUse: this.#inUse, waiting: this.#waiting };
  }

  /** Runs a request's statement and writes its answer; `done` may be called at once (a refusal). */
  runStatement(
    target: Target,
    sql: string,
    done: (outcome: Outcome) => void,
    share: PoolShare = 'lists',
  ): void {
    this.#withConnection<Rows>(
      target,
      (conn, end) =>
        readRows(conn, sql, this.#limits, new AnswerBody(this.buffers), this.encoders, (error, result) => {
          if (error || result === undefined || result.kind === 'rows') {
            end(error, result as Rows | undefined);
            return;
          }
          // The rest of the result is not to be read: the connection goes with it.
          conn.destroy();
          end(null, refusals.answerTooLarge(result.reason), true);
        }),
      done,
      share,
    );
  }

  /** Runs one look-up of the service's own (`?` in it take `values`): the first value of its last row. */
  lookUp(
    target: Target,
    sql: string,
    values: readonly unknown[],
    share: PoolShare = 'lists',
  ): Promise<LookUpOutcome> {
    return new Promise((resolve) =>
      this.#withConnection<{ readonly kind: 'value'; readonly value: unknown }>(
        target,
        (conn, end) =>
          lookUp(conn, sql, values, this.#limits.timeoutMs, (error, value) =>
            end(error, { kind: 'value', value }),
          ),
        resolve,
        share,
      ),
    );
  }

  /** Runs one statement of the service's own (`?` in it take `values`): its whole, small result. */
  table(
    target: Target,
    sql: string,
    values: readonly unknown[],
    share: PoolShare = 'lists',
  ): Promise<Table | StatementError | Refusal> {
    return new Promise((resolve) =>
      this.#withConnection<Table>(
        target,
        (conn, end) => readTable(conn, sql, values, this.#limits.timeoutMs, end),
        resolve,
        share,
      ),
    );
  }

  async close(): Promise<void> {
    this.#closed = true;
    const pools = [...this.#entries.values()].map((e) => e.pool);
    this.#entries.clear();
    await Promise.allSettled(pools.map(endPool));
  }

  /**
   * Runs `use` on a prepared connection of the target's pool and maps what fails on the way:
   * the database out of reach is a 503, any other error the statement's error code. `use` ends
   * with an error, its result, or a refusal after which the connection is not to be used again.
   * `done` gets the outcome, at once when the call is refused before it waits for a connection.
   * An account look-up first takes a place of its share, waiting for one in its line.
   */
  #withConnection<T>(
    target: Target,
    use: Use<T>,
    done: (outcome: T | StatementError | Refusal) => void,
    share: PoolShare,
  ): void {
    if (this.#closed) {
      done(refusals.stopping);
      return;
    }
    const { key } = target;
    const entry = this.#admit(key, target);
    if (entry instanceof Refusal) {
      done(entry);
      return;
    }
    if (share === 'lists') {
      this.#connect(entry, key, use, done);
      return;
    }
    const run = () => {
      const leave = (outcome: T | StatementError | Refusal) => {
        entry.accountLookups--;
        entry.accountLine.shift()?.();
        done(outcome);
      };
      entry.accountLookups++;
      // Waited in its line: the pool may have filled, or closed, meanwhile.
      if (this.#closed) leave(refusals.stopping);
      else if (this.#full(entry)) leave(refusals.poolQueueFull);
      else this.#connect(entry, key, use, leave);
    };
    if (entry.accountLookups < this.settings.accountLookups) run();
    else if (entry.accountLine.length < this.settings.accountLookupQueue) entry.accountLine.push(run);
    else done(refusals.accountLookupsBusy);
  }

  /** Runs `use` on a connection of the entry's pool (see #withConnection). */
  #connect<T>(
    entry: Entry,
    key: string,
    use: Use<T>,
    done: (outcome: T | StatementError | Refusal) => void,
  ): void {
    entry.inFlight++;
    entry.lastUsed = Date.now();
    this.#waiting++;
    const finish = (outcome: T | StatementError | Refusal) => {
      entry.inFlight--;
      if (entry.refusedCredentials && entry.inFlight === 0 && entry.accountLine.length === 0) {
        this.#remove(key);
      }
      done(outcome);
    };
    entry.pool.getConnection((connectError, conn) => {
      this.#waiting--;
      if (connectError) {
        finish(this.#failedToConnect(entry, connectError));
        return;
      }
      this.#inUse++;
      const useConnection = () =>
        use(conn, (error, result, dropped) => {
          this.#inUse--;
          if (error) {
            // An error the server sent leaves the connection usable; any other may not.
            if (leavesConnectionUsable(error)) conn.release();
            else conn.destroy();
            const code = errorCode(error);
            finish(isUnreachable(code) ? refusals.databaseUnavailable : { kind: 'error', code });
            return;
          }
          if (!dropped) conn.release();
          finish(result as T | Refusal);
        });
      if (this.#prepared.has(conn)) {
        useConnection();
        return;
      }
      this.#prepare(conn).then(useConnection, (prepareError: unknown) => {
        this.#inUse--;
        conn.destroy();
        finish(this.#failedToConnect(entry, prepareError));
      });
    });
  }

  /** What a connection that could not be had (or set up) answers. */
  #failedToConnect(entry: Entry, error: unknown): StatementError | Refusal {
    const code = errorCode(error);
    if (isUnreachable(code)) return refusals.databaseUnavailable;
    // Refused credentials or a missing database: the answer says so, and the pool goes, so
    // that guessed passwords do not pile up pools.
    entry.refusedCredentials = true;
    return { kind: 'error', code };
  }

  #full(entry: Entry): boolean {
    return entry.inFlight >= this.settings.poolSize + this.settings.poolQueue;
  }

  #admit(key: string, target: Target): Entry | Refusal {
    let entry = this.#entries.get(key);
    if (entry) return this.#full(entry) ? refusals.poolQueueFull : entry;
    if (this.#entries.size >= this.settings.maxPools && !this.#evictIdle()) {
      return refusals.poolsBusy;
    }
    entry = {
      pool: this.#createPool(target),
      inFlight: 0,
      lastUsed: Date.now(),
      refusedCredentials: false,
      accountLookups: 0,
      accountLine: [],
    };
    this.#entries.set(key, entry);
    return entry;
  }

  /** Ends the least recently used idle pool; false when every pool has a request under way. */
  #evictIdle(): boolean {
    let oldest: [string, Entry] | undefined;
    for (const item of this.#entries) {
      if (item[1].inFlight === 0 && (!oldest || item[1].lastUsed < oldest[1].lastUsed)) oldest = item;
    }
    if (!oldest) return false;
    this.#entries.delete(oldest[0]);
    void endPool(oldest[1].pool);
    return true;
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
      // The registry bounds the waiting requests itself (see #admit).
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
      // Rows as arrays, written once as the answer's JSON (see readRows).
      rowsAsArray: true,
    });
  }

  /** Sets up a new connection's session once: sql_mode, statement time limit, demo clock. */
  async #prepare(conn: PoolConnection): Promise<void> {
    await setSessionLimits((sql) => exec(conn, sql), this.settings.statementTimeoutMs);
    // The clock text was checked against 'YYYY-MM-DD HH:MM:SS' when the settings were read.
    if (this.settings.clock) await exec(conn, `SET TIMESTAMP = UNIX_TIMESTAMP('${this.settings.clock}')`);
    this.#prepared.add(conn);
  }
}

/**
 * Sets a new connection's sql_mode and statement time limit through `exec`: MariaDB's
 * `max_statement_time`, or, on a server that knows no such variable, MySQL's `max_execution_time`.
 */
export async function setSessionLimits(
  exec: (sql: string) => Promise<void>,
  statementTimeoutMs: number,
): Promise<void> {
  try {
    await exec(
      `SET SESSION sql_mode = '${SQL_MODE}', SESSION max_statement_time = ${statementTimeoutMs / 1000}`,
    );
  } catch (error) {
    // MySQL names its limit differently, in milliseconds, and applies it to SELECT only.
    if (errorCode(error) !== 'ER_UNKNOWN_SYSTEM_VARIABLE') throw error;
    await exec(`SET SESSION sql_mode = '${SQL_MODE}', SESSION max_execution_time = ${statementTimeoutMs}`);
  }
}

/**
 * The pool of a target: one per server, user, password and database. The key holds the password
 * as the pool's own settings do, in this process's memory only; each part but the last is
 * preceded by its length, which keeps the parts apart whatever characters they hold.
 */
function poolKey(server: AllowedHost, user: string, password: string, database: string): string {
  const { host, port } = server;
  return `${host.length}:${host}:${port}/${user.length}:${user}/${password.length}:${password}/${database}`;
}

/**
 * What runs on a connection: it ends with an error, its result, or a refusal after which the
 * connection is not to be used again (`dropped`).
 */
type Use<T> = (
  conn: PoolConnection,
  end: (error: unknown, result?: T | Refusal, dropped?: boolean) => void,
) => void;

/** Runs a statement of the session set-up, whose result is not read. */
function exec(conn: PoolConnection, sql: string): Promise<void> {
  return new Promise((resolve, reject) => {
    conn.query(sql, (error) => (error ? reject(error) : resolve()));
  });
}

function endPool(pool: Pool): Promise<void> {
  return new Promise((resolve) => pool.end(() => resolve()));
}
