import { isPlainInteger } from '../../contract/literals.ts';

/** The service's own look-up before a registration insert: the largest code in use. */
export const largestCodeSql = (database: string) =>
  `SELECT MAX(partner_kod) AS largest FROM \`${database}\`.partner_appconnect`;

/** Whether a code is in use, for an insert whose code is not the next one. */
export const codeInUseSql = (database: string) =>
  `SELECT 1 AS used FROM \`${database}\`.partner_appconnect WHERE partner_kod = ? LIMIT 1`;

/** The code the next registration must store: the largest in use plus 1, or 1 for an empty table. */
export function nextCode(largest: unknown): bigint | undefined {
  if (largest === null || largest === undefined) return 1n;
  const text = typeof largest === 'number' || typeof largest === 'bigint' ? String(largest) : largest;
  return typeof text === 'string' && isPlainInteger(text) ? BigInt(text) + 1n : undefined;
}

/**
 * What a registration insert's code is, against the largest code in use: `next`, the one it may
 * store; `maybe taken`, one at or below the largest, which is in use unless it was freed (then
 * the table's primary key refuses the insert, as it refuses the losers of registrations at one
 * moment, who all computed one next code); `refused`, any other (the largest integer, a
 * negative one, one far ahead), which would let one anonymous insert take codes out of every
 * later registration's reach.
 */
export function registrationCode(sent: string, largest: unknown): 'next' | 'maybe taken' | 'refused' {
  const next = nextCode(largest);
  if (next === undefined || !isPlainInteger(sent)) return 'refused';
  const code = BigInt(sent);
  if (code === next) return 'next';
  return code > 0n && code < next ? 'maybe taken' : 'refused';
}
