// The statements the console runs on the back office, with its own pool on its own account.
// Every change runs in one transaction with its audit row: it locks the row it changes, checks
// that the row is still as the staff member saw it (else 409), changes it and writes the audit.
import mysql from 'mysql2/promise';
import type { Pool, PoolConnection, ResultSetHeader, RowDataPacket } from 'mysql2/promise';
import { isActivated } from '../../contract/activation.ts';
import type {
  Account,
  Announcement,
  BoundAccount,
  News,
  NewsFields,
  Partner,
} from '../../contract/console.ts';
import {
  auditInsertSql,
  auditParams,
  auditTableSql,
  type AuditEntry,
  type Change,
  type LogLine,
} from './audit.ts';
import { ConsoleRefusal } from '../http/refusal.ts';
import { Article, partnerLabel } from '../../contract/hungarian.ts';
import { hashPassword, temporaryPassword } from '../accounts/passwords.ts';

/** The shop whose news and version the app shows. */
export const SHOP = 4;

export interface DatabaseSettings {
  readonly host: string;
  readonly port: number;
  readonly user: string;
  readonly password: string;
  readonly database: string;
}

const ACCOUNT_COLUMNS =
  'partner_kod, usernev, partner_kods, webshop_kod, webshop_kods, partnerkod_torzs, aktivalva';
// The activation rule (isActivated, contract/activation.ts) as the statements write it: `aktivalva`
// is never NULL, and "0" until the staff activate the account. `table` names the account table
// where a statement gives it another name.
export const waitingSql = (table?: string): string => `${table ? `${table}.` : ''}aktivalva = '0'`;
export const activatedSql = (table?: string): string => `NOT (${waitingSql(table)})`;
const WAITING = waitingSql();
const ACTIVATED = activatedSql();
const NEWS_COLUMNS = 'id, kelt, shortdesc, newslink, aktiv, sorrend';
const LISTED = 500;
const FOUND = 50;

/** A JSON_ARRAYAGG of names, which mysql2 hands over parsed (MySQL) or as text (MariaDB's other clients). */
export function names(json: unknown): string[] {
  const list: unknown = typeof json === 'string' ? JSON.parse(json) : json;
  return Array.isArray(list) ? list.filter((n): n is string => typeof n === 'string') : [];
}

/** A search text as a LIKE pattern that matches it anywhere, its own wildcards as themselves. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const sameNews = (a: NewsFields, b: NewsFields) =>
  a.kelt === b.kelt &&
  a.shortdesc === b.shortdesc &&
  a.newslink === b.newslink &&
  a.aktiv === b.aktiv &&
  a.sorrend === b.sorrend;

const newsFields = (n: NewsFields): NewsFields => ({
  kelt: n.kelt,
  shortdesc: n.shortdesc,
  newslink: n.newslink,
  aktiv: n.aktiv,
  sorrend: n.sorrend,
});

/** Runs one statement in the transaction of a change. */
type InTransaction = <T extends RowDataPacket[] | ResultSetHeader>(
  sql: string,
  params?: unknown[],
) => Promise<T>;

export class BackOffice {
  readonly #pool: Pool;
  readonly #schema: string;

  constructor(
    settings: DatabaseSettings,
    schema: string,
    private readonly log: LogLine,
    connectTimeoutMs = 5000,
  ) {
    this.#schema = schema;
    this.#pool = mysql.createPool({
      host: settings.host,
      port: settings.port,
      user: settings.user,
      password: settings.password,
      database: settings.database,
      charset: 'UTF8MB4_GENERAL_CI',
      dateStrings: true,
      connectionLimit: 4,
      connectTimeout: connectTimeoutMs,
      // The lists' statements differ by their page and their number of values; a short cache
      // closes the old ones, so the server's prepared statements (shared with the gateway's) stay few.
      maxPreparedStatements: 64,
    });
  }

  #prepared: Promise<void> | undefined;

  /** Makes the audit table when it is not there yet; tried again after a failure. */
  prepare(): Promise<void> {
    this.#prepared ??= this.#pool.query(auditTableSql(this.#schema)).then(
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

  async #rows<T>(sql: string, params: unknown[] = []): Promise<T[]> {
    const [rows] = await this.#pool.execute<RowDataPacket[]>(sql, params as never[]);
    return rows as T[];
  }

  /** Runs one statement on the console's pool: the reads of the lists and the console's own tables. */
  readonly query = <T>(sql: string, params: unknown[] = []): Promise<T[]> => this.#rows<T>(sql, params);

  async accounts(): Promise<{ pending: Account[]; activated: BoundAccount[] }> {
    const [pending, activated] = await Promise.all([
      this.#rows<Account>(
        `SELECT ${ACCOUNT_COLUMNS} FROM partner_appconnect WHERE ${WAITING} ORDER BY partner_kod DESC LIMIT ${LISTED}`,
      ),
      this.#rows<Account & { partner_names: unknown }>(
        `SELECT ${ACCOUNT_COLUMNS}, (SELECT JSON_ARRAYAGG(DISTINCT i.szall_nev ORDER BY i.szall_nev)
           FROM bizonylat_szla_nagyker_vm2 i WHERE i.partner_kod = a.partnerkod_torzs) AS partner_names
         FROM partner_appconnect a WHERE ${ACTIVATED} ORDER BY partner_kod DESC LIMIT ${LISTED}`,
      ),
    ]);
    return { pending, activated: activated.map((a) => ({ ...a, partner_names: names(a.partner_names) })) };
  }

  /** Partners whose code contains the text (the code itself first), or whose invoices carry a name that contains it. */
  async partners(text: string): Promise<Partner[]> {
    const digits = /^\d{1,9}$/.test(text.trim()) ? text.trim() : null;
    const rows = await this.#rows<{ partner_kod: number; names: unknown; invoices: number }>(
      `SELECT partner_kod, JSON_ARRAYAGG(DISTINCT szall_nev ORDER BY szall_nev) AS names, COUNT(*) AS invoices
       FROM bizonylat_szla_nagyker_vm2
       WHERE partner_kod IN (SELECT partner_kod FROM bizonylat_szla_nagyker_vm2
         WHERE CAST(partner_kod AS CHAR) LIKE ? OR szall_nev LIKE ?)
       GROUP BY partner_kod ORDER BY partner_kod = ? DESC, partner_kod LIMIT ${FOUND}`,
      [
        digits === null ? '' : containsPattern(digits),
        containsPattern(text.trim()),
        digits === null ? -1 : Number(digits),
      ],
    );
    return rows.map((r) => ({
      partner_kod: r.partner_kod,
      names: names(r.names),
      invoices: Number(r.invoices),
    }));
  }

  /** Runs one change and its audit row in a transaction; the change says what it did. */
  async #change<T>(
    staff: string,
    client: string,
    work: (
      inTransaction: InTransaction,
    ) => Promise<{ action: string; subject: string; before: object | null; after: object | null; result: T }>,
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
      await conn.execute(auditInsertSql(this.#schema), auditParams(change));
      await conn.commit();
      open = false;
      this.log({ audit: change }, 'console change');
      return done.result;
    } finally {
      if (open) await conn.rollback().catch(() => undefined);
      conn.release();
    }
  }

  /** The account locked for a change, as the staff member saw it (same code and name), else a refusal. */
  async #lockAccount(inTransaction: InTransaction, code: number, usernev: string): Promise<Account> {
    const rows = await inTransaction<RowDataPacket[]>(
      `SELECT ${ACCOUNT_COLUMNS} FROM partner_appconnect WHERE partner_kod = ? FOR UPDATE`,
      [code],
    );
    const account = rows[0] as Account | undefined;
    if (!account || account.usernev !== usernev) {
      throw new ConsoleRefusal(409, 'changed', `${Article(usernev)} „${usernev}” fiók közben megszűnt.`);
    }
    return account;
  }

  async activate(
    staff: string,
    client: string,
    code: number,
    usernev: string,
    partner: number,
  ): Promise<Account> {
    return this.#change(staff, client, async (inTransaction) => {
      const before = await this.#lockAccount(inTransaction, code, usernev);
      if (isActivated(before.aktivalva)) {
        const [bound] = await inTransaction<RowDataPacket[]>(
          `SELECT JSON_ARRAYAGG(DISTINCT szall_nev ORDER BY szall_nev) AS names FROM bizonylat_szla_nagyker_vm2 WHERE partner_kod = ?`,
          [before.partnerkod_torzs],
        );
        throw new ConsoleRefusal(
          409,
          'changed',
          `${Article(usernev)} „${usernev}” fiókot közben már aktiválták: ${partnerLabel(before.partnerkod_torzs, names(bound?.names))}.`,
          before,
        );
      }
      const known = await inTransaction<RowDataPacket[]>(
        'SELECT partner_kod FROM bizonylat_szla_nagyker_vm2 WHERE partner_kod = ? LIMIT 1',
        [partner],
      );
      if (known.length === 0) {
        throw new ConsoleRefusal(
          422,
          'unknown-partner',
          `${Article(String(partner))} ${partner} kódú partner nem szerepel a számlák között.`,
        );
      }
      const result = await inTransaction<ResultSetHeader>(
        `UPDATE partner_appconnect SET partnerkod_torzs = ?, aktivalva = '1' WHERE partner_kod = ? AND ${WAITING}`,
        [partner, code],
      );
      if (result.affectedRows !== 1)
        throw new ConsoleRefusal(
          409,
          'changed',
          `${Article(usernev)} „${usernev}” fiók közben megváltozott.`,
        );
      const after: Account = { ...before, partnerkod_torzs: partner, aktivalva: '1' };
      return {
        action: 'account.activate',
        subject: `partner_appconnect ${code}`,
        before,
        after,
        result: after,
      };
    });
  }

  async deactivate(
    staff: string,
    client: string,
    code: number,
    usernev: string,
    partner: number,
  ): Promise<Account> {
    return this.#change(staff, client, async (inTransaction) => {
      const before = await this.#lockAccount(inTransaction, code, usernev);
      if (!isActivated(before.aktivalva) || before.partnerkod_torzs !== partner) {
        throw new ConsoleRefusal(
          409,
          'changed',
          `${Article(usernev)} „${usernev}” fiók közben megváltozott.`,
          before,
        );
      }
      await inTransaction("UPDATE partner_appconnect SET aktivalva = '0' WHERE partner_kod = ?", [code]);
      const after: Account = { ...before, aktivalva: '0' };
      return {
        action: 'account.deactivate',
        subject: `partner_appconnect ${code}`,
        before,
        after,
        result: after,
      };
    });
  }

  /** Deletes an account that still waits for activation. */
  async reject(staff: string, client: string, code: number, usernev: string): Promise<void> {
    return this.#change(staff, client, async (inTransaction) => {
      const before = await this.#lockAccount(inTransaction, code, usernev);
      if (isActivated(before.aktivalva)) {
        throw new ConsoleRefusal(
          409,
          'changed',
          `${Article(usernev)} „${usernev}” fiókot közben aktiválták.`,
          before,
        );
      }
      await inTransaction('DELETE FROM partner_appconnect WHERE partner_kod = ?', [code]);
      return {
        action: 'account.reject',
        subject: `partner_appconnect ${code}`,
        before,
        after: null,
        result: undefined,
      };
    });
  }

  /**
   * Gives an account a new random password for staff to tell the partner, stored as its hash:
   * the password itself is answered this once and kept nowhere, the audit row and the log line
   * hold the account's row as the console reads it, which has no password.
   */
  async temporaryPassword(staff: string, client: string, code: number, usernev: string): Promise<string> {
    const password = temporaryPassword();
    const hash = await hashPassword(password);
    return this.#change(staff, client, async (inTransaction) => {
      const account = await this.#lockAccount(inTransaction, code, usernev);
      await inTransaction('UPDATE partner_appconnect SET password = ? WHERE partner_kod = ?', [hash, code]);
      return {
        action: 'account.password',
        subject: `partner_appconnect ${code}`,
        before: account,
        after: account,
        result: password,
      };
    });
  }

  news(): Promise<News[]> {
    return this.#rows<News>(
      `SELECT ${NEWS_COLUMNS} FROM partner_appnews WHERE webshop_kod = ${SHOP} ORDER BY kelt DESC, id DESC LIMIT ${LISTED}`,
    );
  }

  async addNews(staff: string, client: string, fields: NewsFields): Promise<News> {
    return this.#change(staff, client, async (inTransaction) => {
      const result = await inTransaction<ResultSetHeader>(
        `INSERT INTO partner_appnews (webshop_kod, aktiv, sorrend, kelt, shortdesc, newslink) VALUES (${SHOP}, ?, ?, ?, ?, ?)`,
        [fields.aktiv, fields.sorrend, fields.kelt, fields.shortdesc, fields.newslink],
      );
      const after: News = { id: result.insertId, ...newsFields(fields) };
      return {
        action: 'news.add',
        subject: `partner_appnews ${after.id}`,
        before: null,
        after,
        result: after,
      };
    });
  }

  async editNews(
    staff: string,
    client: string,
    id: number,
    expected: NewsFields,
    fields: NewsFields,
  ): Promise<News> {
    return this.#change(staff, client, async (inTransaction) => {
      const rows = await inTransaction<RowDataPacket[]>(
        `SELECT ${NEWS_COLUMNS} FROM partner_appnews WHERE id = ? AND webshop_kod = ${SHOP} FOR UPDATE`,
        [id],
      );
      const before = rows[0] as News | undefined;
      if (!before) throw new ConsoleRefusal(404, 'not-found', `Nincs ${id} azonosítójú hír.`);
      if (!sameNews(before, expected)) {
        throw new ConsoleRefusal(409, 'changed', 'A hírt közben valaki más módosította.', before);
      }
      await inTransaction(
        `UPDATE partner_appnews SET aktiv = ?, sorrend = ?, kelt = ?, shortdesc = ?, newslink = ? WHERE id = ? AND webshop_kod = ${SHOP}`,
        [fields.aktiv, fields.sorrend, fields.kelt, fields.shortdesc, fields.newslink, id],
      );
      const after: News = { id, ...newsFields(fields) };
      return { action: 'news.edit', subject: `partner_appnews ${id}`, before, after, result: after };
    });
  }

  /** Deletes a news row that is still as the staff member saw it. */
  async deleteNews(staff: string, client: string, id: number, expected: NewsFields): Promise<void> {
    return this.#change(staff, client, async (inTransaction) => {
      const rows = await inTransaction<RowDataPacket[]>(
        `SELECT ${NEWS_COLUMNS} FROM partner_appnews WHERE id = ? AND webshop_kod = ${SHOP} FOR UPDATE`,
        [id],
      );
      const before = rows[0] as News | undefined;
      if (!before) throw new ConsoleRefusal(404, 'not-found', 'A hírt közben már törölték.');
      if (!sameNews(before, expected)) {
        throw new ConsoleRefusal(409, 'changed', 'A hírt közben valaki más módosította.', before);
      }
      await inTransaction(`DELETE FROM partner_appnews WHERE id = ? AND webshop_kod = ${SHOP}`, [id]);
      return {
        action: 'news.delete',
        subject: `partner_appnews ${id}`,
        before,
        after: null,
        result: undefined,
      };
    });
  }

  /** The announcement the app reads (its first row, as the app's query gives them) and how many there are. */
  async version(): Promise<{ announced: Announcement | null; active: number }> {
    const rows = await this.#rows<Announcement>(
      `SELECT id, version, shortdesc FROM partner_appinfo WHERE webshop_kod = ${SHOP} AND aktiv = 1`,
    );
    return { announced: rows[0] ?? null, active: rows.length };
  }

  async setVersion(
    staff: string,
    client: string,
    id: number,
    expected: Omit<Announcement, 'id'>,
    next: Omit<Announcement, 'id'>,
  ): Promise<Announcement> {
    return this.#change(staff, client, async (inTransaction) => {
      const rows = await inTransaction<RowDataPacket[]>(
        `SELECT id, version, shortdesc FROM partner_appinfo WHERE id = ? AND webshop_kod = ${SHOP} AND aktiv = 1 FOR UPDATE`,
        [id],
      );
      const before = rows[0] as Announcement | undefined;
      if (!before) throw new ConsoleRefusal(409, 'changed', 'A meghirdetett verzió közben megváltozott.');
      if (before.version !== expected.version || before.shortdesc !== expected.shortdesc) {
        throw new ConsoleRefusal(
          409,
          'changed',
          'A meghirdetett verziót közben valaki más módosította.',
          before,
        );
      }
      await inTransaction('UPDATE partner_appinfo SET version = ?, shortdesc = ? WHERE id = ?', [
        next.version,
        next.shortdesc,
        id,
      ]);
      const after: Announcement = { id, version: next.version, shortdesc: next.shortdesc };
      return { action: 'version.edit', subject: `partner_appinfo ${id}`, before, after, result: after };
    });
  }

  /** The newest audit entries, before the entry `beforeId` when given. */
  async audit(beforeId: number | undefined, limit = 100): Promise<AuditEntry[]> {
    await this.prepare();
    const rows = await this.#rows<
      Omit<AuditEntry, 'before' | 'after'> & { before_state: string | null; after_state: string | null }
    >(
      `SELECT id, DATE_FORMAT(at, '%Y-%m-%d %H:%i:%s') AS at, staff, action, subject, before_state, after_state, client
       FROM \`${this.#schema}\`.audit ${beforeId === undefined ? '' : 'WHERE id < ?'} ORDER BY id DESC LIMIT ${limit}`,
      beforeId === undefined ? [] : [beforeId],
    );
    return rows.map(({ before_state, after_state, ...r }) => ({
      ...r,
      id: Number(r.id),
      before: before_state === null ? null : (JSON.parse(before_state) as Record<string, unknown>),
      after: after_state === null ? null : (JSON.parse(after_state) as Record<string, unknown>),
    }));
  }
}
