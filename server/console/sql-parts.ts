// Pieces of the console's statements that its changes and its lists share.

/** A JSON_ARRAYAGG of names, which mysql2 hands over parsed (MySQL) or as text (MariaDB's other clients). */
export function names(json: unknown): string[] {
  const list: unknown = typeof json === 'string' ? JSON.parse(json) : json;
  return Array.isArray(list) ? list.filter((n): n is string => typeof n === 'string') : [];
}

/** A staff search text as a LIKE pattern (backslash the escape) that matches it anywhere, its own wildcards as themselves. */
export function searchPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
