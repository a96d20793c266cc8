import type { Outcome } from '../../database/pools.ts';
import type { Refusal } from '../../http/refusal.ts';
import type { Guard, Settle, StatementCall, Verdict } from './guard.ts';

/** What the route does with a call (answered through `reply`) at each way it can end. */
export interface CallEnds<R> {
  /** A guard refused the call. */
  refused(call: StatementCall, reply: R, refusal: Refusal): void;
  /** A guard answered in the statement's place with this whole body. */
  answered(call: StatementCall, reply: R, body: string): void;
  /** Runs the statement as sent, on a pooled connection. */
  runStatement(call: StatementCall, done: (outcome: Outcome) => void): void;
  /** Answers the statement's outcome. */
  respond(call: StatementCall, reply: R, outcome: Outcome): void;
  /** Something failed after the walk had returned: the call is answered as an error. */
  failed(reply: R, error: unknown): void;
}

/** A call on its way through the guards: the places they hold, to be settled once. */
interface Passage<R> {
  readonly call: StatementCall;
  readonly reply: R;
  readonly settles: Settle[];
  settled: boolean;
}

/** Tells the guards' places how the call ended: once, whoever ends it. */
function end(passage: Passage<unknown>, outcome: Outcome | undefined): void {
  if (passage.settled) return;
  passage.settled = true;
  for (const settle of passage.settles) settle(outcome);
}

/**
 * The walk of a call through `guards`, in order, and then the run of its statement: as sent, or
 * in the service's own way a guard set (`call.runs`, see password-statements.ts). It goes on at
 * once while verdicts are values, so that the common call makes no promise; at a verdict still
 * to come it returns a promise that goes on from there and resolves with the reply once the call
 * is answered. A guard that throws makes the walk throw (or its promise reject). Whatever ends
 * the call, a refusal, an answer, the statement's outcome or an error, settles the guards'
 * places once.
 */
export function guardWalk<R>(
  guards: readonly Guard[],
  ends: CallEnds<R>,
): (call: StatementCall, reply: R) => Promise<R> | undefined {
  /** What a verdict does to the call: true when it goes on, else the call is answered. */
  const heed = (passage: Passage<R>, verdict: Verdict): boolean => {
    const { call, reply } = passage;
    if (verdict.kind === 'refused') {
      ends.refused(call, reply, verdict);
      return false;
    }
    if (verdict.kind === 'answered') {
      ends.answered(call, reply, verdict.body);
      return false;
    }
    if (verdict.settle) passage.settles.push(verdict.settle);
    return true;
  };

  const run = (passage: Passage<R>): void => {
    const { call, reply } = passage;
    const answered = (outcome: Outcome) => {
      try {
        end(passage, outcome);
        ends.respond(call, reply, outcome);
      } catch (error) {
        ends.failed(reply, error);
      }
    };
    if (call.runs) {
      call.runs().then(answered, (error: unknown) => {
        end(passage, undefined);
        ends.failed(reply, error);
      });
    } else ends.runStatement(call, answered);
  };

  /** The walk from the `from`th guard on (`verdict`: that guard's, when it has come already). */
  const walk = (passage: Passage<R>, from: number, verdict?: Verdict): Promise<R> | undefined => {
    try {
      for (let i = from; i < guards.length; i++) {
        const next = i === from && verdict !== undefined ? verdict : guards[i]!(passage.call);
        if (next instanceof Promise) {
          // Resolved with the reply, the promise waits until it is sent (Fastify's reply is a
          // thenable), so that Fastify does not answer an empty body for a statement under way.
          return next.then(
            (came) => walk(passage, i, came) ?? passage.reply,
            (error: unknown) => {
              end(passage, undefined);
              throw error;
            },
          );
        }
        if (!heed(passage, next)) {
          end(passage, undefined);
          return undefined;
        }
      }
      run(passage);
    } catch (error) {
      end(passage, undefined);
      throw error;
    }
    return undefined;
  };

  return (call, reply) => walk({ call, reply, settles: [], settled: false }, 0);
}
