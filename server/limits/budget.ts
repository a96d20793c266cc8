// A budget of work per key and window (the answer bytes of one client address), counted for the
// whole service in its store (this process, the workers' primary, a shared Redis) and known in
// each process without asking: a request only looks up what this process last heard of its key.
// Each process adds up what it spent and tells the store a few times a second (at once when one
// key's part grows large), and the store answers with the keys' totals within their windows; a key
// whose total reaches the budget is refused until its window ends. So the budget holds for the
// whole service within what the processes spend between two reports.
import type { LimitSetting } from './attempts.ts';

/** What the store holds of a key after a report: its total within the window, and the ms until the window ends. */
export interface Spent {
  readonly total: number;
  readonly resetMs: number;
}

/** Adds what was spent per key to the store's totals and answers them; rejects while the store cannot be asked. */
export type SpendReport = (spent: ReadonlyMap<string, number>) => Promise<ReadonlyMap<string, Spent>>;

/** How often a process tells the store what it spent. */
export const REPORT_MS = 250;
/** A key's part that is told at once, as a share of the budget. */
const REPORT_SHARE = 8;
/** How often keys whose windows have ended are forgotten. */
const SWEEP_MS = 10_000;

interface Known {
  /** The total the store last told, and when its window ends. */
  total: number;
  resetAt: number;
  /** Spent here since the last report. */
  pending: number;
  /** Told the store, its answer still to come. */
  told: number;
  /** Refused until then (ms since 1970); 0: served. */
  overUntil: number;
}

export class UsageBudget {
  readonly #keys = new Map<string, Known>();
  readonly #pending = new Set<string>();
  #reporting: NodeJS.Timeout | undefined;
  readonly #sweeper: NodeJS.Timeout;
  readonly #windowMs: number;

  constructor(
    readonly setting: LimitSetting,
    private readonly report: SpendReport,
    private readonly now: () => number = Date.now,
  ) {
    this.#windowMs = setting.windowSeconds * 1000;
    this.#sweeper = setInterval(() => this.#sweep(), SWEEP_MS);
    this.#sweeper.unref();
  }

  /** Whether the budget counts at all. */
  get active(): boolean {
    return this.setting.limit > 0;
  }

  /** Seconds until `key` may be served again; 0 while it is within its budget. */
  wait(key: string): number {
    const known = this.#keys.get(key);
    if (known === undefined || known.overUntil === 0) return 0;
    const ms = known.overUntil - this.now();
    if (ms > 0) return Math.ceil(ms / 1000);
    known.overUntil = 0;
    return 0;
  }

  /** Counts `amount` spent by `key`. */
  spend(key: string, amount: number): void {
    let known = this.#keys.get(key);
    if (known === undefined) {
      known = { total: 0, resetAt: 0, pending: 0, told: 0, overUntil: 0 };
      this.#keys.set(key, known);
    }
    known.pending += amount;
    this.#pending.add(key);
    this.#check(known);
    if (known.pending * REPORT_SHARE >= this.setting.limit) this.#reportSoon(0);
    else this.#reportSoon(REPORT_MS);
  }

  /** Stops reporting; what is still untold is not told. */
  close(): void {
    clearTimeout(this.#reporting);
    clearInterval(this.#sweeper);
  }

  /** Refuses the key from now on when what the store holds and what it is yet to hear of reach the budget. */
  #check(known: Known): void {
    const now = this.now();
    // A total told for a window that has ended counts no more: the next report opens a new one.
    const stored = known.resetAt > now ? known.total : 0;
    if (stored + known.told + known.pending < this.setting.limit) return;
    known.overUntil = Math.max(known.overUntil, known.resetAt > now ? known.resetAt : now + this.#windowMs);
  }

  #reportSoon(ms: number): void {
    if (this.#reporting !== undefined && ms > 0) return;
    clearTimeout(this.#reporting);
    this.#reporting = setTimeout(() => this.#tell(), ms);
    this.#reporting.unref();
  }

  #tell(): void {
    this.#reporting = undefined;
    const spent = new Map<string, number>();
    for (const key of this.#pending) {
      const known = this.#keys.get(key);
      if (!known || known.pending === 0) continue;
      spent.set(key, known.pending);
      known.told += known.pending;
      known.pending = 0;
    }
    this.#pending.clear();
    if (spent.size === 0) return;
    this.report(spent).then(
      (totals) => {
        const now = this.now();
        for (const [key, amount] of spent) {
          const known = this.#keys.get(key);
          const stored = totals.get(key);
          if (!known) continue;
          known.told -= amount;
          if (!stored) continue;
          known.total = stored.total;
          known.resetAt = now + stored.resetMs;
          known.overUntil = 0;
          this.#check(known);
        }
      },
      () => {
        // The store cannot be asked: this process keeps to the budget on what it spent itself.
        const now = this.now();
        for (const [key, amount] of spent) {
          const known = this.#keys.get(key);
          if (!known) continue;
          known.told -= amount;
          if (known.resetAt <= now) {
            known.total = 0;
            known.resetAt = now + this.#windowMs;
          }
          known.total += amount;
          this.#check(known);
        }
      },
    );
  }

  #sweep(): void {
    const now = this.now();
    for (const [key, known] of this.#keys) {
      if (known.pending === 0 && known.told === 0 && known.resetAt <= now && known.overUntil <= now) {
        this.#keys.delete(key);
      }
    }
  }
}

/** Totals per key in fixed windows, in this process's memory: the store of one machine. */
export class WindowSums {
  readonly #sums = new Map<string, { total: number; resetAt: number }>();
  readonly #windowMs: number;
  #swept = 0;

  constructor(
    windowSeconds: number,
    private readonly now: () => number = Date.now,
  ) {
    this.#windowMs = windowSeconds * 1000;
  }

  /** Adds what was spent per key; the totals within their windows. */
  add(spent: ReadonlyMap<string, number>): Map<string, Spent> {
    const now = this.now();
    if (now - this.#swept >= this.#windowMs) this.#sweep(now);
    const totals = new Map<string, Spent>();
    for (const [key, amount] of spent) {
      let sum = this.#sums.get(key);
      if (!sum || sum.resetAt <= now) {
        sum = { total: 0, resetAt: now + this.#windowMs };
        this.#sums.set(key, sum);
      }
      sum.total += amount;
      totals.set(key, { total: sum.total, resetMs: sum.resetAt - now });
    }
    return totals;
  }

  #sweep(now: number): void {
    this.#swept = now;
    for (const [key, sum] of this.#sums) if (sum.resetAt <= now) this.#sums.delete(key);
  }
}
