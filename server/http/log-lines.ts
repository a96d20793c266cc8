/** Where the gathered lines go: one write of many lines at once. */
export interface LineSink {
  write(text: string): unknown;
}

/**
 * Log lines gathered into writes of at least `minLength` characters. pino's destination can
 * gather them itself, but it measures the UTF-8 length of everything gathered so far on every
 * line, which copies the gathered text again each time; here it is measured once per write.
 */
export class LineBuffer {
  #pending = '';

  constructor(
    private readonly sink: LineSink,
    private readonly minLength: number,
  ) {}

  write(line: string): boolean {
    this.#pending += line;
    if (this.#pending.length >= this.minLength) this.flush();
    return true;
  }

  /** Writes what is gathered. */
  flush(): void {
    if (this.#pending === '') return;
    const text = this.#pending;
    this.#pending = '';
    this.sink.write(text);
  }
}
