import { LIKE_ESCAPE } from '../../contract/statements/invoice-search.ts';

/**
 * The LIKE pattern that finds `text` anywhere in a text, LIKE's wildcards and its escape
 * character in it matching only themselves. It enters the statement by the literal rule.
 */
export function containsPattern(text: string): string {
  const escaped = Array.from(text, (c) =>
    c === '%' || c === '_' || c === LIKE_ESCAPE ? LIKE_ESCAPE + c : c,
  );
  return `%${escaped.join('')}%`;
}
