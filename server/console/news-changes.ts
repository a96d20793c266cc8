// What staff change of the shop's news: add, edit (switch on and off, put among the phone's news
// or not), delete; an edit or a deletion only of the row as the staff member saw it.
import type { ResultSetHeader, RowDataPacket } from 'mysql2/promise';
import type { News, NewsFields } from '../../contract/console.ts';
import { OF_THE_SHOP, SHOP } from '../../contract/shop.ts';
import { consoleRefusals } from '../http/refusals.ts';
import { lastAuthor } from './audit.ts';
import type { ConsoleDatabase, InTransaction } from './console-database.ts';

const NEWS_COLUMNS = 'id, kelt, shortdesc, newslink, aktiv, sorrend';

const subject = (id: number) => `partner_appnews ${id}`;

const newsFields = (n: NewsFields): NewsFields => ({
  kelt: n.kelt,
  shortdesc: n.shortdesc,
  newslink: n.newslink,
  aktiv: n.aktiv,
  sorrend: n.sorrend,
});

const sameNews = (a: NewsFields, b: NewsFields) =>
  (Object.keys(newsFields(a)) as (keyof NewsFields)[]).every((k) => a[k] === b[k]);

export class NewsChanges {
  constructor(private readonly database: ConsoleDatabase) {}

  /** The shop's news row locked for a change, if it is still as `expected`; else a refusal that says who changed it. */
  async #lock(
    inTransaction: InTransaction,
    staff: string,
    id: number,
    expected: NewsFields,
    deleting = false,
  ): Promise<News> {
    const rows = await inTransaction<RowDataPacket[]>(
      `SELECT ${NEWS_COLUMNS} FROM partner_appnews WHERE id = ? AND ${OF_THE_SHOP} FOR UPDATE`,
      [id],
    );
    const row = rows[0] as News | undefined;
    if (row && sameNews(row, expected)) return row;
    const author = await lastAuthor(
      inTransaction,
      this.database.schema,
      subject(id),
      row ? { ...row } : null,
    );
    if (!row) throw consoleRefusals.newsGone(id, author, staff, deleting);
    throw consoleRefusals.rowChanged('news', author, staff, row);
  }

  add(staff: string, client: string, fields: NewsFields): Promise<News> {
    return this.database.change(staff, client, async (inTransaction) => {
      const result = await inTransaction<ResultSetHeader>(
        `INSERT INTO partner_appnews (webshop_kod, aktiv, sorrend, kelt, shortdesc, newslink) VALUES (${SHOP}, ?, ?, ?, ?, ?)`,
        [fields.aktiv, fields.sorrend, fields.kelt, fields.shortdesc, fields.newslink],
      );
      const after: News = { id: result.insertId, ...newsFields(fields) };
      return { action: 'news.add', subject: subject(after.id), before: null, after, result: after };
    });
  }

  edit(staff: string, client: string, id: number, expected: NewsFields, fields: NewsFields): Promise<News> {
    return this.database.change(staff, client, async (inTransaction) => {
      const before = await this.#lock(inTransaction, staff, id, expected);
      await inTransaction(
        `UPDATE partner_appnews SET aktiv = ?, sorrend = ?, kelt = ?, shortdesc = ?, newslink = ? WHERE id = ? AND ${OF_THE_SHOP}`,
        [fields.aktiv, fields.sorrend, fields.kelt, fields.shortdesc, fields.newslink, id],
      );
      const after: News = { id, ...newsFields(fields) };
      return { action: 'news.edit', subject: subject(id), before, after, result: after };
    });
  }

  /** Deletes a news row that is still as the staff member saw it. */
  delete(staff: string, client: string, id: number, expected: NewsFields): Promise<void> {
    return this.database.change(staff, client, async (inTransaction) => {
      const before = await this.#lock(inTransaction, staff, id, expected, true);
      await inTransaction(`DELETE FROM partner_appnews WHERE id = ? AND ${OF_THE_SHOP}`, [id]);
      return { action: 'news.delete', subject: subject(id), before, after: null, result: undefined };
    });
  }
}
