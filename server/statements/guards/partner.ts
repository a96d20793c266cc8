import { boundedCache } from '../../process/bounded-cache.ts';
import type { InvoiceOwners } from '../../database/invoice-owners.ts';
import type { PoolRegistry } from '../../database/pools.ts';
import { refusals } from '../../http/refusals.ts';
import { invoiceOwnerSql } from '../../../contract/scopes.ts';
import { sameCode, type Binding, type Session, type Sessions } from '../sessions.ts';
import type { Scope } from '../../../contract/scopes.ts';
import { answerBody, answerRow } from '../../database/answer-json.ts';
import { signedInCode } from '../../../contract/activation.ts';
import { generationOf, generationSql } from '../../accounts/session-ends.ts';
import { ALLOW, type Answered, type Guard, type StatementCall, type Verdict } from './guard.ts';

type PartnerScope = Extract<Scope, { kind: 'partner' | 'invoice' }>;

/** The account of a session, as the sign-in reads it, with the generation of its sessions. */
const accountSql = (database: string, schema: string) =>
  `SELECT a.partnerkod_torzs, a.aktivalva, ${generationSql(schema, 'a.partner_kod')} AS generation FROM \`${database}\`.partner_appconnect a WHERE a.partner_kod = ?`;
/** What a session bound to 0 gets for a statement of its own partner code: no rows. */
const NO_ROWS: Answered = { kind: 'answered', body: answerBody({ Success: true, Result: [] }) };

/** A partner code as text, as the database reads the number (so that 007 and 7 are one). */
const ownerText = (value: unknown) =>
  typeof value === 'number' || typeof value === 'string' ? String(value) : undefined;

/**
 * Lets a partner-scoped statement through only for the partner of the caller's session, and an
 * invoice's items only for an invoice of that partner (whose owner the service looks up itself,
 * through the caller's own pool). A session bound to 0 (an account not yet activated, a
 * registration) has no partner: its statements are answered with no rows without running,
 * whatever the back office keeps under code 0 (cash sales, a catch-all customer). A partner's
 * session whose account was last looked at `checkSeconds` ago or more has it read again first,
 * with the generation of its sessions in the service's schema of its database (`schemaOf`); the
 * look-ups of up to `checksKept` sessions serve their next statements.
 */
export function boundPartner(
  sessions: Sessions,
  pools: PoolRegistry,
  owners: InvoiceOwners,
  checkSeconds: number,
  checksKept: number,
  schemaOf: (database: string) => string,
): Guard {
  const invoiceOf = async (
    call: StatementCall,
    key: string,
    code: string,
    partner: string,
  ): Promise<Verdict> => {
    const { target } = call;
    const found = await pools.lookUp(target, invoiceOwnerSql(target.database), [code]);
    if (found.kind === 'refused') return found;
    const owner = found.kind === 'value' ? ownerText(found.value) : undefined;
    if (owner !== undefined) owners.set(key, owner);
    return owner !== undefined && sameCode(owner, partner) ? ALLOW : refusals.notTheInvoice;
  };
  // The accounts this process found as their sessions say, and when: a phone's statements that
  // come before its renewed cookie (a burst of lists, a client that keeps its old cookie) need
  // no look-up of their own. An entry is only as good as the setting's time from its look-up,
  // and its statements renew no cookie, so no session goes longer than that unchecked.
  const checked = boundedCache<string, number>(checksKept);
  /**
   * Whether the session's account is still the one it signed in as: there, activated, bound to
   * the same partner code, and its sessions not ended since the sign-in. A session that is not
   * gets what one past its age gets.
   */
  const recheck = async (call: StatementCall, session: Session, key: string): Promise<Verdict> => {
    const { account, partner, generation = 0 } = session.binding;
    if (account === undefined) return refusals.signInEnded;
    const started = Date.now();
    const { database } = call.target;
    const found = await pools.table(call.target, accountSql(database, schemaOf(database)), [account]);
    if (found.kind === 'refused') return found;
    if (found.kind === 'error') {
      call.audit.error = found.code;
      return refusals.accountUnchecked;
    }
    const row = found.rows.at(-1);
    if (!row || !sameCode(signedInCode(answerRow(row, found.columns)), partner)) return refusals.signInEnded;
    // Staff ended the account's sessions since this one signed in.
    if (generationOf(row[2]) !== generation) return refusals.signInEnded;
    checked.set(key, started);
    call.rechecked = session;
    return ALLOW;
  };
  const afterCheck = (call: StatementCall, session: Session, next: () => Verdict | Promise<Verdict>) => {
    const { account, partner, generation = 0 } = session.binding;
    const key = `${call.target.server.name}\u0000${call.target.database}\u0000${account ?? ''}\u0000${partner}\u0000${generation}`;
    const at = checked.get(key);
    if (at !== undefined && Date.now() - at < checkSeconds * 1000) return next();
    return recheck(call, session, key).then((verdict) => (verdict.kind === 'allowed' ? next() : verdict));
  };
  return (call) => {
    const scope = call.match?.scope;
    if (!scope || (scope.kind !== 'partner' && scope.kind !== 'invoice')) return ALLOW;
    const { target } = call;
    const session = sessions.readSession(call.request.headers.cookie);
    if (!session) return refusals.signInEnded;
    const bound = session.binding;
    if (bound.host !== target.server.name || bound.database !== target.database) return refusals.signInEnded;
    // A session of a partner looks at its account again once in a while: staff may have ended it.
    if (!sameCode(bound.partner, '0') && sessions.due(session, checkSeconds)) {
      return afterCheck(call, session, () => decide(call, scope, bound));
    }
    return decide(call, scope, bound);
  };
  function decide(call: StatementCall, scope: PartnerScope, bound: Binding): Verdict | Promise<Verdict> {
    const { target } = call;
    const code = call.match?.params[scope.param] ?? '';
    const none = sameCode(bound.partner, '0');
    if (scope.kind === 'partner')
      return !sameCode(code, bound.partner) ? refusals.notThePartner : none ? NO_ROWS : ALLOW;
    if (none) return NO_ROWS;
    // The allow-list read the key as a plain integer; the database compares it as a number.
    const key = `${target.key}\u0000${BigInt(code)}`;
    const owner = owners.get(key);
    if (owner === undefined) return invoiceOf(call, key, code, bound.partner);
    return sameCode(owner as string, bound.partner) ? ALLOW : refusals.notTheInvoice;
  }
}
