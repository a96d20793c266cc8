// Budgets (budget.ts) of the workers of one machine, added up in their primary: a worker tells
// what it spent per key a few times a second, and the primary answers with the keys' totals
// within their windows, so that each worker refuses a key that all of them together spent.
import type { LimitSetting } from './attempts.ts';
import { LimitStoreDown } from './attempts.ts';
import { WindowSums, type Spent, type SpendReport } from './budget.ts';
import type { Channel } from './primary-link.ts';

/** A worker's report: what it spent per key of a kind since its last one. */
export interface SpentMessage {
  readonly gateway: 'budget';
  readonly ticket: number;
  readonly kind: string;
  readonly spent: readonly (readonly [string, number])[];
}

/** The primary's answer: the keys' totals and the ms until their windows end. */
export interface TotalsMessage {
  readonly gateway: 'budget!';
  readonly ticket: number;
  readonly totals: readonly (readonly [string, number, number])[];
}

const isSpent = (m: unknown): m is SpentMessage => (m as { gateway?: unknown } | null)?.gateway === 'budget';
const isTotals = (m: unknown): m is TotalsMessage =>
  (m as { gateway?: unknown } | null)?.gateway === 'budget!';

/** A worker's side: reports of one channel to its primary, for every kind of budget. */
export class PrimaryBudgetLink {
  readonly #waiting = new Map<number, (totals: TotalsMessage | Error) => void>();
  #nextTicket = 1;

  constructor(
    private readonly channel: Channel,
    private readonly timeoutMs: number,
  ) {
    channel.on('message', (message) => {
      if (!isTotals(message)) return;
      this.#waiting.get(message.ticket)?.(message);
    });
  }

  /** The report of one kind's spending to the primary; rejects when it does not answer in time. */
  report(kind: string): SpendReport {
    return (spent) =>
      new Promise((resolve, reject) => {
        const ticket = this.#nextTicket++;
        const timer = setTimeout(
          () => done(new LimitStoreDown('the primary did not answer in time')),
          this.timeoutMs,
        );
        const done = (answer: TotalsMessage | Error) => {
          clearTimeout(timer);
          this.#waiting.delete(ticket);
          if (answer instanceof Error) reject(answer);
          else resolve(new Map(answer.totals.map(([key, total, resetMs]) => [key, { total, resetMs }])));
        };
        this.#waiting.set(ticket, done);
        const message: SpentMessage = { gateway: 'budget', ticket, kind, spent: [...spent] };
        try {
          this.channel.send(message);
        } catch (error) {
          done(new LimitStoreDown((error as Error).message));
        }
      });
  }
}

/** The primary's side: the totals of every kind of budget for all its workers. */
export class PrimaryBudgets<W> {
  readonly #sums = new Map<string, WindowSums>();

  constructor(
    kinds: Readonly<Record<string, LimitSetting>>,
    private readonly send: (worker: W, message: TotalsMessage) => void,
    now: () => number = Date.now,
  ) {
    for (const [kind, setting] of Object.entries(kinds)) {
      if (setting.limit > 0) this.#sums.set(kind, new WindowSums(setting.windowSeconds, now));
    }
  }

  /** Handles a worker's message (others are not ours and are let be). */
  handle(worker: W, message: unknown): void {
    if (!isSpent(message)) return;
    const totals = this.#sums.get(message.kind)?.add(new Map(message.spent)) ?? new Map<string, Spent>();
    this.send(worker, {
      gateway: 'budget!',
      ticket: message.ticket,
      totals: [...totals].map(([key, { total, resetMs }]) => [key, total, resetMs] as const),
    });
  }
}
