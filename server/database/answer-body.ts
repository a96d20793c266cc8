import { CALLBACK } from '../../contract/protocol.ts';
import { BufferPool, sizeClass } from './buffer-pool.ts';

const BODY_START = `${CALLBACK}({"Success":true,"Result":[`;
const BODY_END = ']});';
// A small first piece holds the usual short answer (a sign-in's is about a hundred bytes; Node
// cuts sixteen of this size from one of its 8 KB slabs); a long one grows by larger pieces, joined
// once at the end, so that it is never copied piece by piece as a doubling buffer would be. Rows
// are written to the pieces a batch at a time: one write per row costs more than the row's text.
const FIRST_PIECE = 512;
const PIECE = 64 * 1024;
const BATCH = 1024;
// Whole bodies from this size on are copied into a buffer of the pool, and given back once sent.
const POOLED_BODY = 128 * 1024;

/** A finished body, and what to call once it has gone out whole (never before). */
export interface FinishedBody {
  readonly bytes: Buffer;
  /** Gives the body's buffer back to the pool, its bytes then no longer valid; none for a body of its own. */
  readonly sent: (() => void) | undefined;
}

/**
 * The body of a successful answer, written as UTF-8 (each row's JSON from `rowEncoder`), so that
 * an answer is held once, as the bytes that go out, and the rows' texts live only briefly.
 */
export class AnswerBody {
  /** Filled pieces, each as much of its buffer as holds bytes. */
  readonly #done: Buffer[] = [];
  #doneBytes = 0;
  /** The large pieces taken from the pool, whole, to be given back once copied. */
  readonly #taken: Buffer[] = [];
  #piece: Buffer = Buffer.allocUnsafe(FIRST_PIECE);
  #used = this.#piece.write(BODY_START, 0, 'latin1');
  /** Rows not yet written, with their separators. */
  #batch = '';
  #rows = 0;
  /** Bytes of the written rows, one separator each. */
  #writtenRowBytes = 0;
  #writtenRows = 0;

  constructor(private readonly pool: BufferPool) {}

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
    if (this.#done.length === 0) return { bytes: last, sent: undefined };
    const total = this.#doneBytes + this.#used;
    if (total < POOLED_BODY / 2) {
      this.#giveBackPieces();
      return { bytes: Buffer.concat([...this.#done, last], total), sent: undefined };
    }
    const whole = this.pool.take(sizeClass(total, POOLED_BODY));
    let at = 0;
    for (const piece of this.#done) at += piece.copy(whole, at);
    last.copy(whole, at);
    this.#giveBackPieces();
    let given = false;
    return {
      bytes: whole.subarray(0, total),
      sent: () => {
        if (given) return;
        given = true;
        this.pool.give(whole);
      },
    };
  }

  #giveBackPieces(): void {
    for (const piece of this.#taken) this.pool.give(piece);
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
    if (bytes <= PIECE) {
      this.#piece = this.pool.take(PIECE);
      this.#taken.push(this.#piece);
    } else {
      this.#piece = Buffer.allocUnsafe(bytes);
    }
    this.#used = 0;
  }
}

/** The body of a successful answer from its rows' JSON texts (`rowEncoder`), as a buffer of its own. */
export function answerBodyBytes(rows: readonly string[], pool = new BufferPool(0)): Buffer {
  const body = new AnswerBody(pool);
  for (const row of rows) body.add(row);
  return Buffer.from(body.finish().bytes);
}
