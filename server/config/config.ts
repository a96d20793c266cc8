import { readFileSync } from 'node:fs';
import type { ConnectionSettings } from '../../contract/types.ts';
import { heldAccounts, readAccountsFile, type HeldAccounts } from '../database/accounts.ts';
import type { RateStore } from '../limits/store.ts';
import { ConfigError, type AllowedHost } from './setting-readers.ts';
import { MIN_SECRET_LENGTH, readSettings, requestLineFor } from './settings.ts';

export { ConfigError, parseHost, type AllowedHost } from './setting-readers.ts';

/** The service's settings, read once at start (see settings.ts for each one's meaning). */
export interface ServiceConfig {
  readonly port: number;
  readonly listenHost: string;
  readonly hosts: readonly AllowedHost[];
  readonly databases: readonly string[];
  /** 'YYYY-MM-DD HH:MM:SS' fixes the session clock of every connection; undefined: real clock. */
  readonly clock: string | undefined;
  /** Folder of the built app served at "/"; undefined serves no app. */
  readonly staticDir: string | undefined;
  /** What GET /config.json hands to the app. */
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
  /** Bytes of buffers kept for the next long answers. */
  readonly bufferPoolBytes: number;
  /** Only statements of the app's own shapes run. */
  readonly allowList: boolean;
  /** Partner-scoped statements run only for the partner that the caller's session cookie names. */
  readonly partnerBinding: boolean;
  /** HMAC key of the session cookies; set whenever `partnerBinding` is on. */
  readonly sessionSecret: string | undefined;
  /** A session cookie older than this binds nothing; 0: no limit. */
  readonly sessionMaxAgeSeconds: number;
  /** A partner's session looks at its account again after this long; 0: at every statement. */
  readonly sessionCheckSeconds: number;
  /** How new passwords are stored: Argon2id hashes, or as typed. */
  readonly passwordStorage: 'hash' | 'plain';
  /** Password checks at once in one process. */
  readonly passwordChecks: number;
  /** How long a check waits for a place before the sign-in gets 503. */
  readonly passwordWaitMs: number;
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
  readonly logLevel: string;
  /** Where the sign-in and registration limits count: this machine, or a Redis every machine shares. */
  readonly rateStore: RateStore;
  /** The app key pair and the database accounts the service holds; undefined: callers bring the database's own. */
  readonly heldAccounts: HeldAccounts | undefined;
  /** Time to receive a request's line and headers. */
  readonly headersTimeoutMs: number;
  /** Time to receive a whole request. */
  readonly requestTimeoutMs: number;
  /** Time a connection may wait for its next request. */
  readonly keepAliveTimeoutMs: number;
  /** Time a connection may pass without a byte moving either way while a request is under way. */
  readonly idleTimeoutMs: number;
  /** Requests one client address may have waiting or running at once in one process; 0: no bound. */
  readonly addressInFlight: number;
}

/** At most `limit` events within `windowSeconds`; a limit of 0 counts nothing. */
export interface WindowSetting {
  readonly limit: number;
  readonly windowSeconds: number;
}

type Env = Readonly<Record<string, string | undefined>>;

function pemFile(name: string, path: string): Buffer {
  try {
    return readFileSync(path);
  } catch (error) {
    throw new ConfigError(
      `${name}: cannot read ${path}: ${(error as NodeJS.ErrnoException).code ?? 'error'}`,
    );
  }
}

/** Reads and checks the service's settings; a missing or bad one throws a ConfigError naming it. */
export function readConfig(env: Env): ServiceConfig {
  const v = readSettings(env);
  // The rules between settings.
  const partnerBinding = v.partnerBinding ?? v.allowList;
  if (partnerBinding && !v.allowList) {
    throw new ConfigError('GATEWAY_PARTNER_BINDING: needs GATEWAY_STATEMENT_ALLOWLIST on');
  }
  if (partnerBinding && v.sessionSecret === undefined) {
    throw new ConfigError('missing setting GATEWAY_SESSION_SECRET (or turn GATEWAY_PARTNER_BINDING off)');
  }
  if (v.sessionSecret !== undefined && v.sessionSecret.length < MIN_SECRET_LENGTH) {
    throw new ConfigError(`GATEWAY_SESSION_SECRET: at least ${MIN_SECRET_LENGTH} characters`);
  }
  if ((v.tlsCert === undefined) !== (v.tlsKey === undefined)) {
    throw new ConfigError(
      `missing setting ${v.tlsCert === undefined ? 'GATEWAY_TLS_CERT' : 'GATEWAY_TLS_KEY'}`,
    );
  }
  if (v.requestTimeoutMs < v.headersTimeoutMs) {
    throw new ConfigError('GATEWAY_REQUEST_TIMEOUT_MS: at least GATEWAY_HEADERS_TIMEOUT_MS');
  }
  // A statement runs without a byte on the connection: the connection must outlast it.
  if (v.idleTimeoutMs <= v.statementTimeoutMs) {
    throw new ConfigError('GATEWAY_IDLE_TIMEOUT_MS: longer than GATEWAY_STATEMENT_TIMEOUT_MS');
  }
  const held =
    v.credentials === 'client'
      ? undefined
      : heldAccounts(
          v.hosts.map((h) => h.name),
          { user: v.appKeyUser ?? v.appUser, password: v.appKeyPassword ?? v.appPassword },
          { user: v.dbUser, password: v.dbPassword },
          v.dbAccountsFile === undefined ? undefined : readAccountsFile(v.dbAccountsFile),
        );
  const appSettings: Partial<Record<keyof ConnectionSettings, string>> = {};
  for (const [key, value] of [
    ['gatewayBase', v.gatewayBase],
    ['host', v.appHost],
    ['user', v.appUser],
    ['password', v.appPassword],
    ['database', v.appDatabase],
  ] as const) {
    if (value !== undefined) appSettings[key] = value;
  }
  return {
    port: v.port,
    listenHost: v.listenHost,
    hosts: v.hosts,
    databases: v.databases,
    clock: v.clock,
    staticDir: v.staticDir,
    appSettings,
    appCredentials: v.appCredentials,
    allowedOrigins: v.allowedOrigins,
    statementTimeoutMs: v.statementTimeoutMs,
    connectTimeoutMs: v.connectTimeoutMs,
    poolSize: v.poolSize,
    poolQueue: v.poolQueue,
    maxPools: v.maxPools,
    maxSqlLength: v.maxSqlLength,
    maxRequestLine: v.maxRequestLine ?? requestLineFor(v.maxSqlLength),
    maxRows: v.maxRows,
    maxAnswerBytes: v.maxAnswerBytes,
    bufferPoolBytes: v.bufferPoolBytes,
    allowList: v.allowList,
    partnerBinding,
    sessionSecret: v.sessionSecret,
    sessionMaxAgeSeconds: v.sessionMaxAgeSeconds,
    sessionCheckSeconds: v.sessionCheckSeconds,
    passwordStorage: v.passwordStorage,
    passwordChecks: v.passwordChecks,
    passwordWaitMs: v.passwordWaitMs,
    throttle: {
      signInPerName: { limit: v.signInPerNameLimit, windowSeconds: v.signInPerNameWindow },
      signInPerAddress: { limit: v.signInPerAddressLimit, windowSeconds: v.signInPerAddressWindow },
      registerPerAddress: { limit: v.registerPerAddressLimit, windowSeconds: v.registerPerAddressWindow },
    },
    tls:
      v.tlsCert !== undefined && v.tlsKey !== undefined
        ? { cert: pemFile('GATEWAY_TLS_CERT', v.tlsCert), key: pemFile('GATEWAY_TLS_KEY', v.tlsKey) }
        : undefined,
    hstsMaxAgeSeconds: v.hstsMaxAgeSeconds,
    trustProxy: v.trustProxy,
    admin: v.adminPort === undefined ? undefined : { host: v.adminHost, port: v.adminPort },
    workers: v.workers,
    logLevel: v.logLevel,
    rateStore: v.rateStore,
    heldAccounts: held,
    headersTimeoutMs: v.headersTimeoutMs,
    requestTimeoutMs: v.requestTimeoutMs,
    keepAliveTimeoutMs: v.keepAliveTimeoutMs,
    idleTimeoutMs: v.idleTimeoutMs,
    addressInFlight: v.addressInFlight,
  };
}
