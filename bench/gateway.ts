/**
 * The gateway against a direct database call: the same statements through the service (HTTP on
 * loopback, autocannon as the load generator) and straight through a mysql2 pool in this process
 * with as many connections as the service's workers have together, at 10 and 100 callers; the
 * sign-in also through the bare route (bench/bare-route.ts), for the CPU time a request costs,
 * and with the limits counted in a Redis of the bench's own beside them counted on this machine;
 * and the service's memory under 5,000-row answers. With BENCH_COMPARE_ENTRY (another tree's
 * built dist-server/main.js) that service is measured in the same run, beside this one.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import autocannon from 'autocannon';
import mysql from 'mysql2/promise';
import { requestUrl } from '../src/gateway/index.ts';
import { defaults } from '../server/config/settings.ts';
import { root } from '../scripts/build-server.ts';
import type { BackOffice } from './backoffice.ts';
import { BENCH_CLOCK } from './backoffice.ts';
import {
  startBareRoute,
  startGatewayProcess,
  type BareRouteProcess,
  type GatewayProcess,
} from './gateway-process.ts';
import { percentile, type Figure } from './report.ts';
import { monthlySql, searchSql, signInSql, signInThrough } from './statements.ts';
import { ensureRedis, stopRedis, type RedisInstance } from '../scripts/lib/redis-instance.ts';

export interface Load {
  readonly rps: number;
  readonly p50: number;
  readonly p99: number;
  /** Requests that got no answer of the service or an error status; calls that threw, directly. */
  readonly errors: number;
  /** CPU time of the serving processes per request, in µs; NaN where not measured. */
  readonly cpuPerRequest: number;
}

export interface GatewayBenchOptions {
  /** Seconds of each measured run; each run is preceded by a shorter warm-up. */
  readonly seconds: number;
  /** Another built service to measure beside this one (BENCH_COMPARE_ENTRY). */
  readonly compareEntry?: string | undefined;
}

// The service runs with its defaults: its number of workers, each with a pool of the default size
// and the default queue, which holds 100 callers. The direct callers get as many connections.
const WORKERS = defaults.workers;
const DIRECT_POOL_SIZE = defaults.poolSize * WORKERS;
// The sign-in throttle checks no more sign-ins of one name at once than its failures leave room
// for (10 by default), so that a burst of guesses cannot slip past it; 100 callers signing in as
// one name at once would wait for each other. The figures are of the statement's path, so the
// throttle counts but never holds one back here.
// The 100 callers all come from this one address, which is more than one address may have under
// way at once: that bound is off here too. The address's answer bytes are counted against a
// budget it never reaches, so that the counting is measured.
const UNTHROTTLED: Record<string, string> = {
  ...Object.fromEntries(
    ['GATEWAY_SIGNIN_NAME', 'GATEWAY_SIGNIN_ADDRESS', 'GATEWAY_REGISTER_ADDRESS'].flatMap((key) => [
      [`${key}_LIMIT`, '1000000'],
      [`${key}_WINDOW_S`, '1'],
    ]),
  ),
  GATEWAY_ADDRESS_IN_FLIGHT: '0',
  GATEWAY_ADDRESS_ANSWER_BYTES: String(2 ** 50),
};

function summary(latencies: number[], errors: number, seconds: number, cpuSeconds = NaN): Load {
  const sorted = Float64Array.from(latencies).sort();
  return {
    rps: latencies.length / seconds,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    errors,
    cpuPerRequest: (cpuSeconds * 1e6) / (latencies.length + errors),
  };
}

/** What answers over HTTP: the service, the one compared with it, or the bare route. */
interface Server {
  readonly cpuSeconds: () => number;
}

/** `callers` HTTP connections, each sending the next request as soon as its answer is in. */
async function throughService(
  server: Server,
  url: string,
  cookie: string,
  callers: number,
  seconds: number,
  onTick?: () => void,
): Promise<Load> {
  const latencies: number[] = [];
  let errors = 0;
  const cpuBefore = server.cpuSeconds();
  const run = autocannon({
    url,
    connections: callers,
    duration: seconds,
    pipelining: 1,
    timeout: 30,
    headers: cookie === '' ? {} : { cookie },
  });
  run.on('response', (_client, status, _bytes, ms) => {
    if (status === 200) latencies.push(ms);
    else errors++;
  });
  const ticker = onTick ? setInterval(onTick, 50) : undefined;
  const result = await run;
  clearInterval(ticker);
  const cpu = server.cpuSeconds() - cpuBefore;
  return summary(latencies, errors + result.errors + result.timeouts, result.duration, cpu);
}

function directPool(b: BackOffice): mysql.Pool {
  const pool = mysql.createPool({
    host: '127.0.0.1',
    port: b.instance.port,
    user: b.instance.appUser,
    password: b.instance.appPassword,
    database: b.db.name,
    charset: 'UTF8MB4_GENERAL_CI',
    connectionLimit: DIRECT_POOL_SIZE,
    waitForConnections: true,
    queueLimit: 0,
    dateStrings: true,
    decimalNumbers: true,
    supportBigNumbers: false,
  });
  // The service's session set-up, so both read the same clock.
  pool.pool.on('connection', (conn) => {
    conn.query(`SET TIMESTAMP = UNIX_TIMESTAMP('${BENCH_CLOCK}')`, () => undefined);
  });
  return pool;
}

/** `callers` loops in this process, each running the statement again as soon as it has its rows. */
async function direct(pool: mysql.Pool, sql: string, callers: number, seconds: number): Promise<Load> {
  const latencies: number[] = [];
  let errors = 0;
  const started = performance.now();
  const end = started + seconds * 1000;
  const caller = async () => {
    while (performance.now() < end) {
      const t = performance.now();
      try {
        await pool.query(sql);
        latencies.push(performance.now() - t);
      } catch {
        errors++;
      }
    }
  };
  await Promise.all(Array.from({ length: callers }, caller));
  return summary(latencies, errors, (performance.now() - started) / 1000);
}

interface Case {
  readonly label: string;
  readonly sql: string;
  readonly cookie: string;
  /** Whether the bare route runs it too. */
  readonly bare: boolean;
  /** The goals beside the bare route, at 10 callers; none: the figures alone. */
  readonly bareGoals?: { readonly throughput: number; readonly cpu: number } | undefined;
  /** The bare route's own sign-in (`/signin`): the same look-up and check as the service's. */
  readonly bareSignIn?: string | undefined;
  /** Goals beside the direct call, at 10 callers (default on). */
  readonly directGoals?: boolean;
  /** Measured once more with the limits in Redis, at 10 callers. */
  readonly sharedStore?: boolean;
  /** The most its time per answer at 10 callers may be, in times the direct call's. */
  readonly latencyGoal?: number;
}

/** What one case measured at one number of callers. */
interface Measured {
  readonly service: Load;
  readonly direct: Load;
  readonly bare: Load | undefined;
  readonly compared: Load | undefined;
  /** The bare route's sign-in with its Argon2id check. */
  readonly bareSignIn?: Load | undefined;
}

/** Goals of one case beside its baselines. */
interface Goals {
  readonly direct: boolean;
  readonly bare: { readonly throughput: number; readonly cpu: number } | undefined;
  readonly latency?: number | undefined;
}

// The sign-in checks a password since its statement is the service's own: the direct call and
// the bare route run the app's statement, which compares the password in SQL, and stand beside
// it as figures only; its goal is the bare route's sign-in, which does the service's work.
const SIGN_IN_GOAL = 0.95;

const part = 'gateway';

function loadFigures(
  label: string,
  callers: number,
  m: Measured,
  wanted: Goals = { direct: true, bare: { throughput: 0.75, cpu: 1.3 } },
): Figure[] {
  const at = `${label}, ${callers} callers`;
  const goals = callers === 10 && wanted.direct;
  const bareGoals = callers === 10 ? wanted.bare : undefined;
  const { service, direct: base, bare, compared, bareSignIn } = m;
  const errors = service.errors + base.errors + (bare?.errors ?? 0) + (compared?.errors ?? 0);
  const figures: Figure[] = [
    {
      part,
      measure: `${at}: throughput`,
      value: service.rps,
      unit: 'rps',
      baseline: base.rps,
      baselineName: 'direct',
      goal: goals ? '≥ 0.8× direct' : null,
      met: goals ? service.rps >= 0.8 * base.rps : null,
    },
    {
      part,
      measure: `${at}: p50`,
      value: service.p50,
      unit: 'ms',
      baseline: base.p50,
      baselineName: 'direct',
      goal: goals ? `overhead < 1 ms (${(service.p50 - base.p50).toFixed(2)})` : null,
      met: goals ? service.p50 - base.p50 < 1 : null,
    },
    {
      part,
      measure: `${at}: p99${errors > 0 ? ` (${errors} errors)` : ''}`,
      value: service.p99,
      unit: 'ms',
      baseline: base.p99,
      baselineName: 'direct',
      goal: null,
      met: null,
    },
  ];
  if (wanted.latency !== undefined && callers === 10) {
    // The mean time an answer takes each caller, who asks again as soon as it is in.
    const most = wanted.latency;
    const perAnswer = (load: Load) => (callers * 1000) / load.rps;
    figures.push({
      part,
      measure: `${at}: time per answer`,
      value: perAnswer(service),
      unit: 'ms',
      baseline: perAnswer(base),
      baselineName: 'direct',
      goal: `≤ ${most}× direct`,
      met: perAnswer(service) <= most * perAnswer(base),
    });
  }
  if (bare) {
    figures.push(
      {
        part,
        measure: `${at}: throughput`,
        value: service.rps,
        unit: 'rps',
        baseline: bare.rps,
        baselineName: 'bare route',
        goal: bareGoals ? `≥ ${bareGoals.throughput}× bare route` : null,
        met: bareGoals ? service.rps >= bareGoals.throughput * bare.rps : null,
      },
      {
        part,
        measure: `${at}: CPU per request`,
        value: service.cpuPerRequest,
        unit: 'µs',
        baseline: bare.cpuPerRequest,
        baselineName: 'bare route',
        goal: bareGoals ? `≤ ${bareGoals.cpu}× bare route` : null,
        met: bareGoals ? service.cpuPerRequest <= bareGoals.cpu * bare.cpuPerRequest : null,
      },
    );
  }
  if (bareSignIn) {
    const signInGoal = callers === 10;
    figures.push(
      {
        part,
        measure: `${at}: throughput`,
        value: service.rps,
        unit: 'rps',
        baseline: bareSignIn.rps,
        baselineName: 'bare Argon2id sign-in',
        goal: signInGoal ? `≥ ${SIGN_IN_GOAL}× bare sign-in` : null,
        met: signInGoal ? service.rps >= SIGN_IN_GOAL * bareSignIn.rps : null,
      },
      {
        part,
        measure: `${at}: p50${bareSignIn.errors > 0 ? ` (${bareSignIn.errors} bare errors)` : ''}`,
        value: service.p50,
        unit: 'ms',
        baseline: bareSignIn.p50,
        baselineName: 'bare Argon2id sign-in',
        goal: null,
        met: null,
      },
      {
        part,
        measure: `${at}: CPU per request`,
        value: service.cpuPerRequest,
        unit: 'µs',
        baseline: bareSignIn.cpuPerRequest,
        baselineName: 'bare Argon2id sign-in',
        goal: null,
        met: null,
      },
    );
  }
  if (compared) {
    // Every figure beside the other service's, so that a change is seen in one run.
    const beside = (measure: string, value: number, baseline: number, unit: string): Figure => ({
      part,
      measure: `${at}: ${measure}`,
      value,
      unit,
      baseline,
      baselineName: 'compared',
      goal: null,
      met: null,
    });
    figures.push(
      beside('throughput', service.rps, compared.rps, 'rps'),
      beside('p50', service.p50, compared.p50, 'ms'),
      beside('p99', service.p99, compared.p99, 'ms'),
      beside('CPU per request', service.cpuPerRequest, compared.cpuPerRequest, 'µs'),
    );
  }
  return figures;
}

/** The bare route as a file of plain JavaScript beside node_modules, which it imports. */
async function buildBareRoute(): Promise<string> {
  const { build } = await import('esbuild');
  const outDir = join(root, '.data', 'bench-build');
  mkdirSync(outDir, { recursive: true });
  const outfile = join(outDir, 'bare-route.mjs');
  await build({
    entryPoints: [join(root, 'bench', 'bare-route.ts')],
    outfile,
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
  return outfile;
}

/** The memory figures of one service under 100 callers of 5,000-row answers. */
async function memoryFigures(
  service: GatewayProcess,
  url: string,
  cookie: string,
  seconds: number,
  label: string,
  rows: number,
): Promise<{ figures: Figure[]; load: Load; peak: number }> {
  const resting = service.memory();
  const rest = resting.resident;
  let peak = rest;
  const workerPeaks = new Map<number, number>();
  const sample = () => {
    const now = service.memory();
    peak = Math.max(peak, now.resident);
    for (const [pid, rss] of now.workers) workerPeaks.set(pid, Math.max(workerPeaks.get(pid) ?? 0, rss));
  };
  const load = await throughService(service, url, cookie, 100, seconds, sample);
  sample();
  const processes =
    resting.processes > 1 ? `${resting.processes - 1} workers and their primary` : 'one process';
  const figures: Figure[] = [
    {
      part,
      measure: `${label}memory (RSS, ${processes}), 100 callers × ${rows} rows`,
      value: peak / MB,
      unit: 'MB',
      baseline: rest / MB,
      baselineName: 'at rest',
      goal: '< 150 MB',
      met: peak / MB < 150,
    },
  ];
  let n = 0;
  for (const [pid, rss] of workerPeaks) {
    figures.push({
      part,
      measure: `${label}memory: worker ${++n} alone (VmRSS)`,
      value: rss / MB,
      unit: 'MB',
      baseline: (resting.workers.get(pid) ?? NaN) / MB,
      baselineName: 'at rest',
      goal: null,
      met: null,
    });
  }
  const hwm = service.memory().peak;
  if (hwm > peak) {
    figures.push({
      part,
      measure: `${label}memory, peak since start (VmHWM)`,
      value: hwm / MB,
      unit: 'MB',
      baseline: rest / MB,
      baselineName: 'at rest',
      goal: null,
      met: null,
    });
  }
  return { figures, load, peak };
}

const MB = 1024 * 1024;

// 200 simultaneous sign-ins: the 150 MB of the service under load, plus the checks that Node's
// thread pool runs at once in each of the two workers (4 threads, 12 MiB of Argon2id memory
// each): 150 + 2 × 4 × 12 = 246, so under 256 MB.
const SIGN_IN_BURST = 200;
const SIGN_IN_BURST_GOAL_MB = 256;

/** The service's memory while 200 callers sign in at once, each again as soon as it is answered. */
async function signInBurstFigures(service: GatewayProcess, url: string, seconds: number): Promise<Figure[]> {
  const rest = service.memory().resident;
  let peak = rest;
  const load = await throughService(service, url, '', SIGN_IN_BURST, seconds, () => {
    peak = Math.max(peak, service.memory().resident);
  });
  peak = Math.max(peak, service.memory().resident);
  const errors = load.errors > 0 ? ` (${load.errors} errors or 503)` : '';
  return [
    {
      part,
      measure: `service memory (RSS), ${SIGN_IN_BURST} simultaneous sign-ins${errors}`,
      value: peak / MB,
      unit: 'MB',
      baseline: rest / MB,
      baselineName: 'at rest',
      goal: `< ${SIGN_IN_BURST_GOAL_MB} MB`,
      met: peak / MB < SIGN_IN_BURST_GOAL_MB,
    },
    {
      part,
      measure: `${SIGN_IN_BURST} simultaneous sign-ins: p99`,
      value: load.p99,
      unit: 'ms',
      baseline: load.p50,
      baselineName: 'p50',
      goal: null,
      met: null,
    },
  ];
}

/** Runs the whole gateway part against a service of its own; returns its figures. */
export async function benchGateway(b: BackOffice, options: GatewayBenchOptions): Promise<Figure[]> {
  const { seconds, compareEntry } = options;
  const warm = Math.max(1, Math.round(seconds / 4));
  const start = (entry?: string, env: Readonly<Record<string, string>> = {}) =>
    startGatewayProcess({
      database: b.db.name,
      clock: BENCH_CLOCK,
      env: { ...UNTHROTTLED, ...env },
      // Another tree's service may hold no account of its own: it gets the account itself.
      ...(entry === undefined ? {} : { entry, passCredentials: true }),
    });
  const service: GatewayProcess = await start();
  const compared: GatewayProcess | undefined =
    compareEntry === undefined ? undefined : await start(compareEntry);
  // The same service with its limits in a shared Redis, as service machines behind one address
  // count them.
  const redis = await benchRedis();
  const shared: GatewayProcess = await start(undefined, { GATEWAY_RATE_STORE: redis.url });
  const bareRoute: BareRouteProcess = await startBareRoute({
    entry: await buildBareRoute(),
    workers: WORKERS,
    poolSize: defaults.poolSize,
    database: b.db.name,
    clock: BENCH_CLOCK,
  });
  const pool = directPool(b);
  const figures: Figure[] = [];
  try {
    const db = b.db.name;
    const small = await signInThrough(service.settings, b.small);
    const large = await signInThrough(service.settings, b.large);
    const comparedSmall = compared && (await signInThrough(compared.settings, b.small));
    const comparedLarge = compared && (await signInThrough(compared.settings, b.large));
    const cases: (Case & { comparedCookie: string })[] = [
      {
        label: 'sign-in',
        sql: signInSql(db, b.small),
        cookie: '',
        comparedCookie: '',
        bare: true,
        bareSignIn: `${bareRoute.url}signin?user=${encodeURIComponent(b.small.user)}&pass=${encodeURIComponent(b.small.pass)}`,
        directGoals: false,
        sharedStore: true,
      },
      {
        label: `monthly list ${b.small.invoices} rows`,
        sql: monthlySql(db, b.small.partner),
        cookie: small.cookie,
        comparedCookie: comparedSmall?.cookie ?? '',
        bare: true,
        bareGoals: { throughput: 0.85, cpu: 1.2 },
      },
      {
        // A product on one invoice in four: the first page is found among the newest invoices.
        label: `invoice search of ${b.large.invoices} invoices`,
        sql: searchSql(db, b.large.partner, 'tűzőkapocs'),
        cookie: large.cookie,
        comparedCookie: comparedLarge?.cookie ?? '',
        bare: false,
        directGoals: false,
        latencyGoal: 1.2,
      },
    ];
    // Each server in turn, warmed up first, so that what else runs on the machine meanwhile
    // weighs on all of them alike.
    const measure = async (server: Server, url: string, cookie: string, callers: number) => {
      await throughService(server, url, cookie, callers, warm);
      return throughService(server, url, cookie, callers, seconds);
    };
    for (const c of cases) {
      const url = requestUrl(service.settings, c.sql);
      for (const callers of [10, 100]) {
        const viaService = await measure(service, url, c.cookie, callers);
        const viaCompared =
          compared &&
          (await measure(compared, requestUrl(compared.settings, c.sql), c.comparedCookie, callers));
        const viaBare = c.bare
          ? await measure(bareRoute, `${bareRoute.url}sql.aspx?sql=${encodeURIComponent(c.sql)}`, '', callers)
          : undefined;
        const viaBareSignIn = c.bareSignIn ? await measure(bareRoute, c.bareSignIn, '', callers) : undefined;
        if (c.sharedStore && callers === 10) {
          const viaShared = await measure(shared, requestUrl(shared.settings, c.sql), '', callers);
          figures.push(...sharedStoreFigures(`${c.label}, ${callers} callers`, viaShared, viaService));
        }
        await direct(pool, c.sql, callers, warm);
        const viaPool = await direct(pool, c.sql, callers, seconds);
        figures.push(
          ...loadFigures(
            c.label,
            callers,
            {
              service: viaService,
              direct: viaPool,
              bare: viaBare,
              compared: viaCompared,
              bareSignIn: viaBareSignIn,
            },
            { direct: c.directGoals ?? true, bare: c.bareGoals, latency: c.latencyGoal },
          ),
        );
      }
    }

    // Memory: the resting service, then its peak under 100 callers of 5,000-row answers.
    await bareRoute.stop();
    const bigSql = monthlySql(db, b.large.partner);
    const rows = b.large.invoices;
    const mine = await memoryFigures(
      service,
      requestUrl(service.settings, bigSql),
      large.cookie,
      seconds,
      'service ',
      rows,
    );
    const theirs =
      compared &&
      (await memoryFigures(
        compared,
        requestUrl(compared.settings, bigSql),
        comparedLarge?.cookie ?? '',
        seconds,
        'compared service ',
        rows,
      ));
    const bigDirect = await direct(pool, bigSql, 100, seconds);
    figures.push(
      ...loadFigures(`monthly list ${rows} rows`, 100, {
        service: mine.load,
        direct: bigDirect,
        bare: undefined,
        compared: theirs?.load,
      }),
      ...mine.figures,
    );
    // Last, so that the memory of its password checks, which goes back to the system a moment
    // after, weighs on no figure before: the peak while 200 phones sign in at once, again and again.
    figures.push(
      ...(await signInBurstFigures(service, requestUrl(service.settings, signInSql(db, b.small)), seconds)),
    );
    if (theirs) {
      figures.push(...theirs.figures, {
        part,
        measure: `service memory, 100 callers × ${rows} rows`,
        value: mine.peak / MB,
        unit: 'MB',
        baseline: theirs.peak / MB,
        baselineName: 'compared',
        goal: null,
        met: null,
      });
    }
  } finally {
    await pool.end();
    await bareRoute.stop();
    await service.stop();
    await compared?.stop();
    await shared.stop();
    if (redis.startedHere) await stopRedis(redis.name);
  }
  return figures;
}

/** The bench's own Redis (`.data/bench-redis`, BENCH_REDIS_PORT, default 6392). */
function benchRedis(): Promise<RedisInstance> {
  return ensureRedis({ name: 'bench-redis', port: Number(process.env.BENCH_REDIS_PORT || 6392) });
}

/** The sign-in with its limits in a shared Redis beside the same with them on this machine. */
function sharedStoreFigures(at: string, shared: Load, machine: Load): Figure[] {
  const errors = shared.errors > 0 ? ` (${shared.errors} errors)` : '';
  return [
    {
      part,
      measure: `${at}, limits in Redis: throughput${errors}`,
      value: shared.rps,
      unit: 'rps',
      baseline: machine.rps,
      baselineName: 'on this machine',
      goal: null,
      met: null,
    },
    {
      part,
      measure: `${at}, limits in Redis: p50`,
      value: shared.p50,
      unit: 'ms',
      baseline: machine.p50,
      baselineName: 'on this machine',
      goal: null,
      met: null,
    },
  ];
}
