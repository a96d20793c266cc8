import type { LRUCache } from 'lru-cache';
import { boundedCache } from '../process/bounded-cache.ts';
import { Types } from 'mysql2';
import { CALLBACK } from '../../contract/protocol.ts';

/** What the service knows of a result column (a subset of mysql2's field packet). */
export interface ColumnInfo {
  readonly name: string;
  readonly columnType?: number;
}

export type AnswerValue = string | number | null;
export type AnswerRow = Record<string, AnswerValue>;

// MySQL protocol column types that need more than mysql2's own reading.
const {
  DATE: TYPE_DATE,
  DATETIME: TYPE_DATETIME,
  TIMESTAMP: TYPE_TIMESTAMP,
  NEWDATE: TYPE_NEWDATE,
  BIT: TYPE_BIT,
} = Types;

/**
 * One result value in the answer's terms: numbers stay numbers (mysql2 is set to read DECIMAL
 * and BIGINT as numbers), dates and date-times become the 19-character 'YYYY-MM-DD HH:MM:SS'
 * (a DATE gets midnight, fractions of a second go), binary data reads as UTF-8 text, and a JSON
 * column keeps its scalar (a JSON number stays a number, a JSON text a string).
 */
export function answerValue(value: unknown, column: ColumnInfo): AnswerValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string') {
    switch (column.columnType) {
      case TYPE_DATE:
      case TYPE_NEWDATE:
        return value.length === 10 ? `${value} 00:00:00` : value;
      case TYPE_DATETIME:
      case TYPE_TIMESTAMP:
        return value.slice(0, 19);
      default:
        return value;
    }
  }
  if (Buffer.isBuffer(value)) {
    if (column.columnType === TYPE_BIT) return value.reduce((n, byte) => n * 256 + byte, 0);
    return value.toString('utf8');
  }
  return JSON.stringify(value) ?? null;
}

/** A row as an object named by the select list; a later column of the same name wins, as in JSON. */
export function answerRow(row: readonly unknown[], columns: readonly ColumnInfo[]): AnswerRow {
  // No prototype: a column called "__proto__" must become a member like any other.
  const out = Object.create(null) as AnswerRow;
  columns.forEach((column, i) => {
    out[column.name] = answerValue(row[i], column);
  });
  return out;
}

/**
 * Writes the rows of one result as JSON text, each exactly as `JSON.stringify(answerRow(row))`
 * writes it (member order, later duplicates winning, "__proto__" a member like any other), with
 * U+2028 and U+2029 escaped as `answerBody` does, without building the objects. The member order
 * is the one of a real object of these names, so that it cannot differ from the objects' JSON.
 */
export function rowEncoder(columns: readonly ColumnInfo[]): RowEncoder {
  const template = Object.create(null) as Record<string, number>;
  columns.forEach((column, i) => {
    template[column.name] = i;
  });
  const members = Object.keys(template).map((name, n) => {
    const i = template[name]!;
    // A copy: the driver's column objects hold on to the buffer they were read from.
    const { columnType } = columns[i]!;
    const column: ColumnInfo = columnType === undefined ? { name } : { name, columnType };
    return {
      index: i,
      column,
      // The server writes dates and times in digits, dashes, colons and blanks: nothing to escape.
      plain: TEMPORAL.has(column.columnType ?? -1),
      prefix: `${n === 0 ? '{' : ','}${lineSafe(JSON.stringify(name))}:`,
    };
  });
  if (members.length === 0) return () => '{}';
  return (row) => {
    let text = '';
    for (const { index, column, plain, prefix } of members) {
      const raw = row[index];
      const value = answerValue(raw, column);
      const json =
        value === null
          ? 'null'
          : typeof value === 'number'
            ? String(value)
            : plain && typeof raw === 'string'
              ? `"${value}"`
              : jsonString(value);
      text += prefix + json;
    }
    return `${text}}`;
  };
}

export type RowEncoder = (row: readonly unknown[]) => string;

/**
 * Row encoders kept for the next result of the same column names and types: a statement's every
 * answer has the same columns, and building the encoder costs more than encoding a short result.
 * The app's statements have a few dozen column lists.
 */
export class RowEncoders {
  readonly #kept: LRUCache<string, RowEncoder>;

  constructor(max: number) {
    this.#kept = boundedCache(max);
  }

  /** `rowEncoder(columns)`, kept. */
  of(columns: readonly ColumnInfo[]): RowEncoder {
    let key = '';
    for (const column of columns) key += `${column.columnType ?? ''}:${column.name}\u0000`;
    let encode = this.#kept.get(key);
    if (encode === undefined) {
      encode = rowEncoder(columns);
      this.#kept.set(key, encode);
    }
    return encode;
  }
}

const TEMPORAL: ReadonlySet<number> = new Set([TYPE_DATE, TYPE_NEWDATE, TYPE_DATETIME, TYPE_TIMESTAMP]);

// What JSON.stringify escapes (quote, backslash, control characters, lone surrogates, taken here
// as any surrogate), and the two line separators.
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const NEEDS_ESCAPE = /["\\\u0000-\u001f\u2028\u2029\ud800-\udfff]/;

/** A text as a JSON string; most texts need no escape, and quoting them is three times faster. */
function jsonString(text: string): string {
  return NEEDS_ESCAPE.test(text) ? lineSafe(JSON.stringify(text)) : `"${text}"`;
}

const LINE_SEPARATOR = /[\u2028\u2029]/;
const LINE_SEPARATORS = /[\u2028\u2029]/g;

// U+2028 and U+2029 are valid in JSON but end a line in older JavaScript parsers.
export function lineSafe(json: string): string {
  return LINE_SEPARATOR.test(json)
    ? json.replace(LINE_SEPARATORS, (c) => `\\u${c.charCodeAt(0).toString(16)}`)
    : json;
}

/** Rows as objects named by the select list. */
export function answerRows(rows: readonly unknown[][], columns: readonly ColumnInfo[]): AnswerRow[] {
  return rows.map((row) => answerRow(row, columns));
}

export interface Answer {
  readonly Success: boolean;
  readonly Result: readonly AnswerRow[];
  readonly Error?: string;
}

/** The body `MySql._internalCallback(<json>);`. */
export function answerBody(answer: Answer): string {
  return `${CALLBACK}(${lineSafe(JSON.stringify(answer))});`;
}
