// The primary of GATEWAY_WORKERS service processes (node:cluster): the workers share the address,
// each with its own pools; the primary starts them, starts another when one ends, stops them in
// order, counts their sign-in and registration limits and their addresses' answer bytes (unless a
// shared store does), and serves GET /metrics for all of them (and the staff console, when it is
// on). It loads no part of the service itself, so that it costs little memory.
import cluster, { type Worker } from 'node:cluster';
import { hostname } from 'node:os';
import { pino } from 'pino';
import type { AdminPart } from '../admin.ts';
import type { ServiceConfig } from '../config/config.ts';
import type { MetricsSnapshot } from './metrics.ts';
import { isWorkerMessage, type PrimaryMessage } from './messages.ts';
import { budgetKinds, limitKinds } from '../limits/attempts.ts';
import { PrimaryBudgets } from '../limits/primary-budgets.ts';
import { PrimaryCounts } from '../limits/primary-counts.ts';
import { warnOfDescriptors } from './descriptors.ts';

const WORKER_V8_FLAGS = ['--max-semi-space-size=2', '--heap-growing-percent=40', '--no-parallel-scavenge'];
const STOP_GRACE_MS = 15_000;
const METRICS_WAIT_MS = 2_000;
// A worker that keeps ending is started again at most this often.
const RESTART_PAUSE_MS = 1_000;

export async function runPrimary(config: ServiceConfig, adminPart?: AdminPart): Promise<void> {
  // The workers' line form (pino's, as Fastify's logger writes it), marked as the primary's.
  const log = pino({
    level: config.logLevel,
    base: { pid: process.pid, hostname: hostname(), role: 'primary' },
  });
  warnOfDescriptors(config, 'primary', (fields, msg) => log.warn(fields, msg));
  const listening = new WeakSet<Worker>();
  // Once the service ends no worker is started again; a drain (SIGTERM) comes before the stop.
  let ending: 'no' | 'draining' | 'stopping' = 'no';
  let exitCode = 0;
  let lastRestart = 0;
  let killTimer: NodeJS.Timeout | undefined;

  let ready = false;
  const fork = () => {
    const worker = cluster.fork({ MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? '2' });
    // A message to a worker that ends at that moment fails; its exit tells the rest.
    worker.on('error', () => undefined);
    worker.on('listening', () => {
      listening.add(worker);
      if (ready || Object.values(cluster.workers ?? {}).some((w) => w && !listening.has(w))) return;
      ready = true;
      log.info({ workers: config.workers }, 'all workers listening');
      // A supervisor that started this process with an IPC channel learns that it serves.
      process.send?.({ gateway: 'ready' });
    });
  };

  const end = (how: 'drain' | 'stop', code: number) => {
    if (ending === 'stopping' || (how === 'drain' && ending === 'draining')) return;
    ending = how === 'drain' ? 'draining' : 'stopping';
    exitCode = code;
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
    if (workers.length === 0) process.exit(code);
    // Each worker drains for the grace itself, then stops as it would at 'stop'.
    for (const w of workers) send(w, { gateway: how });
    clearTimeout(killTimer);
    killTimer = setTimeout(killAll, (how === 'drain' ? config.drainMs : 0) + STOP_GRACE_MS).unref();
  };
  const stop = (code: number) => end('stop', code);

  // Without a shared store the workers' limits count here, for all of them.
  if (config.rateStore.kind === 'machine') {
    const toWorker = (worker: Worker, message: unknown) => {
      if (worker.isConnected()) worker.send(message as object, () => undefined);
    };
    const counts = new PrimaryCounts<Worker>(limitKinds(config.throttle), toWorker, config.passwordWaitMs);
    const budgets = new PrimaryBudgets<Worker>(budgetKinds(config.budgets), toWorker);
    cluster.on('message', (worker, message) => {
      counts.handle(worker, message);
      budgets.handle(worker, message);
    });
    cluster.on('exit', (worker) => counts.gone(worker));
  }

  cluster.on('exit', (worker, code, signal) => {
    if (ending !== 'no') {
      // A worker whose channel closes after its exit is still listed then: it counts as ended.
      if (Object.values(cluster.workers ?? {}).every((w) => w === undefined || w.isDead())) {
        process.exit(exitCode);
      }
      return;
    }
    const how = signal ?? `exit ${code}`;
    if (!listening.has(worker)) {
      // It never served: the next one would fail alike (no port, an unreadable registry).
      log.fatal({ worker: worker.process.pid, how }, 'worker could not start; stopping');
      stop(code || 1);
      return;
    }
    log.error({ worker: worker.process.pid, how }, 'worker ended; starting another');
    const wait = Math.max(0, lastRestart + RESTART_PAUSE_MS - Date.now());
    lastRestart = Date.now() + wait;
    setTimeout(() => {
      if (ending === 'no') fork();
    }, wait);
  });

  // SIGTERM drains (a second one changes nothing), SIGINT stops at once; a signal once the
  // workers stop ends them without waiting for their requests.
  process.on('SIGTERM', () => {
    if (ending === 'stopping') killAll();
    if (ending === 'draining') return;
    log.info({ signal: 'SIGTERM', drainMs: config.drainMs }, 'draining');
    end('drain', 0);
  });
  process.on('SIGINT', () => {
    if (ending === 'stopping') killAll();
    log.info({ signal: 'SIGINT' }, 'stopping');
    stop(0);
  });

  // Memory per worker (see README "Benchmarks"): V8's default young generation (16 MB semi-
  // spaces) holds an answer's garbage far longer than it lives, and glibc's many malloc arenas
  // keep freed buffers. A young generation of 2 MB semi-spaces, and an old generation that may
  // grow by two fifths before it is collected, keep the memory goal while the requests
  // waiting for a connection are not promoted and collected over and over. The small young
  // generation is collected often: on helper threads each collection would cost more CPU in all
  // than on the worker's own thread. Flags and settings given to this process (--no-… included)
  // are kept as given.
  const given = new Set(process.execArgv.map(flagName));
  cluster.setupPrimary({
    execArgv: [...process.execArgv, ...WORKER_V8_FLAGS.filter((f) => !given.has(flagName(f)))],
  });
  for (let i = 0; i < config.workers; i++) fork();
  log.info({ workers: config.workers }, 'primary started');

  if (config.admin) {
    const [{ buildAdminApp }, { renderMetrics }] = await Promise.all([
      import('../admin.ts'),
      import('./metrics.ts'),
    ]);
    const admin = await buildAdminApp({
      config,
      render: async () => renderMetrics(await gather()),
      // The admin's own lines (the staff console's among them) in the same form, at the same level.
      logger: { level: config.logLevel },
      part: adminPart,
    });
    try {
      await admin.listen({ host: config.admin.host, port: config.admin.port });
    } catch (error) {
      console.error(
        `gateway: cannot listen on ${config.admin.host}:${config.admin.port}: ${(error as Error).message}`,
      );
      stop(1);
    }
  }
}

function killAll(): never {
  for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGKILL');
  process.exit(1);
}

/** A V8 flag's name: "--no-x=1" and "--x" are both "x". */
const flagName = (flag: string) =>
  (flag.replace(/^--(?:no-)?/, '').split('=', 1)[0] ?? '').replaceAll('_', '-');

function send(worker: Worker, message: PrimaryMessage): void {
  // A worker that is ending already has no channel; its exit is handled on its own.
  if (!worker.isConnected()) return;
  worker.send(message, (error: Error | null) => {
    if (error) return;
  });
}

let nextId = 0;

/** Every live worker's counters; a worker that does not answer in time is left out. */
function gather(): Promise<MetricsSnapshot[]> {
  const id = ++nextId;
  const workers = Object.values(cluster.workers ?? {}).filter(
    (w): w is Worker => w !== undefined && w.isConnected(),
  );
  return Promise.all(
    workers.map(
      (worker) =>
        new Promise<MetricsSnapshot | undefined>((resolve) => {
          const timer = setTimeout(() => done(undefined), METRICS_WAIT_MS);
          const onMessage = (message: unknown) => {
            if (isWorkerMessage(message) && message.id === id) done(message.snapshot);
          };
          const done = (snapshot: MetricsSnapshot | undefined) => {
            clearTimeout(timer);
            worker.off('message', onMessage);
            worker.off('exit', onExit);
            resolve(snapshot);
          };
          const onExit = () => done(undefined);
          worker.on('message', onMessage);
          worker.on('exit', onExit);
          send(worker, { gateway: 'metrics?', id });
        }),
    ),
  ).then((parts) => parts.filter((p): p is MetricsSnapshot => p !== undefined));
}
