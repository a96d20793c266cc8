import type { FastifyRequest } from 'fastify';
import type { Match } from '../allow-list.ts';
import type { Outcome, Target } from '../../database/pools.ts';
import type { Refusal } from '../../http/refusal.ts';
import type { GatewayRequest } from '../request.ts';
import type { Audit } from '../../http/request-log.ts';
import type { Session } from '../sessions.ts';

/** One `sql.aspx` request on its way through the guards. */
export interface StatementCall {
  readonly request: FastifyRequest;
  readonly query: GatewayRequest;
  readonly target: Target;
  readonly audit: Audit;
  /** The app's statement it is: set by the allow-list guard, undefined while unknown. */
  match: Match | undefined;
  /** The partner the session is bound to even when a guard refuses the call (null: none). */
  bindsAnyway: string | null;
  /** How the service runs the statement in its own way (set by a guard); unset: as sent. */
  runs?: () => Promise<Outcome>;
  /** The account (its `partner_kod`) a sign-in found, which the session is bound to with its partner. */
  account?: string;
  /** The generation of that account's sessions, which the session carries (accounts/session-ends.ts). */
  generation?: number;
  /** The session, checked against the account table just now: its cookie is given again with the time. */
  rechecked?: Session;
}

/**
 * A guard's yes. `settle`, when given, is called once the request is over: with the statement's
 * outcome, or undefined when it never ran (a later guard refused it, or it failed).
 */
export interface Allowed {
  readonly kind: 'allowed';
  readonly settle?: Settle;
}

/** Told how the request ended: the statement's outcome, or undefined when it never ran. */
export type Settle = (outcome: Outcome | undefined) => void;

export const ALLOW: Allowed = { kind: 'allowed' };

/** A guard's answer in the statement's place: the statement does not run. */
export interface Answered {
  readonly kind: 'answered';
  /** The whole answer, as the client gets it. */
  readonly body: string;
}

export type Verdict = Allowed | Answered | Refusal;

/** One check of the request path: allow the call on, answer it itself, or refuse it with a status and a reason. */
export type Guard = (call: StatementCall) => Verdict | Promise<Verdict>;
