import type { ConnectionSettings } from '../src/gateway/types.ts';

/** A database server that clients may name in the `Host` key, exactly as they write it. */
export interface AllowedHost {
  /** The `Host` value as listed in GATEWAY_HOSTS, e.g. "127.0.0.1:3307". */
  readonly name: string;
  readonly host: string;
  readonly port: number;
}

export interface GatewayConfig {
  readonly port: number;
  readonly listenHost: string;
  readonly hosts: readonly AllowedHost[];
  readonly databases: readonly string[];
  /** 'YYYY-MM-DD HH:MM:SS' fixes the session clock of every connection; undefined: real clock. */
  readonly clock: string | undefined;
  /** Folder of the built app served at "/"; undefined serves no app. */
  readonly staticDir: string | undefined;
  /** What GET /config.json hands to the app; read at every request. */
  readonly appSettings: Readonly<Partial<ConnectionSettings>>;
  /** Origins other than the gateway's own that may read answers (CORS). */
  readonly allowedOrigins: readonly string[];
  readonly statementTimeoutMs: number;
  readonly connectTimeoutMs: number;
  /** Connections per pool; a pool serves one (host, user, password, database). */
  readonly poolSize: number;
  /** Requests per pool that may wait for a connection; one more is refused at once. */
  readonly poolQueue: number;
  readonly maxPools: number;
  /** Longest SQL text accepted, in characters. */
  readonly maxSqlLength: number;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

export const defaults = {
  port: 8080,
  listenHost: '127.0.0.1',
  staticDir: 'dist',
  statementTimeoutMs: 10_000,
  connectTimeoutMs: 5_000,
  poolSize: 5,
  poolQueue: 20,
  maxPools: 16,
  maxSqlLength: 8192,
} as const;

type Env = Readonly<Record<string, string | undefined>>;

const clockPattern = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** Parses one GATEWAY_HOSTS entry: "host", "host:port" or "[v6]:port"; the port defaults to 3306. */
export function parseHost(entry: string): AllowedHost {
  const m = /^(?:\[([0-9A-Fa-f:.]+)\]|([A-Za-z0-9._-]+))(?::(\d{1,5}))?$/.exec(entry);
  const port = m?.[3] === undefined ? 3306 : Number(m[3]);
  if (!m || port < 1 || port > 65535) throw new ConfigError(`GATEWAY_HOSTS: bad entry "${entry}"`);
  return { name: entry, host: m[1] ?? m[2] ?? '', port };
}

function list(env: Env, key: string): string[] {
  return (env[key] ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = env[key]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${key}: expected a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

function required(env: Env, key: string): string[] {
  const values = list(env, key);
  if (values.length === 0) throw new ConfigError(`missing setting ${key}`);
  return values;
}

/** Reads and checks the service's settings; a missing or bad one throws a ConfigError naming it. */
export function readConfig(env: Env): GatewayConfig {
  const hosts = required(env, 'GATEWAY_HOSTS').map(parseHost);
  const databases = required(env, 'GATEWAY_DATABASES');
  for (const db of databases) {
    if (!/^[A-Za-z0-9_$]{1,64}$/.test(db)) throw new ConfigError(`GATEWAY_DATABASES: bad name "${db}"`);
  }
  const clockRaw = env.DB_CLOCK?.trim() ?? '';
  let clock: string | undefined;
  if (clockRaw !== '' && clockRaw !== 'now') {
    if (!validClock(clockRaw)) {
      throw new ConfigError(`DB_CLOCK: expected "now" or 'YYYY-MM-DD HH:MM:SS', got "${clockRaw}"`);
    }
    clock = clockRaw;
  }
  const staticDir = env.STATIC_DIR === undefined ? defaults.staticDir : env.STATIC_DIR.trim() || undefined;
  const appSettings: Partial<Record<keyof ConnectionSettings, string>> = {};
  const appKeys = {
    gatewayBase: 'APP_GATEWAY_BASE',
    host: 'APP_DB_HOST',
    user: 'APP_DB_USER',
    password: 'APP_DB_PASSWORD',
    database: 'APP_DB_NAME',
  } as const;
  for (const [setting, key] of Object.entries(appKeys) as [keyof ConnectionSettings, string][]) {
    const value = env[key];
    if (value !== undefined && value !== '') appSettings[setting] = value;
  }
  return {
    port: integer(env, 'PORT', defaults.port, 0, 65535),
    listenHost: env.LISTEN_HOST?.trim() || defaults.listenHost,
    hosts,
    databases,
    clock,
    staticDir,
    appSettings,
    allowedOrigins: list(env, 'GATEWAY_ALLOWED_ORIGINS'),
    statementTimeoutMs: integer(
      env,
      'GATEWAY_STATEMENT_TIMEOUT_MS',
      defaults.statementTimeoutMs,
      100,
      3_600_000,
    ),
    connectTimeoutMs: integer(env, 'GATEWAY_CONNECT_TIMEOUT_MS', defaults.connectTimeoutMs, 100, 120_000),
    poolSize: integer(env, 'GATEWAY_POOL_SIZE', defaults.poolSize, 1, 1000),
    poolQueue: integer(env, 'GATEWAY_POOL_QUEUE', defaults.poolQueue, 0, 100_000),
    maxPools: integer(env, 'GATEWAY_MAX_POOLS', defaults.maxPools, 1, 10_000),
    maxSqlLength: integer(env, 'GATEWAY_MAX_SQL_LENGTH', defaults.maxSqlLength, 16, 1_000_000),
  };
}

function validClock(text: string): boolean {
  const m = clockPattern.exec(text);
  if (!m) return false;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  const date = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  return (
    y >= 1971 &&
    date.getUTCFullYear() === y &&
    date.getUTCMonth() === mo - 1 &&
    date.getUTCDate() === d &&
    date.getUTCHours() === h &&
    date.getUTCMinutes() === mi &&
    date.getUTCSeconds() === s
  );
}
