import type { StoreLog } from './attempts.ts';

/**
 * The log of a store's outages: one error line when it goes (whatever told first: the
 * connection, or an attempt it could not count once the store had answered), and one line when
 * it is back, with how long it was away, how many attempts were refused meanwhile and how many
 * ends of attempts under way could not be counted. Refusals meanwhile write nothing of their own.
 */
export class OutageLog {
  #since: number | undefined;
  #refused = 0;
  #unsettled = 0;
  /** The store has answered once: before, only its connection tells of an outage. */
  #reached = false;

  constructor(
    private readonly log: StoreLog,
    private readonly fields: Readonly<Record<string, unknown>>,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether the store is taken to be away. */
  get down(): boolean {
    return this.#since !== undefined;
  }

  /** The store cannot be reached (`code`: what said so). */
  away(code: string | undefined): void {
    if (this.#since !== undefined) return;
    this.#since = this.now();
    this.log(
      'error',
      { ...this.fields, code },
      'rate store unreachable: sign-ins are refused until it is back',
    );
  }

  /** An attempt refused for want of the store. */
  refused(code: string | undefined): void {
    if (this.#reached) this.away(code);
    if (this.#since !== undefined) this.#refused++;
  }

  /** The end of an attempt under way could not be told to the store. */
  unsettled(code: string | undefined): void {
    if (this.#reached) this.away(code);
    if (this.#since !== undefined) this.#unsettled++;
  }

  /** The store answers (again). */
  back(): void {
    this.#reached = true;
    if (this.#since === undefined) return;
    const outageSeconds = Math.round((this.now() - this.#since) / 100) / 10;
    this.log(
      'warn',
      { ...this.fields, outageSeconds, refused: this.#refused, unsettled: this.#unsettled },
      'rate store back: sign-ins are counted again',
    );
    this.#since = undefined;
    this.#refused = 0;
    this.#unsettled = 0;
  }
}
