import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Operation } from '../contract/operations.ts';
import { AllowList } from './statements/allow-list.ts';
import { BufferPool } from './database/buffer-pool.ts';
import type { ServiceConfig } from './config/config.ts';
import { crossSiteReads } from './statements/guards/cross-site.ts';
import type { Guard } from './statements/guards/guard.ts';
import { addressInFlight } from './statements/guards/address-in-flight.ts';
import { answerBudget } from './statements/guards/answer-budget.ts';
import { boundPartner } from './statements/guards/partner.ts';
import { nextRegistrationCode } from './statements/guards/registration.ts';
import { passwordStatements } from './statements/guards/password-statements.ts';
import { PartnerAccounts } from './accounts/partner-accounts.ts';
import { CheckSlots } from './accounts/passwords.ts';
import { serviceSchemaOf } from './accounts/session-ends.ts';
import { allowedStatement, statementForm } from './statements/guards/statement.ts';
import { registrationLimit, signInLimit } from './statements/guards/attempt-limits.ts';
import { openLimitStore, processRole, type LimitStore } from './limits/store.ts';
import { budgetKinds, limitKinds } from './limits/attempts.ts';
import { boundConnections, closeUnusedOnClose, serverOptions } from './http/connections.ts';
import { gatewayHeaderList, securityHeaders } from './http/headers.ts';
import { cookieSupport } from './http/cookies.ts';
import { InvoiceOwners } from './database/invoice-owners.ts';
import { Metrics } from './process/metrics.ts';
import { Drain } from './process/drain.ts';
import { PoolRegistry } from './database/pools.ts';
import { Refusal } from './http/refusal.ts';
import { clientErrorStatus, failureFields, refusals, sendRefusal } from './http/refusals.ts';
import { pathOf, requestLog } from './http/request-log.ts';
import { Sessions } from './statements/sessions.ts';
import { sqlRoute } from './statements/sql-route.ts';
import { knownWords } from './statements/sql-log.ts';
import { staticFiles } from './http/static-files.ts';

export interface BuildOptions {
  /** Fastify's logger option: false (silent, the default), true, or pino options with a stream. */
  readonly logger?: FastifyServerOptions['logger'];
  /** Where the counters go; GET /metrics of the admin service reads them. */
  readonly metrics?: Metrics;
  /** The app's operations (statements and scopes); by default the app's own registry. */
  readonly operations?: Readonly<Record<string, Operation>>;
  /** Where the limits count; by default the store the settings name, opened (and closed) here. */
  readonly limitStore?: LimitStore;
  /** The process's drain (server/process/serve.ts begins it on SIGTERM); by default one never begun. */
  readonly drain?: Drain;
}

async function importOperations(): Promise<Readonly<Record<string, Operation>>> {
  return (await import('../contract/operations.ts')).operations;
}

/** Builds the gateway service: `GET /sql.aspx`, `GET /config.json`, `GET /healthz` and the built app. */
export async function buildApp(config: ServiceConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const buffers = new BufferPool(config.bufferPoolBytes);
  const pools = new PoolRegistry(config, buffers);
  const metrics = options.metrics ?? new Metrics();
  // Built whether or not the allow-list is on: it also names the sign-in and registration
  // statements for the throttle, and a registry it cannot read stops the start.
  const allowList = new AllowList(options.operations ?? (await importOperations()), config.databases);
  metrics.pools = () => pools.stats();
  metrics.shapes = () => allowList.known();
  const sessions = config.partnerBinding
    ? new Sessions(config.sessionSecret ?? '', config.sessionMaxAgeSeconds, Date.now, config.sessionsKept)
    : null;
  const app = Fastify({
    logger: options.logger ?? false,
    // sql.aspx reads its raw query string itself (a key may not stand twice), and no other
    // route reads one: Fastify's own parse of the whole SQL text would be wasted.
    routerOptions: { querystringParser: () => ({}) },
    ...serverOptions(
      {
        ...config,
        // The request line carries the whole SQL text; the headers get room of their own.
        maxHeaderSize: config.maxRequestLine + 16_384,
      },
      config.tls,
    ),
    trustProxy: config.trustProxy.length > 0 ? [...config.trustProxy] : false,
    // Fastify's own request lines carry the full address, query string (password, SQL) included;
    // the onResponse hook logs the path instead.
    logController: new LogController({ disableRequestLogging: true }),
    // A request that comes while the service stops gets the service's own refusal (the hook
    // after the security headers), not Fastify's JSON without them.
    return503OnClosing: false,
  });
  closeUnusedOnClose(app);
  boundConnections(app.server, config.maxConnections, (closed) =>
    app.log.warn(
      { face: 'partners', bound: config.maxConnections, closed },
      'connections over the bound closed (GATEWAY_MAX_CONNECTIONS)',
    ),
  );
  app.decorateRequest('audit', null);

  const store =
    options.limitStore ??
    (await openLimitStore(
      config.rateStore,
      processRole(config.workers),
      (level, fields, msg) => app.log[level](fields, msg),
      config.passwordWaitMs,
    ));
  if (!options.limitStore) app.addHook('onClose', async () => store.close());
  // A service that starts beside its store counts from its first sign-in on; one whose store is
  // down refuses sign-ins until the store is back.
  await store.ready();
  const kinds = limitKinds(config.throttle);
  const answers = store.budget('answer', budgetKinds(config.budgets).answer);
  app.addHook('onClose', async () => answers.close());
  const passwordChecks = new CheckSlots(config.passwordChecks, config.passwordWaitMs);
  const schemaOf = (database: string) => config.serviceSchemas.get(database) ?? serviceSchemaOf(database);
  const logWords = knownWords([...allowList.known().map((k) => k.shape), ...config.databases]);
  // The request path, in order; a guard more is a function and a line here.
  const guards: Guard[] = [
    crossSiteReads(config.allowedOrigins),
    addressInFlight(config.addressInFlight),
    answerBudget(answers),
    statementForm(config.maxSqlLength),
    allowedStatement(allowList, config.allowList, logWords),
    ...(sessions
      ? [
          boundPartner(
            sessions,
            pools,
            new InvoiceOwners(config.invoiceOwnersKept),
            config.sessionCheckSeconds,
            config.sessionsKept,
            schemaOf,
          ),
        ]
      : []),
    signInLimit(store.counter('signin', kinds.signin)),
    registrationLimit(store.counter('register', kinds.register)),
    // With the allow-list off any insert runs: the check would hold nothing back.
    ...(config.allowList ? [nextRegistrationCode(pools)] : []),
    passwordStatements(
      new PartnerAccounts(pools, passwordChecks, config.passwordStorage, sessions ? schemaOf : undefined),
    ),
  ];
  await app.register(securityHeaders, {
    headers: gatewayHeaderList(config.appSettings.gatewayBase),
    hstsMaxAgeSeconds: config.hstsMaxAgeSeconds,
    allowedOrigins: config.allowedOrigins,
    maxRequestLine: config.maxRequestLine,
  });
  if (sessions) await cookieSupport(app, sessions.signer);
  // Once close has begun, a request on a connection still open is refused, and the connection
  // goes with its answer; the requests under way finish. After a drain it is served instead: a
  // balancer without health checks (nginx) sends requests up to the moment the listener closes,
  // and the close waits for those requests anyway.
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  const drain = options.drain ?? new Drain();
  app.addHook('onRequest', (_request, reply, next) => {
    // A draining process serves, but keeps no connection for a next request: the balancer opens
    // its next one to an instance that stays.
    if (drain.draining) reply.header('connection', 'close');
    if (!stopping || drain.draining) {
      next();
      return;
    }
    void sendRefusal(reply.header('connection', 'close'), refusals.stopping);
  });
  app.addHook('onResponse', requestLog(metrics));
  app.addHook('onClose', async () => pools.close());

  app.setNotFoundHandler((_request, reply) => sendRefusal(reply, refusals.notFound));
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof Refusal) {
      if (request.audit) request.audit.reason = error.logged;
      return sendRefusal(reply, error);
    }
    const status = clientErrorStatus(error);
    const failure = failureFields(error);
    // A request the service could not read is the client's fault; anything else is the service's.
    if (status !== undefined) request.log.warn({ path: pathOf(request.url), code: failure.code }, 'failed');
    else request.log.error({ path: pathOf(request.url), ...failure }, 'failed');
    return sendRefusal(reply, status === undefined ? refusals.internal : refusals.unreadable(status));
  });

  await app.register(sqlRoute, {
    hosts: config.hosts,
    databases: config.databases,
    guards,
    pools,
    sessions,
    heldAccounts: config.heldAccounts,
  });

  const appSettings = {
    ...config.appSettings,
    ...(config.appCredentials ? { credentials: config.appCredentials } : {}),
  };
  app.get('/config.json', async (_request, reply) =>
    reply.header('cache-control', 'no-store').send(appSettings),
  );
  app.get('/healthz', async (_request, reply) =>
    drain.draining
      ? reply
          .code(503)
          // As every 503 of the service: the process is going, as one that stops.
          .header('retry-after', String(refusals.stopping.retryAfter))
          .header('cache-control', 'no-store')
          .send({ status: 'draining' })
      : reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  );

  if (config.staticDir !== undefined) {
    await app.register(staticFiles, {
      dir: config.staticDir,
      preCompressed: true,
      missing: 'static folder missing: the app is not served',
    });
  }
  return app;
}
