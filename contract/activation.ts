import { fieldText, type FieldValue } from './values.ts';
import type { Row } from './types.ts';

/** What the back office writes into `aktivalva` while an account waits for its staff's activation. */
const WAITING_FLAG = '0';

/**
 * The back office writes "0" into `aktivalva` until its staff activate an account. A flag it
 * never wrote (null, or a row without the column) is not an activation either.
 */
export function isActivated(flag: FieldValue): boolean {
  return flag !== null && flag !== undefined && fieldText(flag) !== WAITING_FLAG;
}

/**
 * `isActivated` as a statement's condition on the account table (`table` its name or alias, if
 * the statement gives one). The flag is compared byte for byte, as the app compares its text: the
 * table's collation pads, so a plain `= '0'` would take "0 " for "0", which the app reads as
 * activated.
 */
export function activatedSql(table?: string): string {
  const flag = `${table ? `${table}.` : ''}aktivalva`;
  return `(${flag} IS NOT NULL AND CAST(${flag} AS BINARY) <> '${WAITING_FLAG}')`;
}

/** The accounts that `isActivated` does not take for activated, as a statement's condition. */
export function waitingSql(table?: string): string {
  return `NOT ${activatedSql(table)}`;
}

/**
 * The partner code that one sign-in answer row gives: the account's `partnerkod_torzs` once it
 * is activated, 0 while it waits. The app and the service both read a row this way.
 */
export function signedInCode(row: Row): string {
  return isActivated(row.aktivalva) ? fieldText(row.partnerkod_torzs) : '0';
}
