import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import type { GatewayConfig } from './config.ts';
import { answerBody } from './answer.ts';
import { Pools } from './pools.ts';
import { checkStatement, parseGatewayQuery, quote, Refusal } from './request.ts';
import { maskLiterals } from './sql-log.ts';

export interface BuildOptions {
  /** Fastify's logger option: false (silent, the default), true, or pino options with a stream. */
  readonly logger?: FastifyServerOptions['logger'];
}

/** The request path without its query string: the query holds the password and the SQL. */
function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

function refuse(reply: FastifyReply, refusal: Refusal): FastifyReply {
  return reply
    .code(refusal.status)
    .header('cache-control', 'no-store')
    .type('text/plain; charset=utf-8')
    .send(refusal.message);
}

/** Builds the gateway service: `GET /sql.aspx`, `GET /config.json`, `GET /healthz` and the built app. */
export async function buildApp(config: GatewayConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const hosts = new Map(config.hosts.map((h) => [h.name.toLowerCase(), h]));
  const databases = new Set(config.databases);
  const origins = new Set(config.allowedOrigins);
  const pools = new Pools(config);

  const app = Fastify({
    logger: options.logger ?? false,
    // Percent-encoding triples a byte, and UTF-8 takes up to four bytes a character.
    http: { maxHeaderSize: config.maxSqlLength * 12 + 16_384 },
    // Fastify's own request lines carry the full address, query string (password, SQL) included;
    // the onResponse hook logs the path instead.
    logController: new LogController({ disableRequestLogging: true }),
    return503OnClosing: true,
    frameworkErrors: (_error, _request, reply) => {
      void refuse(reply, new Refusal(400, 'bad request'));
    },
  });

  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    const origin = request.headers.origin;
    if (origin !== undefined && origins.has(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
    }
  });
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        path: pathOf(request.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
  });
  app.addHook('onClose', async () => pools.close());

  app.setNotFoundHandler((_request, reply) => refuse(reply, new Refusal(404, 'not found')));
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof Refusal) return refuse(reply, error);
    const e = error as { statusCode?: number; code?: string };
    const status =
      e.statusCode !== undefined && e.statusCode >= 400 && e.statusCode < 500 ? e.statusCode : 500;
    request.log.error(
      { path: pathOf(request.url), code: e.code, err: status >= 500 ? error : undefined },
      'failed',
    );
    return refuse(reply, new Refusal(status, status === 500 ? 'internal error' : 'bad request'));
  });

  app.get('/sql.aspx', async (request, reply) => {
    const raw = request.raw.url ?? '';
    const q = raw.indexOf('?');
    const query = parseGatewayQuery(q < 0 ? '' : raw.slice(q + 1));
    const server = hosts.get(query.Host.toLowerCase());
    if (!server) throw new Refusal(403, `host not allowed: ${quote(query.Host)}`);
    if (!databases.has(query.Database))
      throw new Refusal(403, `database not allowed: ${quote(query.Database)}`);
    checkStatement(query.sql, config.maxSqlLength);

    const started = performance.now();
    const outcome = await pools.run(
      { server, user: query.Username, password: query.Password, database: query.Database },
      query.sql,
    );
    request.log.info(
      {
        host: server.name,
        database: query.Database,
        user: query.Username,
        statement: maskLiterals(query.sql),
        ...('error' in outcome ? { error: outcome.error } : { rows: outcome.rows.length }),
        ms: Math.round(performance.now() - started),
      },
      'sql',
    );
    const answer =
      'error' in outcome
        ? { Success: false, Result: [], Error: outcome.error }
        : { Success: true, Result: outcome.rows };
    return reply
      .header('cache-control', 'no-store')
      .type('application/javascript; charset=utf-8')
      .send(answerBody(answer));
  });

  app.get('/config.json', async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ ...config.appSettings }),
  );

  app.get('/healthz', async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  );

  if (config.staticDir !== undefined) {
    const root = resolve(config.staticDir);
    if (existsSync(root)) {
      await app.register(fastifyStatic, { root, index: 'index.html', wildcard: true });
    } else {
      app.log.warn({ staticDir: root }, 'static folder missing: the app is not served');
    }
  }

  return app;
}
