// The staff console's settings (see README "Staff console"), read once at start like the
// service's own. Off unless GATEWAY_CONSOLE is on; then a missing or bad setting stops the start
// with a message that names it.
import { hkdfSync } from 'node:crypto';
import { ConfigError, type ServiceConfig, type WindowSetting } from '../config/config.ts';
import { MIN_SECRET_LENGTH, readSetting } from '../config/settings.ts';
import type { StaffSignInLimits } from '../limits/staff-signin.ts';
import { serviceSchemaOf } from '../accounts/session-ends.ts';

export interface ConsoleConfig {
  /** The console's own database account and the back office it works on. */
  readonly db: {
    readonly host: string;
    readonly port: number;
    readonly user: string;
    readonly password: string;
    readonly database: string;
  };
  /** The console's schema (its audit table), apart from the back office's tables. */
  readonly schema: string;
  /** The staff accounts' file (names and password hashes). */
  readonly staffFile: string;
  /** Folder of the console's built page, served at /console/; undefined serves the API alone. */
  readonly staticDir: string | undefined;
  /** HMAC key of the console's session cookies and CSRF tokens. */
  readonly sessionKey: Buffer;
  /** A session unused for this long ends. */
  readonly idleSeconds: number;
  /** The staff sign-in limits: per name from one address, per name from all, per address. */
  readonly signIn: StaffSignInLimits;
  /** The service's certificate: with one, the admin address serves HTTPS. */
  readonly tls: ServiceConfig['tls'];
  /** The most partners whose invoice names are kept for the suggestions. */
  readonly partnerNames: number;
}

/** Connections of the console's pool on the back office (console-database.ts). */
export const CONSOLE_POOL_SIZE = 4;

/** A session lasts at most this long, however busy. */
export const SESSION_LIFETIME_S = 12 * 3600;

type Env = Readonly<Record<string, string | undefined>>;

function required(value: string | undefined, name: string): string {
  if (value === undefined) throw new ConfigError(`missing setting ${name} (the staff console is on)`);
  return value;
}

/**
 * The session key: GATEWAY_CONSOLE_SESSION_SECRET, or one derived from GATEWAY_SESSION_SECRET
 * (HKDF), so that a partner's cookie can never pass for a staff member's.
 */
function sessionKey(env: Env): Buffer {
  const own = readSetting(env, 'consoleSessionSecret');
  const [name, secret] = own
    ? ['GATEWAY_CONSOLE_SESSION_SECRET', own]
    : ['GATEWAY_SESSION_SECRET', readSetting(env, 'sessionSecret')];
  if (secret === undefined) {
    throw new ConfigError(
      'missing setting GATEWAY_CONSOLE_SESSION_SECRET (or GATEWAY_SESSION_SECRET) (the staff console is on)',
    );
  }
  if (secret.length < MIN_SECRET_LENGTH)
    throw new ConfigError(`${name}: at least ${MIN_SECRET_LENGTH} characters`);
  return Buffer.from(hkdfSync('sha256', secret, 'zelvaro', 'staff console sessions', 32));
}

/** The console's settings, or undefined when it is off; a missing or bad one throws a ConfigError. */
export function readConsoleConfig(env: Env, gateway: ServiceConfig): ConsoleConfig | undefined {
  const read = <K extends Parameters<typeof readSetting>[1]>(key: K) => readSetting(env, key);
  if (!read('console')) return undefined;
  if (!gateway.admin) {
    throw new ConfigError(
      'GATEWAY_CONSOLE: needs GATEWAY_ADMIN_PORT (the console is served on the admin address)',
    );
  }
  const server = read('consoleDbHost') ?? gateway.hosts[0];
  const database = read('consoleDbName') ?? gateway.databases[0] ?? '';
  const schema = read('consoleSchema') ?? serviceSchemaOf(database);
  if (schema === database) {
    throw new ConfigError('GATEWAY_CONSOLE_SCHEMA: must not be the back office itself');
  }
  const window = (limit: number, windowSeconds: number): WindowSetting => ({ limit, windowSeconds });
  return {
    db: {
      host: server?.host ?? '',
      port: server?.port ?? 3306,
      user: required(read('consoleDbUser'), 'GATEWAY_CONSOLE_DB_USER'),
      password: required(read('consoleDbPassword'), 'GATEWAY_CONSOLE_DB_PASSWORD'),
      database,
    },
    schema,
    staffFile: read('consoleStaffFile'),
    staticDir: read('consoleStaticDir'),
    sessionKey: sessionKey(env),
    idleSeconds: read('consoleIdleSeconds'),
    signIn: {
      perNameAtAddress: window(
        read('consoleSignInPerNameAddressLimit'),
        read('consoleSignInPerNameAddressWindow'),
      ),
      perName: window(read('consoleSignInPerNameLimit'), read('consoleSignInPerNameWindow')),
      perAddress: window(read('consoleSignInPerAddressLimit'), read('consoleSignInPerAddressWindow')),
    },
    tls: gateway.tls,
    partnerNames: read('consolePartnerNames'),
  };
}
