// The primary's side of the limits it counts for its workers (see primary-messages.ts): each
// key's failures and the places out with each worker, in one book (attempt-book.ts).
import type { LimitKinds } from './attempts.ts';
import { AttemptBook, type Decision, type KeyRef } from './attempt-book.ts';
import { isAsk, type AnswerMessage, type Verdict } from './primary-messages.ts';

const verdict = (ticket: number, decision: Decision): Verdict =>
  decision.kind === 'over' ? [ticket, 'over', decision.which, decision.ms] : [ticket, decision.kind];

/**
 * The primary's side: the counts of every kind for all its workers. `send` reaches a worker;
 * `gone(worker)` takes back the places of a worker that ended. An ask waits for a place at most
 * `waitMs`.
 */
export class PrimaryCounts<W> {
  readonly #book: AttemptBook<W>;
  /** What goes to each worker once the message in hand is handled. */
  readonly #out = new Map<W, { verdicts: Verdict[]; recall: KeyRef[] }>();
  #handling = false;

  constructor(
    kinds: LimitKinds,
    private readonly send: (worker: W, message: AnswerMessage) => void,
    waitMs: number,
    now: () => number = Date.now,
  ) {
    this.#book = new AttemptBook<W>(kinds, waitMs, now);
  }

  /** Handles a worker's message (others are not ours and are let be). */
  handle(worker: W, message: unknown): void {
    if (!isAsk(message)) return;
    this.#handling = true;
    try {
      for (const [kind, which, key, what, n] of message.events) {
        const ref: KeyRef = [kind, which, key];
        if (what === 'counted') this.#book.counted(worker, ref, n);
        else if (what === 'cleared') this.#book.cleared(ref);
        else this.#book.returned(worker, ref, n);
      }
      for (const [ticket, refs] of message.asks) {
        const decision = this.#book.decide(worker, refs);
        if (decision.kind !== 'full') {
          this.#answer(worker, ticket, refs, decision);
          continue;
        }
        // Places kept unused anywhere, the asker's own included, come back at once, the others
        // as their attempts end.
        for (const ref of decision.refs)
          for (const holder of this.#book.holders(ref)) this.#outbox(holder).recall.push(ref);
        this.#book.wait(worker, refs, (waited) => this.#answer(worker, ticket, refs, waited));
      }
    } finally {
      this.#handling = false;
    }
    this.#flush();
  }

  /** A worker ended: the places it kept go back, and its waiting asks are forgotten. */
  gone(worker: W): void {
    this.#handling = true;
    try {
      this.#book.gone(worker);
      this.#out.delete(worker);
    } finally {
      this.#handling = false;
    }
    this.#flush();
  }

  /** Answers an ask; places given of a key that others wait for are recalled as they are given. */
  #answer(worker: W, ticket: number, refs: readonly KeyRef[], decision: Decision): void {
    const out = this.#outbox(worker);
    if (decision.kind === 'given') out.recall.push(...refs.filter((ref) => this.#book.waitedFor(ref)));
    out.verdicts.push(verdict(ticket, decision));
    if (!this.#handling) this.#flush();
  }

  #outbox(worker: W): { verdicts: Verdict[]; recall: KeyRef[] } {
    let out = this.#out.get(worker);
    if (!out) this.#out.set(worker, (out = { verdicts: [], recall: [] }));
    return out;
  }

  #flush(): void {
    for (const [worker, { verdicts, recall }] of this.#out)
      this.send(worker, { gateway: 'limits!', verdicts, recall });
    this.#out.clear();
  }
}
