import { isPlainInteger } from '../src/gateway/literals.ts';

/** The service's own look-up before a registration insert: the largest code in use. */
export const largestCodeSql = (database: string) =>
  `SELECT MAX(partner_kod) AS largest FROM \`${database}\`.partner_appconnect`;

/** The code the next registration must store: the largest in use plus 1, or 1 for an empty table. */
export function nextCode(largest: unknown): bigint | undefined {
  if (largest === null || largest === undefined) return 1n;
  const text = typeof largest === 'number' || typeof largest === 'bigint' ? String(largest) : largest;
  return typeof text === 'string' && isPlainInteger(text) ? BigInt(text) + 1n : undefined;
}

/**
 * Why a registration insert's code may not be stored, or undefined when it is the next free
 * code: any other code (the largest integer, a negative one, one far ahead) would let one
 * anonymous insert take codes out of every later registration's reach. Two registrations that
 * both send the next code race on the table's primary key: one is stored, the other fails as a
 * duplicate, as the app expects of a name taken meanwhile.
 */
export function registrationCodeRefusal(sent: string, largest: unknown): string | undefined {
  const next = nextCode(largest);
  if (next !== undefined && isPlainInteger(sent) && BigInt(sent) === next) return undefined;
  return `registration not allowed: the partner code must be the next free one (${next ?? '?'})`;
}
