import { fieldText, type FieldValue } from './values.ts';
import type { Row } from './types.ts';

/**
 * The back office writes "0" into `aktivalva` until its staff activate an account. A flag it
 * never wrote (null, or a row without the column) is not an activation either.
 */
export function isActivated(flag: FieldValue): boolean {
  return flag !== null && flag !== undefined && fieldText(flag) !== '0';
}

/**
 * The partner code that one sign-in answer row gives: the account's `partnerkod_torzs` once it
 * is activated, 0 while it waits. The app and the service both read a row this way.
 */
export function signedInCode(row: Row): string {
  return isActivated(row.aktivalva) ? fieldText(row.partnerkod_torzs) : '0';
}
