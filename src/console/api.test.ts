/*
 * Checks the page's API call function against a stubbed fetch, so no service is needed. The first
 * test records what goes out: method, address, headers and body. The second feeds in refusals and
 * failures and checks the error that comes back, and which of them trigger the signed-out handler.
 * The CSRF token and that handler are module state in api.ts, which the clean-up after each test
 * does not reset.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { consoleRoutes } from '../../contract/console-routes.ts';
import { ApiError, call, onSignedOut, setCsrf } from './api.ts';

const answer =
  (status: number, body: string): typeof fetch =>
  async () =>
    new Response(body, { status });

// Puts the real fetch back, so that one test's stub does not reach the next.
afterEach(() => vi.unstubAllGlobals());

describe('console API calls', () => {
  it('sends JSON with the CSRF token on a change, not on a read, to the address of its route', async () => {
    const seen: [string, RequestInit][] = [];
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      seen.push([url, init]);
      return new Response('{"ok":true}');
    });
    // Set before any call, so the two reads below also prove that a GET leaves the token out.
    setCsrf('token-1');
    const fields = { kelt: '2018-12-14', shortdesc: 'a', newslink: 'b', aktiv: 1, sorrend: 1 };
    expect(
      await call(consoleRoutes.editNews, { params: { id: 7 }, body: { expected: fields, news: fields } }),
    ).toEqual({ ok: true });
    // Covers the query's encoding: in "á b&c" the space becomes + and the & becomes %26, so the
    // text stays one value.
    await call(consoleRoutes.listAccounts, { query: { state: 'pending', q: 'á b&c', offset: 25 } });
    // An empty string is dropped from the address but false is kept, which leaves just
    // "?phone=false".
    await call(consoleRoutes.listNews, { query: { q: '', phone: false } });
    expect(seen.map(([url, init]) => [init.method, url, init.headers])).toEqual([
      [
        'PUT',
        '/console/api/news/7',
        { accept: 'application/json', 'content-type': 'application/json', 'x-csrf-token': 'token-1' },
      ],
      [
        'GET',
        '/console/api/accounts/list?state=pending&q=%C3%A1+b%26c&offset=25',
        { accept: 'application/json' },
      ],
      ['GET', '/console/api/news/list?phone=false', { accept: 'application/json' }],
    ]);
    expect(seen[0]?.[1].body).toBe(JSON.stringify({ expected: fields, news: fields }));
  });

  it('turns every refusal and failure into an error with a message for the page', async () => {
    const signedOut: string[] = [];
    onSignedOut((m) => signedOut.push(m));
    // Each case is the stubbed fetch, the route, and the expected status and message. The HTML
    // body is not JSON, so its message is made from the status; a fetch that rejects gives status
    // 0.
    const cases: [
      typeof fetch,
      typeof consoleRoutes.session | typeof consoleRoutes.phoneNews,
      number,
      string,
    ][] = [
      [
        answer(409, '{"error":"changed","message":"Közben megváltozott."}'),
        consoleRoutes.phoneNews,
        409,
        'Közben megváltozott.',
      ],
      [
        answer(502, '<html>Bad gateway</html>'),
        consoleRoutes.phoneNews,
        502,
        'Váratlan válasz a szolgáltatástól (HTTP 502).',
      ],
      [
        async () => Promise.reject(new TypeError('Failed to fetch')),
        consoleRoutes.phoneNews,
        0,
        'A szolgáltatás nem érhető el; ellenőrizze a kapcsolatot, és próbálja újra.',
      ],
      [
        answer(401, '{"error":"session-expired","message":"Lejárt."}'),
        consoleRoutes.phoneNews,
        401,
        'Lejárt.',
      ],
      [
        answer(401, '{"error":"session-missing","message":"Nincs bejelentkezve."}'),
        consoleRoutes.session,
        401,
        'Nincs bejelentkezve.',
      ],
    ];
    for (const [fetcher, route, status, message] of cases) {
      vi.stubGlobal('fetch', fetcher);
      // The catch turns the rejection into a value to inspect. Had the call succeeded, its reply
      // would fail the ApiError check.
      const error = await call(route).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiError);
      expect([(error as ApiError).status, (error as ApiError).message]).toEqual([status, message]);
    }
    // Of the three 401 replies in this test, two are on the session and sign-in routes, so the
    // handler must have run once, with "Lejárt.".
    vi.stubGlobal('fetch', answer(401, '{"error":"signin-failed","message":"Hibás név vagy jelszó."}'));
    await call(consoleRoutes.signIn, { body: { name: 'anna', password: 'x' } }).catch(() => undefined);
    // Only an ended session sends the page back to its sign-in, not a failed sign-in or the first look.
    expect(signedOut).toEqual(['Lejárt.']);
  });
});
