import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { fieldText } from '../src/gateway/values.ts';
import { plainInteger } from '../src/gateway/literals.ts';
import { signedInCode } from '../src/account/activation.ts';
import type { QueryDef } from '../src/gateway/types.ts';
import type { GatewayConfig } from './config.ts';
import { answerBody, type AnswerRow } from './answer.ts';
import { Metrics, NO_SHAPE, OTHER_SHAPE } from './metrics.ts';
import { Pools, type Outcome, type Target } from './pools.ts';
import { checkStatement, parseGatewayQuery, quote, Refusal } from './request.ts';
import { sameCode, Sessions, type Binding } from './session.ts';
import { maskLiterals } from './sql-log.ts';
import { invoiceOwnerSql, ShapeRefusal, StatementBook, type Match } from './statements.ts';
import { addressKey, nameKey } from './throttle.ts';
import { LimitStoreDown, type Attempt, type AttemptCounter, type OverLimit } from './attempt-limits.ts';
import { heldAccount } from './db-accounts.ts';
import { crossSiteRefusal } from './fetch-metadata.ts';
import { InFlightBound } from './in-flight.ts';
import { limitKinds, openLimitStore, processRole, type LimitStore } from './limit-store.ts';
import { largestCodeSql, registrationCodeRefusal } from './registration-code.ts';
import { knownWords } from './sql-log.ts';

export interface BuildOptions {
  /** Fastify's logger option: false (silent, the default), true, or pino options with a stream. */
  readonly logger?: FastifyServerOptions['logger'];
  /** Where the counters go; GET /metrics of the admin service reads them. */
  readonly metrics?: Metrics;
  /** The app's statements; by default the app's own registry. */
  readonly queries?: Readonly<Record<string, QueryDef>>;
  /** Where the limits count; by default the store the settings name, opened (and closed) here. */
  readonly limitStore?: LimitStore;
}

/** What the request line of the log tells beyond method, path and status; never a literal. */
interface Audit {
  host?: string;
  database?: string;
  user?: string;
  /** The operations that send the statement, or the shape of a refused one. */
  statement?: string;
  shape?: string;
  rows?: number;
  error?: string;
  reason?: string;
  /** The shape label of the metrics: an allowed shape's hash, or OTHER_SHAPE. */
  metricShape?: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    audit: Audit | null;
  }
}

const LOGGED_SHAPE_LENGTH = 1000;

/** The request path without its query string: the query holds the password and the SQL. */
function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

function refuse(reply: FastifyReply, refusal: Refusal): FastifyReply {
  if (refusal.retryAfter !== undefined) reply.header('retry-after', String(refusal.retryAfter));
  return reply
    .code(refusal.status)
    .header('cache-control', 'no-store')
    .type('text/plain; charset=utf-8')
    .send(refusal.message);
}

/** Connections are looked at this often for the header and request time limits. */
const CONNECTIONS_CHECK_MS = 1000;
const EMPTY_ANSWER = answerBody({ Success: true, Result: [] });

const tooMany = (reason: string, seconds: number) =>
  new Refusal(429, `${reason}; try again in ${seconds} s`, reason, seconds);

/** The connect-src origin of the gateway that config.json names, when it is a plain http(s) origin. */
function gatewayOrigin(base: string | undefined): string | undefined {
  if (base === undefined) return undefined;
  try {
    const origin = new URL(base).origin;
    return /^https?:\/\/[A-Za-z0-9.\-:[\]]+$/.test(origin) ? origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The page's policy: the app's own scripts only (the built app has no inline script), styles
 * inline too (Ionic's components write their own), requests to the app's origin (config.json)
 * and the gateway's, and no framing.
 */
function contentSecurityPolicy(gateway: string | undefined): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self'",
    `connect-src 'self'${gateway ? ` ${gateway}` : ''}`,
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

async function importQueries(): Promise<Readonly<Record<string, QueryDef>>> {
  return (await import('../src/queries.ts')).queries;
}

/** Builds the gateway service: `GET /sql.aspx`, `GET /config.json`, `GET /healthz` and the built app. */
export async function buildApp(config: GatewayConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const hosts = new Map(config.hosts.map((h) => [h.name.toLowerCase(), h]));
  const databases = new Set(config.databases);
  const pools = new Pools(config);
  const metrics = options.metrics ?? new Metrics();
  // Built whether or not the allow-list is on: it also names the sign-in and registration
  // statements for the throttle, and a registry it cannot read stops the start.
  const book = new StatementBook(options.queries ?? (await importQueries()), config.databases);
  metrics.pools = () => pools.stats();
  metrics.shapes = () => book.known();
  const sessions = config.partnerBinding
    ? new Sessions(config.sessionSecret ?? '', config.sessionMaxAgeSeconds)
    : null;
  const origins = config.allowedOrigins;
  const allowedOrigins = new Set(origins);
  const logWords = knownWords([...book.known().map((k) => k.shape), ...config.databases]);
  const inFlight = config.addressInFlight > 0 ? new InFlightBound(config.addressInFlight) : null;

  // The page policy names the gateway of config.json, whose settings may change while serving
  // (a test service learns its own address once it listens): kept for the last address seen.
  let policyFor: string | undefined;
  let policy = contentSecurityPolicy(undefined);
  const pagePolicy = () => {
    const base = config.appSettings.gatewayBase;
    if (base !== policyFor) {
      policyFor = base;
      policy = contentSecurityPolicy(gatewayOrigin(base));
    }
    return policy;
  };

  const serverOptions = {
    maxHeaderSize: config.maxRequestLine + 16_384,
    headersTimeout: config.headersTimeoutMs,
    requestTimeout: config.requestTimeoutMs,
    connectionsCheckingInterval: CONNECTIONS_CHECK_MS,
  };
  const app = Fastify({
    logger: options.logger ?? false,
    // sql.aspx reads its raw query string itself (a key may not stand twice), and no other
    // route reads one: Fastify's own parse of the whole SQL text would be wasted.
    routerOptions: { querystringParser: () => ({}) },
    // The request line carries the whole SQL text; the headers get room of their own. A
    // connection must bring its request within the time limits, and the limits are looked at
    // once a second (Node's default: every 30 s).
    http: serverOptions,
    // Types of the plain HTTP server; with a certificate the same instance serves HTTPS.
    ...(config.tls
      ? ({ https: { ...serverOptions, cert: config.tls.cert, key: config.tls.key } } as object)
      : {}),
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    trustProxy: config.trustProxy.length > 0 ? [...config.trustProxy] : false,
    // Fastify's own request lines carry the full address, query string (password, SQL) included;
    // the onResponse hook logs the path instead.
    logController: new LogController({ disableRequestLogging: true }),
    return503OnClosing: true,
    frameworkErrors: (_error, _request, reply) => {
      void refuse(reply, new Refusal(400, 'bad request'));
    },
    clientErrorHandler: (error, socket) => {
      const tooLong = (error as { code?: string }).code === 'HPE_HEADER_OVERFLOW';
      const body = tooLong ? 'request line or headers too long' : 'bad request';
      if (!socket.writable) {
        socket.destroy();
        return;
      }
      socket.end(
        `HTTP/1.1 ${tooLong ? '431 Request Header Fields Too Large' : '400 Bad Request'}\r\n` +
          `content-type: text/plain; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\n` +
          `connection: close\r\n\r\n${body}`,
      );
    },
  });
  app.decorateRequest('audit', null);
  const ownStore = options.limitStore === undefined;
  const store =
    options.limitStore ??
    openLimitStore(config.rateStore, processRole(config.workers), (level, fields, msg) =>
      app.log[level](fields, msg),
    );
  const kinds = limitKinds(config.throttle);
  const counter = (kind: 'signin' | 'register') => {
    const { perName, perAddress } = kinds[kind];
    return store.counter(kind, perName, perAddress);
  };
  const signInLimits = counter('signin');
  const registerLimits = counter('register');
  if (ownStore) app.addHook('onClose', async () => store.close());
  // A service that starts beside its store counts from its first sign-in on; one whose store is
  // down refuses sign-ins until the store is back.
  await store.ready();

  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('x-frame-options', 'DENY');
    reply.header('content-security-policy', pagePolicy());
    if (request.protocol === 'https' && config.hstsMaxAgeSeconds > 0) {
      reply.header('strict-transport-security', `max-age=${config.hstsMaxAgeSeconds}`);
    }
    const origin = request.headers.origin;
    if (origin !== undefined && allowedOrigins.has(origin)) {
      reply.header('access-control-allow-origin', origin);
      // The session cookie travels to a gateway on another origin only with credentials.
      reply.header('access-control-allow-credentials', 'true');
      reply.header('vary', 'Origin');
    }
    const length = request.raw.url?.length ?? 0;
    if (length > config.maxRequestLine) {
      void refuse(
        reply,
        new Refusal(414, `request line too long: ${length} bytes (at most ${config.maxRequestLine})`),
      );
      return;
    }
    done();
  });
  app.addHook('onResponse', (request, reply, done) => {
    const audit = request.audit;
    const { metricShape, ...logged } = audit ?? {};
    request.log.info(
      {
        method: request.method,
        path: pathOf(request.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
        client: request.ip,
        ...logged,
      },
      'request',
    );
    metrics.request(reply.statusCode, metricShape ?? NO_SHAPE, reply.elapsedTime / 1000);
    done();
  });
  app.addHook('onClose', async () => pools.close());

  app.setNotFoundHandler((_request, reply) => refuse(reply, new Refusal(404, 'not found')));
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof Refusal) {
      if (request.audit) request.audit.reason = error.logged;
      return refuse(reply, error);
    }
    const e = error as { statusCode?: number; code?: string; name?: string; stack?: string };
    const status =
      e.statusCode !== undefined && e.statusCode >= 400 && e.statusCode < 500 ? e.statusCode : 500;
    // The stack without its first line: a database error's message may quote a literal.
    request.log.error(
      {
        path: pathOf(request.url),
        code: e.code,
        ...(status >= 500 ? { type: e.name, stack: e.stack?.split('\n').slice(1).join('\n') } : {}),
      },
      'failed',
    );
    return refuse(reply, new Refusal(status, status === 500 ? 'internal error' : 'bad request'));
  });

  /** The statement as the app's, or a refusal when the allow-list is on; the audit learns its shape. */
  function recognise(audit: Audit, database: string, sql: string): Match | undefined {
    try {
      const match = book.match(database, sql);
      audit.statement = match.names.join(' ');
      audit.shape = match.hash;
      audit.metricShape = match.hash;
      return match;
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      audit.metricShape = OTHER_SHAPE;
      if (error instanceof ShapeRefusal) {
        audit.shape = error.hash;
        audit.statement = maskLiterals(error.shape.slice(0, LOGGED_SHAPE_LENGTH), logWords);
      } else {
        audit.statement = maskLiterals(sql, logWords);
      }
      if (config.allowList) throw error;
      return undefined;
    }
  }

  /**
   * Lets a partner-scoped statement through only for the partner of the caller's session. A
   * session bound to 0 (an account not yet activated, a registration) has no partner: its
   * statements are answered with no rows without running, whatever the back office keeps
   * under code 0 (`'empty'`).
   */
  async function checkPartner(
    request: FastifyRequest,
    match: Match,
    target: Target,
  ): Promise<'empty' | void> {
    const { scope } = match;
    if (!sessions || (scope.kind !== 'partner' && scope.kind !== 'invoice')) return;
    const bound = sessions.read(request.headers.cookie);
    if (!bound || bound.host !== target.server.name || bound.database !== target.database) {
      throw new Refusal(403, 'partner statement without a sign-in: sign in first');
    }
    const code = match.params[scope.param] ?? '';
    if (scope.kind === 'partner') {
      if (!sameCode(code, bound.partner))
        throw new Refusal(403, 'partner not allowed: not the signed-in partner');
      return sameCode(bound.partner, '0') ? 'empty' : undefined;
    }
    if (sameCode(bound.partner, '0')) return 'empty';
    const owner = await pools.run(target, invoiceOwnerSql(target.database), [code]);
    const row = 'error' in owner ? undefined : owner.last;
    if (!row || !sameCode(fieldText(row.partner_kod), bound.partner)) {
      throw new Refusal(403, "invoice not allowed: not one of the signed-in partner's invoices");
    }
  }

  /** Takes an attempt's place in `limits`, or refuses: past a limit 429, the store unreachable 503. */
  async function takeAttempt(
    limits: AttemptCounter,
    name: string | undefined,
    request: FastifyRequest,
    reasons: Readonly<Record<OverLimit['limit'], string>>,
  ): Promise<Attempt> {
    let taken: Attempt | OverLimit;
    try {
      taken = await limits.take(name, addressKey(request.ip));
    } catch (error) {
      if (!(error instanceof LimitStoreDown)) throw error;
      request.log.error({ error: error.message }, 'rate store unreachable: sign-in refused');
      throw new Refusal(503, 'sign-in limits unavailable; try again later', 'rate store unreachable');
    }
    if (taken.kind === 'over') throw tooMany(reasons[taken.limit], taken.retryAfterSeconds);
    return taken;
  }

  /** Runs a sign-in statement within the limits; one that answers no row counts as failed. */
  async function signIn(
    request: FastifyRequest,
    user: string,
    run: () => Promise<Outcome>,
  ): Promise<Outcome> {
    if (!signInLimits.active) return run();
    const attempt = await takeAttempt(signInLimits, nameKey(user), request, {
      name: 'too many failed sign-ins for this user name',
      address: 'too many failed sign-ins from this address',
    });
    let outcome: Outcome | undefined;
    try {
      outcome = await run();
      return outcome;
    } finally {
      const how = !outcome ? 'not run' : 'error' in outcome || outcome.count === 0 ? 'counted' : 'succeeded';
      void attempt.end(how);
    }
  }

  /**
   * Runs a registration insert within the limit per address, and only with the next free
   * partner code, looked up by the service itself right before the insert; the table's primary
   * key decides between registrations at the same moment.
   */
  async function register(
    request: FastifyRequest,
    match: Match,
    target: Target,
    run: () => Promise<Outcome>,
    bindZero: () => void,
  ): Promise<Outcome> {
    const attempt = registerLimits.active
      ? await takeAttempt(registerLimits, undefined, request, {
          name: 'too many registrations from this address',
          address: 'too many registrations from this address',
        })
      : undefined;
    let ran = false;
    try {
      // With the allow-list off any insert runs: the check would hold nothing back.
      if (config.allowList && match.scope.kind === 'register') {
        const largest = await pools.run(target, largestCodeSql(target.database));
        if ('error' in largest) return largest;
        const refusal = registrationCodeRefusal(match.params[match.scope.code] ?? '', largest.last?.largest);
        // The app holds partner 0 after any registration, stored or not: so does the session.
        if (refusal) {
          bindZero();
          throw new Refusal(403, refusal);
        }
      }
      const outcome = await run();
      ran = true;
      return outcome;
    } finally {
      void attempt?.end(ran ? 'counted' : 'not run');
    }
  }

  /**
   * The partner a sign-in answer binds, as the app reads the answer: the last row decides; null
   * when the answer has no row (nothing changes), '' when the code is no whole number (the app
   * then sends nothing for the partner, and the session ends).
   */
  function signInPartner(last: AnswerRow | undefined): string | null {
    return last ? (plainInteger(signedInCode(last)) ?? '') : null;
  }

  app.get('/sql.aspx', async (request, reply) => {
    const audit: Audit = {};
    request.audit = audit;
    // Answers are scripts: no page of another origin may run them (see fetch-metadata.ts).
    reply.header('cross-origin-resource-policy', 'same-origin');
    const crossSite = crossSiteRefusal(request.headers, allowedOrigins);
    if (crossSite) throw new Refusal(403, crossSite);
    const raw = request.raw.url ?? '';
    const q = raw.indexOf('?');
    const query = parseGatewayQuery(q < 0 ? '' : raw.slice(q + 1));
    const server = hosts.get(query.Host.toLowerCase());
    if (!server) throw new Refusal(403, `host not allowed: ${quote(query.Host)}`, 'host not allowed');
    if (!databases.has(query.Database)) {
      throw new Refusal(403, `database not allowed: ${quote(query.Database)}`, 'database not allowed');
    }
    Object.assign(audit, { host: server.name, database: query.Database, user: query.Username });
    const account = config.heldAccounts
      ? heldAccount(config.heldAccounts, server.name, query.Username, query.Password)
      : { user: query.Username, password: query.Password };
    if (!account) throw new Refusal(403, 'credentials not allowed: not the app key pair');
    const address = addressKey(request.ip);
    if (inFlight && !inFlight.enter(address)) {
      throw new Refusal(429, 'too many requests from this address at once');
    }
    try {
      return await statement(request, reply, audit, query, {
        server,
        user: account.user,
        password: account.password,
        database: query.Database,
      });
    } finally {
      inFlight?.leave(address);
    }
  });

  async function statement(
    request: FastifyRequest,
    reply: FastifyReply,
    audit: Audit,
    query: ReturnType<typeof parseGatewayQuery>,
    target: Target,
  ): Promise<FastifyReply> {
    const { server } = target;
    checkStatement(query.sql, config.maxSqlLength);
    const match = recognise(audit, query.Database, query.sql);

    const bound = match?.scope.kind === 'partner' || match?.scope.kind === 'invoice';
    if (match && bound && sessions && (await checkPartner(request, match, target)) === 'empty') {
      audit.rows = 0;
      return reply
        .header('cache-control', 'no-store')
        .type('application/javascript; charset=utf-8')
        .send(EMPTY_ANSWER);
    }
    const run = () => pools.run(target, query.sql);
    const scope = match?.scope.kind;
    const outcome =
      match?.scope.kind === 'signin'
        ? await signIn(request, match.params[match.scope.user] ?? '', run)
        : match && scope === 'register'
          ? await register(request, match, target, run, () => {
              if (sessions) {
                const binding = { host: server.name, database: query.Database, partner: '0' };
                reply.header('set-cookie', sessions.setCookie(binding, request.protocol === 'https'));
              }
            })
          : await run();

    if ('error' in outcome) audit.error = outcome.error;
    else audit.rows = outcome.count;
    if (sessions) {
      const secure = request.protocol === 'https';
      const partner =
        scope === 'signin' && !('error' in outcome)
          ? signInPartner(outcome.last)
          : scope === 'register'
            ? '0'
            : null;
      if (partner !== null) {
        const binding: Binding = { host: server.name, database: query.Database, partner };
        reply.header(
          'set-cookie',
          partner === '' ? sessions.clearCookie(secure) : sessions.setCookie(binding, secure),
        );
      }
    }
    if (!('error' in outcome)) {
      // Only once every byte has been handed to the socket may its room serve another answer;
      // a response cut short leaves the room to the garbage collector.
      reply.raw.once('finish', outcome.body.sent);
    }
    return reply
      .header('cache-control', 'no-store')
      .type('application/javascript; charset=utf-8')
      .send(
        'error' in outcome
          ? answerBody({ Success: false, Result: [], Error: outcome.error })
          : outcome.body.bytes,
      );
  }

  app.get('/config.json', async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({
      ...config.appSettings,
      ...(config.appCredentials ? { credentials: config.appCredentials } : {}),
    }),
  );

  app.get('/healthz', async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  );

  if (config.staticDir !== undefined) {
    const root = resolve(config.staticDir);
    if (existsSync(root)) {
      await app.register(async (files) => {
        // The build's .br and .gz copies go to a browser that takes them; caches must keep the
        // encodings apart.
        files.addHook('onSend', async (_request, reply, payload) => {
          const vary = reply.getHeader('vary');
          reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
          return payload;
        });
        // The index as a list: with pre-compressed files a single name finds no index for "/".
        await files.register(fastifyStatic, {
          root,
          index: ['index.html'],
          wildcard: true,
          preCompressed: true,
        });
      });
    } else {
      app.log.warn({ staticDir: root }, 'static folder missing: the app is not served');
    }
  }

  return app;
}
