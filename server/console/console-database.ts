// The console's own pool, on its own account, to the back office and the console's schema. Reads
// run as they come; every change runs in one transaction with its audit row: it locks the row it
// changes, checks that the row is still as the staff member saw it (else a refusal), changes it
// and writes the audit, so that a change and its record stand or fall together.
import mysql from 'mysql2/promise';
import type { Pool, PoolConnection, ResultSetHeader, RowDataPacket } from 'mysql2/promise';
import { auditInsertSql, auditParams, auditTableSql, type Change, type LogLine } from './audit.ts';
import { CONSOLE_POOL_SIZE } from './console-config.ts';

export interface DatabaseSettings {
  readonly host: string;
  readonly port: number;
  readonly user: string;
  readonly password: string;
  readonly database: string;
}

/** Runs one statement on the console's pool. */
export type Query = <T>(sql: string, params?: unknown[]) => Promise<T[]>;

/** Runs one statement in the transaction of a change. */
export type InTransaction = <T extends RowDataPacket[] | ResultSetHeader>(
  sql: string,
  params?: unknown[],
) => Promise<T>;

/** What a change did: the audit's action, subject and states, and what it answers. */
export interface Done<T> {
  readonly action: string;
  readonly subject: string;
  readonly before: object | null;
  readonly after: object | null;
  readonly result: T;
}

export class ConsoleDatabase {
  readonly #pool: Pool;
  /** The back office's name, as the app's statements qualify its tables. */
  readonly name: string;
  /** The console's own schema (its audit table, its notes of sign-outs and registrations). */
  readonly schema: string;

  constructor(
    settings: DatabaseSettings,
    schema: string,
    private readonly log: LogLine,
    connectTimeoutMs = 5000,
  ) {
    this.name = settings.database;
    this.schema = schema;
    this.#pool = mysql.createPool({
      host: settings.host,
      port: settings.port,
      user: settings.user,
      password: settings.password,
      database: settings.database,
      charset: 'UTF8MB4_GENERAL_CI',
      dateStrings: true,
      connectionLimit: CONSOLE_POOL_SIZE,
      connectTimeout: connectTimeoutMs,
      // The lists' statements differ by their page and their number of values; a short cache
      // closes the old ones, so the server's prepared statements (shared with the gateway's) stay few.
      maxPreparedStatements: 64,
    });
  }

  #prepared: Promise<void> | undefined;

  /** Makes the audit table when it is not there yet; tried again after a failure. */
  prepare(): Promise<void> {
    this.#prepared ??= this.#pool.query(auditTableSql(this.schema)).then(
      () => undefined,
      (error: unknown) => {
        this.#prepared = undefined;
        throw error;
      },
    );
    return this.#prepared;
  }

  close(): Promise<void> {
    return this.#pool.end();
  }

  /** Runs one statement on the console's pool: the reads of the lists and the console's own tables. */
  readonly query: Query = async <T>(sql: string, params: unknown[] = []): Promise<T[]> => {
    const [rows] = await this.#pool.execute<RowDataPacket[]>(sql, params as never[]);
    return rows as T[];
  };

  /** Runs one change and its audit row in a transaction; the change says what it did. */
  async change<T>(
    staff: string,
    client: string,
    work: (inTransaction: InTransaction) => Promise<Done<T>>,
  ): Promise<T> {
    await this.prepare();
    const conn: PoolConnection = await this.#pool.getConnection();
    let open = false;
    try {
      await conn.beginTransaction();
      open = true;
      const inTransaction: InTransaction = async <R>(sql: string, params: unknown[] = []) =>
        (await conn.execute(sql, params as never[]))[0] as R;
      const done = await work(inTransaction);
      const change: Change = {
        staff,
        action: done.action,
        subject: done.subject,
        before: done.before as Record<string, unknown> | null,
        after: done.after as Record<string, unknown> | null,
        client,
      };
      await conn.execute(auditInsertSql(this.schema), auditParams(change));
      await conn.commit();
      open = false;
      this.log({ audit: change }, 'console change');
      return done.result;
    } finally {
      if (open) await conn.rollback().catch(() => undefined);
      conn.release();
    }
  }
}
