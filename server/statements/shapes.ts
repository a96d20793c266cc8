import { createHash } from 'node:crypto';
import { refusals } from '../http/refusals.ts';

/**
 * One lexical token of a statement, read as MariaDB reads it with backslash escapes on and
 * ANSI_QUOTES off (the sql_mode that every pooled connection sets): `string` for '…' and "…",
 * `number` for unsigned decimal numerals and negative integers (below), `ident` for `…`.
 */
export interface Token {
  readonly kind: 'word' | 'ident' | 'string' | 'number' | 'op';
  /** The token as written (a string's quotes and escapes included). */
  readonly text: string;
  /** A string's characters, escapes resolved; a number's text. */
  readonly value?: string;
}

export const PLACEHOLDER = '?';

// Every request's statement passes here, so characters are compared by code, not by pattern.
// Past the end of the text charCodeAt gives NaN, which is none of these.
/** Blank, tab, line feed, vertical tab, form feed, carriage return. */
const isSpace = (c: number) => c === 32 || (c >= 9 && c <= 13);
export const isDigit = (c: number) => c >= 48 && c <= 57;
/** A character of an unquoted name: MariaDB takes every character from U+0080 up. */
const isIdent = (c: number) =>
  (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || isDigit(c) || c === 95 || c === 36 || c >= 0x80;
const OPERATORS = ['<=>', '->>', '<=', '>=', '<>', '!=', '<<', '>>', '&&', '||', ':=', '->'];
/** The first characters of the operators of more than one character. */
const OPERATOR_START = new Set(OPERATORS.map((o) => o.charCodeAt(0)));
// A minus that follows one of these (or stands first) is a sign: the literal rule writes a negative
// code as "-" and digits, so the shape of `= -5` must be the shape of `= 5`.
const SIGN_AFTER = new Set(['(', ',', '=', '<', '>', '<=', '>=', '<>', '!=', '<=>', '+', '-', '*', '/', '%']);

const ESCAPES: Readonly<Record<string, string>> = {
  '0': '\0',
  b: '\b',
  n: '\n',
  r: '\r',
  t: '\t',
  Z: '\x1a',
  // LIKE's wildcards keep their backslash, as in MariaDB.
  '%': '\\%',
  _: '\\_',
};

/**
 * Splits a statement into tokens. Comments are refused (MariaDB runs the body of a comment that
 * begins with "/*!"), and so is any ";" outside quotes, since a request is one statement.
 */
export function tokenize(sql: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  const length = sql.length;
  while (i < length) {
    const code = sql.charCodeAt(i);
    if (isSpace(code)) {
      i++;
      continue;
    }
    const c = sql[i]!;
    const next = sql[i + 1];
    if (c === "'" || c === '"') {
      const [end, value] = readString(sql, i);
      tokens.push({ kind: 'string', text: sql.slice(i, end), value });
      i = end;
    } else if (c === '`') {
      let j = i + 1;
      for (;;) {
        const k = sql.indexOf('`', j);
        if (k < 0) throw refusals.statementSyntax('unterminated quoted name');
        if (sql[k + 1] !== '`') {
          j = k + 1;
          break;
        }
        j = k + 2;
      }
      tokens.push({ kind: 'ident', text: sql.slice(i, j) });
      i = j;
    } else if (c === '#' || (c === '-' && next === '-') || (c === '/' && next === '*')) {
      throw refusals.statementSyntax('comments are not served');
    } else if (c === ';') {
      throw refusals.statementSyntax('one statement per request');
    } else if (isDigit(code) || (c === '-' && isDigit(sql.charCodeAt(i + 1)) && signPosition(tokens))) {
      let j = c === '-' ? i + 1 : i;
      while (isDigit(sql.charCodeAt(j))) j++;
      if (c === '-' && (isIdent(sql.charCodeAt(j)) || sql[j] === '.')) {
        // Not a plain negative integer: the minus stands alone, as an operator.
        tokens.push({ kind: 'op', text: '-' });
        i++;
        continue;
      }
      if (isIdent(sql.charCodeAt(j))) {
        // A name may begin with digits (and hex and exponent numerals read as names here: the
        // app writes neither, so no shape of the app can match them).
        while (isIdent(sql.charCodeAt(j))) j++;
        tokens.push({ kind: 'word', text: sql.slice(i, j) });
      } else {
        if (sql[j] === '.' && isDigit(sql.charCodeAt(j + 1))) {
          j++;
          while (isDigit(sql.charCodeAt(j))) j++;
        }
        const text = sql.slice(i, j);
        tokens.push({ kind: 'number', text, value: text });
      }
      i = j;
    } else if (isIdent(code)) {
      let j = i + 1;
      while (isIdent(sql.charCodeAt(j))) j++;
      tokens.push({ kind: 'word', text: sql.slice(i, j) });
      i = j;
    } else {
      const op = (OPERATOR_START.has(code) && OPERATORS.find((o) => sql.startsWith(o, i))) || c;
      tokens.push({ kind: 'op', text: op });
      i += op.length;
    }
  }
  return tokens;
}

function signPosition(tokens: readonly Token[]): boolean {
  const last = tokens.at(-1);
  return last === undefined || (last.kind === 'op' && SIGN_AFTER.has(last.text));
}

const BACKSLASH = 92;

/** End index and characters of the string literal that opens at `start`; refuses an unterminated one. */
export function readString(sql: string, start: number): [number, string] {
  const q = sql.charCodeAt(start);
  let value = '';
  let i = start + 1;
  // Plain characters are taken together, from here up to the next escape or quote.
  let plainFrom = i;
  while (i < sql.length) {
    const c = sql.charCodeAt(i);
    if (c === BACKSLASH) {
      const e = sql[i + 1];
      if (e === undefined) break;
      value += sql.slice(plainFrom, i) + (ESCAPES[e] ?? e);
      i += 2;
      plainFrom = i;
    } else if (c === q) {
      if (sql.charCodeAt(i + 1) !== q) return [i + 1, value + sql.slice(plainFrom, i)];
      value += sql.slice(plainFrom, i + 1);
      i += 2;
      plainFrom = i;
    } else {
      i++;
    }
  }
  throw refusals.statementSyntax('unterminated quoted text');
}

export const isLiteral = (t: Token) => t.kind === 'string' || t.kind === 'number';

/** The statement's shape: its tokens with every literal as one placeholder, one blank between. */
export function shapeOf(tokens: readonly Token[]): string {
  return tokens.map((t) => (isLiteral(t) ? PLACEHOLDER : t.text)).join(' ');
}

/** A short, stable name for a shape, for refusals, logs and metrics. */
export function shapeHash(shape: string): string {
  return createHash('sha256').update(shape).digest('hex').slice(0, 8);
}
