import type { FastifyReply, FastifyRequest } from 'fastify';
import { NO_SHAPE, type Metrics } from '../process/metrics.ts';

/** What the request's log line tells beyond method, path and status; never a literal. */
export interface Audit {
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

/** The request path without its query string: the query holds the password and the SQL. */
export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/** An onResponse hook: one log line and the metrics' count of every answered request. */
export function requestLog(metrics: Metrics) {
  return (request: FastifyRequest, reply: FastifyReply, done: () => void): void => {
    const audit = request.audit;
    const elapsed = reply.elapsedTime;
    // Unset fields (undefined) stay out of the line.
    request.log.info(
      {
        method: request.method,
        path: pathOf(request.url),
        status: reply.statusCode,
        ms: Math.round(elapsed),
        client: request.ip,
        host: audit?.host,
        database: audit?.database,
        user: audit?.user,
        statement: audit?.statement,
        shape: audit?.shape,
        rows: audit?.rows,
        error: audit?.error,
        reason: audit?.reason,
      },
      'request',
    );
    metrics.request(reply.statusCode, audit?.metricShape ?? NO_SHAPE, elapsed / 1000);
    done();
  };
}
