import {
  AggregatorRegistry,
  Counter,
  Gauge,
  Histogram,
  Registry,
  type MetricObjectWithValues,
  type MetricValue,
} from 'prom-client';
import type { KnownShape } from '../statements/allow-list.ts';

/** What the pools hold at one moment, over all pools. */
export interface PoolStats {
  readonly pools: number;
  /** Connections running a statement. */
  readonly inUse: number;
  /** Requests waiting for a connection. */
  readonly waiting: number;
}

/** Requests of no statement (config.json, the app's files) and statements outside the app's shapes. */
export const NO_SHAPE = 'none';
export const OTHER_SHAPE = 'other';

/** One process's counters as plain data (prom-client's JSON form), for the primary of several workers. */
export type MetricsSnapshot = MetricObjectWithValues<MetricValue<string>>[];

type CountRequest = (value?: number) => void;

/**
 * The service's counters (prom-client, one registry per service instance). Shape labels are the
 * hashes of the app's shapes only (OTHER_SHAPE and NO_SHAPE aside), so that hostile statements
 * cannot grow the number of series.
 */
export class Metrics {
  readonly registry = new Registry();
  pools: () => PoolStats = () => ({ pools: 0, inUse: 0, waiting: 0 });
  shapes: () => readonly KnownShape[] = () => [];
  readonly #requests: Counter<'status' | 'shape'>;
  readonly #duration: Histogram;
  /** The counter's series by shape and status, so that a request does not look its labels up again. */
  readonly #series = new Map<string, Map<number, CountRequest>>();

  constructor() {
    const registers = [this.registry];
    this.#requests = new Counter({
      name: 'gateway_requests_total',
      help: 'Requests answered, by HTTP status and statement shape.',
      labelNames: ['status', 'shape'],
      registers,
    });
    this.#duration = new Histogram({
      name: 'gateway_request_duration_seconds',
      help: 'Time from request to answer.',
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    });
    const pools = () => this.pools();
    const shapes = () => this.shapes();
    new Gauge({
      name: 'gateway_pool_connections',
      help: 'Database connections running a statement, and requests waiting for one.',
      labelNames: ['state'],
      registers,
      collect() {
        const stats = pools();
        this.set({ state: 'in_use' }, stats.inUse);
        this.set({ state: 'waiting' }, stats.waiting);
      },
    });
    new Gauge({
      name: 'gateway_pools',
      help: 'Connection pools open (one per host, user, password and database).',
      registers,
      collect() {
        this.set(pools().pools);
      },
    });
    new Gauge({
      name: 'gateway_statement_shape_info',
      help: 'The operations of the app that send each shape.',
      labelNames: ['shape', 'database', 'statements'],
      registers,
      // Every worker knows the same shapes: added up they would count each one per worker.
      aggregator: 'max',
      collect() {
        for (const s of shapes()) {
          this.set({ shape: s.hash, database: s.database, statements: s.names.join(' ') }, 1);
        }
      },
    });
  }

  /** Counts one answered request. */
  request(status: number, shape: string, seconds: number): void {
    let byStatus = this.#series.get(shape);
    if (!byStatus) this.#series.set(shape, (byStatus = new Map<number, CountRequest>()));
    let count = byStatus.get(status);
    if (!count) {
      const series = this.#requests.labels(String(status), shape);
      count = (value) => series.inc(value);
      byStatus.set(status, count);
    }
    count();
    this.#duration.observe(seconds);
  }

  snapshot(): Promise<MetricsSnapshot> {
    return this.registry.getMetricsAsJSON();
  }

  render(): Promise<string> {
    return this.registry.metrics();
  }
}

/** The counters of several processes, added up, in the Prometheus text format. */
export function renderMetrics(parts: readonly MetricsSnapshot[]): Promise<string> {
  return AggregatorRegistry.aggregate([...parts]).metrics();
}

/** The content type of the Prometheus text format. */
export const METRICS_CONTENT_TYPE = Registry.PROMETHEUS_CONTENT_TYPE;
