// What a primary and its workers tell each other over the cluster's IPC channel.
import type { MetricsSnapshot } from './metrics.ts';

/**
 * The primary to a worker: stop serving (finish the requests under way), drain first (see
 * drain.ts), or send your counters.
 */
export type PrimaryMessage =
  | { readonly gateway: 'stop' }
  | { readonly gateway: 'drain' }
  | { readonly gateway: 'metrics?'; readonly id: number };

/** A worker to its primary: its counters, for the request of that id. */
export type WorkerMessage = {
  readonly gateway: 'metrics';
  readonly id: number;
  readonly snapshot: MetricsSnapshot;
};

export function isPrimaryMessage(m: unknown): m is PrimaryMessage {
  const g = (m as { gateway?: unknown } | null)?.gateway;
  return (
    g === 'stop' || g === 'drain' || (g === 'metrics?' && typeof (m as { id?: unknown }).id === 'number')
  );
}

export function isWorkerMessage(m: unknown): m is WorkerMessage {
  return (m as { gateway?: unknown } | null)?.gateway === 'metrics';
}
