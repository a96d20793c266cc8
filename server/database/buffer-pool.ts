/**
 * Buffers of long answers kept for the next ones once theirs have gone out, by size (powers of
 * two), up to a total number of bytes. Under load a freed buffer goes only at a late garbage
 * collection, and long answers would otherwise hold their memory twice over until then. What
 * is kept goes after a while without a long answer.
 */
export class BufferPool {
  readonly #kept = new Map<number, Buffer[]>();
  #keptBytes = 0;
  #idleTimer: NodeJS.Timeout | undefined;

  constructor(
    /** The most bytes kept at once. */
    readonly capacity: number,
    private readonly idleMs = 10_000,
  ) {}

  /** Bytes kept now. */
  get keptBytes(): number {
    return this.#keptBytes;
  }

  /** A buffer of `size` bytes (a power of two), kept or new; its contents are arbitrary. */
  take(size: number): Buffer {
    const buffer = this.#kept.get(size)?.pop();
    if (buffer === undefined) return Buffer.allocUnsafeSlow(size);
    this.#keptBytes -= size;
    return buffer;
  }

  /** Keeps a buffer from `take` for the next one, when there is room; its bytes are then no longer valid. */
  give(buffer: Buffer): void {
    if (this.#keptBytes + buffer.length > this.capacity) return;
    let kept = this.#kept.get(buffer.length);
    if (!kept) this.#kept.set(buffer.length, (kept = []));
    kept.push(buffer);
    this.#keptBytes += buffer.length;
    this.#idleTimer ??= setTimeout(() => this.#clear(), this.idleMs).unref();
    this.#idleTimer.refresh();
  }

  #clear(): void {
    this.#idleTimer = undefined;
    this.#kept.clear();
    this.#keptBytes = 0;
  }
}

/** The power of two from `min` up that holds `bytes`. */
export function sizeClass(bytes: number, min: number): number {
  return Math.max(min, 2 ** Math.ceil(Math.log2(bytes)));
}
