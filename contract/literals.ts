const escapes: Readonly<Record<string, string>> = {
  '\\': '\\\\',
  "'": "\\'",
  '"': '\\"',
  '\0': '\\0',
  '\n': '\\n',
  '\r': '\\r',
  '\x1a': '\\Z',
};

/** A text as a MySQL string literal, quotes included, escaped as MySQL's own client library does. */
export function textLiteral(s: string): string {
  // eslint-disable-next-line no-control-regex -- NUL is one of the characters MySQL escapes
  return `'${s.replace(/[\\'"\0\n\r\x1a]/g, (c) => escapes[c] ?? c)}'`;
}

const PLAIN_INTEGER = /^-?[0-9]+$/;

/** Whether a text is a plain integer: an optional "-" and one or more digits, nothing else. */
export function isPlainInteger(text: string): boolean {
  return PLAIN_INTEGER.test(text);
}

/**
 * A code's text as it goes into SQL, or null when it is not a plain integer; on null the
 * operation sends nothing.
 */
export function plainInteger(code: unknown): string | null {
  return typeof code === 'string' && isPlainInteger(code) ? code : null;
}
