const LOGGED_LENGTH = 1000;

/**
 * The statement as it may stand in a log: every string literal (single- or double-quoted, hex
 * and bit literals too) becomes `?`, and comments go, since user names and passwords arrive as
 * literals. Identifiers in backticks, keywords and numbers stay, so the shape remains readable.
 */
export function maskLiterals(sql: string): string {
  let out = '';
  let i = 0;
  while (i < sql.length && out.length < LOGGED_LENGTH) {
    const c = sql[i] ?? '';
    const next = sql[i + 1] ?? '';
    if (c === "'" || c === '"') {
      i = skipQuoted(sql, i, c);
      out = out.replace(/(?:^|(?<=[^A-Za-z0-9_$]))(?:[xXbB]|N|_[A-Za-z0-9]+)$/, '') + '?';
    } else if (c === '`') {
      const end = skipQuoted(sql, i, '`');
      out += sql.slice(i, end);
      i = end;
    } else if (c === '#' || (c === '-' && next === '-' && /\s|^$/.test(sql[i + 2] ?? ''))) {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? sql.length : end;
    } else if (c === '/' && next === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? sql.length : end + 2;
      out += ' ';
    } else if (c === '0' && (next === 'x' || next === 'X') && !/[A-Za-z0-9_$]/.test(sql[i - 1] ?? '')) {
      let j = i + 2;
      while (/[0-9A-Fa-f]/.test(sql[j] ?? '')) j++;
      out += '?';
      i = j;
    } else {
      out += c;
      i++;
    }
  }
  return i < sql.length ? `${out.slice(0, LOGGED_LENGTH)}…` : out;
}

/** Index after the quoted run that starts at `start`, honouring backslashes and doubled quotes. */
function skipQuoted(sql: string, start: number, q: string): number {
  let i = start + 1;
  while (i < sql.length) {
    const c = sql[i];
    if (c === '\\' && q !== '`') i += 2;
    else if (c === q && sql[i + 1] === q) i += 2;
    else if (c === q) return i + 1;
    else i++;
  }
  return sql.length;
}
