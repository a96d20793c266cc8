import type { FastifyPluginCallback, FastifyReply } from 'fastify';
import { signedInCode } from '../src/account/activation.ts';
import { plainInteger } from '../src/gateway/literals.ts';
import { answerBody, type AnswerRow } from './answer.ts';
import type { AllowedHost } from './config.ts';
import type { Guard, StatementCall, Verdict } from './guards/guard.ts';
import { sendRefusal } from './headers.ts';
import type { Outcome, PoolRegistry, Target } from './pools.ts';
import { clientText, Refusal } from './refusal.ts';
import { parseGatewayQuery, type GatewayRequest } from './request.ts';
import type { Audit } from './request-log.ts';
import type { Sessions } from './session.ts';
import { heldAccount, type HeldAccounts } from './db-accounts.ts';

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
const NOT_THE_APP = new Refusal(403, 'credentials not allowed: not the app key pair');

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

  /** The allowed server and database the request names, with its credentials. */
  function targetOf(query: GatewayRequest): Target | Refusal {
    const server = hosts.get(query.Host.toLowerCase());
    if (!server) return new Refusal(403, `host not allowed: ${clientText(query.Host)}`, 'host not allowed');
    if (!databases.has(query.Database)) {
      return new Refusal(403, `database not allowed: ${clientText(query.Database)}`, 'database not allowed');
    }
    if (!options.heldAccounts) {
      return { server, user: query.Username, password: query.Password, database: query.Database };
    }
    const account = heldAccount(options.heldAccounts, server.name, query.Username, query.Password);
    if (!account) return NOT_THE_APP;
    return { server, user: account.user, password: account.password, database: query.Database };
  }

  const refuse = (reply: FastifyReply, audit: Audit, refusal: Refusal) => {
    audit.reason = refusal.logged;
    return sendRefusal(reply, refusal);
  };

  const bind = (call: StatementCall, reply: FastifyReply, partner: string) => {
    if (!sessions) return;
    const secure = call.request.protocol === 'https';
    const binding = { host: call.target.server.name, database: call.target.database, partner };
    reply.header(
      'set-cookie',
      partner === '' ? sessions.clearCookie(secure) : sessions.setCookie(binding, secure),
    );
  };

  app.get('/sql.aspx', async (request, reply) => {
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
    let settles: ((outcome: Outcome | undefined) => void)[] | undefined;
    let outcome: Outcome | undefined;
    try {
      for (const guard of guards) {
        const pending = guard(call);
        const verdict: Verdict = pending instanceof Promise ? await pending : pending;
        if (verdict.kind === 'refused') {
          if (call.bindsAnyway !== null) bind(call, reply, call.bindsAnyway);
          return refuse(reply, audit, verdict);
        }
        if (verdict.kind === 'answered') {
          audit.rows = 0;
          return reply.header('cache-control', 'no-store').type(ANSWER_TYPE).send(verdict.body);
        }
        if (verdict.settle) (settles ??= []).push(verdict.settle);
      }
      outcome = await pools.query(target, query.sql);
    } finally {
      if (settles) for (const settle of settles) settle(outcome);
    }
    if (outcome.kind === 'refused') return refuse(reply, audit, outcome);

    const partner = boundBy(call, outcome);
    if (partner !== null) bind(call, reply, partner);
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
  });
  done();
};
