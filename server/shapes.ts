import { createHash } from 'node:crypto';
import { Refusal } from './request.ts';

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

const SPACE = /[ \t\n\r\f\v]/;
const DIGIT = /[0-9]/;
// MariaDB takes every character from U+0080 up into an unquoted identifier.
const IDENT = /[A-Za-z0-9_$\u0080-\uffff]/;
const OPERATORS = ['<=>', '->>', '<=', '>=', '<>', '!=', '<<', '>>', '&&', '||', ':=', '->'];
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

const isIdent = (c: string | undefined) => c !== undefined && IDENT.test(c);
const isDigit = (c: string | undefined) => c !== undefined && DIGIT.test(c);

function notServed(reason: string): Refusal {
  return new Refusal(400, `statement not allowed: ${reason}`);
}

/**
 * Splits a statement into tokens. Comments are refused (MariaDB runs the body of a comment that
 * begins with "/*!"), and so is any ";" outside quotes, since a request is one statement.
 */
export function tokenize(sql: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < sql.length) {
    const c = sql[i]!;
    const next = sql[i + 1];
    if (SPACE.test(c)) {
      i++;
    } else if (c === "'" || c === '"') {
      const [end, value] = quoted(sql, i);
      tokens.push({ kind: 'string', text: sql.slice(i, end), value });
      i = end;
    } else if (c === '`') {
      let j = i + 1;
      for (;;) {
        const k = sql.indexOf('`', j);
        if (k < 0) throw notServed('unterminated quoted name');
        if (sql[k + 1] !== '`') {
          j = k + 1;
          break;
        }
        j = k + 2;
      }
      tokens.push({ kind: 'ident', text: sql.slice(i, j) });
      i = j;
    } else if (c === '#' || (c === '-' && next === '-') || (c === '/' && next === '*')) {
      throw notServed('comments are not served');
    } else if (c === ';') {
      throw notServed('one statement per request');
    } else if (isDigit(c) || (c === '-' && isDigit(next) && signPosition(tokens))) {
      let j = c === '-' ? i + 1 : i;
      while (isDigit(sql[j])) j++;
      if (c === '-' && (isIdent(sql[j]) || sql[j] === '.')) {
        // Not a plain negative integer: the minus stands alone, as an operator.
        tokens.push({ kind: 'op', text: '-' });
        i++;
        continue;
      }
      if (isIdent(sql[j])) {
        // A name may begin with digits (and hex and exponent numerals read as names here: the
        // app writes neither, so no shape of the app can match them).
        while (isIdent(sql[j])) j++;
        tokens.push({ kind: 'word', text: sql.slice(i, j) });
      } else {
        if (sql[j] === '.' && isDigit(sql[j + 1])) {
          j++;
          while (isDigit(sql[j])) j++;
        }
        const text = sql.slice(i, j);
        tokens.push({ kind: 'number', text, value: text });
      }
      i = j;
    } else if (isIdent(c)) {
      let j = i;
      while (isIdent(sql[j])) j++;
      tokens.push({ kind: 'word', text: sql.slice(i, j) });
      i = j;
    } else {
      const op = OPERATORS.find((o) => sql.startsWith(o, i)) ?? c;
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

/** End index and characters of the string literal that opens at `start`. */
function quoted(sql: string, start: number): [number, string] {
  const q = sql[start]!;
  let value = '';
  let i = start + 1;
  while (i < sql.length) {
    const c = sql[i]!;
    if (c === '\\') {
      const e = sql[i + 1];
      if (e === undefined) break;
      value += ESCAPES[e] ?? e;
      i += 2;
    } else if (c === q) {
      if (sql[i + 1] !== q) return [i + 1, value];
      value += q;
      i += 2;
    } else {
      value += c;
      i++;
    }
  }
  throw notServed('unterminated quoted text');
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
