/**
 * `npm run bench:cluster`: the service as a shop that outgrew one process runs it, on this
 * machine: N instances of the built service (`node dist-server/main.js`, two workers each, one
 * session secret, one app key) on CPUs of their own behind HAProxy (README's example), their
 * limits in one Redis (append-only, noeviction, an ACL user of its own), one MariaDB, and the
 * load generator on CPUs of its own (bench/cluster-plan.ts). It measures the phones' sign-in
 * chains, invoice lists and 200-row lists for 1, 2 and 3 instances, then runs four faults under
 * load (an instance killed, Redis killed, MariaDB restarted, an instance drained) while a
 * checker registers accounts and guesses one account's password, and prints its tables: the
 * rates as ratios to one instance against their goals, the CPU each part used, and for each
 * fault its failed requests, the registrations lost or stored twice and the wrong guesses past
 * the limit. Nothing is asserted (bench/README.md). Ports: BENCH_CLUSTER_PORT (HAProxy, default
 * 8090; the instances on the ports after it), BENCH_CLUSTER_DB_PORT (3311) and
 * BENCH_CLUSTER_REDIS_PORT (6393).
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, openSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { textLiteral } from '../contract/literals.ts';
import { operations } from '../contract/operations.ts';
import { fieldText } from '../contract/values.ts';
import { readAnswer, requestUrl } from '../src/gateway/index.ts';
import type { ConnectionSettings } from '../contract/types.ts';
import { hashPassword } from '../server/accounts/passwords.ts';
import { defaults } from '../server/config/settings.ts';
import { buildServer, root, serverEntry } from '../scripts/build-server.ts';
import {
  adminConnect,
  ensureInstance,
  instancePaths,
  serverPid,
  stopInstance,
} from '../scripts/lib/db-instance.ts';
import { README_HAPROXY, startHaproxy, type HaproxyInstance } from '../scripts/lib/haproxy-instance.ts';
import { ensureRedis, redisPaths, serverPid as redisPid, stopRedis } from '../scripts/lib/redis-instance.ts';
import { openBackOffice, type BackOffice } from './backoffice.ts';
import type { LoadCount, LoadJob } from './cluster-load.ts';
import { allowedCpus, cpuPlan, type CpuPlan } from './cluster-plan.ts';
import { treeCpuSeconds } from './gateway-process.ts';

const env = process.env;
const SECONDS = Number(env.BENCH_SECONDS || 8);
const WARM_UP_SECONDS = 2;
const HAPROXY_PORT = Number(env.BENCH_CLUSTER_PORT || 8090);
const DB_PORT = Number(env.BENCH_CLUSTER_DB_PORT || 3311);
const REDIS_PORT = Number(env.BENCH_CLUSTER_REDIS_PORT || 6393);
const DB_NAME = 'cluster-db';
const REDIS_NAME = 'cluster-redis';
const WORK = join(root, '.data', 'cluster-bench');
// HAProxy connects from an address of its own, the only one the instances trust.
const PROXY_SOURCE = '127.0.0.2';
// README's checks: every 2 s, out after 3 failures, back after 2; the drain's default covers them.
const CHECKS = {
  checkIntervalMs: README_HAPROXY.checkIntervalMs,
  fall: README_HAPROXY.fall,
  rise: README_HAPROXY.rise,
} as const;
// Enough callers to keep three instances busy, the same for one, whose queue holds them: a list
// waits far less than a sign-in's check, so it takes more callers to fill the instances.
const CONNECTIONS = { chains: 48, lists: 144 } as const;
const CHAIN_ACCOUNTS = 256;
const CHAIN_PARTNER = '1001';
const NAME_LIMIT = defaults.signInPerName.limit;
const GOALS = { 2: 1.8, 3: 2.5 } as Record<number, number>;

const sessionSecret = randomBytes(32).toString('base64url');
const appKey = randomBytes(18).toString('base64url');
const redisUser = { name: 'zelvaro', password: randomBytes(18).toString('base64url') };

function taskset(cpus: readonly number[]): string[] {
  return ['taskset', '-c', cpus.join(',')];
}

/** Moves every thread of a running process to `cpus`. */
function pin(pid: number, cpus: readonly number[]): void {
  spawnSync('taskset', ['-a', '-p', '-c', cpus.join(','), String(pid)], { stdio: 'ignore' });
}

const pathOf = (url: string) => {
  const u = new URL(url);
  return `${u.pathname}${u.search}`;
};

interface Instance {
  readonly port: number;
  readonly cpus: readonly number[];
  child: ChildProcess;
  exited: Promise<number | null>;
}

interface Cluster {
  readonly plan: CpuPlan;
  readonly backOffice: BackOffice;
  readonly instances: Instance[];
  readonly settings: ConnectionSettings;
  haproxy?: HaproxyInstance;
  redisUrl: string;
}

async function startInstance(cluster: Pick<Cluster, 'backOffice' | 'redisUrl'>, i: Instance): Promise<void> {
  const b = cluster.backOffice;
  const host = `127.0.0.1:${b.instance.port}`;
  const log = openSync(join(WORK, `instance-${i.port}.log`), 'a');
  const [command, ...args] = [...taskset(i.cpus), process.execPath, serverEntry];
  const child = spawn(command, args, {
    // A process group of its own: a kill ends the instance with its workers, as a machine's end would.
    detached: true,
    stdio: ['ignore', log, log, 'ipc'],
    env: {
      PATH: env.PATH ?? '',
      PORT: String(i.port),
      LISTEN_HOST: '127.0.0.1',
      GATEWAY_WORKERS: '2',
      GATEWAY_HOSTS: host,
      GATEWAY_DATABASES: b.db.name,
      GATEWAY_DB_USER: b.instance.appUser,
      GATEWAY_DB_PASSWORD: b.instance.appPassword,
      APP_GATEWAY_BASE: `http://127.0.0.1:${HAPROXY_PORT}/`,
      APP_DB_HOST: host,
      APP_DB_USER: 'zelvaro_phone',
      APP_DB_PASSWORD: appKey,
      APP_DB_NAME: b.db.name,
      GATEWAY_SESSION_SECRET: sessionSecret,
      GATEWAY_RATE_STORE: cluster.redisUrl,
      GATEWAY_TRUST_PROXY: PROXY_SOURCE,
      // All the load generator's callers come from one address, more than one address may have
      // under way at once, and sent far more answer bytes than one address may have in a minute
      // (counted still, against a budget never reached); the checker's phones each have an
      // address of their own.
      GATEWAY_ADDRESS_IN_FLIGHT: '0',
      GATEWAY_ADDRESS_ANSWER_BYTES: String(2 ** 50),
      DB_CLOCK: '2018-12-14 10:00:00',
      STATIC_DIR: '',
      // Warnings and errors only (a Redis outage's lines among them): a line per request of
      // this load would fill the disk.
      LOG_LEVEL: 'warn',
    },
  });
  i.child = child;
  i.exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    child.on('message', (m) => {
      if ((m as { gateway?: unknown }).gateway === 'ready') resolve();
    });
    void i.exited.then((code) => reject(new Error(`instance on ${i.port} ended (${code})`)));
  });
}

async function startHaproxyFor(cluster: Cluster, count: number): Promise<void> {
  await cluster.haproxy?.stop();
  cluster.haproxy = await startHaproxy(
    'cluster-haproxy',
    HAPROXY_PORT,
    {
      servers: cluster.instances.slice(0, count).map((i) => `127.0.0.1:${i.port}`),
      source: PROXY_SOURCE,
      ...CHECKS,
    },
    taskset(cluster.plan.haproxy),
  );
}

/** Runs one job split over the load generator's CPUs, a process on each, and adds up their counts. */
async function load(cluster: Cluster, job: Omit<LoadJob, 'url'>): Promise<LoadCount> {
  const cpus = cluster.plan.load;
  const share = (n: number, k: number) => Math.floor(n / cpus.length) + (k < n % cpus.length ? 1 : 0);
  const counts = await Promise.all(
    cpus.map((cpu, k) => {
      const part: LoadJob = {
        ...job,
        url: cluster.haproxy!.url,
        ...(job.lists ? { lists: { ...job.lists, connections: share(job.lists.connections, k) } } : {}),
        ...(job.chains ? { chains: { ...job.chains, connections: share(job.chains.connections, k) } } : {}),
      };
      const [command, ...args] = [
        ...taskset([cpu]),
        process.execPath,
        '--import',
        'tsx',
        join(root, 'bench', 'cluster-load.ts'),
      ];
      const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
      return new Promise<LoadCount>((resolve, reject) => {
        child.once('message', (count) => resolve(count as LoadCount));
        child.once('exit', (code) => reject(new Error(`a load process ended (${code})`)));
        child.send(part);
      });
    }),
  );
  const failed: Record<string, number> = {};
  for (const c of counts) for (const [k, v] of Object.entries(c.failed)) failed[k] = (failed[k] ?? 0) + v;
  const sum = (key: 'lists' | 'chains' | 'answered' | 'cpuSeconds') => counts.reduce((n, c) => n + c[key], 0);
  return {
    lists: sum('lists'),
    chains: sum('chains'),
    answered: sum('answered'),
    failed,
    cpuSeconds: sum('cpuSeconds'),
  };
}

/** The pids of each part, for the CPU they use. */
function parts(cluster: Cluster, instances: number): Record<string, { pids: number[]; cpus: number }> {
  const dbPid = serverPid(instancePaths(DB_NAME));
  const rPid = redisPid(redisPaths(REDIS_NAME));
  return {
    instances: {
      pids: cluster.instances.slice(0, instances).map((i) => i.child.pid ?? 0),
      cpus: cluster.plan.instances.slice(0, instances).flat().length,
    },
    haproxy: { pids: [cluster.haproxy?.pid ?? 0], cpus: cluster.plan.haproxy.length },
    mariadb: { pids: dbPid ? [dbPid] : [], cpus: cluster.plan.mariadb.length },
    redis: { pids: rPid ? [rPid] : [], cpus: cluster.plan.redis.length },
  };
}

type CpuUse = Record<string, number>;

/** Runs `fn` and tells how busy each part's CPUs were meanwhile (1: all of them all the time). */
async function withCpu<T>(cluster: Cluster, instances: number, fn: () => Promise<T>): Promise<[T, CpuUse]> {
  const p = parts(cluster, instances);
  const cpu = () =>
    Object.fromEntries(
      Object.entries(p).map(([k, v]) => [k, v.pids.reduce((s, pid) => s + treeCpuSeconds(pid), 0)]),
    );
  const before = cpu();
  const started = performance.now();
  const result = await fn();
  const seconds = (performance.now() - started) / 1000;
  const after = cpu();
  return [
    result,
    Object.fromEntries(Object.keys(p).map((k) => [k, (after[k]! - before[k]!) / seconds / p[k]!.cpus])),
  ];
}

/** The workloads: the phones' sign-in chains and invoice lists, and a partner's 200-row list of the month. */
const WORKLOADS = ['chains', 'lists', 'longLists'] as const;
type Workload = (typeof WORKLOADS)[number];

interface Rate {
  readonly instances: number;
  /** Chains or lists a second, each workload alone. */
  readonly perSecond: Readonly<Record<Workload, number>>;
  readonly cpu: Readonly<Record<Workload, CpuUse>>;
  readonly failed: number;
}

interface Jobs {
  readonly chains: NonNullable<LoadJob['chains']>;
  readonly lists: NonNullable<LoadJob['lists']>;
  readonly longLists: NonNullable<LoadJob['lists']>;
}

async function measure(cluster: Cluster, instances: number, jobs: Jobs): Promise<Rate> {
  await startHaproxyFor(cluster, instances);
  const perSecond = {} as Record<Workload, number>;
  const cpu = {} as Record<Workload, CpuUse>;
  let failed = 0;
  for (const workload of WORKLOADS) {
    const job = workload === 'chains' ? { chains: jobs.chains } : { lists: jobs[workload] };
    await load(cluster, { ...job, seconds: WARM_UP_SECONDS });
    const [count, use] = await withCpu(cluster, instances, () => load(cluster, { ...job, seconds: SECONDS }));
    perSecond[workload] = (workload === 'chains' ? count.chains : count.lists) / SECONDS;
    cpu[workload] = { ...use, load: count.cpuSeconds / SECONDS / cluster.plan.load.length };
    failed += Object.values(count.failed).reduce((a, b) => a + b, 0);
  }
  return { instances, perSecond, cpu, failed };
}

// ---- the checker: phones that register and a guesser, each from an address of its own ----

let nextAddress = 0;
/** A loopback address no caller used before in this run: the limits per address never meet. */
function freshAddress(): string {
  const i = nextAddress++;
  return `127.10.${Math.floor(i / 250) % 250}.${(i % 250) + 1}`;
}

function get(url: string, localAddress: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve) => {
    request(url, { agent: false, localAddress }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (c: string) => (body += c));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      response.on('error', () => resolve({ status: 0, body: '' }));
    })
      .on('error', () => resolve({ status: 0, body: '' }))
      .end();
  });
}

interface Checked {
  /** Registrations whose insert answered Success true, by user name. */
  readonly acknowledged: string[];
  readonly tried: string[];
  /** Wrong guesses answered as counted failures (no row), and refused (429). */
  readonly guessesCounted: number;
  readonly guessesRefused: number;
}

/** Registers and guesses through the balancer until `until` resolves. */
async function check(cluster: Cluster, label: string, until: Promise<unknown>): Promise<Checked> {
  let running = true;
  void until.then(() => (running = false));
  const s = { ...cluster.settings, gatewayBase: cluster.haproxy!.url };
  const db = s.database;
  const acknowledged: string[] = [];
  const tried: string[] = [];
  const registrations = async () => {
    for (let i = 0; running; i++) {
      const from = freshAddress();
      const name = `reg-${label}-${i}`;
      const largest = await get(requestUrl(s, operations.fmaxpartnerkod.statement.build(db)), from);
      const answer = largest.status === 200 ? readAnswer(largest.body) : null;
      const last = answer?.Result[0] ? Number(fieldText(answer.Result[0].lastuserkod)) : NaN;
      if (Number.isInteger(last)) {
        const free = await get(
          requestUrl(s, operations.usernevellenorzes.statement.build(db, textLiteral(name))),
          from,
        );
        if (free.status === 200) {
          tried.push(name);
          const insert = await get(
            requestUrl(
              s,
              operations.registernew.statement.build(
                db,
                String(last + 1),
                textLiteral(name),
                textLiteral(`pw-${i}`),
              ),
            ),
            from,
          );
          if (insert.status === 200 && readAnswer(insert.body)?.Success === true) acknowledged.push(name);
        }
      }
      await sleep(100);
    }
  };
  let guessesCounted = 0;
  let guessesRefused = 0;
  const guesses = async () => {
    for (let i = 0; running; i++) {
      const sent = await get(
        requestUrl(
          s,
          operations.logincheck.statement.build(
            db,
            textLiteral(`target-${label}`),
            textLiteral(`wrong-${i}`),
          ),
        ),
        freshAddress(),
      );
      if (sent.status === 200) guessesCounted++;
      else if (sent.status === 429) guessesRefused++;
      await sleep(50);
    }
  };
  await Promise.all([registrations(), guesses()]);
  return { acknowledged, tried, guessesCounted, guessesRefused };
}

interface FaultResult {
  readonly fault: string;
  readonly requests: number;
  readonly failed: Readonly<Record<string, number>>;
  readonly lost: number;
  readonly twice: number;
  readonly storedUnacknowledged: number;
  readonly guessesPastLimit: number;
  readonly logLines: number;
}

function logLines(cluster: Cluster): number {
  return cluster.instances.reduce((n, i) => {
    try {
      return (
        n +
        readFileSync(join(WORK, `instance-${i.port}.log`), 'utf8')
          .split('\n')
          .filter((l) => l.includes('"level":50')).length
      );
    } catch {
      return n;
    }
  }, 0);
}

async function fault(
  cluster: Cluster,
  jobs: Jobs,
  name: string,
  label: string,
  act: () => Promise<void>,
): Promise<FaultResult> {
  const errorsBefore = logLines(cluster);
  const seconds = 20;
  const loaded = load(cluster, {
    seconds,
    chains: { ...jobs.chains, connections: jobs.chains.connections / 2 },
    lists: { ...jobs.lists, connections: jobs.lists.connections / 2 },
  });
  const checked = check(cluster, label, loaded);
  await sleep(2000);
  await act();
  const count = await loaded;
  const checks = await checked;
  const conn = await adminConnect(cluster.backOffice.instance.socket, cluster.backOffice.db.name);
  let stored: Map<string, number>;
  try {
    const [rows] = await conn.query(
      'SELECT usernev, COUNT(*) AS n FROM partner_appconnect WHERE usernev LIKE ? GROUP BY usernev',
      [`reg-${label}-%`],
    );
    stored = new Map((rows as { usernev: string; n: number }[]).map((r) => [r.usernev, Number(r.n)]));
  } finally {
    await conn.end();
  }
  const acknowledged = new Set(checks.acknowledged);
  return {
    fault: name,
    requests: count.answered,
    failed: count.failed,
    lost: checks.acknowledged.filter((n) => !stored.has(n)).length,
    twice: [...stored.values()].filter((n) => n > 1).length,
    storedUnacknowledged: [...stored.keys()].filter((n) => !acknowledged.has(n)).length,
    guessesPastLimit: Math.max(0, checks.guessesCounted - NAME_LIMIT),
    logLines: logLines(cluster) - errorsBefore,
  };
}

/** Until HAProxy's checks have taken an instance that serves again back in. */
async function backIn(i: Instance): Promise<void> {
  for (;;) {
    try {
      if ((await fetch(`http://127.0.0.1:${i.port}/healthz`)).ok) break;
    } catch {
      // not yet
    }
    await sleep(100);
  }
  await sleep(CHECKS.checkIntervalMs * (CHECKS.rise + 1));
}

async function startRedis(plan: CpuPlan): Promise<string> {
  const redis = await ensureRedis({ name: REDIS_NAME, port: REDIS_PORT, persistent: true, user: redisUser });
  pin(redisPid(redisPaths(REDIS_NAME)) ?? 0, plan.redis);
  return redis.url;
}

async function startDatabase(plan: CpuPlan): Promise<void> {
  await ensureInstance({ name: DB_NAME, port: DB_PORT });
  pin(serverPid(instancePaths(DB_NAME)) ?? 0, plan.mariadb);
}

async function accountsSql(labels: readonly string[]): Promise<string> {
  const rows: string[] = [];
  for (let i = 0; i < CHAIN_ACCOUNTS; i++) {
    // Stored as hashes already, as after a first sign-in: every sign-in checks one.
    const hash = await hashPassword(`pw-chain-${i}`);
    rows.push(`(${20_000 + i}, 'R1', 4, 'R1', 'chain-${i}', '${hash}', ${CHAIN_PARTNER}, '1')`);
  }
  // The accounts whose password the checker guesses, one a fault; no guess is their password.
  labels.forEach((label, i) =>
    rows.push(
      `(${30_000 + i}, 'R1', 4, 'R1', 'target-${label}', '${randomBytes(12).toString('hex')}', ${CHAIN_PARTNER}, '1')`,
    ),
  );
  return (
    'INSERT INTO partner_appconnect (partner_kod, partner_kods, webshop_kod, webshop_kods, usernev,' +
    ` password, partnerkod_torzs, aktivalva) VALUES ${rows.join(',\n')};`
  );
}

const ratio = (x: number, one: number) => (one > 0 ? x / one : NaN);
const pct = (x: number | undefined) => (x === undefined || Number.isNaN(x) ? '–' : `${Math.round(x * 100)}%`);

function report(
  plan: CpuPlan,
  rates: Rate[],
  faults: FaultResult[],
  load: { before: number[]; after: number[] },
): string {
  const one = rates[0]!;
  const lines: string[] = [];
  lines.push(
    `CPUs: instances ${plan.instances.map((c) => c.join(',')).join(' | ')}; HAProxy ${plan.haproxy.join(',')}; MariaDB ${plan.mariadb.join(',')}; Redis ${plan.redis.join(',')}; load generator ${plan.load.join(',')}`,
  );
  if (plan.note) lines.push(`Note: ${plan.note}.`);
  lines.push(
    `Load average (1, 5, 15 min): ${load.before.map((x) => x.toFixed(2)).join(', ')} before, ${load.after.map((x) => x.toFixed(2)).join(', ')} after.`,
    '',
    '| instances | sign-in chains/s | × one | invoice lists/s | × one | 200-row lists/s | × one | goal |',
    '| --- | --- | --- | --- | --- | --- | --- | --- |',
  );
  for (const r of rates) {
    const cells = WORKLOADS.map(
      (w) => `${r.perSecond[w].toFixed(0)} | ${ratio(r.perSecond[w], one.perSecond[w]).toFixed(2)}×`,
    );
    lines.push(
      `| ${r.instances} | ${cells.join(' | ')} | ${GOALS[r.instances] ? `≥ ${GOALS[r.instances]}×` : ''} |`,
    );
  }
  lines.push(
    '',
    'CPU busy, each part of its own CPUs: instances, HAProxy, MariaDB, Redis, load generator',
    '',
    '| instances | during sign-in chains | during invoice lists | during 200-row lists |',
    '| --- | --- | --- | --- |',
  );
  for (const r of rates) {
    const cpu = (u: CpuUse) => [u.instances, u.haproxy, u.mariadb, u.redis, u.load].map(pct).join(', ');
    lines.push(`| ${r.instances} | ${WORKLOADS.map((w) => cpu(r.cpu[w])).join(' | ')} |`);
  }
  const failedOutside = rates.reduce((n, r) => n + r.failed, 0);
  lines.push('', `Failed requests in the throughput runs: ${failedOutside}.`, '');
  lines.push(
    '| fault, under load | requests answered | failed | registrations lost / stored twice / stored but refused | wrong guesses past the limit | error log lines |',
    '| --- | --- | --- | --- | --- | --- |',
  );
  for (const f of faults) {
    const failed = Object.entries(f.failed);
    const total = failed.reduce((n, [, v]) => n + v, 0);
    lines.push(
      `| ${f.fault} | ${f.requests} | ${total}${total ? ` (${failed.map(([k, v]) => `${k} × ${v}`).join(', ')})` : ''} | ${f.lost} / ${f.twice} / ${f.storedUnacknowledged} | ${f.guessesPastLimit} | ${f.logLines} |`,
    );
  }
  return lines.join('\n');
}

export async function benchCluster(): Promise<void> {
  const status = readFileSync('/proc/self/status', 'utf8');
  const plan = cpuPlan(allowedCpus(/^Cpus_allowed_list:\s*(.+)$/m.exec(status)?.[1] ?? '0'));
  if (plan.note) console.log(`Note: ${plan.note}.`);
  // The bench itself (the checker, the figures) runs on the load generator's CPUs.
  pin(process.pid, plan.load);
  const loadBefore = loadavg();
  rmSync(WORK, { recursive: true, force: true });
  mkdirSync(WORK, { recursive: true });

  console.log('Building the gateway service ...');
  await buildServer();
  console.log('Starting Redis, MariaDB and the instances ...');
  // A fresh Redis: counts of an earlier run would refuse this run's guesses at once.
  await stopRedis(REDIS_NAME);
  rmSync(redisPaths(REDIS_NAME).dir, { recursive: true, force: true });
  const redisUrl = await startRedis(plan);
  const faultLabels = ['kill', 'redis', 'mariadb', 'drain'];
  const backOffice = await openBackOffice({
    name: DB_NAME,
    port: DB_PORT,
    sql: await accountsSql(faultLabels),
  });
  pin(serverPid(instancePaths(DB_NAME)) ?? 0, plan.mariadb);
  const cluster: Cluster = {
    plan,
    backOffice,
    redisUrl,
    instances: plan.instances.map((cpus, k) => ({
      port: HAPROXY_PORT + 1 + k,
      cpus,
      child: undefined as unknown as ChildProcess,
      exited: Promise.resolve(null),
    })),
    settings: {
      gatewayBase: `http://127.0.0.1:${HAPROXY_PORT}/`,
      host: `127.0.0.1:${backOffice.instance.port}`,
      user: 'zelvaro_phone',
      password: appKey,
      database: backOffice.db.name,
    },
  };
  const rates: Rate[] = [];
  const faults: FaultResult[] = [];
  try {
    for (const i of cluster.instances) await startInstance(cluster, i);
    await startHaproxyFor(cluster, cluster.instances.length);
    const db = backOffice.db.name;
    const s = cluster.settings;
    const cookieOf = async (user: string, pass: string) => {
      const signIn = await fetch(
        requestUrl(s, operations.logincheck.statement.build(db, textLiteral(user), textLiteral(pass))),
      );
      return signIn.headers
        .getSetCookie()
        .map((c) => c.split(';', 1)[0])
        .join('; ');
    };
    const monthly = (partner: string) =>
      pathOf(requestUrl(s, operations.mysqlehavinagyker.statement.build(db, partner)));
    const jobs: Jobs = {
      lists: {
        connections: CONNECTIONS.lists,
        path: monthly(CHAIN_PARTNER),
        cookie: await cookieOf('chain-0', 'pw-chain-0'),
      },
      longLists: {
        connections: CONNECTIONS.lists,
        path: monthly(backOffice.small.partner),
        cookie: await cookieOf(backOffice.small.user, backOffice.small.pass),
      },
      chains: {
        connections: CONNECTIONS.chains,
        signIns: Array.from({ length: CHAIN_ACCOUNTS }, (_, i) =>
          pathOf(
            requestUrl(
              s,
              operations.logincheck.statement.build(
                db,
                textLiteral(`chain-${i}`),
                textLiteral(`pw-chain-${i}`),
              ),
            ),
          ),
        ),
        then: [
          operations.getcegadatok.statement.build(db, CHAIN_PARTNER),
          operations.mysqlnews.statement.build(db),
          operations.checklejart.statement.build(db, CHAIN_PARTNER),
        ].map((sql) => pathOf(requestUrl(s, sql))),
      },
    };

    for (let n = 1; n <= cluster.instances.length; n++) {
      console.log(`Measuring ${n} instance${n === 1 ? '' : 's'} ...`);
      rates.push(await measure(cluster, n, jobs));
    }

    await startHaproxyFor(cluster, cluster.instances.length);
    const first = cluster.instances[0]!;
    console.log('Fault: an instance killed ...');
    faults.push(
      await fault(cluster, jobs, 'an instance killed (SIGKILL to its processes)', 'kill', async () => {
        process.kill(-(first.child.pid ?? 0), 'SIGKILL');
        await first.exited;
        await sleep(CHECKS.checkIntervalMs * (CHECKS.fall + 1));
      }),
    );
    await startInstance(cluster, first);
    await backIn(first);
    console.log('Fault: Redis killed ...');
    faults.push(
      // The hardest stop: without its append-only file Redis would come back with no count.
      await fault(cluster, jobs, 'Redis killed (SIGKILL), started again after 5 s', 'redis', async () => {
        const pid = redisPid(redisPaths(REDIS_NAME));
        if (pid !== undefined) process.kill(pid, 'SIGKILL');
        while (redisPid(redisPaths(REDIS_NAME)) !== undefined) await sleep(50);
        await sleep(5000);
        await startRedis(plan);
      }),
    );
    console.log('Fault: MariaDB restarted ...');
    faults.push(
      await fault(cluster, jobs, 'MariaDB restarted', 'mariadb', async () => {
        await stopInstance(DB_NAME);
        await startDatabase(plan);
      }),
    );
    console.log('Fault: an instance drained ...');
    faults.push(
      await fault(
        cluster,
        jobs,
        `an instance drained (SIGTERM, GATEWAY_DRAIN_MS ${defaults.drainMs})`,
        'drain',
        async () => {
          first.child.kill('SIGTERM');
          await first.exited;
        },
      ),
    );
  } finally {
    await cluster.haproxy?.stop();
    for (const i of cluster.instances) {
      if (i.child && i.child.exitCode === null && i.child.signalCode === null) {
        i.child.kill('SIGINT');
        await i.exited;
      }
    }
    await backOffice.close();
    await stopRedis(REDIS_NAME);
  }
  console.log(`\n${report(plan, rates, faults, { before: loadBefore, after: loadavg() })}\n`);
}
