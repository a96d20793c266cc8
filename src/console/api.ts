/** The console's JSON API as the page calls it: its session's CSRF token on every change. */
import type { Refusal } from '../../contract/console.ts';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly current?: unknown,
  ) {
    super(message);
  }
}

const BASE = '/console/api/';
let csrf = '';
let signedOut: (message: string) => void = () => undefined;

export function setCsrf(token: string): void {
  csrf = token;
}

/** What the page does when the service says the session is over. */
export function onSignedOut(handler: (message: string) => void): void {
  signedOut = handler;
}

/** One API call; a refusal or a failure rejects with an ApiError carrying a message for the page. */
export async function call<T>(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  body?: unknown,
  fetcher: typeof fetch = fetch,
): Promise<T> {
  let response: Response;
  try {
    response = await fetcher(BASE + path, {
      method,
      credentials: 'same-origin',
      headers: {
        accept: 'application/json',
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(method === 'GET' ? {} : { 'x-csrf-token': csrf }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
  } catch {
    throw new ApiError(
      0,
      'network',
      'A szolgáltatás nem érhető el; ellenőrizze a kapcsolatot, és próbálja újra.',
    );
  }
  const text = await response.text().catch(() => '');
  let answer: unknown = null;
  try {
    answer = text ? JSON.parse(text) : null;
  } catch {
    // Not the console's own answer (a proxy's error page, say): the status tells the rest.
  }
  if (!response.ok) {
    const refusal = (answer ?? {}) as Partial<Refusal>;
    const error = new ApiError(
      response.status,
      refusal.error ?? 'unknown',
      refusal.message ?? `Váratlan válasz a szolgáltatástól (HTTP ${response.status}).`,
      refusal.current,
    );
    if (response.status === 401 && path !== 'signin' && path !== 'session') signedOut(error.message);
    throw error;
  }
  return answer as T;
}
