import Fastify, { type FastifyInstance, type FastifyPluginAsync, type FastifyServerOptions } from 'fastify';
import { METRICS_CONTENT_TYPE } from './metrics.ts';

export interface AdminOptions {
  /** The metrics page: one process's counters, or a primary's for all its workers. */
  readonly render: () => Promise<string>;
  readonly logger?: FastifyServerOptions['logger'];
  /** Further routes of the admin address (an operator's console, say), each a Fastify plugin. */
  readonly plugins?: readonly FastifyPluginAsync[];
}

/** The admin service: GET /metrics and what `plugins` add, on an address apart from the app's. */
export async function buildAdminApp(options: AdminOptions): Promise<FastifyInstance> {
  const admin = Fastify({ logger: options.logger ?? false });
  admin.get('/metrics', async (_request, reply) =>
    reply
      .header('cache-control', 'no-store')
      .type(METRICS_CONTENT_TYPE)
      .send(await options.render()),
  );
  for (const plugin of options.plugins ?? []) await admin.register(plugin);
  return admin;
}
