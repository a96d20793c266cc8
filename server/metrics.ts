import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { KnownShape } from './statements.ts';

/** What the pools hold at one moment, over all pools. */
export interface PoolStats {
  readonly pools: number;
  /** Connections running a statement. */
  readonly inUse: number;
  /** Requests waiting for a connection. */
  readonly waiting: number;
}

const BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** Requests of no statement (config.json, the app's files) and statements outside the app's shapes. */
export const NO_SHAPE = 'none';
export const OTHER_SHAPE = 'other';

const label = (v: string) => v.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n');

/** One process's counters as plain data, for a primary that serves the counters of all its workers. */
export interface MetricsSnapshot {
  /** Requests by `${status}\u0000${shape}`. */
  readonly requests: readonly (readonly [string, number])[];
  readonly buckets: readonly number[];
  readonly count: number;
  readonly sum: number;
  readonly pools: PoolStats;
  readonly shapes: readonly KnownShape[];
}

/**
 * The service's counters in the Prometheus text format. Shape labels are the hashes of the
 * app's shapes only, so that hostile statements cannot grow the number of series.
 */
export class Metrics {
  readonly #requests = new Map<string, number>();
  readonly #buckets = BUCKETS.map(() => 0);
  #count = 0;
  #sum = 0;
  pools: () => PoolStats = () => ({ pools: 0, inUse: 0, waiting: 0 });
  shapes: () => readonly KnownShape[] = () => [];

  request(status: number, shape: string, seconds: number): void {
    const key = `${status}\u0000${shape}`;
    this.#requests.set(key, (this.#requests.get(key) ?? 0) + 1);
    this.#count++;
    this.#sum += seconds;
    for (let i = BUCKETS.length - 1; i >= 0 && seconds <= BUCKETS[i]!; i--) this.#buckets[i]!++;
  }

  snapshot(): MetricsSnapshot {
    return {
      requests: [...this.#requests],
      buckets: [...this.#buckets],
      count: this.#count,
      sum: this.#sum,
      pools: this.pools(),
      shapes: this.shapes(),
    };
  }

  render(): string {
    return renderMetrics([this.snapshot()]);
  }
}

/** The counters of one or more processes, added up, in the Prometheus text format. */
export function renderMetrics(parts: readonly MetricsSnapshot[]): string {
  const requests = new Map<string, number>();
  const buckets = BUCKETS.map(() => 0);
  let count = 0;
  let sum = 0;
  const pools = { pools: 0, inUse: 0, waiting: 0 };
  const shapes = new Map<string, KnownShape>();
  for (const part of parts) {
    for (const [key, n] of part.requests) requests.set(key, (requests.get(key) ?? 0) + n);
    part.buckets.forEach((n, i) => (buckets[i]! += n));
    count += part.count;
    sum += part.sum;
    pools.pools += part.pools.pools;
    pools.inUse += part.pools.inUse;
    pools.waiting += part.pools.waiting;
    for (const s of part.shapes) shapes.set(`${s.database}\u0000${s.hash}`, s);
  }
  const lines: string[] = [
    '# HELP gateway_requests_total Requests answered, by HTTP status and statement shape.',
    '# TYPE gateway_requests_total counter',
  ];
  for (const [key, n] of [...requests].sort()) {
    const [status, shape] = key.split('\u0000') as [string, string];
    lines.push(`gateway_requests_total{status="${status}",shape="${label(shape)}"} ${n}`);
  }
  lines.push(
    '# HELP gateway_request_duration_seconds Time from request to answer.',
    '# TYPE gateway_request_duration_seconds histogram',
    ...BUCKETS.map((le, i) => `gateway_request_duration_seconds_bucket{le="${le}"} ${buckets[i]}`),
    `gateway_request_duration_seconds_bucket{le="+Inf"} ${count}`,
    `gateway_request_duration_seconds_sum ${sum}`,
    `gateway_request_duration_seconds_count ${count}`,
    '# HELP gateway_pool_connections Database connections running a statement, and requests waiting for one.',
    '# TYPE gateway_pool_connections gauge',
    `gateway_pool_connections{state="in_use"} ${pools.inUse}`,
    `gateway_pool_connections{state="waiting"} ${pools.waiting}`,
    '# HELP gateway_pools Connection pools open (one per host, user, password and database).',
    '# TYPE gateway_pools gauge',
    `gateway_pools ${pools.pools}`,
    '# HELP gateway_statement_shape_info The operations of the app that send each shape.',
    '# TYPE gateway_statement_shape_info gauge',
    ...[...shapes.values()].map(
      (s) =>
        `gateway_statement_shape_info{shape="${s.hash}",database="${label(s.database)}",statements="${label(s.names.join(' '))}"} 1`,
    ),
  );
  return `${lines.join('\n')}\n`;
}

/** More of the admin service than GET /metrics (the staff console): its server options and routes. */
export interface AdminPart {
  readonly serverOptions: { readonly https?: { readonly cert: Buffer; readonly key: Buffer } };
  register(admin: FastifyInstance): Promise<void>;
}

/** The admin service: GET /metrics and any parts, for an address apart from the app's. */
export async function buildAdminApp(
  source: { render(): string | Promise<string> },
  logger: FastifyServerOptions['logger'] = false,
  part?: AdminPart,
): Promise<FastifyInstance> {
  const admin = Fastify({ logger, ...part?.serverOptions });
  admin.get('/metrics', async (_request, reply) =>
    reply
      .header('cache-control', 'no-store')
      .type('text/plain; version=0.0.4; charset=utf-8')
      .send(await source.render()),
  );
  await part?.register(admin);
  return admin;
}
