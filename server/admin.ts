import { createHash, timingSafeEqual } from 'node:crypto';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { ServiceConfig } from './config/config.ts';
import { boundConnections, closeUnusedOnClose, serverOptions } from './http/connections.ts';
import { ADMIN_HEADER_LIST, securityHeaders } from './http/headers.ts';
import { Refusal } from './http/refusal.ts';
import { clientErrorStatus, failureFields, refusals, sendRefusal } from './http/refusals.ts';
import { METRICS_CONTENT_TYPE } from './process/metrics.ts';

/** More of the admin address than GET /metrics (the staff console): its server options and routes. */
export interface AdminPart {
  readonly serverOptions: { readonly https?: { readonly cert: Buffer; readonly key: Buffer } };
  register(admin: FastifyInstance): Promise<void>;
}

export interface AdminOptions {
  /** The service's settings: the admin address's limits, headers, trusted proxies and metrics token. */
  readonly config: ServiceConfig;
  /** The metrics page: one process's counters, or a primary's for all its workers. */
  readonly render: () => Promise<string>;
  readonly logger?: FastifyServerOptions['logger'];
  readonly part?: AdminPart | undefined;
}

/** The largest body the admin address takes (Fastify's default): a news edit at its longest is 0.8 MB. */
const ADMIN_BODY_LIMIT = 1024 * 1024;

const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * Whether a request's Authorization header carries the bearer token, compared in constant time;
 * the scheme's name is read in any case, as HTTP's authentication schemes are.
 */
function bearerOf(token: string): (authorization: string | undefined) => boolean {
  const expected = digest(token);
  return (authorization) => {
    const given = authorization === undefined ? undefined : /^bearer +(.*)$/i.exec(authorization)?.[1];
    return given !== undefined && timingSafeEqual(digest(given), expected);
  };
}

/** The admin service: GET /metrics and what `part` adds, on an address apart from the app's. */
export async function buildAdminApp(options: AdminOptions): Promise<FastifyInstance> {
  const { config } = options;
  const admin = Fastify({
    logger: options.logger ?? false,
    // Fastify's own 503 while it closes tells no Retry-After: a request on a connection still open
    // is served instead, the connection closed after it.
    return503OnClosing: false,
    // The partners' time limits, but for the whole request: staff send bodies.
    ...serverOptions(
      { ...config, requestTimeoutMs: config.adminRequestTimeoutMs },
      options.part?.serverOptions.https,
    ),
    bodyLimit: ADMIN_BODY_LIMIT,
    trustProxy: config.trustProxy.length > 0 ? [...config.trustProxy] : false,
  });
  closeUnusedOnClose(admin);
  boundConnections(admin.server, config.adminMaxConnections, (closed) =>
    admin.log.warn(
      { face: 'admin', bound: config.adminMaxConnections, closed },
      'connections over the bound closed (GATEWAY_ADMIN_MAX_CONNECTIONS)',
    ),
  );
  await admin.register(securityHeaders, {
    headers: ADMIN_HEADER_LIST,
    hstsMaxAgeSeconds: config.hstsMaxAgeSeconds,
  });
  // Outside the console (which answers its own refusals as JSON), refusals as the partners' address writes them.
  admin.setNotFoundHandler((_request, reply) => sendRefusal(reply, refusals.notFound));
  admin.setErrorHandler((error, request, reply) => {
    if (error instanceof Refusal) return sendRefusal(reply, error);
    const status = clientErrorStatus(error);
    if (status !== undefined) return sendRefusal(reply, refusals.unreadable(status));
    request.log.error({ path: request.url.split('?')[0], ...failureFields(error) }, 'failed');
    return sendRefusal(reply, refusals.internal);
  });

  const authorized = config.metricsToken === undefined ? undefined : bearerOf(config.metricsToken);
  admin.get('/metrics', async (request, reply) => {
    if (authorized && !authorized(request.headers.authorization)) {
      return sendRefusal(reply.header('www-authenticate', 'Bearer'), refusals.metricsToken);
    }
    return reply
      .header('cache-control', 'no-store')
      .type(METRICS_CONTENT_TYPE)
      .send(await options.render());
  });
  await options.part?.register(admin);
  return admin;
}
