/**
 * The statements the benchmarks send: the app's own, from its query builders, so that a service
 * that only runs the app's statement shapes runs these too.
 */
import { fieldText } from '../contract/values.ts';
import { plainInteger, textLiteral } from '../contract/literals.ts';
import { readAnswer, requestUrl } from '../src/gateway/index.ts';
import type { Answer, ConnectionSettings } from '../contract/types.ts';
import { operationNamed } from '../contract/operations.ts';
import type { BenchAccount } from './backoffice.ts';
import { containsPattern } from '../src/invoice-search/pattern.ts';

const query = (name: string) => operationNamed(name).statement;

function code(text: string): string {
  const literal = plainInteger(text);
  if (literal === null) throw new Error(`not a plain integer: ${text}`);
  return literal;
}

/** `logincheck`'s statement for this account. */
export const signInSql = (db: string, a: BenchAccount): string =>
  query('logincheck').build(db, textLiteral(a.user), textLiteral(a.pass));

/** `mysqlehavinagyker`'s statement: this month's invoices of the partner. */
export const monthlySql = (db: string, partner: string): string =>
  query('mysqlehavinagyker').build(db, code(partner));

/** `mysqlnapinagyker`'s statement: the business day's invoices of the partner. */
export const dayListSql = (db: string, partner: string): string =>
  query('mysqlnapinagyker').build(db, code(partner));

/** `mysqltizenhetevesforgalomnew`'s statement: the partner's 2018 months. */
export const yearlySql = (db: string, partner: string): string =>
  query('mysqltizenhetevesforgalomnew').build(db, code(partner));

/** `mysqlszamlaim`'s statement: the first page of the partner's invoices that hold `text`. */
export const searchSql = (db: string, partner: string, text: string): string =>
  query('mysqlszamlaim').build(db, code(partner), textLiteral(containsPattern(text)));

export interface Session {
  /** The Cookie header to send with partner-scoped statements; '' when the service set none. */
  readonly cookie: string;
  readonly answer: Answer;
}

/** Signs in as the app does (the `logincheck` statement) and keeps the cookies the service sets. */
export async function signInThrough(settings: ConnectionSettings, a: BenchAccount): Promise<Session> {
  const response = await fetch(requestUrl(settings, signInSql(settings.database, a)));
  const body = await response.text();
  const answer = response.ok ? readAnswer(body) : null;
  if (!answer || !answer.Result.some((row) => fieldText(row.partnerkod_torzs) === a.partner)) {
    throw new Error(`sign-in of ${a.user} failed: ${response.status} ${body.slice(0, 200)}`);
  }
  const cookie = response.headers
    .getSetCookie()
    .map((c) => c.split(';', 1)[0]!.trim())
    .filter((c) => c !== '')
    .join('; ');
  return { cookie, answer };
}
