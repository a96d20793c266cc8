// The console's lists as the service finds them: search, filters and one page at a time, each
// with its count, so that a long queue never reaches the page whole. Also when a registration
// was first seen (the account table keeps no time of its own) and the partners a registration's
// name resembles.
import { LRUCache } from 'lru-cache';
import { activatedSql, isActivated, waitingSql } from '../../contract/activation.ts';
import {
  PAGE_SIZES,
  type AccountCounts,
  type AccountState,
  type AuditList,
  type AuditRow,
  type ListedAccount,
  type ListPage,
  type News,
  type Partner,
  type PhoneNews,
  type PhoneNewsRow,
  type SuggestedPartner,
} from '../../contract/console.ts';
import { budapestDayStart } from '../../contract/budapest.ts';
import { operations } from '../../contract/operations.ts';
import { NEWS_ON_PHONE, OF_THE_SHOP } from '../../contract/shop.ts';
import { consoleRefusals } from '../http/refusals.ts';
import type { ConsoleDatabase } from './console-database.ts';
import { mostLike } from './similarity.ts';
import { searchPattern, names } from './sql-parts.ts';

export interface Paging {
  readonly offset?: number | undefined;
  readonly limit?: number | undefined;
}

/** LIMIT and OFFSET as the statement's own digits: checked integers, never a caller's text. */
function window(paging: Paging): { offset: number; limit: number; sql: string } {
  const limit = Math.min(Math.max(1, Math.trunc(paging.limit ?? PAGE_SIZES.default)), PAGE_SIZES.max);
  const offset = Math.max(0, Math.trunc(paging.offset ?? 0));
  return { offset, limit, sql: `LIMIT ${limit} OFFSET ${offset}` };
}

// A deactivated account keeps its partner, a new one has none; activation by the shared rule.
const STATES: Readonly<Record<AccountState, string>> = {
  pending: `${waitingSql('a')} AND a.partnerkod_torzs = 0`,
  activated: activatedSql('a'),
  deactivated: `${waitingSql('a')} AND a.partnerkod_torzs <> 0`,
};

/** The state of an account row, as STATES finds it. */
export function accountState(a: { aktivalva: string; partnerkod_torzs: number }): AccountState {
  if (isActivated(a.aktivalva)) return 'activated';
  return a.partnerkod_torzs === 0 ? 'pending' : 'deactivated';
}

const SUGGESTION_CACHE_MS = 60_000;
const SWEEP_BATCH = 1000;

export interface ListOptions {
  /** The most partners whose invoice names are kept for the suggestions (GATEWAY_CONSOLE_PARTNER_NAMES). */
  readonly partnerNames: number;
  readonly now?: () => number;
}

export class ConsoleLists {
  #prepared: Promise<void> | undefined;
  readonly #database: ConsoleDatabase;
  readonly #query: ConsoleDatabase['query'];
  /**
   * Every partner with the names on its invoices, which each suggestion compares the user name
   * with: read at most once a minute, and kept only while the back office has no more partners
   * than the setting allows. A read under way serves every suggestion that waits for it; a
   * failed one is not kept.
   */
  readonly #partnerNames: LRUCache<'all', Partner[]>;

  constructor(database: ConsoleDatabase, { partnerNames, now = Date.now }: ListOptions) {
    this.#database = database;
    this.#query = database.query;
    this.#partnerNames = new LRUCache<'all', Partner[]>({
      maxSize: partnerNames,
      sizeCalculation: (list) => Math.max(1, list.length),
      ttl: SUGGESTION_CACHE_MS,
      ttlResolution: 0,
      perf: { now },
      fetchMethod: () => this.#readPartnerNames(),
    });
  }

  get #seen(): string {
    return `\`${this.#database.schema}\`.registration_seen`;
  }

  /** Makes the table of first sightings when it is not there yet; tried again after a failure. */
  prepare(): Promise<void> {
    this.#prepared ??= this.#query(
      `CREATE TABLE IF NOT EXISTS ${this.#seen} (
  partner_kod INT NOT NULL,
  usernev VARCHAR(190) NOT NULL,
  seen_at DATETIME(3) NULL,
  PRIMARY KEY (partner_kod, usernev)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci`,
    ).then(
      () => undefined,
      (error: unknown) => {
        this.#prepared = undefined;
        throw error;
      },
    );
    return this.#prepared;
  }

  /**
   * Notes the accounts not seen before with the time now. The accounts there are when the table
   * is still empty came before the console and get no time: theirs is not known. Read first and
   * written after, so that the account table is never locked by it (an INSERT … SELECT would
   * hold its rows against the phones' registrations).
   */
  async sweep(): Promise<void> {
    await this.prepare();
    const known = await this.#query(`SELECT 1 AS known FROM ${this.#seen} LIMIT 1`);
    const time = known.length > 0 ? 'NOW(3)' : 'NULL';
    for (let batch = 0; batch < 100; batch++) {
      const unseen = await this.#query<{ partner_kod: number; usernev: string }>(
        `SELECT a.partner_kod, a.usernev FROM partner_appconnect a
         LEFT JOIN ${this.#seen} r ON r.partner_kod = a.partner_kod AND r.usernev = a.usernev
         WHERE r.partner_kod IS NULL LIMIT ${SWEEP_BATCH}`,
      );
      if (unseen.length === 0) return;
      await this.#query(
        `INSERT IGNORE INTO ${this.#seen} (partner_kod, usernev, seen_at) VALUES ${unseen.map(() => `(?, ?, ${time})`).join(', ')}`,
        unseen.flatMap((a) => [a.partner_kod, a.usernev]),
      );
      if (unseen.length < SWEEP_BATCH) return;
    }
  }

  async counts(): Promise<AccountCounts> {
    await this.sweep();
    const [row] = await this.#query<Record<keyof AccountCounts, unknown>>(
      `SELECT COUNT(CASE WHEN ${STATES.pending} THEN 1 END) AS pending,
              COUNT(CASE WHEN ${STATES.activated} THEN 1 END) AS activated,
              COUNT(CASE WHEN ${STATES.deactivated} THEN 1 END) AS deactivated
       FROM partner_appconnect a`,
    );
    return {
      pending: Number(row?.pending ?? 0),
      activated: Number(row?.activated ?? 0),
      deactivated: Number(row?.deactivated ?? 0),
    };
  }

  /** Accounts in one state whose user name, code, partner code or partner's name contains `q`. */
  async accounts(state: AccountState, q: string, paging: Paging): Promise<ListPage<ListedAccount>> {
    await this.sweep();
    const text = q.trim();
    const where = [STATES[state]];
    const params: unknown[] = [];
    if (text !== '') {
      where.push(`(a.usernev LIKE ? OR CAST(a.partner_kod AS CHAR) LIKE ?
        OR (a.partnerkod_torzs <> 0 AND (CAST(a.partnerkod_torzs AS CHAR) LIKE ? OR EXISTS (
          SELECT 1 FROM bizonylat_szla_nagyker_vm2 n WHERE n.partner_kod = a.partnerkod_torzs AND n.szall_nev LIKE ?))))`);
      const like = searchPattern(text);
      params.push(like, like, like, like);
    }
    const page = window(paging);
    const condition = where.join(' AND ');
    const [rows, [count]] = await Promise.all([
      this.#query<ListedAccount & { partner_names: unknown; registered: unknown }>(
        `SELECT a.partner_kod, a.usernev, a.partner_kods, a.webshop_kod, a.webshop_kods, a.partnerkod_torzs, a.aktivalva,
           (SELECT JSON_ARRAYAGG(DISTINCT i.szall_nev ORDER BY i.szall_nev) FROM bizonylat_szla_nagyker_vm2 i
             WHERE i.partner_kod = a.partnerkod_torzs AND a.partnerkod_torzs <> 0) AS partner_names,
           ROUND(UNIX_TIMESTAMP(r.seen_at) * 1000) AS registered
         FROM partner_appconnect a
         LEFT JOIN ${this.#seen} r ON r.partner_kod = a.partner_kod AND r.usernev = a.usernev
         WHERE ${condition} ORDER BY a.partner_kod DESC ${page.sql}`,
        params,
      ),
      this.#query<{ n: unknown }>(
        `SELECT COUNT(*) AS n FROM partner_appconnect a WHERE ${condition}`,
        params,
      ),
    ]);
    return {
      rows: rows.map((a) => ({
        ...a,
        partner_names: names(a.partner_names),
        registered: a.registered === null ? null : Number(a.registered),
        state: accountState(a),
      })),
      total: Number(count?.n ?? 0),
      offset: page.offset,
      limit: page.limit,
    };
  }

  /** The partners whose names on their invoices the account's user name resembles most. */
  async suggestions(code: number): Promise<SuggestedPartner[]> {
    const [account] = await this.#query<{ usernev: string }>(
      'SELECT usernev FROM partner_appconnect WHERE partner_kod = ?',
      [code],
    );
    if (!account) throw consoleRefusals.registrationGone();
    return mostLike(account.usernev, (await this.#partnerNames.fetch('all')) ?? []);
  }

  async #readPartnerNames(): Promise<Partner[]> {
    const rows = await this.#query<{ partner_kod: number; names: unknown; invoices: unknown }>(
      `SELECT partner_kod, JSON_ARRAYAGG(DISTINCT szall_nev ORDER BY szall_nev) AS names, COUNT(*) AS invoices
       FROM bizonylat_szla_nagyker_vm2 GROUP BY partner_kod`,
    );
    return rows.map((r) => ({
      partner_kod: r.partner_kod,
      names: names(r.names),
      invoices: Number(r.invoices),
    }));
  }

  /** News of the shop whose title or text contains `q`, newest first; `phone` only those the phone shows. */
  async news(q: string, phone: boolean | undefined, paging: Paging): Promise<ListPage<News>> {
    const where = [OF_THE_SHOP];
    const params: unknown[] = [];
    if (q.trim() !== '') {
      where.push('(shortdesc LIKE ? OR newslink LIKE ?)');
      params.push(searchPattern(q.trim()), searchPattern(q.trim()));
    }
    if (phone === true) where.push(NEWS_ON_PHONE);
    if (phone === false) where.push(`NOT (${NEWS_ON_PHONE})`);
    const page = window(paging);
    const condition = where.join(' AND ');
    const [rows, [count]] = await Promise.all([
      this.#query<News>(
        `SELECT id, kelt, shortdesc, newslink, aktiv, sorrend FROM partner_appnews WHERE ${condition}
         ORDER BY kelt DESC, id DESC ${page.sql}`,
        params,
      ),
      this.#query<{ n: unknown }>(`SELECT COUNT(*) AS n FROM partner_appnews WHERE ${condition}`, params),
    ]);
    return { rows, total: Number(count?.n ?? 0), offset: page.offset, limit: page.limit };
  }

  /**
   * What the phone's news card shows now, by the app's own statement for this back office: its
   * header is the last row's title, as the app writes every row's title into it in turn.
   */
  async phoneNews(): Promise<PhoneNews> {
    const rows = await this.#query<PhoneNewsRow>(operations.mysqlnews.statement.build(this.#database.name));
    return { header: rows.at(-1)?.shortdesc ?? '', rows };
  }

  /** The audit, newest first, filtered by staff member, kind of change and Budapest days. */
  async audit(filter: AuditList): Promise<ListPage<AuditRow> & { staff: string[] }> {
    const table = `\`${this.#database.schema}\`.audit`;
    const where: string[] = [];
    const params: unknown[] = [];
    if (filter.staff) {
      where.push('staff = ?');
      params.push(filter.staff);
    }
    if (filter.kind) {
      where.push('action LIKE ?');
      params.push(`${filter.kind}.%`);
    }
    for (const [day, op, next] of [
      [filter.from, '>=', 0],
      [filter.to, '<', 1],
    ] as const) {
      if (!day) continue;
      const start = budapestDayStart(day);
      if (Number.isNaN(start)) throw consoleRefusals.noSuchDay(day);
      // The next day's start, so that the last day counts whole (also on a 23- or 25-hour day).
      const bound =
        next === 0 ? start : budapestDayStart(new Date(start + 36 * 3600_000).toISOString().slice(0, 10));
      where.push(`at ${op} FROM_UNIXTIME(?)`);
      params.push(bound / 1000);
    }
    const condition = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';
    const page = window(filter);
    const [rows, [count], staff] = await Promise.all([
      this.#query<{
        id: unknown;
        at: unknown;
        staff: string;
        action: string;
        subject: string;
        before_state: string | null;
        after_state: string | null;
      }>(
        `SELECT id, ROUND(UNIX_TIMESTAMP(at) * 1000) AS at, staff, action, subject, before_state, after_state
         FROM ${table} ${condition} ORDER BY id DESC ${page.sql}`,
        params,
      ),
      this.#query<{ n: unknown }>(`SELECT COUNT(*) AS n FROM ${table} ${condition}`, params),
      this.#query<{ staff: string }>(`SELECT DISTINCT staff FROM ${table} ORDER BY staff`),
    ]);
    const parsed = rows.map((r) => ({
      id: Number(r.id),
      at: Number(r.at),
      staff: r.staff,
      action: r.action,
      subject: r.subject,
      before: r.before_state === null ? null : (JSON.parse(r.before_state) as Record<string, unknown>),
      after: r.after_state === null ? null : (JSON.parse(r.after_state) as Record<string, unknown>),
    }));
    const codes = new Set<number>();
    for (const e of parsed)
      for (const state of [e.before, e.after]) {
        const code = state?.partnerkod_torzs;
        if (typeof code === 'number' && code !== 0) codes.add(code);
      }
    const partners = await this.#partnerNamesOf([...codes]);
    return {
      rows: parsed.map((e) => {
        const state = e.after ?? e.before;
        const name = e.action.startsWith('version.')
          ? state?.version
          : e.action.startsWith('news.')
            ? state?.shortdesc
            : state?.usernev;
        const mine: Record<string, string> = {};
        for (const s of [e.before, e.after]) {
          const code = s?.partnerkod_torzs;
          if (typeof code === 'number' && partners.has(code)) mine[String(code)] = partners.get(code)!;
        }
        return { ...e, subject_name: typeof name === 'string' ? name : null, partners: mine };
      }),
      total: Number(count?.n ?? 0),
      offset: page.offset,
      limit: page.limit,
      staff: staff.map((s) => s.staff),
    };
  }

  async #partnerNamesOf(codes: number[]): Promise<Map<number, string>> {
    if (codes.length === 0) return new Map();
    const rows = await this.#query<{ partner_kod: number; names: unknown }>(
      `SELECT partner_kod, JSON_ARRAYAGG(DISTINCT szall_nev ORDER BY szall_nev) AS names
       FROM bizonylat_szla_nagyker_vm2 WHERE partner_kod IN (${codes.map(() => '?').join(', ')}) GROUP BY partner_kod`,
      codes,
    );
    return new Map(rows.map((r) => [r.partner_kod, names(r.names).join(', ')]));
  }
}
