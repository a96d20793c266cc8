// What staff change of the partners' accounts: activate a registration for a partner of the
// invoices, deactivate an account, reject a registration, give an account a temporary password;
// and the search for the partner to activate for.
import type { ResultSetHeader, RowDataPacket } from 'mysql2/promise';
import { isActivated, waitingSql } from '../../contract/activation.ts';
import type { Account, Partner } from '../../contract/console.ts';
import { partnerLabel } from '../../contract/hungarian.ts';
import { hashPassword, temporaryPassword } from '../accounts/passwords.ts';
import { endSessionsSql } from '../accounts/session-ends.ts';
import { consoleRefusals } from '../http/refusals.ts';
import type { ConsoleDatabase, InTransaction } from './console-database.ts';
import { accountState } from './lists.ts';
import { searchPattern, names } from './sql-parts.ts';

const ACCOUNT_COLUMNS =
  'partner_kod, usernev, partner_kods, webshop_kod, webshop_kods, partnerkod_torzs, aktivalva';
const FOUND = 50;

const subject = (code: number) => `partner_appconnect ${code}`;

/** The account locked for a change, as the staff member saw it (same code and name), else a refusal. */
async function lockAccount(inTransaction: InTransaction, code: number, usernev: string): Promise<Account> {
  const rows = await inTransaction<RowDataPacket[]>(
    `SELECT ${ACCOUNT_COLUMNS} FROM partner_appconnect WHERE partner_kod = ? FOR UPDATE`,
    [code],
  );
  const account = rows[0] as Account | undefined;
  if (!account || account.usernev !== usernev) throw consoleRefusals.accountGone(usernev);
  return account;
}

export class AccountChanges {
  constructor(private readonly database: ConsoleDatabase) {}

  /**
   * Ends every session of the account so far, for good, in the change's own transaction: a
   * session signed in before it reads nothing more, also once the account is activated again or
   * its partner signs in with a new password (accounts/session-ends.ts).
   */
  #endSessions(inTransaction: InTransaction, code: number): Promise<ResultSetHeader> {
    return inTransaction<ResultSetHeader>(endSessionsSql(this.database.schema), [code]);
  }

  /** Partners whose code contains the text (the code itself first), or whose invoices carry a name that contains it. */
  async partners(text: string): Promise<Partner[]> {
    const digits = /^\d{1,9}$/.test(text.trim()) ? text.trim() : null;
    const rows = await this.database.query<{ partner_kod: number; names: unknown; invoices: number }>(
      `SELECT partner_kod, JSON_ARRAYAGG(DISTINCT szall_nev ORDER BY szall_nev) AS names, COUNT(*) AS invoices
       FROM bizonylat_szla_nagyker_vm2
       WHERE partner_kod IN (SELECT partner_kod FROM bizonylat_szla_nagyker_vm2
         WHERE CAST(partner_kod AS CHAR) LIKE ? OR szall_nev LIKE ?)
       GROUP BY partner_kod ORDER BY partner_kod = ? DESC, partner_kod LIMIT ${FOUND}`,
      [
        digits === null ? '' : searchPattern(digits),
        searchPattern(text.trim()),
        digits === null ? -1 : Number(digits),
      ],
    );
    return rows.map((r) => ({
      partner_kod: r.partner_kod,
      names: names(r.names),
      invoices: Number(r.invoices),
    }));
  }

  activate(staff: string, client: string, code: number, usernev: string, partner: number): Promise<Account> {
    return this.database.change(staff, client, async (inTransaction) => {
      const before = await lockAccount(inTransaction, code, usernev);
      if (isActivated(before.aktivalva)) {
        const [bound] = await inTransaction<RowDataPacket[]>(
          `SELECT JSON_ARRAYAGG(DISTINCT szall_nev ORDER BY szall_nev) AS names FROM bizonylat_szla_nagyker_vm2 WHERE partner_kod = ?`,
          [before.partnerkod_torzs],
        );
        throw consoleRefusals.accountActivated(
          usernev,
          before,
          partnerLabel(before.partnerkod_torzs, names(bound?.names)),
        );
      }
      const known = await inTransaction<RowDataPacket[]>(
        'SELECT partner_kod FROM bizonylat_szla_nagyker_vm2 WHERE partner_kod = ? LIMIT 1',
        [partner],
      );
      if (known.length === 0) throw consoleRefusals.unknownPartner(partner);
      const result = await inTransaction<ResultSetHeader>(
        `UPDATE partner_appconnect SET partnerkod_torzs = ?, aktivalva = '1' WHERE partner_kod = ? AND ${waitingSql()}`,
        [partner, code],
      );
      if (result.affectedRows !== 1) throw consoleRefusals.accountChanged(usernev);
      // An account activated again, or for another partner, starts its sessions anew.
      await this.#endSessions(inTransaction, code);
      const after: Account = { ...before, partnerkod_torzs: partner, aktivalva: '1' };
      return { action: 'account.activate', subject: subject(code), before, after, result: after };
    });
  }

  deactivate(
    staff: string,
    client: string,
    code: number,
    usernev: string,
    partner: number,
  ): Promise<Account> {
    return this.database.change(staff, client, async (inTransaction) => {
      const before = await lockAccount(inTransaction, code, usernev);
      if (!isActivated(before.aktivalva) || before.partnerkod_torzs !== partner) {
        throw consoleRefusals.accountChanged(usernev, before);
      }
      await inTransaction("UPDATE partner_appconnect SET aktivalva = '0' WHERE partner_kod = ?", [code]);
      await this.#endSessions(inTransaction, code);
      const after: Account = { ...before, aktivalva: '0' };
      return { action: 'account.deactivate', subject: subject(code), before, after, result: after };
    });
  }

  /** Deletes an account that still waits for activation. */
  reject(staff: string, client: string, code: number, usernev: string): Promise<void> {
    return this.database.change(staff, client, async (inTransaction) => {
      const before = await lockAccount(inTransaction, code, usernev);
      if (isActivated(before.aktivalva)) throw consoleRefusals.registrationActivated(usernev, before);
      await inTransaction('DELETE FROM partner_appconnect WHERE partner_kod = ?', [code]);
      // A later registration may be given the same code.
      await this.#endSessions(inTransaction, code);
      return { action: 'account.reject', subject: subject(code), before, after: null, result: undefined };
    });
  }

  /**
   * Gives an account a new random password for staff to tell the partner, stored as its hash:
   * the password itself is answered this once and kept nowhere, the audit row and the log line
   * hold the account's row as the console reads it, which has no password. An account never
   * activated has no partner to tell: whoever registered it knows its password, and staff who
   * mean to let it in activate it.
   */
  async temporaryPassword(staff: string, client: string, code: number, usernev: string): Promise<string> {
    const password = temporaryPassword();
    const hash = await hashPassword(password);
    return this.database.change(staff, client, async (inTransaction) => {
      const account = await lockAccount(inTransaction, code, usernev);
      if (accountState(account) === 'pending') throw consoleRefusals.notActivated(usernev, account);
      await inTransaction('UPDATE partner_appconnect SET password = ? WHERE partner_kod = ?', [hash, code]);
      await this.#endSessions(inTransaction, code);
      return {
        action: 'account.password',
        subject: subject(code),
        before: account,
        after: account,
        result: password,
      };
    });
  }
}
