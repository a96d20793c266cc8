/**
 * The gateway against a direct database call: the same statements through the service (HTTP on
 * loopback, autocannon as the load generator) and straight through a mysql2 pool in this process
 * with as many connections as the service's workers have together, at 10 and 100 callers; and the
 * service's memory under 5,000-row answers.
 */
import autocannon from 'autocannon';
import mysql from 'mysql2/promise';
import { requestUrl } from '../src/gateway/index.ts';
import { defaults } from '../server/config.ts';
import type { BackOffice } from './backoffice.ts';
import { BENCH_CLOCK } from './backoffice.ts';
import { startGatewayProcess, type GatewayProcess } from './gateway-process.ts';
import { percentile, type Figure } from './report.ts';
import { monthlySql, signInSql, signInThrough } from './statements.ts';

export interface Load {
  readonly rps: number;
  readonly p50: number;
  readonly p99: number;
  /** Requests that got no answer of the service or an error status; calls that threw, directly. */
  readonly errors: number;
}

export interface GatewayBenchOptions {
  /** Seconds of each measured run; each run is preceded by a shorter warm-up. */
  readonly seconds: number;
}

// The service runs with its defaults: its number of workers, each with a pool of the default size
// and the default queue, which holds 100 callers. The direct callers get as many connections.
const WORKERS = defaults.workers;
const DIRECT_POOL_SIZE = defaults.poolSize * WORKERS;
// The sign-in throttle holds a place for every sign-in under way, so that a burst cannot slip
// past it; 100 callers signing in as one name at once are such a burst. The figures are of the
// statement's path, so the throttle counts but never refuses here.
const UNTHROTTLED: Record<string, string> = Object.fromEntries(
  ['GATEWAY_SIGNIN_NAME', 'GATEWAY_SIGNIN_ADDRESS', 'GATEWAY_REGISTER_ADDRESS'].flatMap((key) => [
    [`${key}_LIMIT`, '1000000'],
    [`${key}_WINDOW_S`, '1'],
  ]),
);

function summary(latencies: number[], errors: number, seconds: number): Load {
  const sorted = Float64Array.from(latencies).sort();
  return {
    rps: latencies.length / seconds,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    errors,
  };
}

/** `callers` HTTP connections, each sending the next request as soon as its answer is in. */
async function throughService(
  url: string,
  cookie: string,
  callers: number,
  seconds: number,
  onTick?: () => void,
): Promise<Load> {
  const latencies: number[] = [];
  let errors = 0;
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
  return summary(latencies, errors + result.errors + result.timeouts, result.duration);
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
}

function loadFigures(label: string, callers: number, service: Load, base: Load): Figure[] {
  const part = 'gateway';
  const at = `${label}, ${callers} callers`;
  const goals = callers === 10;
  const errors = service.errors + base.errors;
  return [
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
}

const MB = 1024 * 1024;

/** Runs the whole gateway part against a service of its own; returns its figures. */
export async function benchGateway(b: BackOffice, options: GatewayBenchOptions): Promise<Figure[]> {
  const { seconds } = options;
  const warm = Math.max(1, Math.round(seconds / 4));
  const service: GatewayProcess = await startGatewayProcess({
    database: b.db.name,
    clock: BENCH_CLOCK,
    env: UNTHROTTLED,
  });
  const pool = directPool(b);
  const figures: Figure[] = [];
  try {
    const db = b.db.name;
    const small = await signInThrough(service.settings, b.small);
    const large = await signInThrough(service.settings, b.large);
    const cases: Case[] = [
      { label: 'sign-in', sql: signInSql(db, b.small), cookie: '' },
      {
        label: `monthly list ${b.small.invoices} rows`,
        sql: monthlySql(db, b.small.partner),
        cookie: small.cookie,
      },
    ];
    for (const c of cases) {
      const url = requestUrl(service.settings, c.sql);
      for (const callers of [10, 100]) {
        await throughService(url, c.cookie, callers, warm);
        const viaService = await throughService(url, c.cookie, callers, seconds);
        await direct(pool, c.sql, callers, warm);
        const viaPool = await direct(pool, c.sql, callers, seconds);
        figures.push(...loadFigures(c.label, callers, viaService, viaPool));
      }
    }

    // Memory: the resting service, then its peak under 100 callers of 5,000-row answers.
    const bigUrl = requestUrl(service.settings, monthlySql(db, b.large.partner));
    const resting = service.memory();
    const rest = resting.resident;
    let peak = rest;
    const sample = () => {
      peak = Math.max(peak, service.memory().resident);
    };
    const big = await throughService(bigUrl, large.cookie, 100, seconds, sample);
    sample();
    const bigDirect = await direct(pool, monthlySql(db, b.large.partner), 100, seconds);
    figures.push(...loadFigures(`monthly list ${b.large.invoices} rows`, 100, big, bigDirect));
    const processes =
      resting.processes > 1 ? `${resting.processes - 1} workers and their primary` : 'one process';
    figures.push({
      part: 'gateway',
      measure: `service memory (RSS, ${processes}), 100 callers × ${b.large.invoices} rows`,
      value: peak / MB,
      unit: 'MB',
      baseline: rest / MB,
      baselineName: 'at rest',
      goal: '< 150 MB',
      met: peak / MB < 150,
    });
    const hwm = service.memory().peak;
    if (hwm > peak) {
      figures.push({
        part: 'gateway',
        measure: 'service memory, peak since start (VmHWM)',
        value: hwm / MB,
        unit: 'MB',
        baseline: rest / MB,
        baselineName: 'at rest',
        goal: null,
        met: null,
      });
    }
  } finally {
    await pool.end();
    await service.stop();
  }
  return figures;
}
