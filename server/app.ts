import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyServerOptions,
} from 'fastify';
import type { QueryDef } from '../src/gateway/types.ts';
import { AllowList } from './allow-list.ts';
import { BufferPool } from './buffer-pool.ts';
import type { ServiceConfig, WindowSetting } from './config.ts';
import type { Guard } from './guards/guard.ts';
import { boundPartner } from './guards/partner.ts';
import { allowedStatement, statementForm } from './guards/statement.ts';
import { registrationLimit, signInLimit } from './guards/throttles.ts';
import { securityHeaders, sendRefusal } from './headers.ts';
import { InvoiceOwners } from './invoice-owners.ts';
import { Metrics } from './metrics.ts';
import { PoolRegistry } from './pools.ts';
import { Refusal } from './refusal.ts';
import { pathOf, requestLog } from './request-log.ts';
import { Sessions } from './session.ts';
import { sqlRoute } from './sql-route.ts';
import { staticFiles } from './static-files.ts';
import { WindowLimit } from './throttle.ts';

export interface BuildOptions {
  /** Fastify's logger option: false (silent, the default), true, or pino options with a stream. */
  readonly logger?: FastifyServerOptions['logger'];
  /** Where the counters go; GET /metrics of the admin service reads them. */
  readonly metrics?: Metrics;
  /** The app's statements; by default the app's own registry. */
  readonly queries?: Readonly<Record<string, QueryDef>>;
  /** Further routes of the service, each a Fastify plugin registered after its own. */
  readonly plugins?: readonly FastifyPluginAsync[];
}

function windowLimit(setting: WindowSetting): WindowLimit | null {
  return setting.limit > 0 ? new WindowLimit(setting.limit, setting.windowSeconds * 1000) : null;
}

async function importQueries(): Promise<Readonly<Record<string, QueryDef>>> {
  return (await import('../src/queries.ts')).queries;
}

const BAD_REQUEST = new Refusal(400, 'bad request');
const NOT_FOUND = new Refusal(404, 'not found');

/** Builds the gateway service: `GET /sql.aspx`, `GET /config.json`, `GET /healthz` and the built app. */
export async function buildApp(config: ServiceConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const buffers = new BufferPool(config.bufferPoolBytes);
  const pools = new PoolRegistry(config, buffers);
  const metrics = options.metrics ?? new Metrics();
  // Built whether or not the allow-list is on: it also names the sign-in and registration
  // statements for the throttle, and a registry it cannot read stops the start.
  const allowList = new AllowList(options.queries ?? (await importQueries()), config.databases);
  metrics.pools = () => pools.stats();
  metrics.shapes = () => allowList.known();
  const sessions = config.partnerBinding
    ? new Sessions(config.sessionSecret ?? '', config.sessionMaxAgeSeconds)
    : null;
  const { throttle } = config;
  // The request path, in order; a guard more is a function and a line here.
  const guards: Guard[] = [
    statementForm(config.maxSqlLength),
    allowedStatement(allowList, config.allowList),
    ...(sessions ? [boundPartner(sessions, pools, new InvoiceOwners())] : []),
    signInLimit(windowLimit(throttle.signInPerName), windowLimit(throttle.signInPerAddress)),
    registrationLimit(windowLimit(throttle.registerPerAddress)),
  ];

  const app = Fastify({
    logger: options.logger ?? false,
    // sql.aspx reads its raw query string itself (a key may not stand twice), and no other
    // route reads one: Fastify's own parse of the whole SQL text would be wasted.
    routerOptions: { querystringParser: () => ({}) },
    // The request line carries the whole SQL text; the headers get room of their own.
    http: { maxHeaderSize: config.maxRequestLine + 16_384 },
    // Types of the plain HTTP server; with a certificate the same instance serves HTTPS.
    ...(config.tls ? ({ https: { cert: config.tls.cert, key: config.tls.key } } as object) : {}),
    trustProxy: config.trustProxy.length > 0 ? [...config.trustProxy] : false,
    // Fastify's own request lines carry the full address, query string (password, SQL) included;
    // the onResponse hook logs the path instead.
    logController: new LogController({ disableRequestLogging: true }),
    return503OnClosing: true,
    frameworkErrors: (_error, _request, reply) => {
      void sendRefusal(reply, BAD_REQUEST);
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
  await app.register(securityHeaders, { config });
  app.addHook('onResponse', requestLog(metrics));
  app.addHook('onClose', async () => pools.close());

  app.setNotFoundHandler((_request, reply) => sendRefusal(reply, NOT_FOUND));
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof Refusal) {
      if (request.audit) request.audit.reason = error.logged;
      return sendRefusal(reply, error);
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
    return sendRefusal(reply, new Refusal(status, status === 500 ? 'internal error' : 'bad request'));
  });

  await app.register(sqlRoute, {
    hosts: config.hosts,
    databases: config.databases,
    guards,
    pools,
    sessions,
  });

  const appSettings = {
    ...config.appSettings,
    ...(config.appCredentials ? { credentials: config.appCredentials } : {}),
  };
  app.get('/config.json', async (_request, reply) =>
    reply.header('cache-control', 'no-store').send(appSettings),
  );
  app.get('/healthz', async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  );

  if (config.staticDir !== undefined) await app.register(staticFiles, { dir: config.staticDir });
  for (const plugin of options.plugins ?? []) await app.register(plugin);
  return app;
}
