import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import type { ConnectionSettings } from '../src/gateway/types.ts';
import { dateTimeParts } from '../src/gateway/values.ts';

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
  /** 'include': config.json tells the app to send its cookies to a gateway on another origin. */
  readonly appCredentials: 'include' | undefined;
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
  /** Longest request line (method, address, version), in bytes. */
  readonly maxRequestLine: number;
  /** Most rows in one answer; a larger result fails, it is never cut short. */
  readonly maxRows: number;
  /** Most bytes of row data (as JSON) in one answer. */
  readonly maxAnswerBytes: number;
  /** Only statements of the app's own shapes run. */
  readonly allowList: boolean;
  /** Partner-scoped statements run only for the partner that the caller's session cookie names. */
  readonly partnerBinding: boolean;
  /** HMAC key of the session cookies; set whenever `partnerBinding` is on. */
  readonly sessionSecret: string | undefined;
  /** A session cookie older than this binds nothing; 0: no limit. */
  readonly sessionMaxAgeSeconds: number;
  readonly throttle: {
    /** Failed sign-ins per user name. */
    readonly signInPerName: WindowSetting;
    /** Failed sign-ins per client address. */
    readonly signInPerAddress: WindowSetting;
    /** Registrations (their inserts) per client address. */
    readonly registerPerAddress: WindowSetting;
  };
  /** Certificate and key (PEM) to serve HTTPS; undefined: plain HTTP. */
  readonly tls: { readonly cert: Buffer; readonly key: Buffer } | undefined;
  /** Strict-Transport-Security max-age for answers over TLS; 0 sends none. */
  readonly hstsMaxAgeSeconds: number;
  /** Proxies whose X-Forwarded-For and X-Forwarded-Proto are believed (addresses or CIDR ranges). */
  readonly trustProxy: readonly string[];
  /** Address of GET /metrics; undefined: not served. */
  readonly admin: { readonly host: string; readonly port: number } | undefined;
  /** Service processes sharing the address; above 1 a primary process runs them (node:cluster). */
  readonly workers: number;
}

/** At most `limit` events within `windowSeconds`; a limit of 0 counts nothing. */
export interface WindowSetting {
  readonly limit: number;
  readonly windowSeconds: number;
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
  poolQueue: 100,
  maxPools: 16,
  maxSqlLength: 8192,
  maxRows: 10_000,
  maxAnswerBytes: 4 * 1024 * 1024,
  sessionMaxAgeSeconds: 86_400,
  signInPerName: { limit: 10, windowSeconds: 900 },
  signInPerAddress: { limit: 100, windowSeconds: 3600 },
  registerPerAddress: { limit: 20, windowSeconds: 3600 },
  hstsMaxAgeSeconds: 31_536_000,
  adminHost: '127.0.0.1',
  // Two processes: one thread cannot encode answers as fast as the database gives them, and
  // every further process costs its own memory for little more speed (see README "Benchmarks").
  workers: Math.min(2, availableParallelism()),
} as const;

/** Room in the request line for a SQL text of `maxSqlLength` characters and the five other keys. */
export function requestLineFor(maxSqlLength: number): number {
  // A UTF-16 unit takes at most three UTF-8 bytes, and percent-encoding triples each byte.
  return maxSqlLength * 9 + 4096;
}

/** The shortest session secret accepted, in characters. */
export const MIN_SECRET_LENGTH = 32;

type Env = Readonly<Record<string, string | undefined>>;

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

export function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = env[key]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${key}: expected a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const raw = env[key]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['on', 'true', 'yes', '1'].includes(raw)) return true;
  if (['off', 'false', 'no', '0'].includes(raw)) return false;
  throw new ConfigError(`${key}: expected on or off, got "${raw}"`);
}

export function windowSetting(env: Env, key: string, fallback: WindowSetting): WindowSetting {
  return {
    limit: integer(env, `${key}_LIMIT`, fallback.limit, 0, 1_000_000),
    windowSeconds: integer(env, `${key}_WINDOW_S`, fallback.windowSeconds, 1, 86_400 * 7),
  };
}

function pemFile(key: string, path: string): Buffer {
  try {
    return readFileSync(path);
  } catch (error) {
    throw new ConfigError(`${key}: cannot read ${path}: ${(error as NodeJS.ErrnoException).code ?? 'error'}`);
  }
}

function proxyEntry(entry: string): string {
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  const bits = family === 4 ? 32 : 128;
  if (
    family === 0 ||
    rest.length > 0 ||
    (prefix !== undefined && !(/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits))
  ) {
    throw new ConfigError(`GATEWAY_TRUST_PROXY: bad entry "${entry}" (an address or a CIDR range)`);
  }
  return entry;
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
  const credentialsRaw = env.APP_GATEWAY_CREDENTIALS?.trim() || undefined;
  if (credentialsRaw !== undefined && credentialsRaw !== 'include') {
    throw new ConfigError(`APP_GATEWAY_CREDENTIALS: expected "include" or nothing, got "${credentialsRaw}"`);
  }
  const maxSqlLength = integer(env, 'GATEWAY_MAX_SQL_LENGTH', defaults.maxSqlLength, 16, 1_000_000);
  const allowList = flag(env, 'GATEWAY_STATEMENT_ALLOWLIST', true);
  const partnerBinding = flag(env, 'GATEWAY_PARTNER_BINDING', allowList);
  if (partnerBinding && !allowList) {
    throw new ConfigError('GATEWAY_PARTNER_BINDING: needs GATEWAY_STATEMENT_ALLOWLIST on');
  }
  const sessionSecret = env.GATEWAY_SESSION_SECRET?.trim() || undefined;
  if (partnerBinding && sessionSecret === undefined) {
    throw new ConfigError('missing setting GATEWAY_SESSION_SECRET (or turn GATEWAY_PARTNER_BINDING off)');
  }
  if (sessionSecret !== undefined && sessionSecret.length < MIN_SECRET_LENGTH) {
    throw new ConfigError(`GATEWAY_SESSION_SECRET: at least ${MIN_SECRET_LENGTH} characters`);
  }
  const certPath = env.GATEWAY_TLS_CERT?.trim() || undefined;
  const keyPath = env.GATEWAY_TLS_KEY?.trim() || undefined;
  if ((certPath === undefined) !== (keyPath === undefined)) {
    throw new ConfigError(
      `missing setting ${certPath === undefined ? 'GATEWAY_TLS_CERT' : 'GATEWAY_TLS_KEY'}`,
    );
  }
  const tls =
    certPath && keyPath
      ? { cert: pemFile('GATEWAY_TLS_CERT', certPath), key: pemFile('GATEWAY_TLS_KEY', keyPath) }
      : undefined;
  const adminPortRaw = env.GATEWAY_ADMIN_PORT?.trim();
  const admin =
    adminPortRaw === undefined || adminPortRaw === ''
      ? undefined
      : {
          host: env.GATEWAY_ADMIN_HOST?.trim() || defaults.adminHost,
          port: integer(env, 'GATEWAY_ADMIN_PORT', 0, 0, 65535),
        };
  return {
    port: integer(env, 'PORT', defaults.port, 0, 65535),
    listenHost: env.LISTEN_HOST?.trim() || defaults.listenHost,
    hosts,
    databases,
    clock,
    staticDir,
    appSettings,
    appCredentials: credentialsRaw,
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
    maxSqlLength,
    maxRequestLine: integer(
      env,
      'GATEWAY_MAX_REQUEST_LINE',
      requestLineFor(maxSqlLength),
      1024,
      64 * 1024 * 1024,
    ),
    maxRows: integer(env, 'GATEWAY_MAX_ROWS', defaults.maxRows, 1, 10_000_000),
    maxAnswerBytes: integer(env, 'GATEWAY_MAX_ANSWER_BYTES', defaults.maxAnswerBytes, 1024, 1024 ** 3),
    allowList,
    partnerBinding,
    sessionSecret,
    sessionMaxAgeSeconds: integer(
      env,
      'GATEWAY_SESSION_MAX_AGE_S',
      defaults.sessionMaxAgeSeconds,
      0,
      86_400 * 366,
    ),
    throttle: {
      signInPerName: windowSetting(env, 'GATEWAY_SIGNIN_NAME', defaults.signInPerName),
      signInPerAddress: windowSetting(env, 'GATEWAY_SIGNIN_ADDRESS', defaults.signInPerAddress),
      registerPerAddress: windowSetting(env, 'GATEWAY_REGISTER_ADDRESS', defaults.registerPerAddress),
    },
    tls,
    hstsMaxAgeSeconds: integer(env, 'GATEWAY_HSTS_MAX_AGE_S', defaults.hstsMaxAgeSeconds, 0, 86_400 * 731),
    trustProxy: list(env, 'GATEWAY_TRUST_PROXY').map(proxyEntry),
    admin,
    workers: integer(env, 'GATEWAY_WORKERS', defaults.workers, 1, 64),
  };
}

/** A clock the database can be set to: the gateway's date-time form with a blank, from 1971 on. */
function validClock(text: string): boolean {
  const parts = dateTimeParts(text);
  return parts !== null && text[10] === ' ' && parts.year >= 1971;
}
