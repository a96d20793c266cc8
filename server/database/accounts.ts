import { readFileSync } from 'node:fs';
import { ConfigError } from '../config/setting-readers.ts';

/** A database account: what the service signs in to a back office with. */
export interface DbAccount {
  readonly user: string;
  readonly password: string;
}

/**
 * The app key pair and the database account the service holds for each allowed host. The pair
 * travels in every request as Username and Password (the request format is the client's), and
 * every phone has it from config.json, so it is no secret: it opens nothing but this service.
 * The database account never leaves the service.
 */
export interface HeldAccounts {
  readonly appKey: DbAccount;
  /** By the host's name as GATEWAY_HOSTS lists it. */
  readonly byHost: ReadonlyMap<string, DbAccount>;
}

/** The account held for `host` when the request carries the app key pair, else undefined. */
export function heldAccount(
  held: HeldAccounts,
  host: string,
  user: string,
  password: string,
): DbAccount | undefined {
  if (user !== held.appKey.user || password !== held.appKey.password) return undefined;
  return held.byHost.get(host);
}

function account(value: unknown, where: string): DbAccount {
  const v = value as { user?: unknown; password?: unknown } | null;
  if (typeof v?.user !== 'string' || v.user === '' || typeof v.password !== 'string') {
    throw new ConfigError(`${where}: expected {"user": "…", "password": "…"}`);
  }
  return { user: v.user, password: v.password };
}

/**
 * The accounts of a file of them: a JSON object from a host (as GATEWAY_HOSTS lists it) to
 * `{"user", "password"}`.
 */
export function readAccountsFile(path: string, setting = 'GATEWAY_DB_ACCOUNTS_FILE'): Map<string, DbAccount> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    const e = error as NodeJS.ErrnoException;
    throw new ConfigError(`${setting}: cannot read ${path}: ${e.code ?? 'not JSON'}`);
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new ConfigError(`${setting}: expected a JSON object from host to account`);
  }
  return new Map(
    Object.entries(parsed).map(([host, value]) => [host, account(value, `${setting}: ${host}`)]),
  );
}

/**
 * The held accounts for `hosts`: each from the file when it names the host, else the one
 * account of GATEWAY_DB_USER and GATEWAY_DB_PASSWORD; a host without one stops the start.
 */
/** A pair as the settings give it: either part may be missing. */
export interface GivenPair {
  readonly user?: string | undefined;
  readonly password?: string | undefined;
}

export function heldAccounts(
  hosts: readonly string[],
  appKey: GivenPair,
  common: GivenPair,
  file: ReadonlyMap<string, DbAccount> | undefined,
): HeldAccounts {
  if (!appKey.user || appKey.password === undefined || appKey.password === '') {
    throw new ConfigError(
      'missing setting GATEWAY_APP_KEY_USER and GATEWAY_APP_KEY_PASSWORD (or APP_DB_USER and APP_DB_PASSWORD), the pair config.json hands out',
    );
  }
  if (common.user !== undefined && common.password === undefined) {
    throw new ConfigError('missing setting GATEWAY_DB_PASSWORD');
  }
  for (const host of file?.keys() ?? []) {
    if (!hosts.includes(host))
      throw new ConfigError(`GATEWAY_DB_ACCOUNTS_FILE: ${host} is not in GATEWAY_HOSTS`);
  }
  const byHost = new Map<string, DbAccount>();
  for (const host of hosts) {
    const held =
      file?.get(host) ??
      (common.user && common.password !== undefined
        ? { user: common.user, password: common.password }
        : undefined);
    if (!held) {
      throw new ConfigError(
        `missing setting GATEWAY_DB_USER and GATEWAY_DB_PASSWORD (or an entry for ${host} in GATEWAY_DB_ACCOUNTS_FILE)`,
      );
    }
    if (held.user === appKey.user && held.password === appKey.password) {
      throw new ConfigError('GATEWAY_APP_KEY_PASSWORD: the app key pair must not be the database account');
    }
    byHost.set(host, held);
  }
  return { appKey: { user: appKey.user, password: appKey.password }, byHost };
}
