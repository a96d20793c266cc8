// The project's private Redis instances, for the tests and the benchmarks of the shared limit
// store (GATEWAY_RATE_STORE). `npm start` needs none.
//
// An instance lives in `.data/<name>/` (git-ignored): its pid file, its log and its port. It
// listens on 127.0.0.1 at its own port only, keeps nothing on disk (no snapshots, no append
// log) unless asked to keep its counts as a deployment should (the cluster bench), and never
// touches the system's Redis service or its paths. `ensureRedis` is idempotent
// and safe to call from several processes at once: a lock file beside the folder serialises starts.
//
//   npx tsx scripts/redis-instance.ts status|stop [name]      (name defaults to "test-redis")

import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { pidAlive, readPid, withLock } from './db-instance.ts';
import { findExecutable, root, SetupError } from '../setup.ts';

const READY_TIMEOUT_MS = 20_000;

export interface RedisInstance {
  readonly name: string;
  readonly port: number;
  /** The URL that GATEWAY_RATE_STORE takes. */
  readonly url: string;
  /** Whether this call started it. */
  readonly startedHere: boolean;
}

export function redisPaths(name: string) {
  if (!/^[a-z0-9-]+$/.test(name)) throw new Error(`bad instance name: ${name}`);
  const dir = join(root, '.data', name);
  return {
    dir,
    pidFile: join(dir, 'redis.pid'),
    log: join(dir, 'redis.log'),
    portFile: join(dir, 'port'),
    lock: join(root, '.data', `${name}.lock`),
  };
}

/** The port a port file names: a whole number, as a pid file holds. */
export const readPort = readPid;

/** The pid of the instance's server while it runs (a recycled pid of another program is not it). */
export function serverPid(paths: ReturnType<typeof redisPaths>): number | undefined {
  const pid = readPid(paths.pidFile);
  if (pid === undefined || !pidAlive(pid)) return undefined;
  try {
    if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('redis-server')) return undefined;
  } catch {
    // No /proc: trust the pid file.
  }
  return pid;
}

/** Whether a Redis answers PING on the port. */
export function pingRedis(port: number, timeoutMs = 1000): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    let answer = '';
    const done = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(timeoutMs, () => done(false));
    socket.on('error', () => done(false));
    socket.on('connect', () => socket.write('PING\r\n'));
    socket.on('data', (chunk) => {
      answer += chunk.toString('latin1');
      if (answer.includes('\r\n')) done(answer.startsWith('+PONG'));
    });
  });
}

function tail(file: string, lines = 15): string {
  try {
    return readFileSync(file, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '(no log)';
  }
}

/** How an instance keeps its counts and whom it lets in; by default nothing kept, anyone on 127.0.0.1. */
export interface RedisOptions {
  /**
   * The append-only file (fsync every second) and no eviction, as README's operations section
   * has it for the limits: a restart keeps the counts, and a full memory refuses rather than
   * forgets one.
   */
  readonly persistent?: boolean;
  /** An ACL user of the service's own (`LIMITS_ACL`), beside the default user. */
  readonly user?: { readonly name: string; readonly password: string };
}

/** What the service's limits need of a Redis: its own keys and the commands that count them. */
export const LIMITS_ACL = [
  '~zelvaro:*',
  'resetchannels',
  '-@all',
  '+get',
  '+set',
  '+del',
  '+incrby',
  '+pttl',
  '+expire',
  '+multi',
  '+exec',
  '+discard',
  '+eval',
  '+evalsha',
  '+info',
  '+ping',
] as const;

async function startServer(
  paths: ReturnType<typeof redisPaths>,
  port: number,
  options: RedisOptions,
): Promise<void> {
  const server = findExecutable('redis-server');
  if (!server)
    throw new SetupError('redis-server not found; install it with: apt-get install -y redis-server');
  rmSync(paths.pidFile, { force: true });
  const args = [
    '--port',
    String(port),
    '--bind',
    '127.0.0.1',
    '--protected-mode',
    'yes',
    '--dir',
    paths.dir,
    '--pidfile',
    paths.pidFile,
    '--logfile',
    paths.log,
    '--daemonize',
    'no',
    '--save',
    '',
    ...(options.persistent
      ? ['--appendonly', 'yes', '--appendfsync', 'everysec', '--maxmemory-policy', 'noeviction']
      : ['--appendonly', 'no']),
    ...(options.user ? ['--user', options.user.name, 'on', `>${options.user.password}`, ...LIMITS_ACL] : []),
  ];
  // A session of its own, so that a Ctrl-C in the terminal reaches the scripts and not the server.
  const child = spawn(server, args, { detached: true, stdio: 'ignore' });
  let exited = false;
  child.on('exit', () => (exited = true));
  child.unref();
  // Redis writes its pid file too, with the same pid; this one is there before it answers.
  if (child.pid !== undefined) writeFileSync(paths.pidFile, String(child.pid));
  writeFileSync(paths.portFile, String(port));
  const deadline = Date.now() + READY_TIMEOUT_MS;
  while (!(await pingRedis(port))) {
    if (exited) throw new SetupError(`Redis in ${paths.dir} did not start:\n${tail(paths.log)}`);
    if (Date.now() > deadline) throw new SetupError(`Redis in ${paths.dir} did not get ready in time`);
    await sleep(50);
  }
}

/** Makes sure the Redis instance `name` runs on `port`, starting it when needed. */
export async function ensureRedis({
  name,
  port,
  ...options
}: { name: string; port: number } & RedisOptions): Promise<RedisInstance> {
  const paths = redisPaths(name);
  mkdirSync(paths.dir, { recursive: true });
  return withLock(paths.lock, async () => {
    let startedHere = false;
    if (serverPid(paths) !== undefined && (await pingRedis(readPort(paths.portFile) ?? port))) {
      const running = readPort(paths.portFile);
      if (running !== port) {
        throw new SetupError(
          `the Redis in ${paths.dir} runs on port ${running}, not ${port}; ` +
            `stop it with: npx tsx scripts/redis-instance.ts stop ${name}`,
        );
      }
    } else {
      await startServer(paths, port, options);
      startedHere = true;
    }
    const user = options.user ? `${options.user.name}:${encodeURIComponent(options.user.password)}@` : '';
    return { name, port, url: `redis://${user}127.0.0.1:${port}`, startedHere };
  });
}

/** Stops the Redis instance `name` if it runs, and waits until it has ended. */
export async function stopRedis(name: string): Promise<boolean> {
  const paths = redisPaths(name);
  const pid = serverPid(paths);
  if (pid === undefined) return false;
  process.kill(pid, 'SIGTERM');
  const deadline = Date.now() + 20_000;
  while (serverPid(paths) !== undefined) {
    if (Date.now() > deadline) {
      process.kill(pid, 'SIGKILL');
      break;
    }
    await sleep(50);
  }
  rmSync(paths.pidFile, { force: true });
  return true;
}

/** Whether the instance `name` runs now. */
export function redisRunning(name: string): boolean {
  return serverPid(redisPaths(name)) !== undefined;
}

export const DEFAULT_TEST_REDIS_PORT = 6390;
export const DEFAULT_FAULT_REDIS_PORT = 6391;

/** The tests' shared Redis (`.data/test-redis`, TEST_REDIS_PORT), started on first use and left up. */
export function testRedis(): Promise<RedisInstance> {
  return ensureRedis({
    name: 'test-redis',
    port: Number(process.env.TEST_REDIS_PORT || DEFAULT_TEST_REDIS_PORT),
  });
}

/** A Redis of the fault tests alone (`.data/fault-redis`, TEST_FAULT_REDIS_PORT), which they stop and start. */
export function faultRedis(): Promise<RedisInstance> {
  return ensureRedis({
    name: 'fault-redis',
    port: Number(process.env.TEST_FAULT_REDIS_PORT || DEFAULT_FAULT_REDIS_PORT),
  });
}

/**
 * Runs a fault test with the fault tests' Redis to itself: the test files run side by side, and
 * one that stops the Redis must not stop it under another. The Redis runs when `fn` starts.
 */
export function withFaultRedis<T>(fn: (redis: RedisInstance) => Promise<T>): Promise<T> {
  return withLock(join(root, '.data', 'fault-redis.tests.lock'), async () => fn(await faultRedis()));
}
