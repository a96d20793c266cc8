import type { JsonValue } from './types.ts';

/**
 * A row's value as the rows give it: a JSON value, or `undefined` when the row lacks the column.
 * A missing column reads like a SQL NULL in every form.
 */
export type FieldValue = JsonValue | undefined;

// Number-to-string in JS is already the shortest round-trip numeral, plain from 1e-6 up to below 1e21
// and "1e+21" / "1e-7" beyond: exactly the form shown in the areas.
const decimal = (n: number): string => String(n);

/** The text a row value shows as: a string's characters, a number's shortest decimal form, '' for null. */
export function fieldText(v: FieldValue): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return decimal(v);
  if (v === null || v === undefined) return '';
  return jsonText(v);
}

const shortEscapes: Readonly<Record<string, string>> = {
  '"': '\\"',
  '\\': '\\\\',
  '\b': '\\b',
  '\f': '\\f',
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
};

// Written by hand rather than with JSON.stringify, which also escapes lone surrogates; here every
// character other than quote, backslash and the controls below 32 stands as itself.
function quoted(s: string): string {
  return `"${s.replace(
    // eslint-disable-next-line no-control-regex -- control characters are what JSON escapes
    /["\\\u0000-\u001f]/g,
    (c) => shortEscapes[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  )}"`;
}

/** The JSON serialisation of a row value; a null or missing value gives "null". */
export function jsonText(v: FieldValue): string {
  if (typeof v === 'string') return quoted(v);
  if (typeof v === 'number') return decimal(v);
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'boolean') return String(v);
  if (Array.isArray(v)) return `[${v.map(jsonText).join(',')}]`;
  return `{${Object.entries(v)
    .map(([key, value]) => `${quoted(key)}:${jsonText(value)}`)
    .join(',')}}`;
}

/** The date part of a gateway date-time ("2018-03-05 00:00:00" → "2018-03-05"): the field text less its last 9 characters. */
export function dateText(v: FieldValue): string {
  const text = fieldText(v);
  // Counted in characters, not UTF-16 units; only a text with a surrogate pair needs the slow way.
  if (!/[\uD800-\uDFFF]/.test(text)) return text.length <= 9 ? '' : text.slice(0, -9);
  const chars = Array.from(text);
  return chars.length <= 9 ? '' : chars.slice(0, -9).join('');
}

const numeral = /^([+-]?)([0-9]+)(?:\.([0-9]+))?$/;

/**
 * A row value as whole forints, rounded towards minus infinity; null, missing and unreadable values
 * count as 0 so that an odd cell neither hides its row nor breaks the sum of a list.
 */
export function wholeForints(v: FieldValue): number {
  if (typeof v === 'number') return Math.floor(v) || 0;
  if (typeof v !== 'string') return 0;
  const text = /^[ \t]|[ \t]$/.test(v) ? v.replace(/^[ \t]+|[ \t]+$/g, '') : v;
  if (text === '') return 0;
  const m = numeral.exec(text);
  if (!m) return 0;
  // Rounded on the digits themselves: through a double, "2.99999999999999999999" would become 3.
  const [, sign, whole = '', fraction = ''] = m;
  const down = sign === '-' && /[1-9]/.test(fraction);
  // Up to 15 digits a double holds the whole part exactly; longer ones go through BigInt.
  if (whole.length <= 15) {
    const units = Number(whole);
    return sign === '-' ? (down ? -units - 1 : -units) || 0 : units;
  }
  let units = BigInt(whole);
  if (sign === '-') units = down ? -units - 1n : -units;
  return Number(units);
}

/** The parts of a date-time of the gateway's form. */
interface DateTimeParts {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  readonly hours: number;
  readonly minutes: number;
  readonly seconds: number;
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}).(\d{2}):(\d{2}):(\d{2})$/;

/**
 * The parts of a date-time as the gateway writes it, 'YYYY-MM-DD HH:MM:SS' (any one character
 * between date and time), or null when the text is not one or names no moment of the calendar
 * (2018-02-30, 24:00:00), which would otherwise roll over into another day.
 */
export function dateTimeParts(text: string): DateTimeParts | null {
  const m = DATE_TIME.exec(text);
  if (!m) return null;
  const [year, month, day, hours, minutes, seconds] = m.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth) return null;
  if (hours > 23 || minutes > 59 || seconds > 59) return null;
  return { year, month, day, hours, minutes, seconds };
}
