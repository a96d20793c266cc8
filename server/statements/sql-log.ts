const LOGGED_LENGTH = 1000;

/**
 * Words that a refused statement keeps in the log besides the app's own identifiers: SQL's
 * keywords and common functions, and the system schemas, so that a probe stays readable.
 */
const KEYWORDS = new Set(
  `select from where and or not xor union all distinct insert into values value update delete
  set join left right inner outer cross natural straight_join on using as group by order having
  limit offset asc desc null is in like rlike regexp between exists case when then else end true
  false div mod binary collate escape interval with recursive over partition row rows for lock
  share mode of replace ignore duplicate key high_priority low_priority sql_calc_found_rows dual
  outfile dumpfile procedure intersect except count sum max min avg concat concat_ws group_concat
  separator if ifnull nullif coalesce now current_date current_time current_timestamp curdate date
  year month day weekday week hour minute second date_format date_sub date_add substring substr
  mid left length char char_length ascii ord hex unhex cast convert load_file sleep benchmark
  version database schema user current_user system_user session_user floor ceil round abs rand md5
  sha1 sha2 password lower upper trim json_extract information_schema mysql performance_schema sys
  tables columns schemata`.split(/\s+/),
);

/** The words of the given statement shapes (the app's tables, columns, aliases, database names). */
export function knownWords(shapes: Iterable<string>): Set<string> {
  const words = new Set(KEYWORDS);
  for (const shape of shapes) {
    for (const word of shape.match(/[A-Za-z_$\u0080-\uffff][A-Za-z0-9_$\u0080-\uffff]*/g) ?? []) {
      words.add(word.toLowerCase());
    }
  }
  return words;
}

const isWordChar = (c: string) => /[A-Za-z0-9_$]/.test(c) || c >= '\u0080';
// A string literal's introducer or prefix: hex, bit, national and character-set literals.
const STRING_PREFIX = /^(?:[xXbBnN]|_[A-Za-z0-9]+)$/;

/**
 * The statement as it may stand in a log: every literal-like token becomes `?` (strings, hex and
 * bit literals, numbers, and every bare or quoted name that is not a keyword or one of `known`),
 * and comments go, since user names and passwords arrive as literals, or as bare words when a
 * caller leaves the quotes out. What stays shows the statement's form.
 */
export function maskLiterals(sql: string, known: ReadonlySet<string> = KEYWORDS): string {
  let out = '';
  let i = 0;
  while (i < sql.length && out.length < LOGGED_LENGTH) {
    const c = sql[i] ?? '';
    const next = sql[i + 1] ?? '';
    if (c === "'" || c === '"') {
      i = skipQuoted(sql, i, c);
      out += '?';
    } else if (c === '`') {
      const end = skipQuoted(sql, i, '`');
      const name = sql.slice(i + 1, end - 1).replaceAll('``', '`');
      out += known.has(name.toLowerCase()) ? sql.slice(i, end) : '?';
      i = end;
    } else if (c === '#' || (c === '-' && next === '-' && /\s|^$/.test(sql[i + 2] ?? ''))) {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? sql.length : end;
    } else if (c === '/' && next === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? sql.length : end + 2;
      out += ' ';
    } else if (isWordChar(c)) {
      let j = i + 1;
      while (j < sql.length && isWordChar(sql[j] ?? '')) j++;
      // A decimal fraction belongs to its number.
      if (/^\d/.test(c) && sql[j] === '.' && /\d/.test(sql[j + 1] ?? '')) {
        j += 2;
        while (/\d/.test(sql[j] ?? '')) j++;
      }
      const word = sql.slice(i, j);
      const prefix = (sql[j] === "'" || sql[j] === '"') && STRING_PREFIX.test(word);
      if (!prefix) out += !/^\d/.test(word) && known.has(word.toLowerCase()) ? word : '?';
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
