import { MySql } from './client.ts';
import type { MySqlOptions, RequestObserver } from './client.ts';
import type { ConnectionSettings, Handler } from '../../contract/types.ts';

/** The configuration keys of the five connection settings, as config.json names them. */
const SETTING_KEYS = ['gatewayBase', 'host', 'user', 'password', 'database'] as const;

export interface GatewayConfig {
  readonly settings: ConnectionSettings | null;
  readonly fetch?: typeof fetch;
  readonly credentials?: MySqlOptions['credentials'];
}

/**
 * What the screen learns about one sent request: `within` runs its answer handler (so that
 * requests the handler sends are tied to the same place), `settle` says it is over.
 */
export interface RequestActivity {
  within(handler: () => void): void;
  settle(): void;
}

/** Told of every request `execute` sends; null when nothing on the screen is waiting for it. */
type ActivityHook = () => RequestActivity | null;

let client = new MySql();
let settings: ConnectionSettings | null = null;
let activityHook: ActivityHook | null = null;
// What config.json asked for: 'include' when the gateway is on another origin and binds the
// partner by its session cookie, which the browser sends there only with credentials.
let configCredentials: MySqlOptions['credentials'] | undefined;

/** Lets the screen follow requests (its activity indicator); null stops it. */
export function setActivityHook(hook: ActivityHook | null): void {
  activityHook = hook;
}

/**
 * Sets the app-wide client and settings; with null settings every `execute` sends nothing. The
 * credentials mode is the given one, else the one config.json named, else same-origin.
 */
export function configureGateway(config: GatewayConfig): void {
  settings = config.settings;
  const credentials = config.credentials ?? configCredentials;
  client = new MySql(config.fetch, credentials === undefined ? {} : { credentials });
}

/** Sends one SQL text with the app's settings; does nothing while the settings are incomplete. */
export function execute(sql: string, handler: Handler, observer?: RequestObserver): void {
  if (!settings) return;
  const activity = activityHook?.() ?? null;
  if (!activity) {
    client.Execute(settings, sql, handler, observer);
    return;
  }
  client.Execute(settings, sql, (answer) => activity.within(() => handler(answer)), {
    onSettle: () => {
      activity.settle();
      observer?.onSettle?.();
    },
  });
}

/** The database name that qualifies every table; '' while unset. */
export function currentDatabase(): string {
  return settings?.database ?? '';
}

/** Requests of the app-wide client still waiting for their answers. */
export function pendingRequests(): number {
  return client.pending;
}

/** The setting keys that raw configuration lacks or holds as something other than a text. */
export function missingSettings(raw: unknown): string[] {
  const record = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  return SETTING_KEYS.filter((key) => typeof record[key] !== 'string');
}

/** Connection settings from raw configuration, or null when any is missing. */
export function parseSettings(raw: unknown): ConnectionSettings | null {
  if (missingSettings(raw).length > 0) return null;
  const r = raw as Record<(typeof SETTING_KEYS)[number], string>;
  return {
    gatewayBase: r.gatewayBase,
    host: r.host,
    user: r.user,
    password: r.password,
    database: r.database,
  };
}

/**
 * Reads config.json beside the page; an unreadable file counts as every setting missing. Its
 * optional `credentials` ("include") is kept for the next `configureGateway`.
 */
export async function loadConfig(
  fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init),
): Promise<{ settings: ConnectionSettings | null; missing: string[]; credentials?: 'include' }> {
  let raw: unknown = null;
  try {
    const response = await fetchFn('config.json', { cache: 'no-store' });
    if (response.ok) raw = await response.json();
  } catch {
    // Left as null: the screen starts anyway and the debug log names what is missing.
  }
  const include = (raw as { credentials?: unknown } | null)?.credentials === 'include';
  configCredentials = include ? 'include' : undefined;
  return {
    settings: parseSettings(raw),
    missing: missingSettings(raw),
    ...(include ? { credentials: 'include' } : {}),
  };
}
