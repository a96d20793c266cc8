/** LIKE's escape character in the search statements (contract/statements/invoice-search.ts). */
const ESCAPE = '!';

/**
 * The LIKE pattern that finds `text` anywhere in a text, LIKE's wildcards and its escape
 * character in it matching only themselves. It enters the statement by the literal rule.
 */
export function containsPattern(text: string): string {
  return `%${text.replace(/[!%_]/g, (c) => `${ESCAPE}${c}`)}%`;
}
