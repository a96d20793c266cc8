import type { FastifyPluginCallback, FastifyReply } from 'fastify';
import { signedInCode } from '../../contract/activation.ts';
import { plainInteger } from '../../contract/literals.ts';
import { answerBody, type AnswerRow } from '../database/answer.ts';
import type { AllowedHost } from '../config/config.ts';
import type { Guard, Settle, StatementCall, Verdict } from './guards/guard.ts';
import { sendRefusal } from '../http/headers.ts';
import { target, type Outcome, type PoolRegistry, type Target } from '../database/pools.ts';
import { clientText, Refusal } from '../http/refusal.ts';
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
    if (!server) return new Refusal(403, `host not allowed: ${clientText(query.Host)}`, 'host not allowed');
    if (!databases.has(query.Database)) {
      return new Refusal(403, `database not allowed: ${clientText(query.Database)}`, 'database not allowed');
    }
    if (!held) return target(server, query.Username, query.Password, query.Database);
    const account = heldAccount(held, server.name, query.Username, query.Password);
    if (!account) return NOT_THE_APP;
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
    const secure = call.request.protocol === 'https';
    const where = { host: call.target.server.name, database: call.target.database, partner };
    const binding = call.account === undefined ? where : { ...where, account: call.account };
    reply.header(
      'set-cookie',
      partner === '' ? sessions.clearCookie(secure) : sessions.setCookie(binding, secure),
    );
  };

  /** Answers a statement's outcome; the guards' places are settled already. */
  const answer = (call: StatementCall, reply: FastifyReply, outcome: Outcome): FastifyReply => {
    const { audit } = call;
    if (outcome.kind === 'refused') return refuse(reply, audit, outcome);
    const partner = boundBy(call, outcome);
    if (partner !== null) bind(call, reply, partner);
    else if (call.rechecked && sessions) {
      reply.header('set-cookie', sessions.checkedCookie(call.rechecked, call.request.protocol === 'https'));
    }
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

  /** What a guard's verdict does to the call: true when it goes on, else the call is answered. */
  const heed = (call: StatementCall, reply: FastifyReply, verdict: Verdict, settles: Settle[]): boolean => {
    if (verdict.kind === 'refused') {
      if (call.bindsAnyway !== null) bind(call, reply, call.bindsAnyway);
      refuse(reply, call.audit, verdict);
      return false;
    }
    if (verdict.kind === 'answered') {
      call.audit.rows = 0;
      reply.header('cache-control', 'no-store').type(ANSWER_TYPE).send(verdict.body);
      return false;
    }
    if (verdict.settle) settles.push(verdict.settle);
    return true;
  };

  const settle = (settles: readonly Settle[], outcome: Outcome | undefined) => {
    for (const s of settles) s(outcome);
  };

  /** The guards from `next` on, the first one's verdict still to come, and the statement: for a call that must wait. */
  const goOn = async (
    call: StatementCall,
    reply: FastifyReply,
    pending: Promise<Verdict>,
    next: number,
    settles: Settle[],
  ): Promise<FastifyReply> => {
    let outcome: Outcome | undefined;
    try {
      if (!heed(call, reply, await pending, settles)) return reply;
      for (let i = next; i < guards.length; i++) {
        const verdict = guards[i]!(call);
        if (!heed(call, reply, verdict instanceof Promise ? await verdict : verdict, settles)) return reply;
      }
      outcome = await (call.runs ? call.runs() : pools.query(call.target, call.query.sql));
    } finally {
      settle(settles, outcome);
    }
    return answer(call, reply, outcome);
  };

  // The common call passes every guard at once and waits for nothing but its statement: it goes
  // through without a promise; one whose guard must wait goes on in goOn.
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
    const settles: Settle[] = [];
    // The guards' places are settled once, by whoever ends the call: goOn, the statement's
    // outcome, or this handler when a guard answers or anything throws here.
    let settled = false;
    const end = (outcome: Outcome | undefined) => {
      if (settled) return;
      settled = true;
      settle(settles, outcome);
    };
    let handedOn = false;
    try {
      for (let i = 0; i < guards.length; i++) {
        const verdict = guards[i]!(call);
        if (verdict instanceof Promise) {
          handedOn = true;
          return goOn(call, reply, verdict, i + 1, settles);
        }
        if (!heed(call, reply, verdict, settles)) return undefined;
      }
      const answered = (outcome: Outcome) => {
        try {
          end(outcome);
          answer(call, reply, outcome);
        } catch (error) {
          void reply.send(error);
        }
      };
      // A statement the service runs in its own way (see guards/passwords.ts), or as sent.
      if (call.runs) {
        call.runs().then(answered, (error: unknown) => {
          end(undefined);
          void reply.send(error);
        });
      } else pools.run(target, query.sql, answered);
      handedOn = true;
    } finally {
      if (!handedOn) end(undefined);
    }
    return undefined;
  });
  done();
};
