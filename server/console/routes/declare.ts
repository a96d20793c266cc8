import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import {
  consoleRoutes,
  type BodyOf,
  type ParamsOf,
  type QueryOf,
  type ReplyOf,
  type Route,
  type RouteName,
  type SchemasOf,
} from '../../../contract/console-routes.ts';
import type { ConsoleApi } from './context.ts';

type RouteOf<K extends RouteName> = (typeof consoleRoutes)[K];

/** The request of a route, its path parameters, query and body typed as its schemas check them. */
export type RouteRequest<K extends RouteName> = FastifyRequest<{
  Params: ParamsOf<RouteOf<K>>;
  Querystring: QueryOf<RouteOf<K>>;
  Body: BodyOf<RouteOf<K>>;
}>;

export type RouteHandler<K extends RouteName> = (
  request: RouteRequest<K>,
  reply: FastifyReply,
) => Promise<ReplyOf<RouteOf<K>>> | ReplyOf<RouteOf<K>>;

/**
 * Declares the route `name` of the table (contract/console-routes.ts) with the schemas it takes,
 * which must be the table's, and a handler that answers the table's reply; the answer goes with
 * the table's status.
 */
export function declareRoute<K extends RouteName>(
  api: ConsoleApi,
  name: K,
  schemas: SchemasOf<RouteOf<K>>,
  handler: RouteHandler<K>,
): void {
  const route: Route = consoleRoutes[name];
  const schema: FastifySchema = schemas;
  // Registered untyped: the types are the table's, which the handler and the schemas answer to.
  (api as FastifyInstance).route({
    method: route.method,
    url: route.path,
    schema,
    config: { background: route.background === true },
    handler: async (request: FastifyRequest, reply: FastifyReply) => {
      const answer = await handler(request as unknown as RouteRequest<K>, reply);
      if (route.status) reply.code(route.status);
      return answer === undefined ? reply.send() : answer;
    },
  });
}
