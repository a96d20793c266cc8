/*
 * Runs call against small fake fetch functions, so no request leaves the test. The first test
 * records the request options to compare headers and body; the second feeds in refusals, a page
 * that is not JSON and a network failure, and looks at the resulting ApiError. The token and the
 * sign-out handler are module state in api.ts, so each test sets the one it relies on.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, call, onSignedOut, setCsrf } from './api.ts';

/**
 * A fetch that ignores its arguments and builds a new Response per call, since a body can be read
 * only once.
 */
const answer =
  (status: number, body: string): typeof fetch =>
  async () =>
    new Response(body, { status });

describe('console API calls', () => {
  it('sends JSON with the CSRF token on a change, not on a read', async () => {
    const seen: RequestInit[] = [];
    const fetcher = (async (_url: string, init: RequestInit) => {
      seen.push(init);
      return new Response('{"ok":true}');
    }) as unknown as typeof fetch;
    setCsrf('token-1');
    expect(await call('POST', 'news', { a: 1 }, fetcher)).toEqual({ ok: true });
    await call('GET', 'news', undefined, fetcher);
    // Compared whole, so an extra header on the read would fail the test as well.
    expect(seen.map((s) => s.headers)).toEqual([
      { accept: 'application/json', 'content-type': 'application/json', 'x-csrf-token': 'token-1' },
      { accept: 'application/json' },
    ]);
    expect(seen[0]?.body).toBe('{"a":1}');
  });

  it('turns every refusal and failure into an error with a message for the page', async () => {
    const signedOut: string[] = [];
    onSignedOut((m) => signedOut.push(m));
    // Each case holds the fetch, the path, the expected status and the expected message; status 0
    // stands for no answer at all. The path matters for 401, where signin is treated apart.
    const cases: [typeof fetch, string, number, string][] = [
      [
        answer(409, '{"error":"changed","message":"Közben megváltozott."}'),
        'news',
        409,
        'Közben megváltozott.',
      ],
      [answer(502, '<html>Bad gateway</html>'), 'news', 502, 'Váratlan válasz a szolgáltatástól (HTTP 502).'],
      [
        async () => Promise.reject(new TypeError('Failed to fetch')),
        'news',
        0,
        'A szolgáltatás nem érhető el; ellenőrizze a kapcsolatot, és próbálja újra.',
      ],
      [answer(401, '{"error":"session-expired","message":"Lejárt."}'), 'accounts', 401, 'Lejárt.'],
      [
        answer(401, '{"error":"signin-failed","message":"Hibás név vagy jelszó."}'),
        'signin',
        401,
        'Hibás név vagy jelszó.',
      ],
    ];
    for (const [fetcher, path, status, message] of cases) {
      const error = await call('GET', path, undefined, fetcher).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiError);
      expect([(error as ApiError).status, (error as ApiError).message]).toEqual([status, message]);
    }
    // Only an ended session sends the page back to its sign-in, not a failed sign-in.
    expect(signedOut).toEqual(['Lejárt.']);
  });
});
