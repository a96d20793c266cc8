// The version the shop announces, which the phone's "Frissítés" compares with its own: the row
// the phone reads, and a change of its texts, only of the texts as the staff member saw them.
import type { RowDataPacket } from 'mysql2/promise';
import type { Announcement } from '../../contract/console.ts';
import { ANNOUNCED_VERSION } from '../../contract/shop.ts';
import { consoleRefusals } from '../http/refusals.ts';
import { lastAuthor } from './audit.ts';
import type { ConsoleDatabase } from './console-database.ts';

type Texts = Omit<Announcement, 'id'>;

export class VersionChanges {
  constructor(private readonly database: ConsoleDatabase) {}

  /** The announcement the app reads (its first row, as the app's condition gives them) and how many there are. */
  async announced(): Promise<{ announced: Announcement | null; active: number }> {
    const rows = await this.database.query<Announcement>(
      `SELECT id, version, shortdesc FROM partner_appinfo WHERE ${ANNOUNCED_VERSION}`,
    );
    return { announced: rows[0] ?? null, active: rows.length };
  }

  set(staff: string, client: string, id: number, expected: Texts, next: Texts): Promise<Announcement> {
    return this.database.change(staff, client, async (inTransaction) => {
      const rows = await inTransaction<RowDataPacket[]>(
        `SELECT id, version, shortdesc FROM partner_appinfo WHERE id = ? AND ${ANNOUNCED_VERSION} FOR UPDATE`,
        [id],
      );
      const before = rows[0] as Announcement | undefined;
      if (!before) throw consoleRefusals.versionGone();
      if (before.version !== expected.version || before.shortdesc !== expected.shortdesc) {
        const author = await lastAuthor(inTransaction, this.database.schema, `partner_appinfo ${id}`, {
          ...before,
        });
        throw consoleRefusals.rowChanged('version', author, staff, before);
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
}
