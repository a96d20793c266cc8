/**
 * The gateway service under measurement, started as production starts it (`npm start`): the
 * built service (dist-server/, see scripts/build-server.ts) with plain `node`, its settings in its
 * environment, its default number of worker processes, logging JSON lines at info level into
 * /dev/null (the log's cost is part of the service's cost). It runs in processes of its own, so
 * that its memory is its own and the load generator does not share its threads.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { openSync, readdirSync, readFileSync } from 'node:fs';
import { serverEntry } from '../scripts/build-server.ts';
import type { ConnectionSettings } from '../contract/types.ts';
import { freePort } from '../server/testing/service.ts';

export interface ServiceMemory {
  /** Resident bytes of all the service's processes, the code pages they share counted once. */
  readonly resident: number;
  /** The same with each process's own peak (VmHWM) instead of its memory now. */
  readonly peak: number;
  readonly processes: number;
  /** Each worker's resident bytes alone (VmRSS), by pid; the one process when there is no primary. */
  readonly workers: ReadonlyMap<number, number>;
}

export interface GatewayProcess {
  readonly url: string;
  readonly settings: ConnectionSettings;
  readonly pid: number;
  /** The memory of the service's processes now (Linux /proc; 0 elsewhere). */
  memory(): ServiceMemory;
  /** CPU seconds (user and system) that the service's processes have used since they started. */
  cpuSeconds(): number;
  stop(): Promise<void>;
}

export interface GatewayProcessOptions {
  readonly database: string;
  /** DB_CLOCK. */
  readonly clock?: string;
  /** STATIC_DIR: the built app to serve; none by default. */
  readonly staticDir?: string;
  /** Further settings (GATEWAY_*), as the environment spells them. */
  readonly env?: Readonly<Record<string, string>>;
  /** The built service to start: this tree's dist-server/main.js by default. */
  readonly entry?: string;
  /**
   * The phones' pair is the database account itself (GATEWAY_CREDENTIALS=client), as a service
   * that holds no account of its own takes it; by default the service holds it.
   */
  readonly passCredentials?: boolean;
}

function procFile(pid: number | string, name: string): string {
  try {
    return readFileSync(`/proc/${pid}/${name}`, 'utf8');
  } catch {
    return '';
  }
}

const kB = (text: string, field: string) => {
  const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(text);
  return m ? Number(m[1]) * 1024 : 0;
};

/** The process and its children (a primary's workers). */
function processTree(pid: number): number[] {
  const children: number[] = [];
  try {
    for (const entry of readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue;
      const stat = procFile(entry, 'stat');
      // The parent's pid is the second field after the name, which may hold blanks: read after ")".
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid) children.push(Number(entry));
    }
  } catch {
    // no /proc, or a process ended while it was read
  }
  return [pid, ...children];
}

/**
 * Every process's private memory (anonymous and shared-memory pages) plus the file pages once:
 * they are the node binary and its libraries, mapped by each process of the service alike. For
 * one process this is its RSS.
 */
export function serviceMemory(pid: number): ServiceMemory {
  let resident = 0;
  let peak = 0;
  let files = 0;
  const workers = new Map<number, number>();
  const pids = processTree(pid);
  for (const p of pids) {
    const s = procFile(p, 'status');
    const file = kB(s, 'RssFile');
    const own = kB(s, 'RssAnon') + kB(s, 'RssShmem');
    resident += own;
    peak += Math.max(own, kB(s, 'VmHWM') - file);
    files = Math.max(files, file);
    if (p !== pid || pids.length === 1) workers.set(p, kB(s, 'VmRSS'));
  }
  return { resident: resident + files, peak: peak + files, processes: pids.length, workers };
}

// Linux's clock ticks per second (USER_HZ), in which /proc reports CPU time.
const TICKS_PER_SECOND = 100;

/** CPU seconds, user and system, of the process and its children so far (Linux /proc). */
export function treeCpuSeconds(pid: number): number {
  let ticks = 0;
  for (const p of processTree(pid)) {
    const stat = procFile(p, 'stat');
    // utime and stime are the 12th and 13th fields after the name, which may hold blanks.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    ticks += Number(fields[11] ?? 0) + Number(fields[12] ?? 0);
  }
  return ticks / TICKS_PER_SECOND;
}

/**
 * BENCH_SERVICE_NODE_ARGS: Node options for the service's processes (its workers inherit them),
 * to profile it under load: "--cpu-prof --cpu-prof-dir=/tmp/profiles".
 */
const serviceNodeArgs = () => (process.env.BENCH_SERVICE_NODE_ARGS ?? '').split(' ').filter((a) => a !== '');

/** Starts the built gateway service in processes of its own; bench/main.ts builds it first. */
export async function startGatewayProcess(options: GatewayProcessOptions): Promise<GatewayProcess> {
  const env = process.env;
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/`;
  const dbHost = `127.0.0.1:${env.TEST_DB_PORT}`;
  // As deployed: the service holds the database account, the app gets a key pair of its own.
  const account = { user: env.TEST_DB_APP_USER ?? '', password: env.TEST_DB_APP_PASSWORD ?? '' };
  const pair = options.passCredentials
    ? account
    : { user: 'zelvaro_phone', password: randomBytes(18).toString('base64url') };
  const settings: ConnectionSettings = {
    gatewayBase: url,
    host: dbHost,
    ...pair,
    database: options.database,
  };
  const child: ChildProcess = fork(options.entry ?? serverEntry, [], {
    execArgv: serviceNodeArgs(),
    stdio: ['ignore', openSync('/dev/null', 'w'), 'inherit', 'ipc'],
    env: {
      PATH: env.PATH ?? '',
      PORT: String(port),
      LISTEN_HOST: '127.0.0.1',
      LOG_LEVEL: 'info',
      GATEWAY_HOSTS: dbHost,
      GATEWAY_DATABASES: options.database,
      ...(options.passCredentials
        ? { GATEWAY_CREDENTIALS: 'client' }
        : { GATEWAY_DB_USER: account.user, GATEWAY_DB_PASSWORD: account.password }),
      GATEWAY_SESSION_SECRET: randomBytes(32).toString('base64url'),
      DB_CLOCK: options.clock ?? 'now',
      STATIC_DIR: options.staticDir ?? '',
      APP_GATEWAY_BASE: settings.gatewayBase,
      APP_DB_HOST: settings.host,
      APP_DB_USER: settings.user,
      APP_DB_PASSWORD: settings.password,
      APP_DB_NAME: settings.database,
      ...options.env,
    },
  });
  await ready(child, 'the gateway service');
  const pid = child.pid ?? 0;
  return {
    url,
    settings,
    pid,
    memory: () => serviceMemory(pid),
    cpuSeconds: () => treeCpuSeconds(pid),
    // SIGINT: the service stops without a drain, which only a balancer needs.
    stop: () => stop(child, 'SIGINT'),
  };
}

/** Waits for a started process's { gateway: 'ready' }. */
function ready(child: ChildProcess, what: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`${what} ended before it served (${code})`));
    child.once('exit', onExit);
    child.on('message', (m) => {
      if ((m as { gateway?: unknown }).gateway !== 'ready') return;
      child.off('exit', onExit);
      resolve();
    });
  });
}

async function stop(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill(signal);
  const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
  await exited;
  clearTimeout(timer);
}

export interface BareRouteProcess {
  readonly url: string;
  cpuSeconds(): number;
  stop(): Promise<void>;
}

/** Starts the bare route (bench/bare-route.ts, built to `entry`) with `workers` processes. */
export async function startBareRoute(options: {
  readonly entry: string;
  readonly workers: number;
  readonly poolSize: number;
  readonly database: string;
  readonly clock: string;
}): Promise<BareRouteProcess> {
  const env = process.env;
  const port = await freePort();
  const child = fork(options.entry, [], {
    // Node's defaults: a route as anyone would write and run it.
    execArgv: [],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    env: {
      PATH: env.PATH ?? '',
      PORT: String(port),
      WORKERS: String(options.workers),
      POOL_SIZE: String(options.poolSize),
      DB_HOST: '127.0.0.1',
      DB_PORT: env.TEST_DB_PORT ?? '',
      DB_USER: env.TEST_DB_APP_USER ?? '',
      DB_PASSWORD: env.TEST_DB_APP_PASSWORD ?? '',
      DB_NAME: options.database,
      DB_CLOCK: options.clock,
    },
  });
  await ready(child, 'the bare route');
  const pid = child.pid ?? 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    cpuSeconds: () => treeCpuSeconds(pid),
    stop: () => stop(child),
  };
}
