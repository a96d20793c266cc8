// One service process: the whole service, or one worker of a primary (server/process/primary.ts).
import cluster from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import { pino } from 'pino';
import { buildApp } from '../app.ts';
import type { ServiceConfig } from '../config/config.ts';
import { LineBuffer } from '../http/log-lines.ts';
import { Metrics } from './metrics.ts';
import type { AdminPart } from '../admin.ts';
import { isPrimaryMessage, type WorkerMessage } from './messages.ts';
import { failureFields } from '../http/refusals.ts';
import { Drain } from './drain.ts';

async function listen(server: FastifyInstance, host: string, port: number): Promise<void> {
  try {
    await server.listen({ port, host });
  } catch (error) {
    console.error(`gateway: cannot listen on ${host}:${port}: ${(error as Error).message}`);
    process.exit(1);
  }
}

/** Builds the service and serves until a signal (or, for a worker, its primary) stops it. */
export async function serve(config: ServiceConfig, adminPart?: AdminPart): Promise<void> {
  const worker = cluster.isWorker;
  // Log lines go out a few kilobytes at a time, and at least every quarter of a second: under load
  // a write of its own for each request's line costs more than the rest of a short request's work.
  const destination = pino.destination({ dest: 1, sync: true });
  const stream = new LineBuffer(destination, 4096);
  setInterval(() => stream.flush(), 250).unref();
  process.on('exit', () => {
    stream.flush();
    destination.flushSync();
  });
  const logger = { level: config.logLevel, stream };
  const metrics = new Metrics();
  const drain = new Drain();
  let app: FastifyInstance;
  try {
    app = await buildApp(config, { logger, metrics, drain });
  } catch (error) {
    // The app's statement registry could not be read into the allow-list.
    console.error(`gateway: ${(error as Error).message}`);
    process.exit(2);
  }
  // The workers' counters go to their primary, which serves them added up.
  const admin =
    config.admin && !worker
      ? await (
          await import('../admin.ts')
        ).buildAdminApp({ render: () => metrics.render(), logger, part: adminPart })
      : undefined;

  // A stray rejection or exception is logged, without its message (a database error's message may
  // quote a literal); the service keeps answering.
  process.on('unhandledRejection', (reason) => app.log.error(failureFields(reason), 'unhandled rejection'));
  process.on('uncaughtException', (error) => app.log.error(failureFields(error), 'uncaught exception'));

  let stopping = false;
  const stop = (reason: Record<string, unknown>) => {
    if (stopping) return;
    stopping = true;
    app.log.info(reason, 'stopping');
    Promise.all([app.close(), admin?.close()]).then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'stop failed');
        process.exit(1);
      },
    );
  };
  // The health check says the process is going while it serves on for the grace; then it stops.
  const drainThenStop = (reason: Record<string, unknown>) => {
    if (stopping || !drain.begin()) return;
    app.log.info({ ...reason, drainMs: config.drainMs }, 'draining');
    setTimeout(() => stop(reason), config.drainMs);
  };
  for (const [signal, end] of [
    ['SIGTERM', drainThenStop],
    ['SIGINT', stop],
  ] as const) {
    process.on(signal, () => {
      // A signal once the process stops does not wait for the requests under way; a worker's
      // primary decides that for it.
      if (stopping && !worker) process.exit(1);
      end({ signal });
    });
  }
  if (worker) {
    process.on('message', (message: unknown) => {
      if (!isPrimaryMessage(message)) return;
      if (message.gateway === 'stop' || message.gateway === 'drain') {
        (message.gateway === 'stop' ? stop : drainThenStop)({ by: 'primary' });
        return;
      }
      void metrics.snapshot().then((snapshot) => {
        const answer: WorkerMessage = { gateway: 'metrics', id: message.id, snapshot };
        process.send?.(answer);
      });
    });
    // A worker never outlives its primary.
    process.on('disconnect', () => stop({ by: 'primary gone' }));
  }

  await listen(app, config.listenHost, config.port);
  if (admin && config.admin) await listen(admin, config.admin.host, config.admin.port);
  // A supervisor that started this process with an IPC channel learns that it serves (a
  // worker's primary learns it from the cluster).
  if (!worker) process.send?.({ gateway: 'ready' });
}
