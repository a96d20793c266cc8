import { CALLBACK } from '../src/gateway/protocol.ts';

/** What the service knows of a result column (a subset of mysql2's field packet). */
export interface ColumnInfo {
  readonly name: string;
  readonly columnType?: number;
}

export type AnswerValue = string | number | null;
export type AnswerRow = Record<string, AnswerValue>;

// MySQL protocol column types that need more than mysql2's own reading.
const TYPE_DATE = 10;
const TYPE_DATETIME = 12;
const TYPE_TIMESTAMP = 7;
const TYPE_NEWDATE = 14;
const TYPE_BIT = 16;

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
export function rowEncoder(columns: readonly ColumnInfo[]): (row: readonly unknown[]) => string {
  const template = Object.create(null) as Record<string, number>;
  columns.forEach((column, i) => {
    template[column.name] = i;
  });
  const members = Object.keys(template).map((name, n) => {
    const i = template[name]!;
    const column = columns[i]!;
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
              : quoted(value);
      text += prefix + json;
    }
    return `${text}}`;
  };
}

const TEMPORAL: ReadonlySet<number> = new Set([TYPE_DATE, TYPE_NEWDATE, TYPE_DATETIME, TYPE_TIMESTAMP]);

// What JSON.stringify escapes (quote, backslash, control characters, lone surrogates, taken here
// as any surrogate), and the two line separators.
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const NEEDS_ESCAPE = /["\\\u0000-\u001f\u2028\u2029\ud800-\udfff]/;

/** A text as a JSON string; most texts need no escape, and quoting them is three times faster. */
function quoted(text: string): string {
  return NEEDS_ESCAPE.test(text) ? lineSafe(JSON.stringify(text)) : `"${text}"`;
}

const LINE_SEPARATOR = /[\u2028\u2029]/;
const LINE_SEPARATORS = /[\u2028\u2029]/g;

// U+2028 and U+2029 are valid in JSON but end a line in older JavaScript parsers.
function lineSafe(json: string): string {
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

const BODY_START = `${CALLBACK}({"Success":true,"Result":[`;
const BODY_END = ']});';
// A small first piece holds the usual short answer; a long one grows by larger pieces, joined
// once at the end, so that it is never copied piece by piece as a doubling buffer would be. Rows
// are written to the pieces a batch at a time: one write per row costs more than the row's text.
const FIRST_PIECE = 2048;
const PIECE = 64 * 1024;
const BATCH = 1024;
// Large pieces whose bytes have been copied into a finished body, for the next long answer: a
// freed buffer goes only at a garbage collection, which under load comes late.
const SPARE_PIECES = 32;
const spare: Buffer[] = [];

// Room for whole long bodies (from 64 KB), by size (powers of two from 128 KB), taken back once
// the answer has gone out: under load a freed buffer goes only at a late garbage collection, and
// long answers would otherwise hold their room twice over until then. Unused room goes after a
// while.
const ROOM_MIN = 128 * 1024;
const ROOMS_KEPT = 8;
const ROOM_IDLE_MS = 10_000;
const rooms = new Map<number, Buffer[]>();
let roomTimer: NodeJS.Timeout | undefined;

function takeRoom(bytes: number): Buffer {
  const size = Math.max(ROOM_MIN, 2 ** Math.ceil(Math.log2(bytes)));
  return rooms.get(size)?.pop() ?? Buffer.allocUnsafeSlow(size);
}

function giveRoom(room: Buffer): void {
  let kept = rooms.get(room.length);
  if (!kept) rooms.set(room.length, (kept = []));
  if (kept.length < ROOMS_KEPT) kept.push(room);
  roomTimer ??= setTimeout(() => {
    roomTimer = undefined;
    rooms.clear();
  }, ROOM_IDLE_MS).unref();
  roomTimer.refresh();
}

/** A finished body, and what to call once it has gone out whole (never before). */
export interface FinishedBody {
  readonly bytes: Buffer;
  /** Gives the body's room back for the next long answer; its bytes are then no longer valid. */
  readonly sent: () => void;
}

const NOTHING_TO_GIVE = () => undefined;

/**
 * The body of a successful answer, written as UTF-8 (each row's JSON from `rowEncoder`), so that
 * an answer is held once, as the bytes that go out, and the rows' texts live only briefly.
 */
export class RowsBody {
  /** Filled pieces, each as much of its buffer as holds bytes. */
  readonly #done: Buffer[] = [];
  #doneBytes = 0;
  /** The large pieces taken, whole, to be given back once copied. */
  readonly #taken: Buffer[] = [];
  #piece: Buffer = Buffer.allocUnsafe(FIRST_PIECE);
  #used = this.#piece.write(BODY_START, 0, 'latin1');
  /** Rows not yet written, with their separators. */
  #batch = '';
  #rows = 0;
  /** Bytes of the written rows, one separator each. */
  #writtenRowBytes = 0;
  #writtenRows = 0;

  /** Rows added. */
  get rows(): number {
    return this.#rows;
  }

  /** Adds one row's JSON text. */
  add(json: string): void {
    this.#batch += this.#rows++ === 0 ? json : `,${json}`;
    if (this.#batch.length >= BATCH) this.#write();
  }

  /**
   * Whether the rows as JSON, one separator each, take more than `limit` UTF-8 bytes. A text
   * takes at least one and at most three bytes per UTF-16 unit, so the batch is only counted
   * exactly near the limit.
   */
  exceeds(limit: number): boolean {
    if (this.#batch === '') return this.#writtenRowBytes > limit;
    const units = this.#batch.length + (this.#writtenRows === 0 ? 1 : 0);
    if (this.#writtenRowBytes + units > limit) return true;
    if (this.#writtenRowBytes + units * 3 <= limit) return false;
    this.#write();
    return this.#writtenRowBytes > limit;
  }

  /** The whole body; the writer is done with. */
  finish(): FinishedBody {
    this.#write();
    this.#reserve(BODY_END.length);
    this.#used += this.#piece.write(BODY_END, this.#used, 'latin1');
    const last = this.#piece.subarray(0, this.#used);
    if (this.#done.length === 0) return { bytes: last, sent: NOTHING_TO_GIVE };
    const total = this.#doneBytes + this.#used;
    if (total < ROOM_MIN / 2) {
      this.#giveBackPieces();
      return { bytes: Buffer.concat([...this.#done, last], total), sent: NOTHING_TO_GIVE };
    }
    const room = takeRoom(total);
    let at = 0;
    for (const piece of [...this.#done, last]) at += piece.copy(room, at);
    this.#giveBackPieces();
    let given = false;
    return {
      bytes: room.subarray(0, total),
      sent: () => {
        if (given) return;
        given = true;
        giveRoom(room);
      },
    };
  }

  #giveBackPieces(): void {
    for (const piece of this.#taken)
      if (piece.length === PIECE && spare.length < SPARE_PIECES) spare.push(piece);
  }

  #write(): void {
    if (this.#batch === '') return;
    // A UTF-16 unit takes at most three bytes, so this much room always holds the batch.
    this.#reserve(this.#batch.length * 3);
    const written = this.#piece.write(this.#batch, this.#used, 'utf8');
    this.#used += written;
    // Each row counts one separator; the body has one less, none before its first row.
    this.#writtenRowBytes += written + (this.#writtenRows === 0 ? 1 : 0);
    this.#writtenRows = this.#rows;
    this.#batch = '';
  }

  #reserve(bytes: number): void {
    if (this.#used + bytes <= this.#piece.length) return;
    this.#done.push(this.#piece.subarray(0, this.#used));
    this.#doneBytes += this.#used;
    this.#piece = (bytes <= PIECE && spare.pop()) || Buffer.allocUnsafe(Math.max(PIECE, bytes));
    this.#taken.push(this.#piece);
    this.#used = 0;
  }
}

/** The body of a successful answer from its rows' JSON texts (`rowEncoder`). */
export function rowsBody(rows: readonly string[]): Buffer {
  const body = new RowsBody();
  for (const row of rows) body.add(row);
  return Buffer.from(body.finish().bytes);
}
