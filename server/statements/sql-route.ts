import type { FastifyPluginCallback, FastifyReply } from 'fastify';
import { signedInCode } from '../../contract/activation.ts';
import { plainInteger } from '../../contract/literals.ts';
import { answerBody, type AnswerRow } from '../database/answer-json.ts';
import type { AllowedHost } from '../config/config.ts';
import type { Guard, StatementCall } from './guards/guard.ts';
import { guardWalk } from './guards/walk.ts';
import { refusals, sendRefusal } from '../http/refusals.ts';
import { target, type Outcome, type PoolRegistry, type Target } from '../database/pools.ts';
import { Refusal } from '../http/refusal.ts';
import { parseGatewayQuery, type GatewayRequest } from './request.ts';
import type { Audit } from '../http/request-log.ts';
import type { Sessions } from './sessions.ts';
import { heldAccount, type HeldAccounts } from '../database/accounts.ts';

export interface SqlRouteOptions {
  readonly hosts: readonly AllowedHost[];
  readonly databases: readonly string[];
  /** The checks a statement passes before it runs, in order. */
  readonly guards: readonly Guard[];
  readonly pools: PoolRegistry;
  /** The session cookies of the partner binding; null when binding is off. */
  readonly sessions: Sessions | null;
  /** The app key pair and the accounts the service holds; undefined: requests bring the database's own. */
  readonly heldAccounts: HeldAccounts | undefined;
}

const ANSWER_TYPE = 'application/javascript; charset=utf-8';

/**
 * The partner a sign-in answer binds, as the app reads the answer: the last row decides; null
 * when the answer has no row (nothing changes), '' when the code is no whole number (the app
 * then sends nothing for the partner, and the session ends).
 */
function signInPartner(last: AnswerRow | undefined): string | null {
  return last ? (plainInteger(signedInCode(last)) ?? '') : null;
}

/** The partner a statement's outcome binds the caller to, or null for none. */
function boundBy(call: StatementCall, outcome: Exclude<Outcome, Refusal>): string | null {
  switch (call.match?.scope.kind) {
    case 'signin':
      return outcome.kind === 'rows' ? signInPartner(outcome.last) : null;
    case 'register':
      return '0';
    default:
      return null;
  }
}

/** `GET /sql.aspx`: one statement of a client, through the guards, run on a pooled connection. */
export const sqlRoute: FastifyPluginCallback<SqlRouteOptions> = (app, options, done) => {
  const { guards, pools, sessions } = options;
  const hosts = new Map(options.hosts.map((h) => [h.name.toLowerCase(), h]));
  const databases = new Set(options.databases);
  // With the accounts the service holds, the targets are few: one per host and database.
  const held = options.heldAccounts;
  const heldTargets = new Map<AllowedHost, ReadonlyMap<string, Target>>();
  for (const server of held ? options.hosts : []) {
    const account = held?.byHost.get(server.name);
    if (!account) continue;
    const byDatabase = options.databases.map(
      (d) => [d, target(server, account.user, account.password, d)] as const,
    );
    heldTargets.set(server, new Map(byDatabase));
  }

  /** The allowed server and database the request names, with its credentials. */
  function targetOf(query: GatewayRequest): Target | Refusal {
    const server = hosts.get(query.Host.toLowerCase());
    if (!server) return refusals.hostNotAllowed(query.Host);
    if (!databases.has(query.Database)) return refusals.databaseNotAllowed(query.Database);
    if (!held) return target(server, query.Username, query.Password, query.Database);
    const account = heldAccount(held, server.name, query.Username, query.Password);
    if (!account) return refusals.notTheApp;
    return (
      heldTargets.get(server)?.get(query.Database) ??
      target(server, account.user, account.password, query.Database)
    );
  }

  const refuse = (reply: FastifyReply, audit: Audit, refusal: Refusal) => {
    audit.reason = refusal.logged;
    return sendRefusal(reply, refusal);
  };

  const bind = (call: StatementCall, reply: FastifyReply, partner: string) => {
    if (!sessions) return;
    if (partner === '') {
      sessions.clearCookie(reply);
      return;
    }
    const where = { host: call.target.server.name, database: call.target.database, partner };
    const { account, generation } = call;
    sessions.setCookie(
      reply,
      account === undefined
        ? where
        : generation === undefined
          ? { ...where, account }
          : { ...where, account, generation },
    );
  };

  /** Answers a statement's outcome; the guards' places are settled already. */
  const answer = (call: StatementCall, reply: FastifyReply, outcome: Outcome): FastifyReply => {
    const { audit } = call;
    if (outcome.kind === 'refused') return refuse(reply, audit, outcome);
    const partner = boundBy(call, outcome);
    if (partner !== null) bind(call, reply, partner);
    else if (call.rechecked && sessions) sessions.setCheckedCookie(reply, call.rechecked);
    reply.header('cache-control', 'no-store').type(ANSWER_TYPE);
    if (outcome.kind === 'error') {
      audit.error = outcome.code;
      return reply.send(answerBody({ Success: false, Result: [], Error: outcome.code }));
    }
    audit.rows = outcome.count;
    // Only once every byte has been handed to the socket may its buffer serve another answer;
    // a response cut short leaves the buffer to the garbage collector.
    if (outcome.body.sent) reply.raw.once('finish', outcome.body.sent);
    return reply.send(outcome.body.bytes);
  };

  const walk = guardWalk<FastifyReply>(guards, {
    refused: (call, reply, refusal) => {
      if (call.bindsAnyway !== null) bind(call, reply, call.bindsAnyway);
      refuse(reply, call.audit, refusal);
    },
    answered: (call, reply, body) => {
      call.audit.rows = 0;
      reply.header('cache-control', 'no-store').type(ANSWER_TYPE).send(body);
    },
    runStatement: (call, done) =>
      pools.runStatement(call.target, call.query.sql, done, call.match?.share ?? 'lists'),
    respond: (call, reply, outcome) => {
      answer(call, reply, outcome);
    },
    failed: (reply, error) => void reply.send(error),
  });

  app.get('/sql.aspx', (request, reply) => {
    const audit: Audit = {};
    request.audit = audit;
    // Answers are scripts: no page of another origin may run them (see guards/cross-site.ts).
    reply.header('cross-origin-resource-policy', 'same-origin');
    const url = request.raw.url ?? '';
    const q = url.indexOf('?');
    const query = parseGatewayQuery(q < 0 ? '' : url.slice(q + 1));
    if (query instanceof Refusal) return refuse(reply, audit, query);
    const target = targetOf(query);
    if (target instanceof Refusal) return refuse(reply, audit, target);
    audit.host = target.server.name;
    audit.database = target.database;
    audit.user = target.user;
    const call: StatementCall = { request, query, target, audit, match: undefined, bindsAnyway: null };
    return walk(call, reply);
  });
  done();
};
