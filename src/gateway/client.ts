import { readAnswer } from './answer.ts';
import { CALLBACK, QUERY_KEYS, SIGN_IN_ENDED, type QueryKey } from '../../contract/protocol.ts';
import type { Answer, ConnectionSettings, Handler } from '../../contract/types.ts';

/** Told once when a request has been answered (after its handler) or has failed. */
export interface RequestObserver {
  readonly onSettle?: () => void;
  /**
   * Told, before `onSettle`, when the service refused the request because it carries no valid
   * sign-in; for the handler this is a failed request like any other.
   */
  readonly onSignInEnded?: () => void;
}

/** What came back for one request: its answer, nothing usable, or the word that its sign-in has ended. */
type Outcome = Answer | null | typeof ENDED;
const ENDED = Symbol('sign-in ended');

export interface MySqlOptions {
  /** 'include' lets a gateway on another origin receive its cookies; the default keeps them same-origin. */
  readonly credentials?: RequestCredentials;
}

const utf8 = new TextEncoder();
const unreserved = /[A-Za-z0-9\-._~]/;

/** Percent-encodes a query value byte by byte over its UTF-8 form; lone surrogates are sent as U+FFFD. */
export function encodeQueryValue(value: string): string {
  let out = '';
  for (const byte of utf8.encode(value)) {
    const c = String.fromCharCode(byte);
    out += unreserved.test(c) ? c : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** The gateway address for one SQL text; the keys and their order are fixed by the service. */
export function requestUrl(settings: ConnectionSettings, sql: string): string {
  const values: Record<QueryKey, string> = {
    Host: settings.host,
    Username: settings.user,
    Password: settings.password,
    Database: settings.database,
    sql,
    Callback: CALLBACK,
  };
  return `${settings.gatewayBase}sql.aspx?${QUERY_KEYS.map((k) => `${k}=${encodeQueryValue(values[k])}`).join('&')}`;
}

/** The charset parameter of a content type, or null when it names none. */
export function charsetOf(contentType: string | null): string | null {
  for (const param of (contentType ?? '').split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    return param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
  }
  return null;
}

/** The gateway client: one GET per `Execute`, each answer handed to the handler of its own request. */
export class MySql {
  readonly #fetch: typeof fetch;
  readonly #credentials: RequestCredentials;
  readonly #waiting = new Set<object>();

  // The default looks fetch up at call time, and never calls it as a method of this object.
  constructor(
    fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init),
    options: MySqlOptions = {},
  ) {
    this.#fetch = fetchFn;
    this.#credentials = options.credentials ?? 'same-origin';
  }

  /** Requests sent and neither answered nor failed yet. */
  get pending(): number {
    return this.#waiting.size;
  }

  /**
   * Sends the SQL text and returns at once. Later the handler runs once with the answer, or, if the
   * request fails, never; failures are silent and never retried.
   */
  Execute(settings: ConnectionSettings, sql: string, handler: Handler, observer?: RequestObserver): void {
    const request = {};
    this.#waiting.add(request);
    void this.#answer(requestUrl(settings, sql)).then((answer) => {
      if (answer === ENDED) {
        if (observer?.onSignInEnded) guarded(observer.onSignInEnded);
      } else if (answer) guarded(() => handler(answer));
      this.#waiting.delete(request);
      if (observer?.onSettle) guarded(observer.onSettle);
    });
  }

  async #answer(url: string): Promise<Outcome> {
    try {
      // No cache mode of our own: the browser would add request headers for it, and the service
      // already marks every answer no-store.
      const response = await this.#fetch(url, { credentials: this.#credentials });
      if (response.status === 403 && (await response.text()).startsWith(SIGN_IN_ENDED)) return ENDED;
      if (response.status < 200 || response.status > 299) return null;
      const decoder = new TextDecoder(charsetOf(response.headers.get('content-type')) ?? 'utf-8', {
        fatal: true,
      });
      return readAnswer(decoder.decode(await response.arrayBuffer()));
    } catch {
      return null;
    }
  }
}

// A fault in one handler is a bug to see in the console, not a rejection that stops later answers.
function guarded(callback: () => void): void {
  try {
    callback();
  } catch (error) {
    console.error(error);
  }
}
