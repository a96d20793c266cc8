import { readFileSync } from 'node:fs';
import type { ConnectionSettings } from '../../contract/types.ts';
import {
  heldAccounts as makeHeldAccounts,
  readAccountsFile,
  type HeldAccounts,
} from '../database/accounts.ts';
import { serviceSchemaOf } from '../accounts/session-ends.ts';
import { ConfigError } from './setting-readers.ts';
import {
  CONSOLE_SETTINGS,
  GATEWAY_SETTINGS,
  MIN_SECRET_LENGTH,
  readSettings,
  requestLineFor,
  type ValuesOf,
} from './settings.ts';

export { ConfigError, parseHost, type AllowedHost } from './setting-readers.ts';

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

/**
 * The service's configuration, read once at start: each gateway setting under its key as its
 * reader gives it (settings.ts says what each means), but for those that make the values of
 * their own below.
 */
export type ServiceConfig = Readonly<ReturnType<typeof configOf>>;

/** Reads and checks the service's settings; a missing or bad one throws a ConfigError naming it. */
export function readConfig(env: Env): ServiceConfig {
  const values = readSettings(env, GATEWAY_SETTINGS);
  // The console reads its own when it is on; a bad one stops any start all the same.
  const consoleValues = readSettings(env, CONSOLE_SETTINGS);
  return configOf(values, consoleValues);
}

function configOf(
  values: ValuesOf<typeof GATEWAY_SETTINGS>,
  { consoleDbName, consoleSchema }: ValuesOf<typeof CONSOLE_SETTINGS>,
) {
  const {
    partnerBinding: bindingSetting,
    maxRequestLine,
    gatewayBase,
    appHost,
    appUser,
    appPassword,
    appDatabase,
    signInPerNameLimit,
    signInPerNameWindow,
    signInPerAddressLimit,
    signInPerAddressWindow,
    registerPerAddressLimit,
    registerPerAddressWindow,
    credentials,
    dbUser,
    dbPassword,
    dbAccountsFile,
    appKeyUser,
    appKeyPassword,
    tlsCert,
    tlsKey,
    adminPort,
    adminHost,
    addressAnswerBytes,
    addressAnswerWindowSeconds,
    ...asRead
  } = values;
  // The rules between settings.
  const partnerBinding = bindingSetting ?? asRead.allowList;
  if (partnerBinding && !asRead.allowList) {
    throw new ConfigError('GATEWAY_PARTNER_BINDING: needs GATEWAY_STATEMENT_ALLOWLIST on');
  }
  if (partnerBinding && asRead.sessionSecret === undefined) {
    throw new ConfigError('missing setting GATEWAY_SESSION_SECRET (or turn GATEWAY_PARTNER_BINDING off)');
  }
  if (asRead.sessionSecret !== undefined && asRead.sessionSecret.length < MIN_SECRET_LENGTH) {
    throw new ConfigError(`GATEWAY_SESSION_SECRET: at least ${MIN_SECRET_LENGTH} characters`);
  }
  if ((tlsCert === undefined) !== (tlsKey === undefined)) {
    throw new ConfigError(
      `missing setting ${tlsCert === undefined ? 'GATEWAY_TLS_CERT' : 'GATEWAY_TLS_KEY'}`,
    );
  }
  if (asRead.requestTimeoutMs < asRead.headersTimeoutMs) {
    throw new ConfigError('GATEWAY_REQUEST_TIMEOUT_MS: at least GATEWAY_HEADERS_TIMEOUT_MS');
  }
  if (asRead.adminRequestTimeoutMs < asRead.headersTimeoutMs) {
    throw new ConfigError('GATEWAY_ADMIN_REQUEST_TIMEOUT_MS: at least GATEWAY_HEADERS_TIMEOUT_MS');
  }
  if (asRead.metricsToken !== undefined && asRead.metricsToken.length < MIN_SECRET_LENGTH) {
    throw new ConfigError(`GATEWAY_METRICS_TOKEN: at least ${MIN_SECRET_LENGTH} characters`);
  }
  // A statement runs without a byte on the connection: the connection must outlast it.
  if (asRead.idleTimeoutMs <= asRead.statementTimeoutMs) {
    throw new ConfigError('GATEWAY_IDLE_TIMEOUT_MS: longer than GATEWAY_STATEMENT_TIMEOUT_MS');
  }
  const heldAccounts: HeldAccounts | undefined =
    credentials === 'client'
      ? undefined
      : makeHeldAccounts(
          asRead.hosts.map((h) => h.name),
          { user: appKeyUser ?? appUser, password: appKeyPassword ?? appPassword },
          { user: dbUser, password: dbPassword },
          dbAccountsFile === undefined ? undefined : readAccountsFile(dbAccountsFile),
        );
  const appSettings: Partial<Record<keyof ConnectionSettings, string>> = {};
  for (const [key, value] of [
    ['gatewayBase', gatewayBase],
    ['host', appHost],
    ['user', appUser],
    ['password', appPassword],
    ['database', appDatabase],
  ] as const) {
    if (value !== undefined) appSettings[key] = value;
  }
  const window = (limit: number, windowSeconds: number): WindowSetting => ({ limit, windowSeconds });
  // The console's back office may have a schema of another name; it ends the sessions there.
  const consoleDatabase = consoleDbName ?? asRead.databases[0];
  const serviceSchemas = new Map(
    asRead.databases.map((d) => [
      d,
      d === consoleDatabase && consoleSchema !== undefined ? consoleSchema : serviceSchemaOf(d),
    ]),
  );
  return {
    ...asRead,
    /** The service's own schema beside each database: where its partners' sessions end for good. */
    serviceSchemas: serviceSchemas as ReadonlyMap<string, string>,
    /** Partner-scoped statements run only for the partner that the caller's session cookie names. */
    partnerBinding,
    /** Longest request line (method, address, version), in bytes. */
    maxRequestLine: maxRequestLine ?? requestLineFor(asRead.maxSqlLength),
    /** What GET /config.json hands to the app. */
    appSettings: appSettings as Readonly<Partial<ConnectionSettings>>,
    /** The sign-in and registration limits. */
    throttle: {
      signInPerName: window(signInPerNameLimit, signInPerNameWindow),
      signInPerAddress: window(signInPerAddressLimit, signInPerAddressWindow),
      registerPerAddress: window(registerPerAddressLimit, registerPerAddressWindow),
    } as const,
    /** The budgets of work per client address. */
    budgets: {
      answerBytesPerAddress: window(addressAnswerBytes, addressAnswerWindowSeconds),
    } as const,
    /** Certificate and key (PEM) to serve HTTPS; undefined: plain HTTP. */
    tls:
      tlsCert !== undefined && tlsKey !== undefined
        ? { cert: pemFile('GATEWAY_TLS_CERT', tlsCert), key: pemFile('GATEWAY_TLS_KEY', tlsKey) }
        : undefined,
    /** Address of GET /metrics; undefined: not served. */
    admin: adminPort === undefined ? undefined : { host: adminHost, port: adminPort },
    /** The app key pair and the database accounts the service holds; undefined: callers bring the database's own. */
    heldAccounts,
  };
}
