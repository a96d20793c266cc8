import { afterEach, describe, expect, it, vi } from 'vitest';
import { MySql, charsetOf, requestUrl } from './client.ts';
import { fieldText } from '../../contract/values.ts';
import type { Answer, ConnectionSettings } from '../../contract/types.ts';

/**
 * The space in the user name and the &, = and ' in the password would split or alter the query
 * string if they went out unencoded.
 */
const settings: ConnectionSettings = {
  gatewayBase: 'https://gw.example/api/',
  host: 'db.local',
  user: 'app user',
  password: "p&ss=w'rd",
  database: 'zelvaro',
};

const body = (json: string): string => `MySql._internalCallback(${json});`;
const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

/** A fetch whose answers the test hands out one by one, in any order. */
function deferredFetch() {
  // Filled while fetch is being called, since a promise executor runs synchronously; a test can
  // therefore read calls[0] right after Execute.
  const calls: { url: string; init: RequestInit | undefined; answer: (r: Response | Error) => void }[] = [];
  const fetchFn = vi.fn(
    (url: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        calls.push({
          url: url instanceof Request ? url.url : url.toString(),
          init,
          // An Error rejects the promise, as fetch does on a network failure; a Response of
          // whatever status resolves it.
          answer: (r) => (r instanceof Error ? reject(r) : resolve(r)),
        });
      }),
  );
  return { fetchFn, calls };
}

/** Lets the client's promise chain run to its end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('request address', () => {
  it('carries the six keys in order, every value percent-encoded', () => {
    expect(requestUrl(settings, "SELECT 'á' x")).toBe(
      'https://gw.example/api/sql.aspx?Host=db.local&Username=app%20user&Password=p%26ss%3Dw%27rd' +
        '&Database=zelvaro&sql=SELECT%20%27%C3%A1%27%20x&Callback=MySql._internalCallback',
    );
  });

  // encodeURIComponent leaves !'()* as they are and throws on a lone surrogate, so it does not
  // meet this table by itself. The surrogate must become U+FFFD, which is EF BF BD in UTF-8.
  const encodings: [string, string][] = [
    ['AZaz09-._~', 'AZaz09-._~'],
    ["!'()*", '%21%27%28%29%2A'],
    ['+/?#&=%', '%2B%2F%3F%23%26%3D%25'],
    ['\n\t\0', '%0A%09%00'],
    ['ő€😀', '%C5%91%E2%82%AC%F0%9F%98%80'],
    ['\ud800', '%EF%BF%BD'],
  ];
  for (const [sql, want] of encodings)
    it(`encodes ${JSON.stringify(sql)}`, () =>
      expect(requestUrl(settings, sql)).toContain(`&sql=${want}&Callback=`));
});

describe('content type charset', () => {
  // The parameter name matches in either case, blanks around "=" and quotes are dropped, and other
  // parameters are passed over. The value keeps its own case, so "UTF-8" is not lowered.
  const cases: [string | null, string | null][] = [
    ['text/javascript; charset=iso-8859-2', 'iso-8859-2'],
    ['application/javascript;Charset="UTF-8"', 'UTF-8'],
    ['text/plain; format=flowed ; charset = windows-1250', 'windows-1250'],
    ['text/javascript', null],
    [null, null],
  ];
  for (const [type, want] of cases) it(`of ${String(type)}`, () => expect(charsetOf(type)).toBe(want));
});

describe('Execute', () => {
  // The spies below replace console.error for the whole process, so they have to be undone between
  // tests.
  afterEach(() => vi.restoreAllMocks());

  it('sends one plain GET and returns before the answer', async () => {
    const { fetchFn, calls } = deferredFetch();
    const handler = vi.fn();
    new MySql(fetchFn).Execute(settings, 'SELECT 1', handler);
    expect(fetchFn).toHaveBeenCalledTimes(1);
    // An absent init or method counts as a GET, which is fetch's own default.
    const init = calls[0]?.init ?? {};
    expect(init.method ?? 'GET').toBe('GET');
    expect(init.body).toBeUndefined();
    // A GET without custom headers needs no CORS preflight; an added header could bring one about.
    expect(init.headers).toBeUndefined();
    expect(init.credentials).toBe('same-origin');
    // The fetch promise is still open, so even after the wait the handler must not have run.
    await settle();
    expect(handler).not.toHaveBeenCalled();
  });

  it('takes the credentials mode from its options', () => {
    const { fetchFn, calls } = deferredFetch();
    new MySql(fetchFn, { credentials: 'include' }).Execute(settings, 'SELECT 1', () => {});
    expect(calls[0]?.init?.credentials).toBe('include');
  });

  it('hands answers that come back in reverse order each to its own handler', async () => {
    const { fetchFn, calls } = deferredFetch();
    const client = new MySql(fetchFn);
    const seen: string[] = [];
    // Each handler writes its own label beside the number it received, so `seen` shows both the
    // order of the calls and whether an answer went to the wrong handler.
    const first = vi.fn((a: Answer) => seen.push(`first:${fieldText(a.Result[0]?.['n'])}`));
    const second = vi.fn((a: Answer) => seen.push(`second:${fieldText(a.Result[0]?.['n'])}`));
    client.Execute(settings, 'SELECT 1 n', first);
    client.Execute(settings, 'SELECT 2 n', second);
    expect(client.pending).toBe(2);

    // The later request is answered first: pending falls from 2 to 1 and the first handler keeps
    // waiting for its own answer.
    calls[1]?.answer(new Response(body('{"Success":true,"Result":[{"n":2}]}')));
    await settle();
    expect(seen).toEqual(['second:2']);
    expect(client.pending).toBe(1);

    calls[0]?.answer(new Response(body('{"Success":true,"Result":[{"n":1}]}')));
    await settle();
    expect(seen).toEqual(['second:2', 'first:1']);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
    expect(client.pending).toBe(0);
  });

  // A statement that failed is still an answer: the handler runs and has to look at Success,
  // unlike with the failed requests below.
  it('hands an answer of Success false alone to the handler with no rows', async () => {
    const handler = vi.fn();
    new MySql(async () => new Response(body('{"Success":false}'))).Execute(settings, 'SELECT x', handler);
    await settle();
    expect(handler).toHaveBeenCalledWith({ Success: false, Result: [] });
  });

  it('decodes the body by the charset its content type names', async () => {
    // "Győr ár" in ISO-8859-2: ő is 0xF5 and á is 0xE1 there.
    const bytes = new Uint8Array([
      ...utf8('MySql._internalCallback({"Success":true,"Result":[{"v":"Gy'),
      0xf5,
      ...utf8('r '),
      0xe1,
      ...utf8('r"}]});'),
    ]);
    const handler = vi.fn();
    const response = new Response(bytes, {
      headers: { 'content-type': 'text/javascript; charset=iso-8859-2' },
    });
    new MySql(async () => response).Execute(settings, 'SELECT v', handler);
    await settle();
    // The ő shows that the charset of the header was used: 0xF5 is õ in ISO-8859-1 and does not
    // occur in valid UTF-8.
    expect(handler).toHaveBeenCalledWith({ Success: true, Result: [{ v: 'Győr ár' }] });
  });

  describe('failed requests: the handler never runs, nothing is thrown or logged', () => {
    // This body is acceptable by itself, so the cases that carry it can fail only through their
    // status or charset.
    const ok = body('{"Success":true,"Result":[]}');
    // The 304 case has a null body because the Response constructor throws when that status is
    // given one.
    const failures: [string, () => Promise<Response>][] = [
      ['status 500', async () => new Response(ok, { status: 500 })],
      ['status 304', async () => new Response(null, { status: 304 })],
      ['status 404', async () => new Response(ok, { status: 404 })],
      ['network error', async () => Promise.reject(new TypeError('Failed to fetch'))],
      [
        'fetch throwing at once',
        () => {
          // Thrown during the call itself, before any promise exists, so a catch on the returned
          // promise would miss it; Execute must not let it out to its caller.
          throw new TypeError('bad');
        },
      ],
      ['a body that is not an answer', async () => new Response('<html>oops</html>')],
      [
        'a body that is not UTF-8',
        async () =>
          new Response(
            // 0xE1 is á in ISO-8859-2 but a broken sequence in UTF-8, here inside a JSON string.
            new Uint8Array([...utf8('MySql._internalCallback({"Result":[{"v":"'), 0xe1, ...utf8('"}]});')]),
          ),
      ],
      [
        'an unknown charset',
        async () => new Response(ok, { headers: { 'content-type': 'text/javascript; charset=klingon' } }),
      ],
    ];
    for (const [name, fetchFn] of failures)
      it(name, async () => {
        // Without a mock implementation the spy only counts and still prints, so an unexpected log
        // stays readable in the output.
        const log = vi.spyOn(console, 'error');
        const handler = vi.fn();
        const onSettle = vi.fn();
        const client = new MySql(fetchFn);
        client.Execute(settings, 'SELECT 1', handler, { onSettle });
        await settle();
        expect(handler).not.toHaveBeenCalled();
        // The observer hears of a failure although the handler does not, which makes it the place
        // to end a waiting state.
        expect(onSettle).toHaveBeenCalledTimes(1);
        expect(client.pending).toBe(0);
        expect(log).not.toHaveBeenCalled();
      });
  });

  describe('a refusal that says the sign-in has ended', () => {
    const cases: [string, () => Response, boolean][] = [
      [
        '403 with the sign-in text',
        () => new Response('partner statement without a sign-in: sign in first', { status: 403 }),
        true,
      ],
      [
        '403 of another refusal',
        () => new Response('partner not allowed: not the signed-in partner', { status: 403 }),
        false,
      ],
      ['503 of a database away', () => new Response('database unavailable', { status: 503 }), false],
      [
        '200 whose body holds the text',
        () => new Response(body('{"Result":[{"v":"partner statement without a sign-in"}]}')),
        false,
      ],
    ];
    for (const [name, response, ended] of cases)
      it(`${name}: ${ended ? 'told as ended, before settling' : 'not told'}`, async () => {
        const order: string[] = [];
        const handler = vi.fn();
        new MySql(async () => response()).Execute(settings, 'SELECT 1', handler, {
          onSignInEnded: () => order.push('ended'),
          onSettle: () => order.push('settled'),
        });
        await settle();
        expect(order).toEqual(ended ? ['ended', 'settled'] : ['settled']);
        expect(handler).toHaveBeenCalledTimes(name.startsWith('200') ? 1 : 0);
      });
  });

  it('tells the observer once, after the handler', async () => {
    const order: string[] = [];
    new MySql(async () => new Response(body('{"Success":true}'))).Execute(
      settings,
      'SELECT 1',
      () => order.push('handler'),
      { onSettle: () => order.push('settled') },
    );
    await settle();
    expect(order).toEqual(['handler', 'settled']);
  });

  it('keeps a throwing handler from reaching other requests', async () => {
    // Silenced because one log is expected here: an error in a handler is reported, whereas a
    // failed request stays quiet.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { fetchFn, calls } = deferredFetch();
    const client = new MySql(fetchFn);
    const later = vi.fn();
    const onSettle = vi.fn();
    client.Execute(
      settings,
      'SELECT 1',
      () => {
        throw new Error('handler bug');
      },
      { onSettle },
    );
    client.Execute(settings, 'SELECT 2', later);
    // An empty object is a valid answer with Success false and no rows, which is enough to run
    // both handlers.
    calls[0]?.answer(new Response(body('{}')));
    calls[1]?.answer(new Response(body('{}')));
    await settle();
    expect(later).toHaveBeenCalledTimes(1);
    // The throw must not skip the observer of the same request, nor leave that request counted in
    // pending.
    expect(onSettle).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledTimes(1);
    expect(client.pending).toBe(0);
  });
});
