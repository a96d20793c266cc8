/** The console's JSON API as the page calls it, by its route table: its session's CSRF token on every change. */
import type { Refusal } from '../../contract/console.ts';
import {
  consoleRoutes,
  type BodyOf,
  type ParamsOf,
  type QueryOf,
  type ReplyOf,
  type Route,
} from '../../contract/console-routes.ts';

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

const BASE = '/console/api';
let csrf = '';
let signedOut: (message: string) => void = () => undefined;

export function setCsrf(token: string): void {
  csrf = token;
}

/** What the page does when the service says the session is over. */
export function onSignedOut(handler: (message: string) => void): void {
  signedOut = handler;
}

/** What a call of the route sends: its path parameters, query and body, each where the route takes one. */
type CallInput<R> = (ParamsOf<R> extends undefined ? unknown : { readonly params: ParamsOf<R> }) &
  (QueryOf<R> extends undefined ? unknown : { readonly query: QueryOf<R> }) &
  (BodyOf<R> extends undefined ? unknown : { readonly body: BodyOf<R> });

/** The address of a call: the path with its parameters, and the query's values that are set. */
function address(route: Route, input: { params?: object; query?: object }): string {
  const params = (input.params ?? {}) as Record<string, unknown>;
  const path = route.path.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(String(params[name])));
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(input.query ?? {}))
    if (value !== undefined && value !== '') query.set(key, String(value));
  const search = query.toString();
  return `${BASE}${path}${search ? `?${search}` : ''}`;
}

/** One API call; a refusal or a failure rejects with an ApiError carrying a message for the page. */
export async function call<R extends Route>(
  route: R,
  ...[input]: unknown extends CallInput<R> ? [CallInput<R>?] : [CallInput<R>]
): Promise<ReplyOf<R>> {
  const { body } = (input ?? {}) as { body?: unknown };
  let response: Response;
  try {
    response = await fetch(address(route, input ?? {}), {
      method: route.method,
      credentials: 'same-origin',
      headers: {
        accept: 'application/json',
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(route.method === 'GET' ? {} : { 'x-csrf-token': csrf }),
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
    // A failed sign-in, or the first look at a session, is no session that ended.
    const opening: readonly Route[] = [consoleRoutes.signIn, consoleRoutes.session];
    if (response.status === 401 && !opening.includes(route)) signedOut(error.message);
    throw error;
  }
  return answer as ReplyOf<R>;
}
