/**
 * The app's sign-in and registration as the service runs them: it looks the account up by its
 * name alone and checks the typed password itself, so that the account table holds Argon2id
 * hashes and no password as typed. The answers are the ones the app's own statements get, byte
 * for byte: the same columns, read and written by the same encoder.
 */
import type { FastifyBaseLogger } from 'fastify';
import { newAccountQuery } from '../../contract/statements/account.ts';
import { textLiteral } from '../../contract/literals.ts';
import { answerRow } from '../database/answer-json.ts';
import { answerBodyBytes } from '../database/answer-body.ts';
import type { Outcome, PoolRegistry, Target } from '../database/pools.ts';
import { refusals } from '../http/refusals.ts';
import { checkPassword, hashPassword, type CheckSlots } from './passwords.ts';
import { generationOf, generationSql } from './session-ends.ts';

/** How new passwords are stored: as Argon2id hashes, or as typed (for a back office that reads them). */
export type PasswordStorage = 'hash' | 'plain';

/**
 * The columns of the sign-in's answer first, as the app's statement selects them; then what the
 * check needs, and the generation of the account's sessions when sessions are bound (`schema`).
 */
const accountSql = (database: string, schema: string | undefined) =>
  `SELECT a.partnerkod_torzs, a.aktivalva, a.partner_kod, a.password${schema === undefined ? '' : `, ${generationSql(schema, 'a.partner_kod')}`} FROM \`${database}\`.partner_appconnect a WHERE a.usernev = ?`;
const ANSWERED_COLUMNS = 2;

// Only the value the check saw is replaced: a password set meanwhile (by staff) stays.
const rehashSql = (database: string) =>
  `UPDATE \`${database}\`.partner_appconnect SET password = ? WHERE partner_kod = ? AND password = ?`;

/** A sign-in's outcome, the account (its `partner_kod`) whose row the answer holds, and its sessions' generation. */
export interface SignedIn {
  readonly outcome: Outcome;
  readonly account: string | undefined;
  readonly generation?: number;
}

export class PartnerAccounts {
  constructor(
    private readonly pools: PoolRegistry,
    private readonly slots: CheckSlots,
    readonly storage: PasswordStorage,
    /** The service's schema of a database, where its accounts' sessions end; undefined while sessions are not bound. */
    private readonly schemaOf?: (database: string) => string,
  ) {}

  /**
   * The sign-in statement's answer for `user` and `typed`: the rows of the accounts of that name
   * (as the column's collation compares names) whose password `typed` is; an account stored in
   * an earlier form gets its hash on the way. Beyond the bound of checks: 503.
   */
  async signIn(target: Target, user: string, typed: string, log: FastifyBaseLogger): Promise<SignedIn> {
    const schema = this.schemaOf?.(target.database);
    const found = await this.pools.table(target, accountSql(target.database, schema), [user], 'accounts');
    if (found.kind !== 'table') return { outcome: found, account: undefined };
    const { rows } = found;
    const columns = found.columns.slice(0, ANSWERED_COLUMNS);
    const encode = this.pools.encoders.of(columns);
    const answered: string[] = [];
    let last: readonly unknown[] | undefined;
    let account: string | undefined;
    let generation: number | undefined;
    const rehashes: Rehash[] = [];
    const checked = await this.slots.inPlace(async () => {
      // A name no account has costs one check all the same.
      if (rows.length === 0) await checkPassword(typed, undefined, true);
      for (const row of rows) {
        const stored = typeof row[3] === 'string' ? row[3] : String(row[3]);
        const { matches, outdated } = await checkPassword(typed, stored, true);
        if (!matches) continue;
        if (outdated && this.storage === 'hash') {
          rehashes.push({ code: row[2], stored, hash: await hashPassword(typed) });
        }
        answered.push(encode(row));
        last = row;
        account = String(row[2]);
        generation = schema === undefined ? undefined : generationOf(row[4]);
      }
      return true;
    });
    if (checked === null) return { outcome: refusals.passwordChecksBusy, account: undefined };
    for (const rehash of rehashes) await this.#rehash(target, rehash, log);
    const outcome: Outcome = {
      kind: 'rows',
      count: answered.length,
      body: { bytes: answerBodyBytes(answered), sent: undefined },
      last: last ? answerRow(last.slice(0, ANSWERED_COLUMNS), columns) : undefined,
    };
    return generation === undefined ? { outcome, account } : { outcome, account, generation };
  }

  /**
   * The registration insert with the password's hash in the typed one's place (as typed with
   * `plain` storage: the insert as sent). Beyond the bound of checks: 503.
   */
  async register(target: Target, sql: string, code: string, user: string, typed: string): Promise<Outcome> {
    if (this.storage === 'plain') return this.#runStatement(target, sql);
    const stored = await this.slots.inPlace(() => hashPassword(typed));
    if (stored === null) return refusals.passwordChecksBusy;
    const insert = newAccountQuery.build(target.database, code, textLiteral(user), textLiteral(stored));
    return this.#runStatement(target, insert);
  }

  #runStatement(target: Target, sql: string): Promise<Outcome> {
    return new Promise((resolve) => this.pools.runStatement(target, sql, resolve, 'accounts'));
  }

  async #rehash(target: Target, { code, stored, hash }: Rehash, log: FastifyBaseLogger): Promise<void> {
    const rehashed = await this.pools.table(
      target,
      rehashSql(target.database),
      [hash, code, stored],
      'accounts',
    );
    // The sign-in holds all the same; the next one tries again.
    if (rehashed.kind !== 'table') {
      log.warn(
        { code: rehashed.kind === 'error' ? rehashed.code : rehashed.logged },
        'password not rehashed',
      );
    }
  }
}

/** An account whose stored password is to become `hash`, if it still is `stored`. */
interface Rehash {
  readonly code: unknown;
  readonly stored: string;
  readonly hash: string;
}
