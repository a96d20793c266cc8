// The staff console's settings (see README "Staff console"), read once at start like the
// service's own. Off unless GATEWAY_CONSOLE is on; then a missing or bad setting stops the start
// with a message that names it.
import { hkdfSync } from 'node:crypto';
import {
  ConfigError,
  integer,
  MIN_SECRET_LENGTH,
  parseHost,
  windowSetting,
  type GatewayConfig,
  type WindowSetting,
} from '../config.ts';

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
  /** The staff accounts' file (names and scrypt hashes). */
  readonly staffFile: string;
  /** Folder of the console's built page, served at /console/; undefined serves the API alone. */
  readonly staticDir: string | undefined;
  /** HMAC key of the console's session cookies and CSRF tokens. */
  readonly sessionKey: Buffer;
  /** A session unused for this long ends. */
  readonly idleSeconds: number;
  readonly signInPerName: WindowSetting;
  readonly signInPerAddress: WindowSetting;
  /** The service's certificate: with one, the admin address serves HTTPS. */
  readonly tls: GatewayConfig['tls'];
  readonly hstsMaxAgeSeconds: number;
}

export const consoleDefaults = {
  staffFile: '.data/console-staff.json',
  staticDir: 'dist-console',
  idleSeconds: 900,
  signInPerName: { limit: 5, windowSeconds: 900 },
  signInPerAddress: { limit: 30, windowSeconds: 3600 },
} as const;

/** A session lasts at most this long, however busy. */
export const SESSION_LIFETIME_S = 12 * 3600;

type Env = Readonly<Record<string, string | undefined>>;

const text = (env: Env, key: string): string | undefined => env[key]?.trim() || undefined;

function requiredText(env: Env, key: string): string {
  const value = text(env, key);
  if (value === undefined) throw new ConfigError(`missing setting ${key} (the staff console is on)`);
  return value;
}

function schemaName(key: string, name: string): string {
  if (!/^[A-Za-z0-9_]{1,64}$/.test(name)) throw new ConfigError(`${key}: bad name "${name}"`);
  return name;
}

/** Whether GATEWAY_CONSOLE turns the console on (off when unset). */
export function consoleOn(env: Env): boolean {
  const raw = text(env, 'GATEWAY_CONSOLE')?.toLowerCase();
  if (raw === undefined || ['off', 'false', 'no', '0'].includes(raw)) return false;
  if (['on', 'true', 'yes', '1'].includes(raw)) return true;
  throw new ConfigError(`GATEWAY_CONSOLE: expected on or off, got "${raw}"`);
}

/**
 * The session key: GATEWAY_CONSOLE_SESSION_SECRET, or one derived from GATEWAY_SESSION_SECRET
 * (HKDF), so that a partner's cookie can never pass for a staff member's.
 */
function sessionKey(env: Env): Buffer {
  const own = text(env, 'GATEWAY_CONSOLE_SESSION_SECRET');
  const shared = text(env, 'GATEWAY_SESSION_SECRET');
  const [key, secret] = own ? ['GATEWAY_CONSOLE_SESSION_SECRET', own] : ['GATEWAY_SESSION_SECRET', shared];
  if (secret === undefined) {
    throw new ConfigError(
      'missing setting GATEWAY_CONSOLE_SESSION_SECRET (or GATEWAY_SESSION_SECRET) (the staff console is on)',
    );
  }
  if (secret.length < MIN_SECRET_LENGTH)
    throw new ConfigError(`${key}: at least ${MIN_SECRET_LENGTH} characters`);
  return Buffer.from(hkdfSync('sha256', secret, 'zelvaro', 'staff console sessions', 32));
}

/** The console's settings, or undefined when it is off; a missing or bad one throws a ConfigError. */
export function readConsoleConfig(env: Env, gateway: GatewayConfig): ConsoleConfig | undefined {
  if (!consoleOn(env)) return undefined;
  if (!gateway.admin) {
    throw new ConfigError(
      'GATEWAY_CONSOLE: needs GATEWAY_ADMIN_PORT (the console is served on the admin address)',
    );
  }
  const hostRaw = text(env, 'GATEWAY_CONSOLE_DB_HOST');
  let server;
  try {
    server = hostRaw === undefined ? gateway.hosts[0] : parseHost(hostRaw);
  } catch {
    throw new ConfigError(`GATEWAY_CONSOLE_DB_HOST: bad entry "${hostRaw}"`);
  }
  const database = schemaName(
    'GATEWAY_CONSOLE_DB_NAME',
    text(env, 'GATEWAY_CONSOLE_DB_NAME') ?? gateway.databases[0] ?? '',
  );
  const schema = schemaName(
    'GATEWAY_CONSOLE_SCHEMA',
    text(env, 'GATEWAY_CONSOLE_SCHEMA') ?? `${database}_console`,
  );
  if (schema === database) {
    throw new ConfigError('GATEWAY_CONSOLE_SCHEMA: must not be the back office itself');
  }
  const staticRaw = env.GATEWAY_CONSOLE_STATIC_DIR;
  return {
    db: {
      host: server?.host ?? '',
      port: server?.port ?? 3306,
      user: requiredText(env, 'GATEWAY_CONSOLE_DB_USER'),
      password: requiredText(env, 'GATEWAY_CONSOLE_DB_PASSWORD'),
      database,
    },
    schema,
    staffFile: text(env, 'GATEWAY_CONSOLE_STAFF_FILE') ?? consoleDefaults.staffFile,
    staticDir: staticRaw === undefined ? consoleDefaults.staticDir : staticRaw.trim() || undefined,
    sessionKey: sessionKey(env),
    idleSeconds: integer(env, 'GATEWAY_CONSOLE_IDLE_S', consoleDefaults.idleSeconds, 60, SESSION_LIFETIME_S),
    signInPerName: windowSetting(env, 'GATEWAY_CONSOLE_SIGNIN_NAME', consoleDefaults.signInPerName),
    signInPerAddress: windowSetting(env, 'GATEWAY_CONSOLE_SIGNIN_ADDRESS', consoleDefaults.signInPerAddress),
    tls: gateway.tls,
    hstsMaxAgeSeconds: gateway.hstsMaxAgeSeconds,
  };
}
