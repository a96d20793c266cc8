import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { METRICS_CONTENT_TYPE } from './process/metrics.ts';

/** More of the admin address than GET /metrics (the staff console): its server options and routes. */
export interface AdminPart {
  readonly serverOptions: { readonly https?: { readonly cert: Buffer; readonly key: Buffer } };
  register(admin: FastifyInstance): Promise<void>;
}

export interface AdminOptions {
  /** The metrics page: one process's counters, or a primary's for all its workers. */
  readonly render: () => Promise<string>;
  readonly logger?: FastifyServerOptions['logger'];
  readonly part?: AdminPart | undefined;
}

/** The admin service: GET /metrics and what `part` adds, on an address apart from the app's. */
export async function buildAdminApp(options: AdminOptions): Promise<FastifyInstance> {
  const admin = Fastify({
    logger: options.logger ?? false,
    // Fastify's own 503 while it closes tells no Retry-After: a request on a connection still open
    // is served instead, the connection closed after it.
    return503OnClosing: false,
    ...options.part?.serverOptions,
  });
  admin.get('/metrics', async (_request, reply) =>
    reply
      .header('cache-control', 'no-store')
      .type(METRICS_CONTENT_TYPE)
      .send(await options.render()),
  );
  await options.part?.register(admin);
  return admin;
}
