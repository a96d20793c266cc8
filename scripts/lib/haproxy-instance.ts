// A private HAProxy (Debian's `haproxy`) in front of gateway instances, for the drain test and
// the cluster bench. An instance lives in `.data/<name>/` (git-ignored): its config, pid file
// and log. It listens on 127.0.0.1 only, runs in the foreground of a session of its own and never
// touches the system's HAProxy service or its paths. The config is README's example (see
// `haproxyConfig`) with the test's or the bench's addresses and check times.

import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { pidAlive } from './db-instance.ts';
import { findExecutable, root, SetupError } from '../setup.ts';

const READY_TIMEOUT_MS = 10_000;

/** What the config varies in: where it listens, its gateway instances and how it checks them. */
export interface HaproxyOptions {
  /** The frontend's `bind` line after the keyword: `127.0.0.1:8090`, `:443 ssl crt /etc/haproxy/connect.pem`. */
  readonly bind: string;
  /** The gateway instances, `host:port` each. */
  readonly servers: readonly string[];
  /**
   * The address HAProxy connects to the instances from, its own, which no client uses: the only
   * one the instances trust (GATEWAY_TRUST_PROXY).
   */
  readonly source: string;
  /** Time between health checks of one instance, in ms; it is out after `fall` failed ones in a row. */
  readonly checkIntervalMs: number;
  readonly fall: number;
  /** Checks passed in a row that take an instance back in. */
  readonly rise: number;
  /** The `log` line's target (`/dev/log local0`); none: no request log. */
  readonly log?: string;
}

/** README's example: three instances on the balancer's own machine, TLS at the balancer. */
export const README_HAPROXY: HaproxyOptions = {
  bind: ':443 ssl crt /etc/haproxy/connect.pem',
  servers: ['127.0.0.1:8091', '127.0.0.1:8092', '127.0.0.1:8093'],
  source: '127.0.0.2',
  checkIntervalMs: 2000,
  fall: 3,
  rise: 2,
  log: '/dev/log local0',
};

const ms = (value: number) => (value % 1000 === 0 ? `${value / 1000}s` : `${value}ms`);

/** The HAProxy config of README's example for these addresses and check times. */
export function haproxyConfig(o: HaproxyOptions): string {
  const log = o.log === undefined ? [] : [`    log ${o.log}`];
  return [
    'global',
    ...log,
    '    maxconn 4096',
    '',
    'defaults',
    '    mode http',
    ...(o.log === undefined
      ? []
      : [
          '    log global',
          "    # httplog's fields with the path alone: the query string holds the app key and",
          "    # the SQL text, a sign-in's password with it",
          '    log-format "%ci:%cp [%tr] %ft %b/%s %TR/%Tw/%Tc/%Tr/%Ta %ST %B %tsc %ac/%fc/%bc/%sc/%rc %sq/%bq %HM %HP"',
        ]),
    '    timeout connect 2s',
    '    timeout client 60s',
    '    # longer than the longest statement (GATEWAY_STATEMENT_TIMEOUT_MS)',
    '    timeout server 60s',
    '    timeout http-request 10s',
    '    # below GATEWAY_KEEP_ALIVE_TIMEOUT_MS, so that the instance never closes a connection first',
    '    timeout http-keep-alive 4s',
    '    # a connection refused (an instance that has stopped) is tried on another instance;',
    '    # a request once sent is never sent again',
    '    retries 3',
    '    option redispatch 1',
    '',
    'frontend connect',
    `    bind ${o.bind}`,
    "    # the client's own address and scheme, in place of whatever the client sent",
    '    http-request set-header X-Forwarded-For %[src]',
    '    http-request set-header X-Forwarded-Proto https if { ssl_fc }',
    '    http-request set-header X-Forwarded-Proto http unless { ssl_fc }',
    '    default_backend gateways',
    '',
    'backend gateways',
    '    balance roundrobin',
    '    # a draining instance answers 503 here and is taken out after `fall` checks',
    '    option httpchk GET /healthz',
    '    http-check expect status 200',
    '    # keep idle connections to the instances no longer than they keep them',
    '    http-reuse never',
    `    default-server check inter ${ms(o.checkIntervalMs)} fall ${o.fall} rise ${o.rise} source ${o.source}`,
    ...o.servers.map((address, i) => `    server gateway${i + 1} ${address}`),
    '',
  ].join('\n');
}

export function haproxyPaths(name: string) {
  if (!/^[a-z0-9-]+$/.test(name)) throw new Error(`bad instance name: ${name}`);
  const dir = join(root, '.data', name);
  return {
    dir,
    config: join(dir, 'haproxy.cfg'),
    pidFile: join(dir, 'haproxy.pid'),
    log: join(dir, 'haproxy.log'),
  };
}

export interface HaproxyInstance {
  readonly pid: number;
  readonly url: string;
  stop(): Promise<void>;
}

function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function executable(): string {
  const haproxy = findExecutable('haproxy');
  if (!haproxy) throw new SetupError('haproxy not found; install it with: apt-get install -y haproxy');
  return haproxy;
}

/** Checks a config as `haproxy -c` does; throws with HAProxy's words when it is bad. */
export function checkHaproxyConfig(file: string): void {
  const result = spawnSync(executable(), ['-c', '-q', '-f', file], { encoding: 'utf8' });
  if (result.status !== 0) throw new SetupError(`haproxy -c -f ${file}:\n${result.stdout}${result.stderr}`);
}

/**
 * Starts a HAProxy of its own at 127.0.0.1:`port` in front of `servers`, with `prefix` before its
 * command (`taskset -c 3`), and waits until it listens. One of that name that still runs is
 * stopped first.
 */
export async function startHaproxy(
  name: string,
  port: number,
  options: Omit<HaproxyOptions, 'bind' | 'log'>,
  prefix: readonly string[] = [],
): Promise<HaproxyInstance> {
  const paths = haproxyPaths(name);
  mkdirSync(paths.dir, { recursive: true });
  await stopPid(readPidFile(paths.pidFile));
  // Its request log goes to standard output, which is the log file.
  writeFileSync(
    paths.config,
    haproxyConfig({ ...options, bind: `127.0.0.1:${port}`, log: 'stdout format raw local0' }),
  );
  checkHaproxyConfig(paths.config);
  const out = openSync(paths.log, 'w');
  const [command, ...args] = [...prefix, executable(), '-db', '-f', paths.config];
  // A session of its own, so that a Ctrl-C in the terminal reaches the scripts and not HAProxy.
  const child = spawn(command, args, { detached: true, stdio: ['ignore', out, out] });
  let exited = false;
  child.on('exit', () => (exited = true));
  child.unref();
  const pid = child.pid ?? 0;
  writeFileSync(paths.pidFile, String(pid));
  const deadline = Date.now() + READY_TIMEOUT_MS;
  while (!(await portOpen(port))) {
    if (exited)
      throw new SetupError(`HAProxy in ${paths.dir} did not start:\n${readFileSync(paths.log, 'utf8')}`);
    if (Date.now() > deadline) throw new SetupError(`HAProxy in ${paths.dir} did not listen in time`);
    await sleep(50);
  }
  return {
    pid,
    url: `http://127.0.0.1:${port}/`,
    stop: async () => {
      await stopPid(pid);
      rmSync(paths.pidFile, { force: true });
    },
  };
}

function readPidFile(file: string): number | undefined {
  try {
    const pid = Number(readFileSync(file, 'utf8').trim());
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

function isHaproxy(pid: number): boolean {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('haproxy');
  } catch {
    return false;
  }
}

async function stopPid(pid: number | undefined): Promise<void> {
  if (pid === undefined || !pidAlive(pid) || !isHaproxy(pid)) return;
  process.kill(pid, 'SIGTERM');
  const deadline = Date.now() + 5_000;
  while (pidAlive(pid) && isHaproxy(pid)) {
    if (Date.now() > deadline) {
      process.kill(pid, 'SIGKILL');
      break;
    }
    await sleep(50);
  }
}

export const DEFAULT_TEST_HAPROXY_PORT = 8094;
