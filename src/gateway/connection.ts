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

/**
 * Asked at every `execute`: what to run if the service answers that the request's sign-in has
 * ended; null while the app holds no sign-in.
 */
type SignInEndHook = () => (() => void) | null;

let client = new MySql();
let settings: ConnectionSettings | null = null;
let activityHook: ActivityHook | null = null;
let signInEndHook: SignInEndHook | null = null;
// What config.json asked for: 'include' when the gateway is on another origin and binds the
// partner by its session cookie, which the browser sends there only with credentials.
let configCredentials: MySqlOptions['credentials'] | undefined;

/** Lets the screen follow requests (its activity indicator); null stops it. */
export function setActivityHook(hook: ActivityHook | null): void {
  activityHook = hook;
}

/** Lets the app hear that the service has ended the sign-in a request was sent under; null stops it. */
export function setSignInEndHook(hook: SignInEndHook | null): void {
  signInEndHook = hook;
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
  // Taken at the call: the place of the tap and the sign-in it was made under.
  const activity = activityHook?.() ?? null;
  const signInEnded = signInEndHook?.() ?? null;
  client.Execute(settings, sql, activity ? (answer) => activity.within(() => handler(answer)) : handler, {
    onSignInEnded: () => {
      signInEnded?.();
      observer?.onSignInEnded?.();
    },
    onSettle: () => {
      activity?.settle();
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
 * How long the app waits for config.json: on a link that stalls rather than fails, the app goes on
 * after it as without the file, and the taps that waited for it send nothing.
 */
export const CONFIG_TIME_LIMIT_MS = 5000;

/** What reading config.json gave; `reached` is false when no answer came (no network, or none in time). */
export interface ReadConfig {
  readonly settings: ConnectionSettings | null;
  readonly missing: string[];
  readonly credentials?: 'include';
  readonly reached: boolean;
}

/**
 * Reads config.json beside the page; an unreadable file, or one that has not come within
 * `timeLimitMs`, counts as every setting missing. Its optional `credentials` ("include") is kept
 * for the next `configureGateway`.
 */
export async function loadConfig(
  fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init),
  timeLimitMs = CONFIG_TIME_LIMIT_MS,
): Promise<ReadConfig> {
  const limit = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => {
      limit.abort();
      resolve('late');
    }, timeLimitMs);
  });
  // 'away': no answer at all (no network). An error status or a body that is not JSON is an answer.
  const read = (async () => {
    const response = await fetchFn('config.json', { cache: 'no-store', signal: limit.signal }).catch(
      () => 'away' as const,
    );
    if (response === 'away') return response;
    return response.ok ? ((await response.json()) as unknown) : null;
  })().catch(() => null);
  const got = await Promise.race([read, late]);
  clearTimeout(timer);
  // Without an answer, or without one in time, the app may read it again later.
  const reached = got !== 'away' && got !== 'late';
  // Left as null when unreadable: the screen starts anyway and the debug log names what is missing.
  const raw = reached ? got : null;
  const include = (raw as { credentials?: unknown } | null)?.credentials === 'include';
  configCredentials = include ? 'include' : undefined;
  return {
    settings: parseSettings(raw),
    missing: missingSettings(raw),
    reached,
    ...(include ? { credentials: 'include' } : {}),
  };
}
